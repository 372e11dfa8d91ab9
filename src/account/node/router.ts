import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { AccountSession } from './accountSession.js';

/** What the account procedures work with, handed in by the host. */
export interface AccountAreaDeps {
  readonly session: () => AccountSession;
}

/** The account's procedures: the stored session at start, and signing it in or out. */
export function accountAreaRouter(deps: AccountAreaDeps) {
  return router({
    /** The stored user record (null when none or unreadable) and whether a token is held. */
    session: procedure.query(() => deps.session().read()),

    /** Signs the account in (fetching its user record) or out; answers the user, or null. */
    setAuthenticated: procedure
      .input(z.object({ authenticate: z.boolean() }).strict())
      .mutation(({ input }) => deps.session().setAuthenticated(input.authenticate)),
  });
}
