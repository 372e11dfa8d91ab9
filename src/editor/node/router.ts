import { z } from 'zod';
import { notFound, procedure, router } from '../../base/node/trpc.js';
import { missingRowIds, type NamedRowTable } from '../../data/access/node/missingRows.js';
import { DiaryEditService, type DiaryEditServiceDeps } from './diaryEditService.js';
import { EntryPropertiesService } from './entryProperties.js';
import { trimWs } from '../common/entryDocument.js';
import { MediaInsertService, type MediaInsertDeps } from './mediaInserts.js';
import { configRepositoryOf } from '../../config/node/configRepository.js';
import { parseDecimalInteger } from '../../config/common/diarySettings.js';
import { errorText, log } from '../../base/common/log.js';
import { acceptingUtf8Texts } from '../../base/node/utf8Text.js';

const SWITCH_SETTINGS = [
  'show_save_button',
  'show_history',
  'auto_insert_location',
  'auto_insert_weather',
] as const;
const INTEGER_SETTING_KEYS = ['real_save_time', 'diary_pic_max_count'] as const;

/**
 * The editor's procedures: opening an entry (its settings, the view count, comments and the
 * strip's attachments) and its writes, which run in order per entry.
 */

const id = z.bigint();
const byId = z.object({ id }).strict();
const order = z
  .object({ session: z.string().min(1).max(64), sequence: z.number().int().nonnegative() })
  .strict();
const mediaPaths = z.array(z.string().max(4096)).max(10_000);
// An entry of tens of megabytes is a mistake, not a diary page.
const MAX_TEXT_LENGTH = 64 * 1024 * 1024;
const content = z.string().max(MAX_TEXT_LENGTH);

const heldText = z
  .object({ length: z.number().int().nonnegative(), digest: z.string().regex(/^[0-9a-f]{16}$/) })
  .strict();

const contentWrite = z
  .object({
    id,
    content,
    plainContent: content,
    base: heldText.optional(),
    updateAt: z.date(),
    deleteState: z.number().int(),
    mediaPaths,
    order,
  })
  .strict();

/** The whole-text save as the host's body parser gives it: its long texts may come as their bytes. */
const contentWriteOfBody = acceptingUtf8Texts(contentWrite, ['content', 'plainContent'], MAX_TEXT_LENGTH);

const splice = z
  .object({
    start: z.number().int().nonnegative(),
    deleteCount: z.number().int().nonnegative(),
    insert: content,
    baseLength: z.number().int().nonnegative(),
    baseDigest: z.string().regex(/^[0-9a-f]{16}$/),
  })
  .strict()
  .refine((splice) => splice.start + splice.deleteCount <= splice.baseLength, {
    message: 'The splice reaches past the end of the text it was made against',
  });

const contentSplice = z
  .object({
    id,
    content: splice,
    plainContent: splice,
    otherwise: z.object({ content: splice, plainContent: splice }).strict().optional(),
    leaving: z.literal(true).optional(),
    updateAt: z.date(),
    deleteState: z.number().int(),
    mediaPaths,
    order,
  })
  .strict();

const heldVersions = z.array(heldText).max(4);

const entryFields = {
  textCount: z.number().int().nonnegative(),
  diaryAt: z.date(),
  updateAt: z.date(),
  categoryId: id.nullable(),
  locationId: id.nullable(),
  feelId: id.nullable(),
  weatherId: id.nullable(),
  backgroundId: id.nullable(),
  mediaPaths,
  order,
};

const entryWrite = z
  .object({ id, content, plainContent: content, base: heldText.optional(), ...entryFields })
  .strict();

const entrySplice = z
  .object({
    id,
    content: splice,
    plainContent: splice,
    otherwise: z.object({ content: splice, plainContent: splice }).strict().optional(),
    leaving: z.literal(true).optional(),
    ...entryFields,
  })
  .strict();

const locationWrite = z.object({ id, locationId: id, order }).strict();
const dateWrite = z.object({ id, diaryAt: z.date(), order }).strict();
const feelWrite = z.object({ id, feelId: id.nullable(), order }).strict();
const weatherWrite = z.object({ id, weatherId: id, order }).strict();
const backgroundWrite = z.object({ id, backgroundId: id.nullable(), order }).strict();
const templateWrite = z
  .object({ id, templateId: id.nullable(), diaryAt: z.date(), createAt: z.date(), order })
  .strict();
