import { join } from 'node:path';
import { z } from 'zod';
import { notFound, positiveIdInput, procedure, router } from '../../base/node/trpc.js';
import { categoryRepositoryOf } from '../../data/access/node/categoryRepository.js';
import { Channel, type DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { tagRepositoryOf } from '../../data/access/node/tagRepository.js';
import type { PreferencesStore } from '../../platform/node/preferences.js';
import { DiaryTemplateRepository } from './diaryTemplateRepository.js';
import { diariesByIds, diariesOfDay, shuffledDeck } from './lookBack.js';
import { FeelRepository } from '../../data/access/node/feelRepository.js';
import type { UploadStaging } from '../../media/node/uploadStaging.js';
import { addMoodPictures, replaceMoodPicture, type MoodDeps } from './moods.js';
import { purgeFromRecycleBin, recycleBinDiaries, restoreFromRecycleBin } from './recycleBin.js';

/** What the entry pages' procedures work with, handed in by the host and asked for at each call. */
export interface EntriesAreaDeps {
  /** The live entry repository; a restore or merge replaces it. */
  readonly diaryRepository: () => DiaryRepository;
  /** The live diary's attachment folder ("QuorvelDiary/Assets"). */
  readonly attachmentsFolder: () => string;
  /** The files the page uploaded, claimed by the writes that name them. */
  readonly staging: () => UploadStaging;
  /** Queues one upload of a local file per linked drive. */
  readonly queueUpload: (path: string, fileType: number) => Promise<void>;
  /** This device's preferences ("paragraph_indent" for a new template). */
  readonly preferences: Pick<PreferencesStore, 'get'>;
}

/** An upload's opaque id, as the upload route hands them out. */
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const idsInput = z.object({ ids: z.array(positiveIdInput).max(100_000) }).strict();
const byId = z.object({ id: positiveIdInput }).strict();
/** A title as typed; the empty text is ignored by the writes. */
const title = z.string().max(200);

/** The procedures of the entry pages: the recycle bin, the categories, the templates, the pages that look back and the tags. */
export function entriesAreaRouter(deps: EntriesAreaDeps) {
  const binDeps = () => ({
    repository: deps.diaryRepository(),
    attachmentsFolder: deps.attachmentsFolder(),
  });
  const recycleBin = router({
    /** The entries in the bin, latest first. */
    list: procedure.query(() => recycleBinDiaries(deps.diaryRepository().database)),
    /** Brings the entries back (those in the bin); the number brought back. */
    restore: procedure
      .input(idsInput)
      .mutation(async ({ input }) => (await restoreFromRecycleBin(binDeps(), input.ids)).length),
    /** Deletes the entries (those in the bin) for good, with the files only they used; the number deleted. */
    purge: procedure
      .input(idsInput)
      .mutation(async ({ input }) => (await purgeFromRecycleBin(binDeps(), input.ids)).purged),
    /** Deletes every entry in the bin for good, with the files only they used; the number deleted. */
    clear: procedure.mutation(async () => (await purgeFromRecycleBin(binDeps(), null)).purged),
  });
  const categories = () => categoryRepositoryOf(deps.diaryRepository().database);
  const category = router({
    /** The live categories in their order, with the number of live entries of each (one query). */
    list: procedure.query(async () => {
      const repository = categories();
      const [rows, counts] = await Promise.all([
        repository.getCategories(),
        repository.countDiariesByCategories(),
      ]);
      return rows.map((row) => ({ category: row, count: counts.get(row.id) ?? 0 }));
    }),
    /** 'created', 'shown' (a hidden one of that title came back), 'exists' or 'ignored' (the empty text). */
    add: procedure
      .input(z.object({ title, index: z.number().int().min(0).max(1_000_000) }).strict())
      .mutation(async ({ input }) => (await categories().addCategory(input.title, input.index)).outcome),
    /** The rows changed: 0 for the empty text or an unknown category. */
    rename: procedure
      .input(z.object({ id: positiveIdInput, title }).strict())
      .mutation(({ input }) => categories().renameCategory(input.id, input.title)),
    hide: procedure.input(byId).mutation(({ input }) => categories().hideCategory(input.id)),
    /** The entries that lost the category, or -1 for an unknown one. */
    delete: procedure.input(byId).mutation(({ input }) => categories().deleteCategory(input.id)),
    /** The category of this id in any state; none when there is no such row. */
    get: procedure.input(byId).query(({ input }) => categories().getCategory(input.id)),
    /** Gives the categories the positions of this order. */
    saveOrder: procedure
      .input(z.object({ ids: z.array(positiveIdInput).max(10_000) }).strict())
      .mutation(({ input }) => categories().saveCategoryOrder(input.ids)),
  });
  const lookBack = router({
    /** The entries of a local day of the month (of a month 1 to 12 when given) in any year. */
    ofDay: procedure
      .input(
        z
          .object({ day: z.number().int().min(1).max(31), month: z.number().int().min(1).max(12).nullable() })
          .strict(),
      )
      .query(({ input }) => diariesOfDay(deps.diaryRepository().database, input.day, input.month)),
    /** The ids of every listed entry, shuffled, as decimal text joined by ",": the random review's deck. */
    deck: procedure.query(() => shuffledDeck(deps.diaryRepository().database)),
    /** The listed entries of these ids with their joined data, in this order (a group of the deck). */
    byIds: procedure
      .input(z.object({ ids: z.array(positiveIdInput).max(100) }).strict())
      .query(({ input }) => diariesByIds(deps.diaryRepository().database, input.ids)),
  });
  const tags = () => tagRepositoryOf(deps.diaryRepository().database);
  const tag = router({
    /** The live tags, newest first, with the number of entries of each (one grouped query). */
    list: procedure.query(async () => {
      const repository = tags();
      const [rows, counts] = await Promise.all([repository.getTags(), repository.countDiariesByTags()]);
      return rows.map((row) => ({ tag: row, count: counts.get(row.id) ?? 0 }));
    }),
    /** The tag in any state (a deleted one has the empty title); none when there is none. */
    get: procedure.input(byId).query(({ input }) => tags().getTagById(input.id)),
    /** 'created' or 'exists' (a live tag has the title) with the tag, or 'ignored' (the empty text). */
    add: procedure.input(z.object({ title }).strict()).mutation(({ input }) => tags().addTag(input.title)),
    /** 'renamed', 'exists' (another live tag has the title), 'ignored' (the empty text) or 'missing'. */
    rename: procedure
      .input(z.object({ id: positiveIdInput, title }).strict())
      .mutation(({ input }) => tags().renameTag(input.id, input.title)),
    /** Deletes the tag and its entry links (the entries stay); -1 for an unknown tag. */
    delete: procedure.input(byId).mutation(({ input }) => tags().deleteTag(input.id)),
    /**
     * Tells the tag pages to read again: a tag added, renamed or deleted, an entry updated or
     * moved to the recycle bin.
     */
    changes: procedure.subscription(async function* ({ signal }) {
      const repository = deps.diaryRepository();
      const tagRepository = tagRepositoryOf(repository.database);
      const merged = new Channel<null>();
      const tell = () => merged.publish(null);
      const stops = [
        repository.updatedIds.subscribe(tell),
        repository.removedIds.subscribe(tell),
        tagRepository.addedTagIds.subscribe(tell),
        tagRepository.updatedTagIds.subscribe(tell),
        tagRepository.deletedTagIds.subscribe(tell),
      ];
      try {
        yield* merged.stream(signal);
      } finally {
        stops.forEach((stop) => stop());
      }
    }),
  });
  const feels = () => new FeelRepository(deps.diaryRepository().database);
  const moodDeps: MoodDeps = {
    imagesFolder: () => join(deps.attachmentsFolder(), 'Images'),
    feels,
    staging: deps.staging,
    queueUpload: deps.queueUpload,
  };
  const mood = router({
    /** The live moods, newest first (the shipped ones by id). */
    list: procedure.query(() => feels().getFeels()),
    /**
     * A mood per uploaded picture, in order, stored in "Images" (its own name while free) and
     * queued for the drives; rows only for the pictures stored: the new moods and the refused count.
     */
    add: procedure
      .input(z.object({ uploads: z.array(uploadId).min(1).max(100) }).strict())
      .mutation(({ input }) => addMoodPictures(moodDeps, input.uploads)),
    /** The mood shows the uploaded picture, keeping its id and kind; none when refused or not there. */
    replace: procedure
      .input(z.object({ id: positiveIdInput, upload: uploadId }).strict())
      .mutation(({ input }) => replaceMoodPicture(moodDeps, input.id, input.upload)),
    /** Removes the mood from the picker (its entries keep it); the rows changed. */
    delete: procedure.input(byId).mutation(({ input }) => feels().markFeelDeleted(input.id)),
  });
  const templates = () => new DiaryTemplateRepository(deps.diaryRepository());
  const template = router({
    /** The live templates with their entries, latest first, and the default's row id (-1 or none: no default). */
    list: procedure.query(async () => {
      const repository = templates();
      const [rows, defaultId] = await Promise.all([
        repository.getTemplates(),
        repository.readDiaryTemplateId(),
      ]);
      return { templates: rows, defaultId };
    }),
    /** A new template's entry and row in one write; the entry's id. */
    add: procedure.mutation(() => templates().addTemplate(deps.preferences.get('paragraph_indent') === true)),
    /** The rows changed: 0 for the empty text or a template not there. */
    rename: procedure
      .input(z.object({ id: positiveIdInput, title }).strict())
      .mutation(({ input }) => templates().renameTemplate(input.id, input.title)),
    /** The rows changed; the default is cleared only when it was this one. */
    delete: procedure.input(byId).mutation(({ input }) => templates().deleteTemplate(input.id)),
    /** Makes the live template of this row id the default, or none with -1. */
    setDefault: procedure
      .input(z.object({ id: z.union([positiveIdInput, z.literal(-1n)]) }).strict())
      .mutation(async ({ input }) => {
        const repository = templates();
        if (input.id !== -1n && (await repository.getById(input.id)) === null)
          notFound(`No template ${input.id}`);
        await repository.writeDiaryTemplateId(input.id);
      }),
  });
  return router({ recycleBin, category, template, lookBack, tag, mood });
}
