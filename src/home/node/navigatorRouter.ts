import { z } from 'zod';
import { NavigatorType } from '../../base/common/appEnums.js';
import { errorText, log } from '../../base/common/log.js';
import { procedure, router } from '../../base/node/trpc.js';
import type { PreferencesStore } from '../../platform/node/preferences.js';
import {
  navigatorSwitchKey,
  navigatorSwitchValue,
  type NavigatorSwitchKind,
} from '../common/navigatorSwitches.js';

/** What the switch procedures work with, handed in by the host. */
export interface NavigatorRouterDeps {
  readonly preferences: PreferencesStore;
  /** Announces a written switch (its family and value), and the preference key to the page's streams. */
  readonly changed: (kind: NavigatorSwitchKind, enabled: boolean, key: string) => void;
  /** The values of a family's switches as they are written, until `signal` aborts. */
  readonly changes: (kind: NavigatorSwitchKind, signal?: AbortSignal) => AsyncIterable<boolean>;
}

const kind = z.enum(['drawer', 'bar']);
const member = z
  .string()
  .max(40)
  .transform((name, ctx) => {
    const type = NavigatorType.byName(name);
    if (!type) {
      ctx.addIssue({ code: 'custom', message: 'No such navigation item' });
      return z.NEVER;
    }
    return type;
  });

/** The values of `types` in a family: each stored flag, or the family's default. */
export function readNavigatorSwitches(
  preferences: PreferencesStore,
  family: NavigatorSwitchKind,
  types: readonly NavigatorType[],
): boolean[] {
  return types.map((type) =>
    navigatorSwitchValue(family, type, preferences.getBool(navigatorSwitchKey(family, type))),
  );
}

/**
 * The drawer's and the bottom bar's switches: a group is read in one call, and every write is
 * announced, also one the store could not keep (the drawer then reads what the store holds).
 */
export function navigatorRouter(deps: NavigatorRouterDeps) {
  return router({
    switches: procedure
      .input(z.object({ kind, types: z.array(member).max(40) }).strict())
      .query(({ input }) => readNavigatorSwitches(deps.preferences, input.kind, input.types)),

    setSwitch: procedure
      .input(z.object({ kind, type: member, enabled: z.boolean() }).strict())
      .mutation(async ({ input }) => {
        const key = navigatorSwitchKey(input.kind, input.type);
        let stored = true;
        try {
          await deps.preferences.set(key, input.enabled);
        } catch (error) {
          stored = false;
          log().warning(`Storing ${key} failed: ${errorText(error)}`);
        }
        deps.changed(input.kind, input.enabled, key);
        return stored;
      }),

    changes: procedure.input(z.object({ kind }).strict()).subscription(async function* ({ input, signal }) {
      for await (const enabled of deps.changes(input.kind, signal)) yield enabled;
    }),
  });
}
