import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { positiveIdInput, procedure, router } from '../../base/node/trpc.js';
import { SHARE_FILE_FORMATS } from '../common/shareFiles.js';
import { EntryGoneError, type EntryShareService } from './entryShare.js';
import { localeInput } from './localeInput.js';

/** What the share procedures work with, handed in by the host. */
export interface ShareAreaDeps {
  readonly shares: () => EntryShareService;
}

/** The editor pane's document as it is now: its stored form and the entry's time. */
const paneDocument = z
  .object({
    content: z
      .string()
      .min(2)
      .max(64 * 1024 * 1024),
    diaryAt: z.date(),
  })
  .strict();

export function shareRouter(deps: ShareAreaDeps) {
  return router({
    /**
     * Writes one entry as a file of the format (the stored entry, or the pane's document when
     * given) and answers the ticket of its bytes ("/shares/" + ticket) and its name. A share that
     * fails answers 422 with its reason; an entry that is
     * not there, 404.
     */
    file: procedure
      .input(
        z
          .object({
            format: z.enum(SHARE_FILE_FORMATS),
            id: positiveIdInput,
            locale: localeInput,
            pane: paneDocument.optional(),
          })
          .strict(),
      )
      .mutation(async ({ input }) => {
        const source = input.pane
          ? { origin: 'pane' as const, id: input.id, ...input.pane }
          : { origin: 'stored' as const, id: input.id };
        try {
          return await deps.shares().share(input.format, source, input.locale);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          if (error instanceof EntryGoneError) throw new TRPCError({ code: 'NOT_FOUND', message });
          throw new TRPCError({ code: 'UNPROCESSABLE_CONTENT', message, cause: error });
        }
      }),
  });
}
