/*
 * Checks the three look-back controllers without a host, by handing them fake ports. Answers are
 * held back or timed by hand, so the tests can look at the state between a request and its answer.
 * The random deals run on fake timers because each has a fixed wait, while the favourites tests
 * let pending promises run by flushing microtasks. Overlapping loads, bursts of changes and failed
 * reads are the main cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiaryWithMedias } from '../../data/schema/common/index.js';
import { testEntry } from '../../ui/browser/widgets/testEntries.js';
import { DiaryLoadStatus, FavoriteListLoadState, TodayType } from '../common/reviewStates.js';
import { FavoriteListController, type FavoriteListPorts } from './favorites/favoriteListController.js';
import {
  cardTextColor,
  DEAL_WAIT_MS,
  DiaryRandomController,
  randomCardPalette,
} from './random/diaryRandomController.js';
import { TodayController } from './today/todayController.js';

/**
 * Months count from 0 in `Date`, so this is 29 February 2024; the lookup is expected to get the
 * month counted from 1, hence `(29, 2)` below.
 */
const at = new Date(2024, 1, 29, 9, 30);

describe('TodayController', () => {
  it('looks up the day and month ("每年") or the day alone ("每月") of its date', async () => {
    const found = [testEntry('a', at)];
    const getDiariesOfDay = vi.fn(async () => found);
    const controller = new TodayController({ getDiariesOfDay }, at);
    await controller.load();
    expect(getDiariesOfDay).toHaveBeenLastCalledWith(29, 2);
    expect(controller.state.diaries).toEqual(found);
    await controller.setTodayType(TodayType.month);
    expect(getDiariesOfDay).toHaveBeenLastCalledWith(29, null);
    // The month is counted from 0 here too: 2 is March, as the expected `new Date(2023, 2, 1)`
    // shows. The monthly kind chosen before stays in force, so the lookup still gets null for the
    // month.
    await controller.pickDate(2023, 2, 1);
    expect(getDiariesOfDay).toHaveBeenLastCalledWith(1, null);
    expect(controller.state.todayAt).toEqual(new Date(2023, 2, 1));
  });

  it('keeps the old cards while a load runs, and drops a load a newer one superseded', async () => {
    // The resolvers of the lookups in call order, so the test can answer them in another order.
    const answers: ((list: DiaryWithMedias[]) => void)[] = [];
    const controller = new TodayController(
      { getDiariesOfDay: () => new Promise((resolve) => answers.push(resolve)) },
      at,
    );
    const first = controller.load();
    const second = controller.setTodayType(TodayType.month);
    expect(controller.state.todayType).toBe(TodayType.month);
    // The second lookup is answered first and the first one last. Without the check for a
    // superseded load, the late answer would put 'older' over 'newer'.
    answers[1]!([testEntry('newer', at)]);
    await second;
    answers[0]!([testEntry('older', at)]);
    await first;
    expect(controller.state.diaries.map((d) => d.diary.plainContent)).toEqual(['newer']);
  });
});

describe('DiaryRandomController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a controller over `count` entries in a fixed deck order. Indexes in `textless` get text
  // of blanks only, which must count as no text.
  function dealer(count: number, textless: ReadonlySet<number> = new Set()) {
    const entries = Array.from({ length: count }, (_, i) => testEntry(textless.has(i) ? '  ' : `e${i}`, at));
    const ids = entries.map((e) => e.diary.id);
    const byId = new Map(entries.map((e) => [e.diary.id, e]));
    const ports = {
      deck: vi.fn(async () => [...ids]),
      byIds: vi.fn(async (group: readonly bigint[]) => group.map((id) => byId.get(id)!)),
    };
    return { controller: new DiaryRandomController(ports), ports, ids };
  }

  /** Runs a deal through its wait; the loading state shows until the wait is over. */
  async function deal(run: () => Promise<void>, controller: DiaryRandomController) {
    // Not awaited yet: the deal ends only after the fake clock moves, so awaiting it here would
    // hang.
    const done = run();
    expect(controller.state.diaryLoadStatus).toBe(DiaryLoadStatus.loading);
    // One millisecond short of the wait, though the fake ports have long answered, shows that the
    // wait itself holds the loading state.
    await vi.advanceTimersByTimeAsync(DEAL_WAIT_MS - 1);
    expect(controller.state.diaryLoadStatus).toBe(DiaryLoadStatus.loading);
    await vi.advanceTimersByTimeAsync(1);
    await done;
  }

  // With 25 entries the load deals 10, two calls of `loadMore` deal 10 and 5, and the next call
  // asks for a second deck and returns to page 0. With 0 entries the single group is empty, yet
  // the deal still ends in success.
  it.each([
    [0, [0]],
    [8, [8]],
    [25, [10, 10, 5]],
  ])('%i entries are dealt in groups of %j, then a new deck', async (count, groups) => {
    const { controller, ports } = dealer(count);
    await deal(() => controller.load(), controller);
    const sizes = [controller.state.diaryRanDomListInfos.length];
    for (let i = 1; i < groups.length; i++) {
      await deal(() => controller.loadMore(), controller);
      sizes.push(controller.state.diaryRanDomListInfos.length);
      expect(controller.state.page).toBe(i);
    }
    expect(sizes).toEqual(groups);
    expect(ports.deck).toHaveBeenCalledTimes(1);
    await deal(() => controller.loadMore(), controller);
    expect(ports.deck).toHaveBeenCalledTimes(2);
    expect(controller.state.page).toBe(0);
    expect(controller.state.diaryLoadStatus).toBe(DiaryLoadStatus.success);
  });

  it('entries without text are no cards but stay in the deck; cards keep the colour of their place', async () => {
    const { controller, ids } = dealer(12, new Set([0, 2]));
    await deal(() => controller.load(), controller);
    const cards = controller.state.diaryRanDomListInfos;
    // The first group takes places 0 to 9 of the twelve. Places 0 and 2 have no text, which leaves
    // places 1 and 3 to 9, eight cards. The group is not topped up from places 10 and 11.
    expect(cards.map((c) => c.diaryWithMedias.diary.id)).toEqual([ids[1], ...ids.slice(3, 10)]);
    // The colour goes by the place in the group, not among the cards: the first card stands at
    // place 1 and the second at place 3.
    expect(cards[0]!.color).toBe(randomCardPalette[1]);
    expect(cards[1]!.color).toBe(randomCardPalette[3]);
    expect(cards.map((c) => c.textColor)).toEqual(cards.map(() => 0xff000000));
    expect([cardTextColor(0xff000000), cardTextColor(0xff3f51b5), cardTextColor(0xffe57373)]).toEqual([
      0xffffffff, 0xffffffff, 0xff000000,
    ]);
    expect(controller.state.diaryIds).toEqual(ids);
  });

  it('a failed deal leaves only the app bar (fail)', async () => {
    const { controller, ports } = dealer(3);
    ports.deck.mockRejectedValueOnce(new Error('locked'));
    // `deal` also proves that a failure waits as long as a success, and that `load` resolves
    // instead of rejecting.
    await deal(() => controller.load(), controller);
    expect(controller.state.diaryLoadStatus).toBe(DiaryLoadStatus.fail);
  });
});

