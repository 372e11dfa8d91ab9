import { Controller } from '../../base/common/controller.js';
import { errorText, log, logFailure } from '../../base/common/log.js';
import { valueEquals } from '../../base/common/values.js';
import type { Category, DiaryWithMedias, Tag } from '../../data/schema/common/index.js';
import { ALL_CATEGORIES_ID, PAGE_SIZE, UNCATEGORISED_ID } from '../common/entryQueryOptions.js';
import { DiaryFilterInfo, DiaryListState } from '../common/homeStates.js';
import { FilterType, ListTileType, OrderBy, listTileTypeFromStored } from '../common/listEnums.js';
import { displayChangeOf, listDisplayChanges, type ListSettingTexts } from '../common/listSettings.js';
import type { ScrollHolder } from '../common/viewHolders.js';
import type { HomeController } from './homeController.js';
import {
  PROGRESS_SHOWN_FROM,
  type SelectionChange,
  type SelectionWriteAnswer,
} from '../common/entrySelection.js';
import type { HomePorts } from './homePorts.js';
import { leavesEntryPane } from '../common/entryPaneLeaving.js';

/** The settings whose streams the list follows. */
const LIST_FOLLOWED_KEYS: ReadonlySet<string> = new Set([
  'date_time_format_type',
  'diary_sort_visible',
  'diary_count_visible',
  'diary_line',
  'diary_rich_text',
  'diary_pic_max_count',
]);

/** How far a running batch write came: the entries written of all it touches. */
export interface BatchProgress {
  readonly done: number;
  readonly total: number;
}

/** Waits for the next frame (or a tick where there are no frames). */
const afterFrame = (): Promise<void> =>
  new Promise((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 0),
  );

/**
 * The controller of the entry list page: the entries of the current category, paged by 20, with
 * search, date range and sort; it follows the entry and category streams by patching the list.
 * A load superseded by a newer one (a faster typist, a changed filter) is dropped, so an older
 * result never replaces a newer one.
 */
export class DiaryListController extends Controller<DiaryListState> {
  /** The newest load of the first page; a further page of an older list is dropped. */
  #listLoad = 0;
  /** The entries being read again after an update, each marked when another update came meanwhile. */
  readonly #updating = new Map<bigint, { again: boolean }>();
  /** Entries updated while the list was off screen, read once it shows again; none while it shows. */
  #deferred: Set<bigint> | null = null;
  #batchProgress: BatchProgress | null = null;
  readonly #progressListeners = new Set<() => void>();

  constructor(
    private readonly ports: HomePorts,
    private readonly home: HomeController | null,
    scrollController?: ScrollHolder,
  ) {
    super(DiaryListState.initial(scrollController));
    this.own(ports.onAdded((id) => this.track(this.onDiaryAdded(id), 'an added entry')));
    this.own(ports.onRemoved((id) => this.onDiaryRemoved(id)));
    this.own(ports.onUpdated((id) => this.track(this.onDiaryUpdated(id), 'an updated entry')));
    this.own(ports.onCurrentCategory((id) => this.track(this.onCurrentCategoryChanged(id), 'the category')));
    this.own(ports.onTagUpdated((id) => this.track(this.onTagChanged(id), 'a changed tag')));
    this.own(ports.onTagDeleted((id) => this.track(this.onTagChanged(id), 'a deleted tag')));
    this.own(
      ports.onMediaChange((id) => {
        if (id !== null) this.track(this.onDiaryUpdated(id), 'the medias of an entry');
      }),
    );
    this.own(ports.onSettingChange((key, value) => this.onSettingChanged(key, value)));
  }

  /** The page's first state and load. */
  static create(
    ports: HomePorts,
    home: HomeController | null,
    scrollController?: ScrollHolder,
  ): DiaryListController {
    const controller = new DiaryListController(ports, home, scrollController);
    controller.load().catch(logFailure('Loading the entry list'));
    return controller;
  }