const orderedById = z.object({ id, order }).strict();

/** The most writes one request of a page going away carries (a page's queue holds a few). */
const MAX_LEAVING_WRITES = 64;

/**
 * One of an entry's writes, named by its procedure, as a page going away sends it (a switch to a
 * template has to be answered in the page, and is not sent so).
 */
const leavingWrite = z.discriminatedUnion('path', [
  z.object({ path: z.literal('saveContent'), input: contentWrite }).strict(),
  z.object({ path: z.literal('spliceContent'), input: contentSplice }).strict(),
  z.object({ path: z.literal('saveEntry'), input: entryWrite }).strict(),
  z.object({ path: z.literal('spliceEntry'), input: entrySplice }).strict(),
  z.object({ path: z.literal('setLocation'), input: locationWrite }).strict(),
  z.object({ path: z.literal('changeDiaryAt'), input: dateWrite }).strict(),
  z.object({ path: z.literal('updateFeel'), input: feelWrite }).strict(),
  z.object({ path: z.literal('setWeather'), input: weatherWrite }).strict(),
  z.object({ path: z.literal('setBackground'), input: backgroundWrite }).strict(),
  z.object({ path: z.literal('moveToRecycleBin'), input: orderedById }).strict(),
  z.object({ path: z.literal('recycleIfEmpty'), input: orderedById }).strict(),
]);
type LeavingWrite = z.infer<typeof leavingWrite>;

/** Runs a write sent as its page went with the handler of its procedure. */
function runLeaving(
  writes: {
    readonly [P in LeavingWrite['path']]: (
      input: Extract<LeavingWrite, { path: P }>['input'],
    ) => Promise<number | string | null>;
  },
  write: LeavingWrite,
): Promise<number | string | null> {
  const run = writes[write.path] as (input: LeavingWrite['input']) => Promise<number | string | null>;
  return run(write.input);
}

/** An upload's opaque id, as the upload route handed it out: never a path or an address. */
const upload = z.string().regex(/^[0-9a-f]{32}$/);
/** A picture or video of this machine's pictures folder, by its bare name. */
const picture = z.string().min(1).max(255);
const uploadInsert = z.union([
  z.object({ diaryId: id, upload }).strict(),
  z.object({ diaryId: id, picture }).strict(),
]);
const refOf = (input: { upload: string } | { picture: string }) =>
  'upload' in input ? { upload: input.upload } : { picture: input.picture };

/** The rows an entry's whole write links it to. */
function entryLinks(entry: {
  readonly categoryId: bigint | null;
  readonly locationId: bigint | null;
  readonly feelId: bigint | null;
  readonly weatherId: bigint | null;
  readonly backgroundId: bigint | null;
}): [NamedRowTable, bigint | null][] {
  return [
    ['categories', entry.categoryId],
    ['locations', entry.locationId],
    ['feels', entry.feelId],
    ['weathers', entry.weatherId],
    ['backgrounds', entry.backgroundId],
  ];
}

