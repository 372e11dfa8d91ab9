import type { RpcClient } from '../../base/browser/rpc.js';
import { logFailure } from '../../base/common/log.js';
import type { Category, DiaryWithMedias, Tag } from '../../data/schema/common/index.js';
import type { DiaryQueryOptions, HomeDiaryQueryOptions } from '../common/entryQueryOptions.js';
import type { EntrySelection, SelectionChange, SelectionWriteAnswer } from '../common/entrySelection.js';
import type { ListSettingTexts } from '../common/listSettings.js';
import { loadLunarCalendar, needsLunarCalendar } from '../common/timelineTexts.js';
import { recycleIfEmpty, recycleIfEmptyOnLeave } from '../../editor/browser/edit/leaveRequests.js';

type Unsubscribe = () => void;

/** The longest a batch write waits for its progress to be followed. */
const FOLLOW_WAIT_MS = 2000;

/**
 * What the home page's controllers need of the host: entry reads and writes, list settings, the
 * current category and the change streams. Tests hand in a fake; the page uses `rpcHomePorts`.
 */
export interface HomePorts {
  getDiaries(options: DiaryQueryOptions): Promise<DiaryWithMedias[]>;
  /** How many entries `getDiaries` finds with these options, every page together. */
  countDiaries(options: DiaryQueryOptions): Promise<number>;
  getHomeDiaries(options: HomeDiaryQueryOptions): Promise<DiaryWithMedias[]>;
  getDiaryWithMedias(id: bigint, includeTemplates: boolean): Promise<DiaryWithMedias | null>;
  getLatestDiaryAt(): Promise<Date | null>;
  getEarliestDiaryAt(): Promise<Date | null>;
  countFilteredDiaries(categoryId: bigint | null, end: Date | null, start: Date | null): Promise<number>;
  getCategories(): Promise<Category[]>;
  getCurrentCategory(): Promise<Category | null>;
  currentCategoryId(): Promise<bigint | null>;
  saveCurrentCategory(id: bigint | null): Promise<void>;
  listSettings(): Promise<ListSettingTexts>;
  homeStencil(): Promise<number | null>;
  writeDiaryListTileType(value: number): Promise<void>;
  moveToRecycleBin(id: bigint): Promise<number>;
  /**
   * A new entry from the default template or empty, in the current category; `place` (the
   * current place and weather) only for an entry of today. The new id.
   */
  createQuickDiary(
    date: Date | null,
    place: { readonly locationId: bigint | null; readonly weatherId: bigint | null } | null,
    shortcut?: boolean,
  ): Promise<bigint | null>;
  /** A bare empty entry for the day. The new id. */
  createEmptyDiary(day: Date): Promise<bigint>;
  /**
   * Leaving an entry the new-entry button made: to the recycle bin while it holds nothing, after
   * this page's writes of it. The rows changed.
   */
  recycleIfEmpty(id: bigint): Promise<number>;
  /** The same as the page goes away; false when it could not be sent then. */
  recycleIfEmptyOnLeave(id: bigint): boolean;
  getTags(): Promise<Tag[]>;
  /**
   * A batch action of the multi-selection, all of it or nothing; `onProgress` hears how many of
   * the affected entries are written as the host goes on.
   */
  writeSelection(
    selection: EntrySelection,
    change: SelectionChange,
    onProgress?: (done: number, total: number) => void,
  ): Promise<SelectionWriteAnswer>;
  /** "撤销" after a batch move: exactly these entries back from the bin, in one write; the number back. */
  restoreSelection(ids: readonly bigint[]): Promise<number>;
  /** Back from the recycle bin; the entry comes again on `onAdded`. */
  restoreDiary(id: bigint): Promise<number>;
  onAdded(listener: (id: bigint) => void): Unsubscribe;
  onRemoved(listener: (id: bigint) => void): Unsubscribe;
  onUpdated(listener: (id: bigint) => void): Unsubscribe;
  onCurrentCategory(listener: (id: bigint | null) => void): Unsubscribe;
  /** Purged entries and changes of an entry's joined data. */
  onTimelineChange(listener: () => void): Unsubscribe;
  /** A category added, renamed or removed (the category list changed): its id, where there is one. */
  onCategoryListChange(listener: (id: bigint | null) => void): Unsubscribe;
  /** A tag renamed (or otherwise changed), and a tag deleted: its id. */
  onTagUpdated(listener: (id: bigint) => void): Unsubscribe;
  onTagDeleted(listener: (id: bigint) => void): Unsubscribe;
  /** Media rows inserted or changed: the id of their entry (none for rows of no entry). */
  onMediaChange(listener: (diaryId: bigint | null) => void): Unsubscribe;
  /** A list setting written to `configs` (by this page or any other): its key and its text. */
  onSettingChange(listener: (key: string, value: string) => void): Unsubscribe;
}

type ChangeKind =
  | 'added'
  | 'removed'
  | 'updated'
  | 'timeline'
  | 'currentCategory'
  | 'category'
  | 'tagAdded'
  | 'tagUpdated'
  | 'tagDeleted'
  | 'media'
  | 'mood'
  | 'setting';

/** One event of the host's change stream: an id for most kinds, a key and its text for settings. */
type HomeChange =
  | { readonly kind: Exclude<ChangeKind, 'setting'>; readonly id: bigint | null }
  | { readonly kind: 'setting'; readonly key: string; readonly value: string };

/**
 * The host's procedures behind `HomePorts`. Every change stream rides on one subscription,
 * opened while anyone listens: a browser keeps only a few connections to a host, and each
 * open event stream holds one.
 */
