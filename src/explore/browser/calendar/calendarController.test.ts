/*
 * Drives a real CalendarController against an in-memory diary and checks the states it ends in.
 * `fakeDiary` supplies the ports: its reads answer from the array the test keeps, so changing that
 * array and then calling `publish` imitates a saved change. `hold` and `fail` make reads wait or
 * reject, which lets a test place a second call between a load's start and its end. Loads set off
 * by `publish` return no promise to the test, so tests poll for their effect with `until`. A clock
 * handed to the constructor fixes what counts as today.
 */
import { describe, expect, it } from 'vitest';
import type { Category, DiaryWithMedias } from '../../../data/schema/common/index.js';
import type { DiaryQueryOptions } from '../../../home/common/entryQueryOptions.js';
import { testEntry } from '../../../ui/browser/widgets/testEntries.js';
import { dayKey } from '../../common/calendarDays.js';
import {
  CalendarController,
  MonthPagerPosition,
  type CalendarPorts,
  type CalendarSettingKey,
} from './calendarController.js';

/**
 * Stands in for the controller's `delay`, so the 100 ms pause in `goToToday` costs a test no real
 * time.
 */
const noWait = () => Promise.resolve();

/** A diary held in memory behind the calendar's ports, with the changes it publishes. */
function fakeDiary(entries: DiaryWithMedias[], settings: Partial<Record<CalendarSettingKey, string>> = {}) {
  // One set of listeners per stream name, created on the first subscription. Unsubscribing empties
  // a set but leaves it in the map, so counts must add up the sizes rather than the keys.
  const listeners = new Map<string, Set<(...args: never[]) => void>>();
  const on =
    (name: string) =>
    (listener: (...args: never[]) => void): (() => void) => {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    };
  const queries: DiaryQueryOptions[] = [];
  const months: Date[] = [];
  /** Holds every read until released, when set. */
  let gate: Promise<void> | null = null;
  let failure: Error | null = null;
  const ports: CalendarPorts = {
    getDiaries: async (options) => {
      queries.push(options);
      // Copied before the gate: a held read later answers with the entries as they were when it
      // was asked, like a slow query overtaken by a write.
      const snapshot = [...entries];
      // With no gate set this awaits null, which only yields one microtask turn.
      await gate;
      // Tested after the gate, so a failure set while a read is held still rejects that read.
      // Month reads do not look at it.
      if (failure) throw failure;
      // Both bounds are inclusive and the array's order is kept; the category in the options is
      // recorded in `queries` but does not filter.
      return snapshot.filter(
        (e) => e.diary.diaryAt >= options.startDateTime! && e.diary.diaryAt <= options.endDateTime!,
      );
    },
    getMonthDays: async (inMonth) => {
      months.push(inMonth);
      const snapshot = [...entries];
      await gate;
      const days = new Map<string, number>();
      for (const e of snapshot) {
        const at = e.diary.diaryAt;
        // Year and month are both compared, so the same month of another year is left out.
        if (at.getFullYear() !== inMonth.getFullYear() || at.getMonth() !== inMonth.getMonth()) continue;
        days.set(dayKey(at), (days.get(dayKey(at)) ?? 0) + 1);
      }
      return days;
    },
    getCurrentCategory: async () => null as Category | null,
    // A setting the test did not give reads as null, which leaves the controller's default in
    // place.
    readSetting: async (key) => settings[key] ?? null,
    onAdded: on('added'),
    onRemoved: on('removed'),
    onUpdated: on('updated'),
    onMediaChange: on('media'),
    onTagUpdated: on('tagUpdated'),
    onTagDeleted: on('tagDeleted'),
    onCurrentCategory: on('currentCategory'),
    onCategorySaved: on('categorySaved'),
    onSettingChange: on('setting'),
  };
  const publish = (name: string, ...args: unknown[]) =>
    listeners.get(name)?.forEach((l) => (l as (...a: unknown[]) => void)(...args));
  return {
    ports,
    queries,
    months,
    publish,
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    hold: () => {
      let release: () => void = () => undefined;
      // The promise's executor runs synchronously, so `release` already points at the real
      // resolver when `hold` returns.
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        // Reads already waiting keep their own reference to the promise and go on once it
        // resolves; clearing the gate lets later reads pass straight through.
        gate = null;
        release();
      };
    },
    fail: (error: Error | null) => (failure = error),
  };
}

