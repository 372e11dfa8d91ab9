import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import { ATTACHMENT_KEY_FOLDERS, attachmentKey, isKeyFileName } from '../common/attachmentKey.js';
import type { AttachmentCache } from './attachmentCache.js';

/** What the media procedures work with; asked for at each call. */
export interface MediaAreaDeps {
  readonly attachmentCache: () => AttachmentCache;
}

const keyInput = z
  .object({
    folder: z.enum(ATTACHMENT_KEY_FOLDERS),
    name: z.string().min(1).max(255).refine(isKeyFileName, 'Not a plain file name'),
  })
  .strict();

/** The media procedures: the progress of attachments fetched from the drives. */
export function mediaAreaRouter(deps: MediaAreaDeps) {
  return router({
    /**
     * How the fetches of attachments from the drives go (of one key, or of every key without
     * one): where each running fetch stands, then a few reports a second at most per fetch,
     * and its end ("done" or "failed"). Nothing while no file needs a fetch.
     */
    attachmentProgress: procedure.input(keyInput.optional()).subscription(async function* ({
      input,
      signal,
    }) {
      const key = input === undefined ? null : attachmentKey(input.folder, input.name);
      yield* deps.attachmentCache().progress.follow(key, signal);
    }),
  });
}