export function rpcHomePorts(rpc: RpcClient): HomePorts {
  const listeners = new Map<ChangeKind, Set<(change: HomeChange) => void>>();
  let subscription: { unsubscribe(): void } | null = null;
  let followed = '';
  let pending = false;
  // Listeners come in bursts (a controller's constructor): the stream is (re)opened once after.
  const resubscribe = () => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      const kinds = [...listeners].filter(([, set]) => set.size > 0).map(([kind]) => kind);
      if (kinds.join() === followed) return;
      subscription?.unsubscribe();
      subscription = null;
      followed = kinds.join();
      if (kinds.length === 0) return;
      subscription = rpc.home.changes.subscribe(
        { kinds },
        {
          onData: (change: HomeChange) => listeners.get(change.kind)?.forEach((l) => l(change)),
          onError: logFailure('Following the home changes'),
        },
      );
    });
  };
  const listen = (kind: ChangeKind, own: (change: HomeChange) => void): Unsubscribe => {
    let set = listeners.get(kind);
    if (!set) listeners.set(kind, (set = new Set()));
    set.add(own);
    resubscribe();
    return () => {
      set.delete(own);
      resubscribe();
    };
  };
  const follow =
    <T>(kind: Exclude<ChangeKind, 'setting'>) =>
    (listener: (value: T) => void): Unsubscribe =>
      listen(kind, (change) => {
        if (change.kind !== 'setting') listener(change.id as T);
      });
  const home = rpc.home;
  return {
    getDiaries: (options) => home.getDiaries.query(options),
    countDiaries: (options) => home.countDiaries.query(options),
    getHomeDiaries: (options) => home.getHomeDiaries.query(options),
    getDiaryWithMedias: (id, includeTemplates) =>
      rpc.data.diary.getDiaryWithMedias.query({ id, includeTemplates }),
    getLatestDiaryAt: () => home.getLatestDiaryAt.query(),
    getEarliestDiaryAt: () => home.getEarliestDiaryAt.query(),
    countFilteredDiaries: (categoryId, endDateTime, startDateTime) =>
      home.countFilteredDiaries.query({ categoryId, endDateTime, startDateTime }),
    getCategories: () => home.getCategories.query(),
    getCurrentCategory: () => home.getCurrentCategory.query(),
    currentCategoryId: () => home.currentCategoryId.query(),
    saveCurrentCategory: (id) => home.saveCurrentCategory.mutate({ id }),
    createQuickDiary: (date, place, shortcut) => home.createQuickDiary.mutate({ date, place, shortcut }),
    createEmptyDiary: (day) => home.createEmptyDiary.mutate({ day }),
    listSettings: async () => {
      const texts = await home.listSettings.query();
      // A lunar date style needs its calendar before a page shows it.
      if (needsLunarCalendar(texts.date_time_format_type))
        await loadLunarCalendar().catch(logFailure('Loading the lunar calendar'));
      return texts;
    },
    homeStencil: () => home.homeStencil.query(),
    writeDiaryListTileType: (value) => home.writeDiaryListTileType.mutate({ value }),
    getTags: () => home.getTags.query(),
    writeSelection: async (selection, change, onProgress) => {
      const input = {
        selection: { ...selection, ids: [...selection.ids] },
        change: change.kind === 'tags' ? { kind: 'tags' as const, tagIds: [...change.tagIds] } : change,
      };
      if (!onProgress) return home.writeSelection.mutate(input);
      const progressId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      let started: () => void = () => undefined;
      const following = new Promise<void>((resolve) => (started = resolve));
      const progress = home.selectionProgress.subscribe(
        { progressId },
        {
          onStarted: () => started(),
          onData: (report) => onProgress(report.done, report.total),
          onError: (error) => {
            started();
            logFailure('Following a batch action')(error);
          },
        },
      );
      // The write waits a moment for its follower, so the first reports are heard.
      await Promise.race([following, new Promise((resolve) => setTimeout(resolve, FOLLOW_WAIT_MS))]);
      try {
        return await home.writeSelection.mutate({ ...input, progressId });
      } finally {
        progress.unsubscribe();
      }
    },
    restoreSelection: (ids) => home.restoreSelection.mutate({ ids: [...ids] }),
    moveToRecycleBin: (id) => rpc.data.diary.moveToRecycleBin.mutate({ id }),
    recycleIfEmpty: (id) => recycleIfEmpty(rpc, id),
    recycleIfEmptyOnLeave: (id) => recycleIfEmptyOnLeave(id),
    restoreDiary: (id) => rpc.data.diary.updateDiary.mutate({ id, deleteState: 0 }),
    onAdded: follow<bigint>('added'),
    onRemoved: follow<bigint>('removed'),
    onUpdated: follow<bigint>('updated'),
    onCurrentCategory: follow<bigint | null>('currentCategory'),
    onTimelineChange: follow<null>('timeline'),
    onCategoryListChange: follow<bigint | null>('category'),
    onTagUpdated: follow<bigint>('tagUpdated'),
    onTagDeleted: follow<bigint>('tagDeleted'),
    onMediaChange: follow<bigint | null>('media'),
    onSettingChange: (listener) => {
      // In their order, a lunar date style once its calendar has loaded.
      let delivered = Promise.resolve();
      return listen('setting', (change) => {
        if (change.kind !== 'setting') return;
        const { key, value } = change;
        const lunar = key === 'date_time_format_type' && needsLunarCalendar(value);
        delivered = delivered
          .then(() =>
            lunar ? loadLunarCalendar().catch(logFailure('Loading the lunar calendar')) : undefined,
          )
          .then(() => listener(key, value))
          .catch(logFailure(`Applying the setting ${key}`));
      });
    },
  };
}