  private patch(changes: Parameters<DiaryListState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  private track(work: Promise<void>, what: string): void {
    work.catch((error: unknown) => log().debug(`Following ${what} failed: ${errorText(error)}`));
  }

  private queryOptions(offset: number) {
    const s = this.state;
    return {
      categoryId: s.categoryId,
      startDateTime: s.startDateTime,
      endDateTime: s.endDateTime,
      sortField: s.filterInfo.filterType,
      order: s.filterInfo.orderBy.value,
      searchText: s.search,
      limit: PAGE_SIZE,
      offset,
    };
  }

  /** The options of the search's count: those of the list, every page together. */
  private countOptions() {
    const { limit: _limit, offset: _offset, ...options } = this.queryOptions(0);
    return options;
  }

  /** The current category, the list settings, the first page, its date span and the count. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    this.#listLoad = load;
    try {
      const category = await this.ports.getCurrentCategory();
      if (!this.isCurrentLoad(load)) return;
      this.patch({ categoryId: category?.id ?? null, category });
      const texts = await this.ports.listSettings();
      if (!this.isCurrentLoad(load)) return;
      this.applySettings(texts);
      const diaries = await this.ports.getDiaries(this.queryOptions(0));
      if (!this.isCurrentLoad(load)) return;
      void afterFrame().then(() => (this.state.refreshController.status = 'idle'));
      if (diaries.length > 0) {
        const kept = diaries.find((d) => d.diary.id === this.state.diaryId) ?? diaries[0]!;
        this.patch({ diaries, diaryId: kept.diary.id });
      } else {
        this.patch({ diaries });
      }
      const times = diaries.map((d) => d.diary.diaryAt.getTime());
      this.patch({
        minDateTime: times.length ? new Date(Math.min(...times)) : null,
        maxDateTime: times.length ? new Date(Math.max(...times)) : null,
      });
      if ((this.state.search ?? '') !== '') {
        const count = await this.ports.countDiaries(this.countOptions());
        if (!this.isCurrentLoad(load)) return;
        this.patch({ searchCount: count });
      }
      if (this.state.diaryCountVisible === 1) {
        const s = this.state;
        const count = await this.ports.countFilteredDiaries(s.categoryId, s.endDateTime, s.startDateTime);
        if (!this.isCurrentLoad(load)) return;
        this.patch({ diaryCount: count });
      }
    } catch {
      // A failed load stops silently; what it emitted stays.
    }
  }

  private applySettings(texts: ListSettingTexts): void {
    for (const change of listDisplayChanges(texts)) this.patch(change);
    this.patch({ listTileType: listTileTypeFromStored(texts.diary_list_tile_type) });
  }

  /** Appends the next page of 20, from the number of entries listed now. */
  async loadMore(): Promise<void> {
    const load = this.beginLoadMore();
    try {
      const page = await this.ports.getDiaries(this.queryOptions(this.state.diaries.length));
      if (!this.isCurrentLoad(load)) return;
      this.patch({ diaries: [...this.state.diaries, ...page] });
      await afterFrame();
      this.state.refreshController.status = page.length === 0 ? 'noMore' : 'idle';
    } catch (error) {
      log().debug(`Loading more entries failed: ${errorText(error)}`);
      await afterFrame();
      if (!this.isClosed) this.state.refreshController.status = 'failed';
    }
  }

  /** A page appended belongs to the load that listed the entries before it. */
  private beginLoadMore(): number {
    return this.#listLoad;
  }

  async selectCategory(category: Category | null): Promise<void> {
    try {
      const id = category?.id ?? null;
      this.patch({ categoryId: id });
      await this.ports.saveCurrentCategory(id);
    } catch (error) {
      log().debug(`Choosing the list's category failed: ${errorText(error)}`);
    }
    await this.load();
  }

  async setSearching(flag: boolean): Promise<void> {
    const s = this.state;
    s.searchController.clear();
    if (flag) setTimeout(() => s.searchFocusNode.requestFocus(), 10);
    else s.searchFocusNode.unfocus();
    this.patch({ searching: flag });
    await this.load();
  }

  async setSearch(text: string): Promise<void> {
    // A count of another text is not shown for this one.
    this.patch(text === (this.state.search ?? '') ? { search: text } : { search: text, searchCount: null });
    await this.load();
  }

  async toggleSearching(): Promise<void> {
    const s = this.state;
    if (s.searching) {
      s.searchController.clear();
      s.searchFocusNode.unfocus();
      this.patch({ searching: false });
      await this.setSearch('');
      return;
    }
    s.searchController.clear();
    s.searchFocusNode.requestFocus();
    this.patch({ searching: true });
  }

  async setListTileType(type: ListTileType): Promise<void> {
    this.patch({ listTileType: type });
    await this.ports.writeDiaryListTileType(type.value);
  }

  async setSort(filterType: FilterType, orderBy: OrderBy): Promise<void> {
    this.patch({ filterInfo: DiaryFilterInfo.create({ filterType, orderBy }) });
    await this.load();
  }

  async setDateRange(start: Date, end: Date): Promise<void> {
    this.patch({ startDateTime: start, endDateTime: end });
    await this.load();
  }

  async clearDateRange(): Promise<void> {
    this.patch({ startDateTime: null, endDateTime: null });
    await this.load();
  }

  /**
   * Shows another entry beside the list. Leaving an entry that the new-entry button created
   * is leaving it as the editor is left: still without text and media, it goes to the recycle
   * bin, so no empty tile stays behind.
   */
  selectDiary(id: bigint): void {
    const left = this.state.diaryId;
    this.patch({ diaryId: id });
    if (left !== null && left !== id) this.#leave(left);
  }

  /** The page goes away: the entry beside the list is left as well. */
  override close(): void {
    const left = this.state.diaryId;
    if (left !== null) this.#leave(left);
    super.close();
  }

  /**
   * The window went to `pathname` while the list stays behind: another area or a page that is
   * not the entry's own (its share page, a picture of it, the lock) leaves the entry beside the
   * list as choosing another one does.
   */
  wentTo(pathname: string): void {
    const id = this.state.diaryId;
    if (id !== null && leavesEntryPane(pathname, id)) this.#leave(id);
  }

  #leave(id: bigint): void {
    if (this.home?.takeCreated(id) !== true) return;
    this.ports.recycleIfEmpty(id).catch(logFailure(`Leaving the new entry ${id}`));
  }

