import { z } from 'zod';
import { errorText, log } from '../../base/common/log.js';
import { notFound, procedure, router } from '../../base/node/trpc.js';
import { missingRowIds } from '../../data/access/node/missingRows.js';
import { CategoryDao } from '../../data/access/node/daos/index.js';
import { Channel, type DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { tagRepositoryOf } from '../../data/access/node/tagRepository.js';
import { categoryRepositoryOf } from '../../data/access/node/categoryRepository.js';
import { configRepositoryOf } from '../../config/node/configRepository.js';
import type { MediaRepository } from '../../media/node/mediaRepository.js';
import type { Category } from '../../data/schema/common/index.js';
import type { PreferencesStore } from '../../platform/node/preferences.js';
import { ALL_CATEGORIES_ID, UNCATEGORISED_ID } from '../common/entryQueryOptions.js';
import { FilterType, ListTileType } from '../common/listEnums.js';
import { CURRENT_CATEGORY_KEY, FOLLOWED_SETTING_KEYS, HOME_STENCIL_KEY } from '../common/listSettings.js';
import { allCategoriesPseudoCategory, uncategorisedPseudoCategory } from '../common/pseudoCategories.js';
import { EntryQueries } from './entryQueries.js';
import { EntrySearchIndex } from './entrySearchIndex.js';
import { readListSettings } from './homeSettings.js';
import { nextIdSafe } from '../../data/access/common/snowflake.js';
import { restoreSelection, writeSelection } from './selectionWrites.js';
import { createEmptyDiary, createQuickDiary, type QuickEntryDeps } from './quickEntries.js';
import { QuickActionDebounce } from '../common/quickActions.js';

const CHANGE_KINDS = [
  'added',
  'removed',
  'updated',
  'timeline',
  'currentCategory',
  'category',
  'tagAdded',
  'tagUpdated',
  'tagDeleted',
  'media',
  'mood',
  'setting',
] as const;
type ChangeKind = (typeof CHANGE_KINDS)[number];

/**
 * One event of the home page's change stream: an id (or none) for most kinds; for 'setting' the
 * `configs` key written and its text.
 */
export type HomeChange =
  | { readonly kind: Exclude<ChangeKind, 'setting'>; readonly id: bigint | null }
  | { readonly kind: 'setting'; readonly key: string; readonly value: string };

/** What the home area's procedures work with, handed in by the host. */
export interface HomeAreaDeps {
  /** The live entry repository; a restore or merge replaces it, so it is asked for at each call. */
  readonly diaryRepository: () => DiaryRepository;
  readonly preferences: PreferencesStore;
  /** The live diary's media repository (its change signal). */
  readonly mediaRepository: () => MediaRepository;
  /** The live diary's folder ("db.sqlite", its keystore, and the search index beside them). */
  readonly diaryFolder: () => string;
}

const id = z.bigint();
const optionalId = id.nullable().optional();
const optionalDate = z.date().nullable().optional();
/** A month of the calendar: its first and its next month's first day must be dates too. */
const calendarMonth = z.date().refine((date) => date.getFullYear() >= 1 && date.getFullYear() <= 9999, {
  message: 'The month must lie in the years 1 to 9999',
});

const diaryQueryInput = z
  .object({
    categoryId: optionalId,
    startDateTime: optionalDate,
    endDateTime: optionalDate,
    favorite: z.number().int().nullable().optional(),
    sortField: z.custom<FilterType>((v) => FilterType.is(v)).optional(),
    searchText: z.string().max(1000).nullable().optional(),
    limit: z.number().int().nullable().optional(),
    offset: z.number().int().min(0).optional(),
    order: z.number().int().optional(),
    tagId: optionalId,
  })
  .strict();

const homeQueryInput = z
  .object({
    categoryId: optionalId,
    startDateTime: optionalDate,
    endDateTime: optionalDate,
    order: z.number().int().optional(),
  })
  .strict();

/** The queries of one repository's database, with the search index of the live diary. */
interface LiveQueries {
  readonly queries: EntryQueries;
  readonly index: EntrySearchIndex;
}

/** The home area's router: entry queries, list settings, and the current category. */
export function homeAreaRouter(deps: HomeAreaDeps) {
  const live = new WeakMap<DiaryRepository, LiveQueries>();
  const currentCategoryChanges = new Channel<bigint | null>();
  const selectionProgress = new Channel<{ progressId: string; done: number; total: number }>();
  /** Where each running batch write with a progress id stands. */
  const runningProgress = new Map<string, { done: number; total: number }>();
  const categories = () => categoryRepositoryOf(deps.diaryRepository().database);
  const shortcutTaps = new QuickActionDebounce();
  const quickEntryDeps = (): QuickEntryDeps => ({
    diaryRepository: deps.diaryRepository(),
    configs: configRepositoryOf(deps.diaryRepository().database),
    paragraphIndent: () => deps.preferences.getBool('paragraph_indent') ?? false,
    currentCategoryId: async () => (await currentCategoryRow()).id,
  });

  const queriesOf = (repository: DiaryRepository): EntryQueries => {
    let entry = live.get(repository);
    if (!entry) {
      const database = repository.database;
      const index = new EntrySearchIndex(database, { diaryFolder: deps.diaryFolder() });
      entry = { queries: new EntryQueries(database, index), index };
      live.set(repository, entry);
      // The index lets go of the diary's file before the diary closes (a restore swaps it).
      database.onClose(() => index.stop());
      index.start().catch((error: unknown) => log().warning(`Search index: ${errorText(error)}`));
    }
    return entry.queries;
  };
  const queries = () => queriesOf(deps.diaryRepository());

  const readCurrentCategoryId = (): bigint | null => {
    const stored = deps.preferences.get(CURRENT_CATEGORY_KEY);
    if (typeof stored === 'number' && Number.isSafeInteger(stored)) return BigInt(stored);
    if (typeof stored === 'string' && /^-?\d+$/.test(stored)) return BigInt(stored);
    return null;
  };
  /**
   * The remembered category, when it names a row; a deleted category (this device's delete, or
   * one a merge brought) reads as "全部", so the list that showed it falls back to every entry.
   */
  const currentCategoryRow = async (): Promise<{ id: bigint | null; row: Category | null }> => {
    followCategoryDeletes();
    const id = readCurrentCategoryId();
    if (id === null || id === UNCATEGORISED_ID || id === ALL_CATEGORIES_ID) return { id, row: null };
    const row = await new CategoryDao(deps.diaryRepository().database).getCategoryById(id);
    return row?.deleteState === 1 ? { id: ALL_CATEGORIES_ID, row: null } : { id, row };
  };
  const followed = new WeakSet<object>();
  /** Deleting the remembered category remembers "全部" instead and tells the current-category stream. */
  const followCategoryDeletes = (): void => {
    const repository = categories();
    if (followed.has(repository)) return;
    followed.add(repository);
    repository.changes.subscribe((value) => {
      if (typeof value !== 'bigint' || value !== readCurrentCategoryId()) return;
      void repository
        .getCategory(value)
        .then(async (row) => {
          if (row?.deleteState !== 1 || readCurrentCategoryId() !== value) return;
          await deps.preferences.set(CURRENT_CATEGORY_KEY, ALL_CATEGORIES_ID.toString());
          currentCategoryChanges.publish(ALL_CATEGORIES_ID);
        })
        .catch((error: unknown) => log().warning(`Falling back to every entry: ${errorText(error)}`));
    });
  };

  return router({
    getDiaries: procedure.input(diaryQueryInput).query(({ input }) => queries().queryDiaries(input)),
    /** How many entries the general query finds for these filters and search, every page together. */
    countDiaries: procedure.input(diaryQueryInput).query(({ input }) => queries().countDiaries(input)),
    getHomeDiaries: procedure.input(homeQueryInput).query(({ input }) => queries().queryHomeDiaries(input)),
    getMonthDiaries: procedure
      .input(z.object({ inMonth: calendarMonth, categoryId: optionalId }).strict())
      .query(({ input }) => queries().queryMonthDiaries(input.inMonth, { categoryId: input.categoryId })),
    getLatestDiaryAt: procedure.query(() => queries().getLatestDiaryAt()),
    getEarliestDiaryAt: procedure.query(() => queries().getEarliestDiaryAt()),
    countFilteredDiaries: procedure
      .input(
        z.object({ categoryId: optionalId, startDateTime: optionalDate, endDateTime: optionalDate }).strict(),
      )
      .query(({ input }) =>
        queries().countFilteredDiaries(
          input.categoryId ?? null,
          input.endDateTime ?? null,
          input.startDateTime ?? null,
        ),
      ),
    countDiariesByCategory: procedure
      .input(z.object({ id }).strict())
      .query(({ input }) => queries().countDiariesByCategory(input.id)),
    countUncategorisedDiaries: procedure.query(() => queries().countUncategorisedDiaries()),
    countVisibleDiaries: procedure.query(() => queries().countVisibleDiaries()),
    getCategories: procedure.query(() => queries().getCategories()),
    /**
     * Stores a category of the title as typed (a hidden one of that title comes back); false when
     * a live one has the title, or for the empty text.
     */
    addCategory: procedure
      .input(z.object({ title: z.string().max(200), index: z.number().int().min(0) }).strict())
      .mutation(async ({ input }) => {
        const added = await categories().addCategory(input.title, input.index);
        return added.outcome === 'created' || added.outcome === 'shown';
      }),

    /** The live tags, newest first. */
    getTags: procedure.query(() => queries().getTags()),
    /**
     * A batch action of the list's multi-selection, written in one transaction; the timeline and
     * the other lists hear of it on the general change stream. With a `progressId`, how far it
     * came goes out on `selectionProgress` as it runs. Answers how many entries it changed, and
     * for a move to the recycle bin the ids it moved there (for "撤销").
     */
    writeSelection: procedure
      .input(
        z
          .object({
            selection: z
              .object({
                isIn: z.boolean(),
                ids: z.array(id).max(100_000),
                listCategoryId: id.nullable(),
              })
              .strict(),
            change: z.discriminatedUnion('kind', [
              z.object({ kind: z.literal('pin') }).strict(),
              z.object({ kind: z.literal('unpin') }).strict(),
              z.object({ kind: z.literal('recycle') }).strict(),
              z.object({ kind: z.literal('category'), categoryId: id }).strict(),
              z.object({ kind: z.literal('tags'), tagIds: z.array(id).min(1).max(1000) }).strict(),
            ]),
            progressId: z.string().min(1).max(64).optional(),
          })
          .strict(),
      )
      .mutation(async ({ input }) => {
        const repository = deps.diaryRepository();
        const progressId = input.progressId;
        let written;
        try {
          written = await writeSelection(repository.database, input.selection, input.change, {
            nextId: nextIdSafe,
            onProgress:
              progressId === undefined
                ? undefined
                : (done, total) => {
                    runningProgress.set(progressId, { done, total });
                    selectionProgress.publish({ progressId, done, total });
                  },
          });
        } finally {
          if (progressId !== undefined) runningProgress.delete(progressId);
        }
        if (written.outcome === 'missing') notFound('The category or a tag to set is not there');
        repository.changeSignal.publish(null);
        return {
          changed: written.ids.length,
          moved: input.change.kind === 'recycle' ? written.ids.map((id) => BigInt(id)) : [],
        };
      }),
    /** How far the batch action of this `progressId` came: the entries written of all it touches. */
    selectionProgress: procedure
      .input(z.object({ progressId: z.string().min(1).max(64) }).strict())
      .subscription(async function* ({ input, signal }) {
        // A follower that comes while the write runs hears first where it stands.
        const now = runningProgress.get(input.progressId);
        if (now) yield now;
        for await (const report of selectionProgress.stream(signal)) {
          if (report.progressId === input.progressId) yield { done: report.done, total: report.total };
        }
      }),
    /** "撤销" after a batch move: brings back exactly these entries from the bin, in one transaction. */
    restoreSelection: procedure
      .input(z.object({ ids: z.array(id).max(100_000) }).strict())
      .mutation(async ({ input }) => {
        const repository = deps.diaryRepository();
        const restored = await restoreSelection(repository.database, input.ids);
        repository.changeSignal.publish(null);
        return restored;
      }),

    /** The list settings' stored texts, parsed by the page. */
    listSettings: procedure.query(() => readListSettings(deps.diaryRepository().database)),
    writeDiaryListTileType: procedure
      .input(
        z
          .object({
            value: z
              .number()
              .int()
              .min(0)
              .max(ListTileType.values.length - 1),
          })
          .strict(),
      )
      .mutation(({ input }) =>
        configRepositoryOf(deps.diaryRepository().database).writeDiaryListTileType(input.value),
      ),
    homeStencil: procedure.query(() => deps.preferences.getInt(HOME_STENCIL_KEY) ?? null),

    /** The remembered category id as stored (-2, -1 or a category id), or none. */
    currentCategoryId: procedure.query(async () => (await currentCategoryRow()).id),
    /**
     * A new entry from the template or empty, in the current category; `place` (what the page's
     * current-location controller holds) is given for an entry of today only.
     */
    createQuickDiary: procedure
      .input(
        z
          .object({
            date: z.date().nullable(),
            place: z.object({ locationId: id.nullable(), weatherId: id.nullable() }).strict().nullable(),
            /** A tap on the launcher shortcut: one within 500 ms of the last accepted one makes nothing. */
            shortcut: z.boolean().optional(),
          })
          .strict(),
      )
      .mutation(async ({ input }): Promise<bigint | null> => {
        if (input.shortcut && !shortcutTaps.accept(Date.now())) return null;
        const database = deps.diaryRepository().database;
        const { locationId, weatherId } = input.place ?? { locationId: null, weatherId: null };
        if (locationId !== null && (await missingRowIds(database, 'locations', [locationId])).length > 0) {
          notFound(`No place ${locationId}`);
        }
        if (weatherId !== null && (await missingRowIds(database, 'weathers', [weatherId])).length > 0) {
          notFound(`No weather ${weatherId}`);
        }
        return createQuickDiary(quickEntryDeps(), { date: input.date, now: new Date(), place: input.place });
      }),
    /** A bare empty entry for the day (the launch link of yesterday). */
    createEmptyDiary: procedure
      .input(z.object({ day: z.date() }).strict())
      .mutation(({ input }) => createEmptyDiary(quickEntryDeps(), input.day, new Date())),
    /** The remembered category resolved to a row or pseudo-category; none when unset or unknown. */
    getCurrentCategory: procedure.query(async (): Promise<Category | null> => {
      const current = await currentCategoryRow();
      if (current.id === null) return null;
      if (current.id === UNCATEGORISED_ID) return uncategorisedPseudoCategory();
      if (current.id === ALL_CATEGORIES_ID) return allCategoriesPseudoCategory();
      return current.row;
    }),
    /** Remembers the category (none forgets it), then tells the current-category stream. */
    saveCurrentCategory: procedure
      .input(z.object({ id: id.nullable() }).strict())
      .mutation(async ({ input }) => {
        const pseudo = input.id === ALL_CATEGORIES_ID || input.id === UNCATEGORISED_ID;
        if (input.id !== null && !pseudo) {
          const missing = await missingRowIds(deps.diaryRepository().database, 'categories', [input.id]);
          if (missing.length > 0) notFound(`No category ${input.id}`);
        }
        // Ids pass 2^53, so the preference holds the decimal text.
        if (input.id === null) await deps.preferences.remove(CURRENT_CATEGORY_KEY);
        else await deps.preferences.set(CURRENT_CATEGORY_KEY, input.id.toString());
        currentCategoryChanges.publish(input.id);
      }),
    currentCategoryChanges: procedure.subscription(async function* ({ signal }) {
      followCategoryDeletes();
      yield* currentCategoryChanges.stream(signal);
    }),
    /**
     * Every change the home page follows, on one connection: entries added, removed and
     * updated, the timeline's purges and joined-data changes, the current category, tags
     * added, renamed or deleted, media rows of an entry changed, entries' moods set, and the list settings
     * written.
     */
    changes: procedure
      .input(z.object({ kinds: z.array(z.enum(CHANGE_KINDS)).max(CHANGE_KINDS.length) }).strict())
      .subscription(async function* ({ input, signal }) {
        followCategoryDeletes();
        const repository = deps.diaryRepository();
        const tags = tagRepositoryOf(repository.database);
        const medias = deps.mediaRepository();
        const settings = configRepositoryOf(repository.database);
        const merged = new Channel<HomeChange>();
        const wanted = new Set(input.kinds);
        const follow = <T>(
          kind: Exclude<ChangeKind, 'setting'>,
          channel: Channel<T>,
          id: (value: T) => bigint | null,
        ) =>
          wanted.has(kind) ? [channel.subscribe((value) => merged.publish({ kind, id: id(value) }))] : [];
        const followSettings = wanted.has('setting')
          ? FOLLOWED_SETTING_KEYS.map((key) =>
              settings.changesOf(key).subscribe((value) => merged.publish({ kind: 'setting', key, value })),
            )
          : [];
        const stops = [
          ...follow('added', repository.addedIds, (id) => id),
          ...follow('removed', repository.removedIds, (id) => id),
          ...follow('updated', repository.updatedIds, (id) => id),
          ...follow('timeline', repository.purgedIds, () => null),
          ...follow('timeline', repository.changeSignal, () => null),
          ...follow('timeline', medias.changeSignal, () => null),
          ...follow('media', medias.changeSignal, (diaryId) => diaryId),
          ...follow('mood', repository.attributeChanges, () => null),
          ...follow('currentCategory', currentCategoryChanges, (id) => id),
          ...follow('category', categoryRepositoryOf(repository.database).changes, (value) =>
            typeof value === 'bigint' ? value : null,
          ),
          ...follow('tagAdded', tags.addedTagIds, (id) => id),
          ...follow('tagUpdated', tags.updatedTagIds, (id) => id),
          ...follow('tagDeleted', tags.deletedTagIds, (id) => id),
          ...followSettings,
        ];
        try {
          yield* merged.stream(signal);
        } finally {
          stops.forEach((stop) => stop());
        }
      }),
  });
}

export type HomeAreaRouter = ReturnType<typeof homeAreaRouter>;
