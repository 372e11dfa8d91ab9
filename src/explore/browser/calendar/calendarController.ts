import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { byIdentity, defineRecord, type Rec } from '../../../base/common/values.js';
import type { Category, DiaryWithMedias } from '../../../data/schema/common/index.js';
import type { DiaryQueryOptions } from '../../../home/common/entryQueryOptions.js';
import {
  dayBounds,
  firstOfMonth,
  monthsBetween,
  parseDateTimeFormatType,
  parseWeekFirst,
  sameMonth,
} from '../../common/calendarDays.js';

type Unsubscribe = () => void;

/**
 * The calendar's month pager: one page per month, its position possibly between two pages. The
 * month grid follows it, so a jump made here pages the grid.
 */
export class MonthPagerPosition {
  readonly #listeners = new Set<(page: number) => void>();

  constructor(public page = 0) {}

  jumpToPage(page: number): void {
    this.page = page;
    for (const listener of [...this.#listeners]) listener(page);
  }

  /** Hears every jump; returns the unsubscribe. */
  onJump(listener: (page: number) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

interface CalendarFields {
  /** The selected day (any time within it). */
  currentDateTime: Date;
  /** A day of the month the grid shows. */
  focusedDateTime: Date;
  /** The entries of the selected day, fully joined. */
  diaries: readonly DiaryWithMedias[];
  /** The days of the shown month that hold entries: "yyyy-MM-dd" of the local day → how many. */
  diaryMap: ReadonlyMap<string, number>;
  selectedDiaryId: bigint | null;
  selectedDiary: DiaryWithMedias | null;
  /** 1 Monday … 6 Saturday; any other value Sunday. */
  weekFirst: number;
  /** The id last published on the category-saved stream. */
  categoryId: bigint | null;
  /** The drawer's category the page follows, real or pseudo. */
  category: Category | null;
  /** Compared by identity; carried through every state. */
  pageController: MonthPagerPosition | null;
  dateTimeFormatType: string | null;
  /** Why the last read of the day or the month failed; none after one that succeeded. */
  loadFailure: string | null;
}

export const CalendarState = defineRecord<CalendarFields>('CalendarState', {
  currentDateTime: null as never,
  focusedDateTime: null as never,
  diaries: [],
  diaryMap: new Map(),
  selectedDiaryId: null,
  selectedDiary: null,
  weekFirst: 0,
  categoryId: null,
  category: null,
  pageController: null,
  dateTimeFormatType: null,
  loadFailure: null,
});
export type CalendarState = Rec<CalendarFields>;

/** The settings the calendar reads from `configs`. */
export type CalendarSettingKey = 'week_first' | 'date_time_format_type';

/** What the calendar reads on the host, and the changes it follows. Tests hand in a fake. */
export interface CalendarPorts {
  /** The general entry query: the day's list. */
  getDiaries(options: DiaryQueryOptions): Promise<readonly DiaryWithMedias[]>;
  /** The month around `inMonth`: "yyyy-MM-dd" of each local day that holds entries → their number. */
  getMonthDays(inMonth: Date, categoryId: bigint | null): Promise<ReadonlyMap<string, number>>;
  getCurrentCategory(): Promise<Category | null>;
  readSetting(key: CalendarSettingKey): Promise<string | null>;
  onAdded(listener: () => void): Unsubscribe;
  onRemoved(listener: () => void): Unsubscribe;
  onUpdated(listener: () => void): Unsubscribe;
  onMediaChange(listener: () => void): Unsubscribe;
  onTagUpdated(listener: () => void): Unsubscribe;
  onTagDeleted(listener: () => void): Unsubscribe;
  onCurrentCategory(listener: () => void): Unsubscribe;
  /** A category created or updated: its id. */
  onCategorySaved(listener: (id: bigint | null) => void): Unsubscribe;
  /** A `configs` value written: its key and text. */
  onSettingChange(listener: (key: string, value: string) => void): Unsubscribe;
}

/** How long the jump to today waits for the pager to settle before the day follows. */
export const GO_TO_TODAY_SETTLE_MS = 100;

/**
 * The calendar page's controller: the selected day and its entries, the shown month's days
 * with entries, the selected entry, the first weekday, the date format and the drawer category.
 * It only reads. Every change of entries, media, tags or the category reloads; a burst of such
 * changes runs one load after the one in flight, and a load superseded by a newer one (or by a
 * day or month chosen meanwhile) is dropped.
 */
export class CalendarController extends Controller<CalendarState> {
  #reloading = false;
  #reloadAgain = false;
  /** Whether the page has asked for a load; until then nothing is followed. */
  #followed = false;

  constructor(
    private readonly ports: CalendarPorts | null = null,
    private readonly clock: () => Date = () => new Date(),
    private readonly delay: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    const now = clock();
    super(
      CalendarState.create({
        currentDateTime: now,
        focusedDateTime: now,
        pageController: byIdentity(new MonthPagerPosition()),
      }),
    );
  }

  /**
   * Follows the changes from the first load on: a calendar never shown follows nothing (the
   * first screen of the app holds only what it shows).
   */
  #follow(ports: CalendarPorts): void {
    const reload = () => this.requestReload();
    for (const follow of [
      ports.onAdded,
      ports.onRemoved,
      ports.onUpdated,
      ports.onMediaChange,
      ports.onTagUpdated,
      ports.onTagDeleted,
      ports.onCurrentCategory,
    ]) {
      this.own(follow.call(ports, reload));
    }
    this.own(
      ports.onCategorySaved((id) => {
        if (id === this.state.categoryId) return;
        this.emit(this.state.copyWith({ categoryId: id }));
        reload();
      }),
    );
    this.own(
      ports.onSettingChange((key, value) => {
        if (key === 'week_first') {
          const weekFirst = parseWeekFirst(value);
          if (weekFirst !== null) this.emit(this.state.copyWith({ weekFirst }));
        } else if (key === 'date_time_format_type') {
          const format = parseDateTimeFormatType(value);
          if (format !== null) this.emit(this.state.copyWith({ dateTimeFormatType: format }));
        }
      }),
    );
  }

  /**
   * A load after a change: one runs now, or, while one runs, exactly one more after it, so a
   * burst of saves costs two loads and the last state is the newest.
   */
  requestReload(): void {
    if (!this.#followed) return;
    if (this.#reloading) {
      this.#reloadAgain = true;
      return;
    }
    this.#reloading = true;
    void (async () => {
      try {
        do {
          this.#reloadAgain = false;
          await this.load();
        } while (this.#reloadAgain && !this.isClosed);
      } finally {
        this.#reloading = false;
      }
    })();
  }

  /** Reads the settings and the category, then the selected day's entries and the shown month's days. */
  async load(): Promise<void> {
    const ports = this.ports;
    if (!ports || this.isClosed) return;
    if (!this.#followed) {
      this.#followed = true;
      this.#follow(ports);
    }
    const run = this.beginLoad();
    try {
      const [format, weekFirst, category] = await Promise.all([
        ports.readSetting('date_time_format_type'),
        ports.readSetting('week_first'),
        ports.getCurrentCategory(),
      ]);
      if (!this.isCurrentLoad(run)) return;
      const dateTimeFormatType = parseDateTimeFormatType(format);
      if (dateTimeFormatType !== null) this.emit(this.state.copyWith({ dateTimeFormatType }));
      const week = parseWeekFirst(weekFirst);
      if (week !== null) this.emit(this.state.copyWith({ weekFirst: week }));
      const { currentDateTime, focusedDateTime } = this.state;
      const [diaries, diaryMap] = await Promise.all([
        this.#dayQuery(currentDateTime, category),
        ports.getMonthDays(focusedDateTime, category?.id ?? null),
      ]);
      if (!this.isCurrentLoad(run)) return;
      this.emit(
        this.state.copyWith({ diaries, diaryMap, category, loadFailure: null, ...this.#preselect(diaries) }),
      );
    } catch (error) {
      this.#failed(run, error);
    }
  }

  /** Selects a day: both dates become it at once, its entries follow. */
  async selectDay(day: Date): Promise<void> {
    const ports = this.ports;
    const run = this.beginLoad();
    this.emit(this.state.copyWith({ currentDateTime: day, focusedDateTime: day }));
    if (!ports) return;
    try {
      const category = await ports.getCurrentCategory();
      if (!this.isCurrentLoad(run)) return;
      const diaries = await this.#dayQuery(day, category);
      if (!this.isCurrentLoad(run)) return;
      this.emit(
        this.state.copyWith({
          currentDateTime: day,
          focusedDateTime: day,
          diaries,
          loadFailure: null,
          ...this.#preselect(diaries),
        }),
      );
    } catch (error) {
      this.#failed(run, error);
    }
  }

  /**
   * Shows the month of `focused`: its days with entries, then its selected day (today in the
   * present month, else the 1st) and that day's entries.
   */
  async changeMonth(focused: Date): Promise<void> {
    const ports = this.ports;
    const run = this.beginLoad();
    if (!ports) {
      this.emit(this.state.copyWith({ focusedDateTime: focused }));
      return;
    }
    try {
      const category = await ports.getCurrentCategory();
      if (!this.isCurrentLoad(run)) return;
      const diaryMap = await ports.getMonthDays(focused, category?.id ?? null);
      if (!this.isCurrentLoad(run)) return;
      this.emit(this.state.copyWith({ focusedDateTime: focused, diaryMap }));
      const now = this.clock();
      const current = sameMonth(focused, now) ? now : firstOfMonth(focused);
      this.emit(this.state.copyWith({ currentDateTime: current }));
      const diaries = await this.#dayQuery(current, category);
      if (!this.isCurrentLoad(run)) return;
      this.emit(this.state.copyWith({ diaries, loadFailure: null, ...this.#preselect(diaries) }));
    } catch (error) {
      this.#failed(run, error);
    }
  }

  /** Selects an entry of the day's list (none clears the selection); an id not listed selects nothing. */
  selectDiary(diaryId: bigint | null): void {
    this.emit(this.state.copyWith({ selectedDiaryId: diaryId }));
    const found = diaryId === null ? null : (this.state.diaries.find((d) => d.diary.id === diaryId) ?? null);
    this.emit(this.state.copyWith({ selectedDiary: found }));
  }

  setPageController(pageController: MonthPagerPosition): void {
    this.emit(this.state.copyWith({ pageController: byIdentity(pageController) }));
  }

  /** Moves the pager to today's month, then makes today the focused day and loads it. */
  async goToToday(): Promise<void> {
    try {
      const now = this.clock();
      const months = monthsBetween(this.state.focusedDateTime, now);
      const pager = this.state.pageController;
      if (!pager) throw new Error('The calendar has no month pager');
      pager.jumpToPage(Math.trunc(pager.page) + months);
      await this.delay(GO_TO_TODAY_SETTLE_MS);
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ currentDateTime: now, focusedDateTime: now }));
      await this.load();
    } catch (error) {
      // The jump has nothing to tell the user when it cannot be made.
      log().debug(`Going to today did not happen: ${errorText(error)}`);
    }
  }

  /** The day's live entries of the category, every other option at its default. */
  #dayQuery(day: Date, category: Category | null): Promise<readonly DiaryWithMedias[]> {
    const { start, end } = dayBounds(day);
    return this.ports!.getDiaries({
      categoryId: category?.id ?? null,
      startDateTime: start,
      endDateTime: end,
    });
  }

  /** The entry selected before when it is still listed, else the day's first, else none. */
  #preselect(diaries: readonly DiaryWithMedias[]): Pick<CalendarFields, 'selectedDiaryId' | 'selectedDiary'> {
    const held = this.state.selectedDiaryId;
    const chosen = diaries.find((d) => d.diary.id === held) ?? diaries[0] ?? null;
    return { selectedDiary: chosen, selectedDiaryId: chosen?.diary.id ?? null };
  }

  #failed(run: number, error: unknown): void {
    log().warning(`Reading the calendar failed: ${errorText(error)}`);
    if (this.isCurrentLoad(run)) this.emit(this.state.copyWith({ loadFailure: errorText(error) }));
  }
}