  /** May the page close? Leaves search mode first, then multi-selection. */
  handleBack(): boolean {
    if (this.state.searching) {
      void this.toggleSearching().catch(logFailure('Leaving the search'));
      return false;
    }
    if (this.state.enableEdit) {
      this.toggleEditMode();
      return false;
    }
    return true;
  }

  toggleEditMode(): void {
    const enableEdit = !this.state.enableEdit;
    this.patch({ enableEdit, selectEditDiaries: [], isIn: true });
    this.home?.setEnableEdit(enableEdit);
  }

  /** Whether the entry counts as chosen: listed when choosing, not listed when excluding. */
  isSelected(entry: DiaryWithMedias): boolean {
    const listed = this.state.selectEditDiaries.some((d) => valueEquals(d, entry));
    return this.state.isIn ? listed : !listed;
  }

  /** A tap in multi-selection: `checked` is the opposite of the entry's current mark. */
  toggleSelection(checked: boolean, entry: DiaryWithMedias): void {
    const s = this.state;
    const drop = (s.isIn && !checked) || (!s.isIn && checked);
    this.patch({
      selectEditDiaries: drop
        ? s.selectEditDiaries.filter((d) => d.diary.id !== entry.diary.id)
        : [...s.selectEditDiaries, entry],
    });
  }

  /** Every entry of the list's category is chosen ("全选"). */
  selectAll(): void {
    this.patch({ selectEditDiaries: [], isIn: false });
  }

  /** The chosen and the excluded entries swap ("反选"). */
  invertSelection(): void {
    this.patch({ isIn: !this.state.isIn });
  }

  /** Pins when nothing is listed or a listed entry is not pinned; unpins when all listed are. */
  get pinMode(): boolean {
    const listed = this.state.selectEditDiaries;
    return listed.length === 0 || listed.some((d) => d.diary.sequence === 0);
  }

  pinSelected(): Promise<boolean> {
    return this.written(this.writeSelection({ kind: 'pin' }, true));
  }

  unpinSelected(): Promise<boolean> {
    return this.written(this.writeSelection({ kind: 'unpin' }, true));
  }

