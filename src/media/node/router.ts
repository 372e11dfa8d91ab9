import { z } from 'zod';
import { notFound, procedure, router } from '../../base/node/trpc.js';
import { ATTACHMENT_KEY_FOLDERS, attachmentKey, isKeyFileName } from '../common/attachmentKey.js';
import type { AttachmentCache } from './attachmentCache.js';
import { UserFonts, type UserFontsDeps } from './userFonts.js';

/** What the media procedures work with; asked for at each call. */
export interface MediaAreaDeps {
  readonly attachmentCache: () => AttachmentCache;
  readonly fonts: UserFontsDeps;
}

const keyInput = z
  .object({
    folder: z.enum(ATTACHMENT_KEY_FOLDERS),
    name: z.string().min(1).max(255).refine(isKeyFileName, 'Not a plain file name'),
  })
  .strict();

const upload = z.string().regex(/^[0-9a-f]{32}$/);

/** The media procedures: the progress of attachments fetched from the drives, and the fonts the user chooses from. */
export function mediaAreaRouter(deps: MediaAreaDeps) {
  const fonts = new UserFonts(deps.fonts);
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
    /** The live fonts, bundled families and the user's files, in table order. */
    fonts: procedure.query(() => fonts.list()),
    /** An uploaded TrueType or OpenType file as a new font, or the message why it was not taken. */
    addFont: procedure
      .input(z.object({ upload, name: z.string().min(1).max(255).optional() }).strict())
      .mutation(({ input }) => fonts.add(input.upload, input.name)),
    /** A font marked deleted, its file removed. */
    deleteFont: procedure.input(z.object({ id: z.bigint() }).strict()).mutation(async ({ input }) => {
      if (!(await fonts.delete(input.id))) notFound(`No font ${input.id}`);
    }),
  });
}
