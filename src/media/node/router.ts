import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { notFound, procedure, router } from '../../base/node/trpc.js';
import { configRepositoryOf } from '../../config/node/configRepository.js';
import { backgroundRepositoryOf } from '../../data/access/node/backgroundRepository.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { ATTACHMENT_KEY_FOLDERS, attachmentKey, isKeyFileName } from '../common/attachmentKey.js';
import type { AttachmentCache } from './attachmentCache.js';
import { addCustomBackground } from './customBackgrounds.js';
import { saveIntoPicturesFolder } from './gallerySave.js';
import { cropIntoStaging, isCropArea } from './imageCrop.js';
import { resolvePickedFile } from './pickedFiles.js';
import type { UploadStaging } from './uploadStaging.js';
import { UserFonts, type UserFontsDeps } from './userFonts.js';

/** What the media procedures work with; asked for at each call, as a restore replaces the databases. */
export interface MediaAreaDeps {
  readonly attachmentCache: () => AttachmentCache;
  readonly fonts: UserFontsDeps;
  readonly staging: () => UploadStaging;
  /** This machine's pictures folder (the in-app grid's, where saved files go); none when it has none. */
  readonly picturesFolder: () => string | null;
  /** The diary's "Assets" folder. */
  readonly attachmentsFolder: () => string;
  readonly diaryDatabase: () => DiaryDatabase;
  /** Queues one upload of a local file per linked drive. */
  readonly queueUpload: (path: string, fileType: number) => Promise<void>;
}

const keyInput = z
  .object({
    folder: z.enum(ATTACHMENT_KEY_FOLDERS),
    name: z.string().min(1).max(255).refine(isKeyFileName, 'Not a plain file name'),
  })
  .strict();

const upload = z.string().regex(/^[0-9a-f]{32}$/);

const pickedRef = z.union([
  z.object({ upload }).strict(),
  z.object({ picture: z.string().min(1).max(255) }).strict(),
]);

const cropArea = z
  .object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() })
  .strict()
  .refine(isCropArea, 'The crop is not a finite rectangle inside the picture');

/** The media procedures: attachments fetched from the drives, saving, cropping, backgrounds and the fonts the user chooses from. */
export function mediaAreaRouter(deps: MediaAreaDeps) {
  const fonts = new UserFonts(deps.fonts);
  const picked = async (source: z.infer<typeof pickedRef>) => {
    const file = await resolvePickedFile(source, deps.staging(), deps.picturesFolder());
    return file ?? notFound('文件已失效，请重新选择');
  };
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
    /** Makes sure the attachment's file is here (its own, or fetched from a drive): whether it is. */
    fetchAttachment: procedure.input(keyInput).mutation(async ({ input }) => {
      return (await deps.attachmentCache().getSingleFile(attachmentKey(input.folder, input.name))) !== null;
    }),
    /**
     * Copies the attachment's file into this machine's pictures folder, never over a file there:
     * the name it was saved under. 404 when neither this machine nor a drive has the file.
     */
    saveToGallery: procedure.input(keyInput).mutation(async ({ input }) => {
      const folder = deps.picturesFolder();
      if (folder === null) notFound('This machine has no pictures folder');
      const file = await deps.attachmentCache().getSingleFile(attachmentKey(input.folder, input.name));
      if (file === null) notFound('The file is neither here nor on a linked drive');
      return { name: await saveIntoPicturesFolder(file.path, input.name, folder) };
    }),
    /** "image_picker_type" and "enable_crop" as decimal integers; none when unset or not numbers. */
    pickSettings: procedure.query(async () => {
      const configs = configRepositoryOf(deps.diaryDatabase());
      return {
        imagePickerType: await configs.readInt('image_picker_type'),
        enableCrop: await configs.readInt('enable_crop'),
      };
    }),
    /**
     * Crops a picked picture (a staged upload, which it takes, or a picture of the pictures
     * folder, which stays as it is): upright by its EXIF orientation, the area in percent of
     * the upright picture, written as a JPEG of quality 90 into a new staged upload.
     */
    cropImage: procedure
      .input(z.object({ source: pickedRef, area: cropArea }).strict())
      .mutation(async ({ input }) => {
        const file = await picked(input.source);
        try {
          return await cropIntoStaging(deps.staging(), file, input.area);
        } finally {
          if (file.owned) await rm(file.path, { force: true }).catch(() => undefined);
        }
      }),
    /**
     * A picked picture as a background of the user's own at `index` (its own name kept while
     * free, never replacing a file), with its colour, queued for the drives: the new row.
     */
    addBackground: procedure
      .input(z.object({ source: pickedRef, index: z.number().int().min(0).max(1_000_000) }).strict())
      .mutation(async ({ input }) =>
        addCustomBackground(
          {
            imagesFolder: () => join(deps.attachmentsFolder(), 'Images'),
            backgrounds: () => backgroundRepositoryOf(deps.diaryDatabase()),
            queueUpload: deps.queueUpload,
          },
          await picked(input.source),
          input.index,
        ),
      ),
  });
}