  /** Moves the chosen entries to the recycle bin; the ids it moved (for "撤销"), none when it failed. */
  async deleteSelected(): Promise<readonly bigint[] | null> {
    return (await this.writeSelection({ kind: 'recycle' }, true))?.moved ?? null;
  }

  /** "撤销" after a batch move: brings back exactly the entries it moved, then reloads. */
  async restoreMoved(ids: readonly bigint[]): Promise<void> {
    await this.ports.restoreSelection(ids);
    if (!this.isClosed) await this.load();
  }

  setTagsOfSelected(tags: readonly Tag[]): Promise<boolean> {
    return this.written(this.writeSelection({ kind: 'tags', tagIds: tags.map((t) => t.id) }, false));
  }

  setCategoryOfSelected(category: Category): Promise<boolean> {
    return this.written(this.writeSelection({ kind: 'category', categoryId: category.id }, false));
  }

  /**
   * Where the running batch write stands: null while none runs or while it is small; the
   * entries written of all it touches as the host reports them.
   */
  get batchProgress(): BatchProgress | null {
    return this.#batchProgress;
  }

  /** Hears each change of `batchProgress`; answers the function that stops it. */
  onBatchProgress(listener: () => void): () => void {
    this.#progressListeners.add(listener);
    return () => this.#progressListeners.delete(listener);
  }