describe('FavoriteListController', () => {
  function favourites(format: string | undefined) {
    let listener: () => void = () => undefined;
    let rows = [testEntry('a', at)];
    const reads: ((list: DiaryWithMedias[]) => void)[] = [];
    // Each read stays open until the test takes its function from `reads` and calls it. The list
    // passed to that function is ignored: the answer is whatever `rows` holds at that moment.
    const ports: FavoriteListPorts = {
      getFavorites: vi.fn(() => new Promise<DiaryWithMedias[]>((resolve) => reads.push(() => resolve(rows)))),
      readDateTimeFormatType: vi.fn(async () => format),
      onChange: (l) => ((listener = l), () => (listener = () => undefined)),
    };
    const controller = new FavoriteListController(ports);
    return {
      controller,
      ports,
      change: () => listener(),
      setRows: (next: DiaryWithMedias[]) => (rows = next),
      reads,
    };
  }

  // Lets chains of resolved promises run on. Twenty turns are ample for the few awaits between a
  // call and the next held read.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('loads the format and the list, and a burst of changes gives one more read', async () => {
    const f = favourites('yyyy/MM/dd');
    const first = f.controller.load();
    // The format is awaited before the list, so only now is the first list read open and waiting
    // in `reads`.
    await settle();
    f.change();
    f.change();
    f.change();
    f.reads.shift()!([]);
    await settle();
    // The first read plus one for the three changes together. The rows are emptied while that
    // second read is open, so the empty list below must come from it.
    expect(f.ports.getFavorites).toHaveBeenCalledTimes(2);
    f.setRows([]);
    f.reads.shift()!([]);
    await first;
    expect(f.controller.state.favoriteListLoadState).toBe(FavoriteListLoadState.success);
    expect(f.controller.state.diaryWithMedias).toEqual([]);
    expect(f.controller.state.dateTimeFormatType).toBe('yyyy/MM/dd');
  });

  it('covered by another page it reads nothing, and once shown again reads once', async () => {
    const f = favourites(undefined);
    f.controller.setShown(false);
    // No `load` was called before, so a read could come only from these changes.
    f.change();
    f.change();
    await settle();
    expect(f.ports.getFavorites).not.toHaveBeenCalled();
    f.controller.setShown(true);
    await settle();
    expect(f.ports.getFavorites).toHaveBeenCalledTimes(1);
    f.reads.shift()!([]);
    await settle();
    expect(f.controller.state.diaryWithMedias.map((d) => d.diary.plainContent)).toEqual(['a']);
    expect(f.controller.state.dateTimeFormatType).toBeNull();
  });

  it('a failed read keeps the last list, marked failure', async () => {
    const f = favourites('yyyy/MM/dd');
    const load = f.controller.load();
    await settle();
    f.reads.shift()!([]);
    await load;
    // The rejection replaces the fake's own answer for one call, so nothing is added to `reads`
    // and the load can be awaited directly.
    vi.mocked(f.ports.getFavorites).mockRejectedValueOnce(new Error('gone'));
    await f.controller.load();
    expect(f.controller.state.favoriteListLoadState).toBe(FavoriteListLoadState.failure);
    expect(f.controller.state.diaryWithMedias).toHaveLength(1);
  });
});