/** The editor's router over the host's live repositories. */
export function editorAreaRouter(deps: DiaryEditServiceDeps, mediaDeps: MediaInsertDeps) {
  const service = new DiaryEditService(deps);
  const inserts = new MediaInsertService(mediaDeps);
  const properties = new EntryPropertiesService(deps.diaryRepository);
  /**
   * Refuses (404) a write that links the entry to a row that is not there; ids of none or below 1
   * (uncategorised) link nothing.
   */
  const requireRows = async (links: readonly [NamedRowTable, bigint | null][]) => {
    const database = deps.diaryRepository().database;
    for (const [table, rowId] of links) {
      if (rowId === null || rowId < 1n) continue;
      if ((await missingRowIds(database, table, [rowId])).length > 0)
        notFound(`No such row of ${table}: ${rowId}`);
    }
  };
  /** Refuses (404) a write for an entry that is not there. */
  const requireEntry = async (diaryId: bigint) => {
    if ((await missingRowIds(deps.diaryRepository().database, 'diaries', [diaryId])).length > 0)
      notFound(`No entry ${diaryId}`);
  };
  /** The entry's writes, as their procedures run them. */
  const writes = {
    saveContent: (input: z.output<typeof contentWriteOfBody>) => service.saveContent(input),
    spliceContent: (input: z.infer<typeof contentSplice>) => service.spliceContent(input),
    // The rows a write names are looked up in its turn among the entry's writes, so the write
    // after it, which may need no look, does not overtake it.
    saveEntry: (input: z.infer<typeof entryWrite>) =>
      service.saveEntry(input, () => requireRows(entryLinks(input))),
    spliceEntry: (input: z.infer<typeof entrySplice>) =>
      service.spliceEntry(input, () => requireRows(entryLinks(input))),
    setLocation: (input: z.infer<typeof locationWrite>) =>
      service.setLocation(input.id, input.locationId, input.order, () =>
        requireRows([['locations', input.locationId]]),
      ),
    changeDiaryAt: (input: z.infer<typeof dateWrite>) =>
      service.changeDiaryAt(input.id, input.diaryAt, input.order),
    updateFeel: (input: z.infer<typeof feelWrite>) =>
      service.updateFeel(input.id, input.feelId, input.order, () => requireRows([['feels', input.feelId]])),
    setWeather: (input: z.infer<typeof weatherWrite>) =>
      service.setWeather(input.id, input.weatherId, input.order, () =>
        requireRows([['weathers', input.weatherId]]),
      ),
    setBackground: (input: z.infer<typeof backgroundWrite>) =>
      service.setBackground(input.id, input.backgroundId, input.order, () =>
        requireRows([['backgrounds', input.backgroundId]]),
      ),
    moveToRecycleBin: (input: z.infer<typeof orderedById>) => service.moveToRecycleBin(input.id, input.order),
    recycleIfEmpty: (input: z.infer<typeof orderedById>) => service.recycleIfEmpty(input.id, input.order),
  };
  return router({
    settings: procedure.query(() => service.readSettings()),
    incrementViewCount: procedure.input(byId).mutation(({ input }) => service.incrementViewCount(input.id)),
    getMediasOfDiary: procedure.input(byId).query(({ input }) => service.getMediasOfDiary(input.id)),
    /**
     * The entry read again by a page that holds versions of its texts (the acknowledged ones,
     * those on their way): a text that is one of them comes back empty, `held` naming which;
     * none for an unknown entry.
     */
    rereadEntry: procedure
      .input(
        z
          .object({ id, held: z.object({ content: heldVersions, plainContent: heldVersions }).strict() })
          .strict(),
      )
      .query(({ input }) => deps.diaryRepository().getDiaryWithMediasBeside(input.id, input.held)),
    /** Each write answers the rows changed: 1, -1 for an unknown entry, -3 when it was overtaken. */
    saveContent: procedure.input(contentWriteOfBody).mutation(({ input }) => writes.saveContent(input)),
    /** The same as splices; -4 when the entry holds other texts than they were made against. */
    spliceContent: procedure.input(contentSplice).mutation(({ input }) => writes.spliceContent(input)),
    saveEntry: procedure.input(entryWrite).mutation(({ input }) => writes.saveEntry(input)),
    /** The same as splices, answered as `spliceContent`. */
    spliceEntry: procedure.input(entrySplice).mutation(({ input }) => writes.spliceEntry(input)),
    /**
     * The entry's changes as the editor follows them: each update of it, with the page that
     * wrote it where the write named one.
     */
    entryChanges: procedure.input(byId).subscription(async function* ({ input, signal }) {
      for await (const update of deps.diaryRepository().updates.stream(signal))
        if (update.id === input.id) yield { origin: update.origin };
    }),
    setLocation: procedure.input(locationWrite).mutation(({ input }) => writes.setLocation(input)),
    changeDiaryAt: procedure.input(dateWrite).mutation(({ input }) => writes.changeDiaryAt(input)),
    updateFeel: procedure.input(feelWrite).mutation(({ input }) => writes.updateFeel(input)),
    setWeather: procedure.input(weatherWrite).mutation(({ input }) => writes.setWeather(input)),
    setBackground: procedure.input(backgroundWrite).mutation(({ input }) => writes.setBackground(input)),
    /** The entry's new content, or none when nothing changed. */
    applyTemplate: procedure.input(templateWrite).mutation(({ input }) => service.applyTemplate(input)),
    /**
     * The entry's saved versions, latest first, without their texts: the list's comparing
     * worker reads those over HTTP ("/versions/…").
     */
    localHistories: procedure
      .input(z.object({ diaryId: id }).strict())
      .query(({ input }) => deps.diaryRepository().localHistoryDao.getSummariesByDiaryId(input.diaryId)),
    /** Writes a version back into its entry (the texts it replaces kept as a version); false when it or its entry is gone. */
    restoreLocalHistory: procedure
      .input(byId)
      .mutation(({ input }) => deps.diaryRepository().restoreLocalHistory(input.id)),
    /** The entry each restore wrote into. */
    historyRestored: procedure.subscription(async function* ({ signal }) {
      yield* deps.diaryRepository().historyRestored.stream(signal);
    }),
    /** The texts of the "日记配置" page's settings rows. */
    diarySettings: procedure.query(() =>
      configRepositoryOf(deps.diaryRepository().database).readDiarySettingTexts(),
    ),
    writeDiarySetting: procedure
      .input(
        z.discriminatedUnion('key', [
          z.object({ key: z.enum(SWITCH_SETTINGS), value: z.boolean() }).strict(),
          z
            .object({
              key: z.enum(INTEGER_SETTING_KEYS),
              value: z
                .number()
                .int()
                .min(-(2 ** 53) + 1)
                .max(2 ** 53 - 1),
            })
            .strict(),
        ]),
      )
      .mutation(async ({ input }) => {
        await configRepositoryOf(deps.diaryRepository().database).writeDiarySetting(input.key, input.value);
        return true;
      }),
    /** The "show_save_button" value of each write, as an integer (none when it is not one). */
    showSaveButtonChanges: procedure.subscription(async function* ({ signal }) {
      const changes = configRepositoryOf(deps.diaryRepository().database).showSaveButtonChanges;
      for await (const text of changes.stream(signal)) yield parseDecimalInteger(text);
    }),
    feels: procedure.query(() => service.listFeels()),
    weathers: procedure.query(() => service.listWeathers()),
    backgrounds: procedure.query(() => service.listBackgrounds()),
    /** Deletes a background; the entries using it lose it. The count of background rows marked. */
    deleteBackground: procedure.input(byId).mutation(({ input }) => service.deleteBackground(input.id)),
    /** A background's colour (measured from its picture the first time); none without one. */
    backgroundColor: procedure.input(byId).mutation(({ input }) => service.backgroundColor(input.id)),
    /** The count of each deletion of a background, once it is committed. */
    backgroundChanges: procedure.subscription(async function* ({ signal }) {
      yield* service.backgrounds().changes.stream(signal);
    }),
    templates: procedure.query(() => service.listTemplates()),
    /** Media into the text, one uploaded file each: the row, or the message naming a refused file. */
    insertPicture: procedure.input(uploadInsert).mutation(async ({ input }) => {
      await requireEntry(input.diaryId);
      return inserts.insertPicture(input.diaryId, refOf(input));
    }),
    /** Several pictures into the text at once, in order: one answer each, as `insertPicture` gives it. */
    insertPictures: procedure
      .input(
        z
          .object({
            diaryId: id,
            sources: z
              .array(z.union([z.object({ upload }).strict(), z.object({ picture }).strict()]))
              .min(1)
              .max(100),
          })
          .strict(),
      )
      .mutation(async ({ input }) => {
        await requireEntry(input.diaryId);
        return inserts.insertPictures(input.diaryId, input.sources.map(refOf));
      }),
    insertVideo: procedure.input(uploadInsert).mutation(async ({ input }) => {
      await requireEntry(input.diaryId);
      return inserts.insertVideo(input.diaryId, refOf(input));
    }),
    insertAudio: procedure.input(uploadInsert).mutation(async ({ input }) => {
      await requireEntry(input.diaryId);
      return inserts.insertAudio(input.diaryId, refOf(input));
    }),
    /** Uploaded files into the strip beside the text, as one kind. */
    addPickedMedia: procedure
      .input(
        z
          .object({
            diaryId: id,
            kind: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]),
            uploads: z.array(upload).max(100).default([]),
            pictures: z.array(picture).max(100).default([]),
          })
          .strict()
          .refine((input) => input.uploads.length + input.pictures.length > 0, 'Nothing to add'),
      )
      .mutation(async ({ input }) => {
        await requireEntry(input.diaryId);
        return inserts.addPickedMedia(input.diaryId, input.kind, [
          ...input.uploads.map((one) => ({ upload: one })),
          ...input.pictures.map((one) => ({ picture: one })),
        ]);
      }),
    /** A page of this machine's pictures folder (newest first), for the in-app grid. */
    listPictures: procedure
      .input(
        z
          .object({
            kind: z.enum(['image', 'video']),
            offset: z.number().int().nonnegative(),
            limit: z.number().int().min(1).max(200),
          })
          .strict(),
      )
      .query(({ input }) => inserts.listPictures(input.kind, input.offset, input.limit)),
    /** "image_picker_type" as its decimal integer; none when absent or not a number. */
    imagePickerType: procedure.query(() => inserts.readImagePickerType()),
    /** A picture by its web address (a link typed by the user); nothing is copied or queued. */
    insertImageLink: procedure
      .input(
        z
          .object({
            diaryId: id,
            // Kept as typed; a link that is only white space is refused (it would name the folder).
            link: z
              .string()
              .max(4096)
              .refine((link) => trimWs(link) !== '', 'An empty link'),
          })
          .strict(),
      )
      .mutation(async ({ input }) => {
        await requireEntry(input.diaryId);
        const repository = mediaDeps.mediaRepository();
        return repository.getMediaById(await repository.insertImageMedia(input.link, input.diaryId));
      }),
    reorderThumbnailMedias: procedure
      .input(z.object({ diaryId: id, ids: z.array(id).max(10_000) }).strict())
      .mutation(({ input }) => service.reorderThumbnailMedias(input.diaryId, input.ids)),
    removeThumbnailMedia: procedure
      .input(z.object({ diaryId: id, mediaId: id }).strict())
      .mutation(({ input }) => service.removeThumbnailMedia(input.diaryId, input.mediaId)),
    /** The properties sheet opened from the editor: what it reads beyond the entry, and its writes. */
    propertyFacts: procedure.input(byId).query(({ input }) => properties.facts(input.id)),
    setProperty: procedure
      .input(
        z
          .object({
            id,
            score: z.number().int().min(0).max(10).nullable().optional(),
            favorite: z.union([z.literal(0), z.literal(1)]).optional(),
            diaryAt: z.date().optional(),
            weatherId: id.nullable().optional(),
            locationId: id.nullable().optional(),
            feelId: id.nullable().optional(),
            categoryId: id.nullable().optional(),
          })
          .strict(),
      )
      .mutation(async ({ input: { id: entry, ...change } }) => {
        await requireRows([
          ['weathers', change.weatherId ?? null],
          ['locations', change.locationId ?? null],
          ['feels', change.feelId ?? null],
          ['categories', change.categoryId ?? null],
        ]);
        return properties.setProperty(entry, change);
      }),
    /** The entry's tags replaced by these, in one transaction; -1 for an entry that is not there. */
    setDiaryTags: procedure
      .input(z.object({ id, tagIds: z.array(id).max(10_000) }).strict())
      .mutation(async ({ input }) => {
        const missing = await missingRowIds(deps.diaryRepository().database, 'tags', input.tagIds);
        if (missing.length > 0) notFound(`No such tag: ${missing[0]}`);
        return properties.setDiaryTags(input.id, input.tagIds);
      }),
    setPinned: procedure
      .input(z.object({ id, pinned: z.boolean() }).strict())
      .mutation(({ input }) => properties.setPinned(input.id, input.pinned)),
    moveToRecycleBin: procedure.input(orderedById).mutation(({ input }) => writes.moveToRecycleBin(input)),
    /** A new entry left by its page: to the recycle bin only while it holds nothing. */
    recycleIfEmpty: procedure.input(orderedById).mutation(({ input }) => writes.recycleIfEmpty(input)),
    /**
     * The writes of an entry a page still held as it went away, in one request so they reach the
     * host in their order: each runs after the one before it has finished, as its own procedure
     * would run it. A write that fails is logged and the rest still run. Each write's answer,
     * or its failure.
     */
    leaveWrites: procedure
      .input(z.object({ writes: z.array(leavingWrite).min(1).max(MAX_LEAVING_WRITES) }).strict())
      .mutation(async ({ input }) => {
        const answers: ({ readonly answer: number | string | null } | { readonly error: string })[] = [];
        for (const write of input.writes) {
          try {
            answers.push({ answer: await runLeaving(writes, write) });
          } catch (error) {
            log().warning(
              `A write of entry ${write.input.id} sent as its page went failed: ${errorText(error)}`,
            );
            answers.push({ error: errorText(error) });
          }
        }
        return answers;
      }),
  });
}