  private setBatchProgress(progress: BatchProgress | null): void {
    if (this.#batchProgress === progress) return;
    this.#batchProgress = progress;
    for (const listener of [...this.#progressListeners]) listener();
  }

  private async written(write: Promise<SelectionWriteAnswer | null>): Promise<boolean> {
    return (await write) !== null;
  }

  /**
   * Writes a batch action to the chosen entries; once written, leaves multi-selection and loads
   * the list again. A failure leaves the mode and the choice as they are (and is logged when
   * `report`); the answer is the host's, none when it failed.
   */
  private async writeSelection(
    change: SelectionChange,
    report: boolean,
  ): Promise<SelectionWriteAnswer | null> {
    const s = this.state;
    let answer: SelectionWriteAnswer;
    try {
      answer = await this.ports.writeSelection(
        { isIn: s.isIn, ids: s.selectEditDiaries.map((d) => d.diary.id), listCategoryId: s.categoryId },
        change,
        (done, total) => {
          if (total >= PROGRESS_SHOWN_FROM) this.setBatchProgress({ done, total });
        },
      );
    } catch (error) {
      if (report) log().debug(`The batch action failed: ${errorText(error)}`);
      return null;
    } finally {
      this.setBatchProgress(null);
    }
    if (this.isClosed) return answer;
    this.patch({ enableEdit: false, selectEditDiaries: [] });
    this.home?.setEnableEdit(false);
    await this.load();
    return answer;
  }

  /** Takes the entry out of the list at once, then moves it to the recycle bin. */
  async deleteDiary(id: bigint): Promise<void> {
    const kept = this.state.diaries.filter((d) => d.diary.id !== id);
    this.patch({ diaries: kept, diaryCount: this.state.diaryCount - 1 });
    await this.ports.moveToRecycleBin(id);
  }

  async onDiaryAdded(id: bigint): Promise<void> {
    log().debug(`发现新增：${id}`);
    this.recountSearch();
    const entry = await this.ports.getDiaryWithMedias(id, false);
    if (entry === null || this.isClosed) return;
    const listCategory = this.state.categoryId;
    const entryCategory = entry.category?.id ?? null;
    // No category filter lists every entry, as "all" does.
    const belongs =
      listCategory === null ||
      listCategory === ALL_CATEGORIES_ID ||
      entryCategory === listCategory ||
      (listCategory === UNCATEGORISED_ID && entryCategory === null);
    if (!belongs) return;
    const at = entry.diary.diaryAt.getTime();
    const found = this.state.diaries.findIndex(
      (d) => d.diary.sequence === 0 && d.diary.diaryAt.getTime() < at,
    );
    const position = found < 0 ? 0 : found;
    const diaries = [...this.state.diaries];
    diaries.splice(position, 0, entry);
    this.patch({ diaries, diaryCount: this.state.diaryCount + 1 });
    this.state.scrollController.jumpTo(0);
  }

  onDiaryRemoved(id: bigint): void {
    this.recountSearch();
    const diaries = this.state.diaries.filter((d) => d.diary.id !== id);
    const dropped = diaries.length !== this.state.diaries.length;
    this.patch({ diaries, diaryCount: dropped ? this.state.diaryCount - 1 : this.state.diaryCount });
  }

  /**
   * Whether the list is on screen. Kept behind a page (the editor over it), it reads no updated
   * entry, as each keystroke there updates one; shown again, it reads those updated meanwhile.
   */
  setShown(shown: boolean): void {
    if (!shown) {
      this.#deferred ??= new Set();
      return;
    }
    const deferred = this.#deferred;
    this.#deferred = null;
    for (const id of deferred ?? []) this.track(this.onDiaryUpdated(id), 'an updated entry');
  }

  /**
   * Reads a listed entry again after an update and puts it back in place. One read of an entry
   * at a time: the updates that come meanwhile (an entry being typed into) are answered by one
   * more read once it is back (and one count of the search's matches each). An entry the list
   * does not show is not read.
   */
  async onDiaryUpdated(id: bigint): Promise<void> {
    if (this.#deferred !== null) {
      this.#deferred.add(id);
      return;
    }
    const reading = this.#updating.get(id);
    if (reading !== undefined) {
      reading.again = true;
      return;
    }
    const mark = { again: true };
    this.#updating.set(id, mark);
    try {
      while (mark.again && !this.isClosed) {
        mark.again = false;
        // The change may bring the entry into the search or take it out.
        this.recountSearch();
        if (!this.state.diaries.some((d) => d.diary.id === id)) return;
        const entry = await this.ports.getDiaryWithMedias(id, true);
        if (entry === null || this.isClosed) return;
        if (!this.state.diaries.some((d) => d.diary.id === id)) return;
        this.patch({ diaries: this.state.diaries.map((d) => (d.diary.id === id ? entry : d)) });
      }
    } finally {
      this.#updating.delete(id);
    }
  }

  /**
   * A list setting written anywhere: the six the list follows replace their one field (a
   * negative picture count shows none); nothing is loaded again. The text size and line height
   * are read at the next load.
   */
  onSettingChanged(key: string, value: string): void {
    if (!LIST_FOLLOWED_KEYS.has(key)) return;
    const change = displayChangeOf(key, value);
    if (change === undefined) return;
    const counted = this.state.diaryCountVisible === 1;
    this.patch(change.picMaxCount === undefined ? change : { picMaxCount: Math.max(change.picMaxCount, 0) });
    // The count is taken only while the counter is on: one turned on counts now, or it would
    // show a stale number (0 for a list loaded without it) until the next load.
    if (!counted && change.diaryCountVisible === 1) this.track(this.recount(), 'the counter');
  }

  /** An entry added, removed or changed while searching may change how many the search finds. */
  private recountSearch(): void {
    if ((this.state.search ?? '') === '') return;
    const load = this.#listLoad;
    const counting = this.ports.countDiaries(this.countOptions()).then((count) => {
      if (this.isCurrentLoad(load)) this.patch({ searchCount: count });
    });
    this.track(counting, 'the search count');
  }

  private async recount(): Promise<void> {
    const load = this.#listLoad;
    const s = this.state;
    const count = await this.ports.countFilteredDiaries(s.categoryId, s.endDateTime, s.startDateTime);
    if (this.isCurrentLoad(load)) this.patch({ diaryCount: count });
  }

  async onCurrentCategoryChanged(id: bigint | null): Promise<void> {
    if (id === this.state.categoryId) return;
    this.patch({ diaries: [] });
    await this.load();
    this.state.scrollController.animateTo(0, 300);
  }

  /** Re-reads each listed entry that carries the tag, in list order, and puts it back in place. */
  async onTagChanged(tagId: bigint): Promise<void> {
    for (const listed of this.state.diaries.filter((d) => d.tags.some((t) => t.id === tagId))) {
      const entry = await this.ports.getDiaryWithMedias(listed.diary.id, true);
      if (entry === null || this.isClosed) continue;
      this.patch({ diaries: this.state.diaries.map((d) => (d.diary.id === entry.diary.id ? entry : d)) });
    }
  }
}

export type { DiaryWithMedias };