/** Resolves once `condition` holds, checked after every settled promise. */
async function until(condition: () => boolean): Promise<void> {
  // Each zero timeout is a full turn of the event loop, so pending promise chains run before the
  // next check. The cap of 1000 turns makes a condition that never holds fail on the assertion
  // below instead of hanging the test.
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

/**
 * Takes the month counted from 1, unlike Date. The hour defaults to noon, well away from the day's
 * bounds.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('CalendarController.load', () => {
  it('lists the selected day, marks the month, and pre-selects the first entry', async () => {
    const morning = testEntry('morning', at(2024, 3, 5, 8));
    const late = testEntry('late', at(2024, 3, 5, 23, 30));
    const other = testEntry('other day', at(2024, 3, 7));
    const lastMonth = testEntry('february', at(2024, 2, 28));
    const diary = fakeDiary([late, morning, other, lastMonth], { date_time_format_type: '农历' });
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5, 10), noWait);
    await controller.load();
    const state = controller.state;
    // The day's order is the one the query returned: `late` comes first because it is first in the
    // array, and the controller does not sort.
    expect(state.diaries.map((d) => d.diary.plainContent)).toEqual(['late', 'morning']);
    // The 5th holds two entries and the 7th one; the February entry belongs to another month and
    // gets no key.
    expect([...state.diaryMap]).toEqual([
      ['2024-03-05', 2],
      ['2024-03-07', 1],
    ]);
    expect(state.selectedDiaryId).toBe(late.diary.id);
    expect(state.selectedDiary).toBe(late);
    expect(state.dateTimeFormatType).toBe('农历');
    // The clock says 10:00, yet the query spans the whole local day, from midnight to 23:59:59, so
    // the 23:30 entry is inside it.
    expect(diary.queries[0]).toEqual({
      categoryId: null,
      startDateTime: at(2024, 3, 5, 0, 0),
      endDateTime: new Date(2024, 2, 5, 23, 59, 59),
    });
    controller.close();
  });

  // Text that does not parse as a number, or a missing setting, leaves the initial 0, while 7 is
  // stored as it is and not folded into the 0 to 6 range.
  it.each([
    ['1', 1],
    ['0', 0],
    ['7', 7],
    ['x', 0],
    [undefined, 0],
  ])('"week_first" %j gives weekFirst %d', async (text, weekFirst) => {
    const diary = fakeDiary([], text === undefined ? {} : { week_first: text });
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5), noWait);
    await controller.load();
    expect(controller.state.weekFirst).toBe(weekFirst);
    controller.close();
  });

  it('keeps the selected entry after an edit while it is still that day, else takes the first', async () => {
    const a = testEntry('a', at(2024, 3, 5, 9));
    const b = testEntry('b', at(2024, 3, 5, 10));
    const entries = [a, b];
    const diary = fakeDiary(entries);
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5), noWait);
    await controller.load();
    controller.selectDiary(b.diary.id);
    diary.publish('updated', a.diary.id);
    // The list held two entries before the edit too, so the query count is what shows that the
    // reload has reached its day query.
    await until(() => diary.queries.length === 2 && controller.state.diaries.length === 2);
    expect(controller.state.selectedDiaryId).toBe(b.diary.id);
    // b moves to another day: a becomes the selection, and the dot follows b.
    entries[1] = b.copyWith({ diary: b.diary.copyWith({ diaryAt: at(2024, 3, 9) }) });
    diary.publish('updated', b.diary.id);
    await until(() => controller.state.diaries.length === 1);
    // The held id is no longer among the day's entries, so the preselection falls back to the
    // first one listed.
    expect(controller.state.selectedDiaryId).toBe(a.diary.id);
    expect([...controller.state.diaryMap.keys()].sort()).toEqual(['2024-03-05', '2024-03-09']);
    controller.close();
  });

  it('runs one load after the one in flight for a burst of changes, and the newest result wins', async () => {
    const entries = [testEntry('first', at(2024, 3, 5))];
    const diary = fakeDiary(entries);
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5), noWait);
    await controller.load();
    const release = diary.hold();
    diary.publish('added', 1n);
    // The second load has now taken its snapshot with one entry, so the entry pushed next can only
    // arrive through a third load.
    await until(() => diary.queries.length === 2);
    entries.push(testEntry('second', at(2024, 3, 5, 13)));
    // All ten events find a load running and set the same flag, so together they ask for one more
    // load: query 1 from the first load, 2 from `added`, 3 from the burst.
    for (let i = 0; i < 10; i++) diary.publish(i % 2 ? 'updated' : 'media', 1n);
    release();
    await until(() => controller.state.diaries.length === 2);
    await until(() => diary.queries.length === 3);
    // Settle: no further load follows the burst.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(diary.queries).toHaveLength(3);
    controller.close();
  });

  it('drops a load that a chosen day superseded', async () => {
    const diary = fakeDiary([testEntry('fifth', at(2024, 3, 5)), testEntry('sixth', at(2024, 3, 6))]);
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5), noWait);
    await controller.load();
    const release = diary.hold();
    const stale = controller.load();
    await until(() => diary.queries.length === 2);
    // Resolving the gate only queues the stale load's continuation. `selectDay` begins its own run
    // in the same turn, so the stale load finds itself superseded when it resumes and emits
    // nothing.
    release();
    await controller.selectDay(at(2024, 3, 6));
    await stale;
    expect(controller.state.diaries.map((d) => d.diary.plainContent)).toEqual(['sixth']);
    controller.close();
  });

  it('shows why a read failed instead of an empty day, and clears it after one that works', async () => {
    const diary = fakeDiary([testEntry('x', at(2024, 3, 5))]);
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5), noWait);
    diary.fail(new Error('disk gone'));
    await controller.load();
    expect(controller.state.loadFailure).toContain('disk gone');
    diary.fail(null);
    await controller.load();
    expect(controller.state.loadFailure).toBeNull();
    expect(controller.state.diaries).toHaveLength(1);
    controller.close();
  });

  it('follows "week_first" and the date format without a reload, and releases all ten subscriptions', async () => {
    const diary = fakeDiary([]);
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5), noWait);
    // Nothing is followed before the first load.
    expect(diary.listenerCount()).toBe(0);
    await controller.load();
    // Seven streams share the reload callback; the category-saved and setting streams have
    // listeners of their own, which makes nine.
    expect(diary.listenerCount()).toBe(9);
    const loads = diary.queries.length;
    diary.publish('setting', 'week_first', '1');
    diary.publish('setting', 'date_time_format_type', 'y');
    diary.publish('setting', 'date_time_format_type', 'yyyy/MM/dd');
    expect(controller.state.weekFirst).toBe(1);
    expect(controller.state.dateTimeFormatType).toBe('yyyy/MM/dd');
    // The new id is emitted synchronously. The load it requests first awaits the settings and the
    // category, so its day query has not been made when the count is compared in this same turn.
    diary.publish('categorySaved', 77n);
    expect(controller.state.categoryId).toBe(77n);
    expect(diary.queries).toHaveLength(loads);
    controller.close();
    expect(diary.listenerCount()).toBe(0);
  });
});

describe('CalendarController.changeMonth and selectDay', () => {
  // The clock stands at 20 March, 15:00. Focusing 1 March therefore selects that very moment,
  // while focusing January selects 1 January at midnight.
  it.each([
    ['the present month selects today', at(2024, 3, 1), at(2024, 3, 20, 15)],
    ['another month selects its 1st', at(2024, 1, 1), at(2024, 1, 1, 0, 0)],
  ])('%s', async (_, month, selected) => {
    const diary = fakeDiary([testEntry('jan', at(2024, 1, 9))]);
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 20, 15), noWait);
    await controller.changeMonth(month);
    expect(controller.state.focusedDateTime).toEqual(month);
    expect(controller.state.currentDateTime).toEqual(selected);
    expect(diary.queries.at(-1)!.startDateTime).toEqual(
      new Date(selected.getFullYear(), selected.getMonth(), selected.getDate()),
    );
    controller.close();
  });

  it('selects a day with both dates and keeps the month map', async () => {
    const diary = fakeDiary([testEntry('a', at(2024, 3, 9))]);
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5), noWait);
    await controller.load();
    const map = controller.state.diaryMap;
    await controller.selectDay(at(2024, 3, 9));
    expect(controller.state.currentDateTime).toEqual(at(2024, 3, 9));
    expect(controller.state.focusedDateTime).toEqual(at(2024, 3, 9));
    expect(controller.state.diaries).toHaveLength(1);
    // Compared by identity: choosing a day queries only that day's entries and must carry the
    // month's map over untouched.
    expect(controller.state.diaryMap).toBe(map);
    controller.close();
  });

  it('keeps an id that is not listed, with no entry selected', async () => {
    const diary = fakeDiary([testEntry('a', at(2024, 3, 5))]);
    const controller = new CalendarController(diary.ports, () => at(2024, 3, 5), noWait);
    await controller.load();
    // The id is stored before the list is searched, so an unknown id stays in the state while the
    // entry found for it is null.
    controller.selectDiary(123n);
    expect(controller.state.selectedDiaryId).toBe(123n);
    expect(controller.state.selectedDiary).toBeNull();
    controller.close();
  });
});

describe('CalendarController.goToToday', () => {
  // The last column is the signed month distance: March 2025 to January 2026 is 12 - 2 = 10 pages,
  // June to January of one year is -5.
  it.each<[string, Date, Date, number]>([
    ['forward from March of last year to January', new Date(2025, 2, 3), new Date(2026, 0, 15, 9), 10],
    ['back from a later month', new Date(2026, 5, 1), new Date(2026, 0, 15, 9), -5],
    ['not at all within the month', new Date(2026, 0, 2), new Date(2026, 0, 15, 9), 0],
  ])('moves the pager %s, and makes today the focused day', async (_, focused, now, pages) => {
    let clock = focused;
    // Without ports `load` returns at once, leaving just the pager and the two dates to observe.
    // The arrow rereads `clock`, so the later assignment moves today after construction.
    const controller = new CalendarController(null, () => clock, noWait);
    const pager = controller.state.pageController!;
    // A position between two pages is truncated before the months are added, so 1200.6 with 10
    // months lands on 1210 and with -5 on 1195.
    pager.jumpToPage(1200.6);
    clock = now;
    await controller.goToToday();
    expect(pager.page).toBe(1200 + pages);
    expect(controller.state.focusedDateTime).toEqual(now);
    expect(controller.state.currentDateTime).toEqual(now);
    expect(controller.state.pageController).toBe(pager);
    controller.close();
  });

  it('ends silently, emitting nothing, when the calendar has no pager', async () => {
    const start = new Date(2025, 2, 3);
    const controller = new CalendarController(null, () => start, noWait);
    // `setPageController` accepts no null, so the state without a pager is emitted directly
    // through a cast.
    (controller as unknown as { emit(s: unknown): void }).emit(
      controller.state.copyWith({ pageController: null }),
    );
    const seen: unknown[] = [];
    controller.subscribe((s) => seen.push(s));
    await expect(controller.goToToday()).resolves.toBeUndefined();
    // The missing pager throws inside `goToToday` before any state is emitted, and the method's
    // own catch logs it, so the promise still resolves.
    expect(seen).toEqual([]);
    controller.close();
  });

  it('keeps one pager position holder through its states, and tells the grid of a jump', () => {
    const controller = new CalendarController();
    const pager = controller.state.pageController!;
    const heard: number[] = [];
    const stop = pager.onJump((page) => heard.push(page));
    // This emits two new states by `copyWith`; the holder must be the same object afterwards, or
    // listeners registered on it would miss later jumps.
    controller.selectDiary(5n);
    expect(controller.state.pageController).toBe(pager);
    expect(pager).toBeInstanceOf(MonthPagerPosition);
    pager.jumpToPage(3);
    stop();
    pager.jumpToPage(4);
    expect(heard).toEqual([3]);
    controller.close();
  });
});
