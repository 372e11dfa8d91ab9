/*
 * Checks the reading pager's state, its timed page turns and the building of its id list, without
 * rendering a pager. Fake timers let the tests step to the exact millisecond of a turn and count
 * the timers still pending. Without a turn listener a tick moves `currentIndex` itself, so the
 * timed tests read the turns from the state. One test registers a listener instead and collects
 * the indexes it is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransformerType } from '../../common/listEnums.js';
import { DiaryDetailPageController, entryIdsOf, type PagerSettings } from './diaryDetailPageController.js';

const settings = (over: Partial<PagerSettings> = {}): PagerSettings => ({
  transformer: 1,
  loop: false,
  autoPlay: false,
  autoPlayDuration: 30,
  ...over,
});

let controllers: DiaryDetailPageController[] = [];
const make = (id: bigint, ids: readonly bigint[], over: Partial<PagerSettings> = {}) => {
  const controller = new DiaryDetailPageController(id, ids, settings(over));
  controllers.push(controller);
  return controller;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closing comes before the real timers return, so each controller clears its timer on the same
  // fake clock that made it.
  controllers.forEach((c) => c.close());
  controllers = [];
  vi.useRealTimers();
});

describe('DiaryDetailPageController', () => {
  // An id missing from the list gives -1 from `indexOf`, which becomes index 0. An empty list is
  // replaced by the opened id alone, so there is always an entry to show.
  it.each([
    ['the entry in the list', 7n, [5n, 6n, 7n], [5n, 6n, 7n], 2],
    ['an entry outside the list: the first', 9n, [5n, 6n, 7n], [5n, 6n, 7n], 0],
    ['no list: the entry alone', 9n, [], [9n], 0],
  ])('opens at %s', (_name, id, list, ids, index) => {
    const c = make(id, list);
    expect(c.state.diaryIds).toEqual(ids);
    expect(c.state.currentIndex).toBe(index);
  });

  it('takes the transition, loop and turns from the settings; an index outside 0–9 is the default transition', () => {
    const c = make(6n, [5n, 6n], { transformer: 12, loop: true, autoPlay: true, autoPlayDuration: 5 });
    expect(c.state.transformerType).toBe(TransformerType.defaultPageTransformer);
    expect(c.state.pageTransformer.reverse).toBe(true);
    // The list has two ids and 6n is the second, so the position counts 2 items and starts at
    // index 1.
    expect(c.state.transformerPageController).toMatchObject({ itemCount: 2, startIndex: 1, loop: true });
    expect([c.state.loop, c.state.autoPlay, c.state.autoPlayDuration]).toEqual([true, true, 5]);
    // Nothing turns until the pager starts the turns.
    expect(c.autoSwitchRunning).toBe(false);
  });

  it('turns every interval up to the last entry, then stays; each start gives a full new interval', () => {
    const c = make(1n, [1n, 2n, 3n], { autoPlay: true, autoPlayDuration: 5 });
    c.startAutoSwitchTimer();
    // The duration is in seconds, so 5 becomes a period of 5000 ms: nothing at 4999, the first
    // turn one millisecond later.
    vi.advanceTimersByTime(4999);
    expect(c.state.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.state.currentIndex).toBe(1);
    vi.advanceTimersByTime(3000);
    // The old timer has 2000 ms left at this point. If the restart did not cancel it, it would
    // fire within the next 4999 ms and the index would already be 2.
    c.startAutoSwitchTimer(); // a pointer lifted: a full interval again
    vi.advanceTimersByTime(4999);
    expect(c.state.currentIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.state.currentIndex).toBe(2);
    // Twelve more ticks pass here, and each returns early because index 2 is the last of three.
    vi.advanceTimersByTime(60_000);
    expect(c.state.currentIndex).toBe(2);
    // The timer keeps running at the last entry, and there is only one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a tick at the last entry does nothing even with the loop on; a reversed layout still moves to the next id', () => {
    const c = make(2n, [1n, 2n], { autoPlay: true, autoPlayDuration: 1, loop: true, transformer: 0 });
    const asked: number[] = [];
    // With a listener present the tick only asks for the next index and leaves `currentIndex`
    // alone; the pager reports the move itself through `setCurrentIndex`.
    c.onAutoTurn((index) => asked.push(index));
    c.autoSwitchTick();
    expect(asked).toEqual([]);
    c.setCurrentIndex(0);
    // The tick looks at the index and the number of ids, not at the loop or the layout's
    // direction, so from index 0 it asks for 1.
    c.autoSwitchTick();
    expect(asked).toEqual([1]);
  });

  it('stops and restarts with the settings: off stops at once, another interval restarts', () => {
    const c = make(1n, [1n, 2n, 3n], { autoPlay: true, autoPlayDuration: 5 });
    c.startAutoSwitchTimer();
    c.followSettings(
      settings({ autoPlay: true, autoPlayDuration: 5 }),
      settings({ autoPlay: false, autoPlayDuration: 5 }),
    );
    expect(c.autoSwitchRunning).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(c.state.currentIndex).toBe(0);
    // `followSettings` compares the two arguments and not the state, so the first must be the
    // settings followed last. The duration is applied before the turns are switched on, so the
    // timer starts with the new 2 seconds.
    c.followSettings(
      settings({ autoPlay: false, autoPlayDuration: 5 }),
      settings({ autoPlay: true, autoPlayDuration: 2 }),
    );
    vi.advanceTimersByTime(2000);
    expect(c.state.currentIndex).toBe(1);
    c.cancelAutoSwitchTimer();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a changed transition or loop keeps the entry shown: the new position starts at it', () => {
    const c = make(3n, [1n, 2n, 3n, 4n]);
    const before = c.state.transformerPageController;
    c.setTransformer(TransformerType.cubeTransformer);
    // The position is compared by identity, so a new object is what makes the pager start again.
    expect(c.state.transformerPageController).not.toBe(before);
    expect(c.state.transformerPageController).toMatchObject({ startIndex: 2, reverse: false, itemCount: 4 });
    expect(c.state.currentIndex).toBe(2);
    // Changing the loop takes the direction from the current transition, so `reverse` stays false
    // after the switch to the cube.
    c.setLoop(true);
    expect(c.state.transformerPageController).toMatchObject({ startIndex: 2, loop: true, reverse: false });
    expect(c.state.diaryIds[c.state.currentIndex]).toBe(3n);
  });

  it('no interval at or below zero, and no timer after close', () => {
    const c = make(1n, [1n, 2n], { autoPlay: true, autoPlayDuration: 0 });
    // Turns are on, but 0 seconds gives a period that is not above zero, so no timer is made.
    // Setting 3 seconds then starts one without another call, because the turns are still on.
    c.startAutoSwitchTimer();
    expect(c.autoSwitchRunning).toBe(false);
    c.setAutoPlayDuration(3);
    expect(c.autoSwitchRunning).toBe(true);
    c.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('entryIdsOf', () => {
  const entry = (id: unknown) => ({ diary: { id } });
  // Too large for an exact number: 2^62 + 1 and 2^62 + 2 would both round to 2^62, so a conversion
  // on the way would show up as equal ids.
  const big = 2n ** 62n + 1n;
  // The two items with a hole between them.
  const holey = ([first, last]: unknown[]) => Object.assign(new Array<unknown>(3), { 0: first, 2: last });
  // One unfit item empties the whole result instead of being skipped, wherever it stands in the
  // list. The hole counts as unfit because the loop goes by index and reads undefined there, where
  // `forEach` would pass over it.
  it.each<[string, readonly unknown[], bigint[]]>([
    ['an empty list', [], []],
    ['entries with ids past 2^53, in order', [entry(big), entry(3n), entry(big + 1n)], [big, 3n, big + 1n]],
    ['a number id', [entry(1n), entry(2)], []],
    ['a string id', [entry('1')], []],
    ['an item without its entry', [entry(1n), {}], []],
    ['a null item', [null, entry(1n)], []],
    ['a hole in the list', holey([entry(1n), entry(3n)]), []],
  ])('%s', (_name, list, ids) => {
    expect(entryIdsOf(list)).toEqual(ids);
  });

  it('reads a list of 100,000 entries whole', () => {
    const list = Array.from({ length: 100_000 }, (_, i) => entry(BigInt(i) + big));
    const ids = entryIdsOf(list);
    expect(ids).toHaveLength(100_000);
    expect(ids[50_000]).toBe(big + 50_000n);
    // The array is created at full length, so its length alone would not reveal a gap;
    // `Object.keys` counts only the indexes that were filled.
    expect(Object.keys(ids)).toHaveLength(100_000);
  });

  it('gives a frozen list the pager keeps as it is, without a copy', () => {
    const ids = entryIdsOf([entry(1n), entry(big), entry(3n)]);
    expect(Object.isFrozen(ids)).toBe(true);
    // Spreading gives an unfrozen copy, which the state does not keep as the same array. The
    // frozen list passed directly is kept, as `toBe` checks by identity.
    const controller = make(big, [...ids]);
    expect(controller.state.diaryIds).not.toBe(ids);
    const kept = make(big, ids);
    expect(kept.state.diaryIds).toBe(ids);
    expect(kept.state.currentIndex).toBe(1);
  });
});
