import { Controller } from '../../base/common/controller.js';
import { errorText, logFailure } from '../../base/common/log.js';
import { HomeState } from '../common/homeStates.js';
import { HomeLoadStatus } from '../common/listEnums.js';
import { displayChangeOf, listDisplayChanges, readInt } from '../common/listSettings.js';
import type { HomePorts } from './homePorts.js';

/** Settings whose writes change one field of the home state. */
const FIELD_SETTINGS: ReadonlySet<string> = new Set([
  'diary_line',
  'date_time_format_type',
  'diary_sort_visible',
  'diary_count_visible',
  'timeline_font_size',
  'timeline_line_height',
  'diary_rich_text',
]);
/**
 * Settings whose writes reload the timeline: the sort order (which shares its stream with the
 * real-time save interval) and the pictures per entry.
 */
const RELOAD_SETTINGS: ReadonlySet<string> = new Set([
  'diary_pai_xu',
  'real_save_time',
  'diary_pic_max_count',
]);

/**
 * The app-wide controller of the home timeline: a snapshot of the current category's entries
 * (pinned first), an in-memory search over them, the selected entry, and the multi-selection
 * flag the shell reads. It reloads on purged entries, changes of joined data, media rows added
 * or changed, the category list, and the sort and picture-count settings; the other list
 * settings replace their one field. A reload superseded by a newer one is dropped.
 */
export class HomeController extends Controller<HomeState> {
  /** Whether a view has asked for the timeline; until then change events load nothing. */
  #followed = false;
  /** Entries created on this page that no view beside the list has left yet. */
  readonly #created = new Set<bigint>();

  constructor(private readonly ports: HomePorts) {
    super(HomeState.initial());
    const reload = () => {
      if (this.#followed) this.load().catch(logFailure('Reloading the timeline'));
    };
    // Purged entries, changes of joined data and of media rows, and the category list.
    this.own(ports.onTimelineChange(reload));
    this.own(ports.onCategoryListChange(reload));
    this.own(
      ports.onSettingChange((key, value) => {
        if (RELOAD_SETTINGS.has(key)) return reload();
        if (!FIELD_SETTINGS.has(key)) return;
        const change = displayChangeOf(key, value);
        if (change !== undefined) this.patch(change);
      }),
    );
    // Closing or reloading the page leaves the entries it made, as choosing another entry does.
    if (typeof window !== 'undefined') {
      const hide = (event: PageTransitionEvent) => {
        // A page kept to come back to (the browser's back-forward cache) has not left them.
        if (!event.persisted) this.#leaveAllOnPageHide();
      };
      window.addEventListener('pagehide', hide);
      this.own(() => window.removeEventListener('pagehide', hide));
    }
  }

  /** Each entry made on this page and not left yet goes to the recycle bin if it still holds nothing. */
  #leaveAllOnPageHide(): void {
    for (const id of [...this.#created]) {
      if (this.ports.recycleIfEmptyOnLeave(id)) this.#created.delete(id);
    }
  }

  /**
   * The shell's controller. The timeline is the whole diary, unpaged: with ten years of entries
   * that is the whole diary sent to the page, so it is read when a view first asks for it
   * (`load`), not when the shell starts; the shell itself needs only the multi-selection flag.
   */
  static create(ports: HomePorts): HomeController {
    return new HomeController(ports);
  }

  private patch(changes: Parameters<HomeState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  async load(): Promise<void> {
    this.#followed = true;
    const load = this.beginLoad();
    try {
      this.patch({ status: HomeLoadStatus.loading });
      const texts = await this.ports.listSettings();
      if (!this.isCurrentLoad(load)) return;
      for (const change of listDisplayChanges(texts)) this.patch(change);
      const categoryId = await this.ports.currentCategoryId();
      const order = readInt(texts.diary_pai_xu) ?? 0;
      const oldest = await this.ports.getEarliestDiaryAt();
      const newest = await this.ports.getLatestDiaryAt();
      const diaries = await this.ports.getHomeDiaries({
        categoryId,
        startDateTime: this.state.startDateTime,
        endDateTime: this.state.endDateTime,
        order,
      });
      if (!this.isCurrentLoad(load)) return;
      // The search box is read now, not when the load began.
      const text = this.state.searchTextEditingController.text;
      const searchDiaries = diaries.filter((d) => d.diary.plainContent.includes(text));
      this.patch({
        status: HomeLoadStatus.success,
        diaries,
        searchDiaries,
        minDateTime: oldest,
        maxDateTime: newest,
      });
      const selected = diaries.find((d) => d.diary.id === this.state.selectedDiaryId) ?? diaries[0] ?? null;
      this.patch({ selectedDiaryId: selected?.diary.id ?? null, selectedDiary: selected });
    } catch (error) {
      if (this.isCurrentLoad(load)) {
        this.patch({
          status: HomeLoadStatus.failure,
          error: errorText(error),
          errorStack: error instanceof Error ? (error.stack ?? null) : null,
        });
      }
    }
    try {
      const stencil = await this.ports.homeStencil();
      if (stencil !== null && this.isCurrentLoad(load)) this.patch({ stencil });
    } catch {
      // The layout variant stays as it is.
    }
  }

  setEnableEdit(enableEdit: boolean): void {
    this.patch({ enableEdit });
  }

  /**
   * Selects an entry created elsewhere (the new-entry button, a launch link), and keeps in mind
   * that it is new: left empty beside the list, it goes to the recycle bin.
   */
  selectDiary(id: bigint): void {
    this.#created.add(id);
    this.patch({ selectedDiaryId: id });
  }

  /**
   * Stores a new entry for `date` (now when none) from the default template, or empty with the
   * paragraph indent when it is on, in the current category; an entry of today also takes the
   * place and weather `currentPlace` holds at this moment. Selects it and returns its id.
   */
  async createQuickDiary(
    date: Date | null = null,
    currentPlace: () => {
      readonly locationId: bigint | null;
      readonly weatherId: bigint | null;
    } | null = () => null,
    /** From the launcher shortcut: none is made within 500 ms of the last (null then). */
    shortcut = false,
  ): Promise<bigint | null> {
    const now = new Date();
    const today =
      date === null ||
      (date.getFullYear() === now.getFullYear() &&
        date.getMonth() === now.getMonth() &&
        date.getDate() === now.getDate());
    const id = await this.ports.createQuickDiary(date, today ? currentPlace() : null, shortcut);
    if (id !== null && !this.isClosed) this.selectDiary(id);
    return id;
  }

  /** Stores a bare empty entry for `day`, selects it and returns its id. */
  async createEmptyDiary(day: Date): Promise<bigint> {
    const id = await this.ports.createEmptyDiary(day);
    if (!this.isClosed) this.selectDiary(id);
    return id;
  }

  /** Whether the entry was created on this page and had not been left yet; it counts as left from now on. */
  takeCreated(id: bigint): boolean {
    return this.#created.delete(id);
  }
}
