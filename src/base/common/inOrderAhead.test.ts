/*
 * Drives the two generators mostly with promises the tests settle by hand, so that what has
 * started can be checked between two events. There the consumer loop runs unawaited beside the
 * test body: the test settles a step, lets a turn pass, then compares the started items with the
 * outcomes received. The turn has to come first, since both lists change in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { inOrderAhead, inOrderGroups } from './inOrderAhead.js';

/** Steps that finish when told, recording when each started. */
function steps() {
  const started: number[] = [];
  const finish = new Map<number, (value: string) => void>();
  const fail = new Map<number, (error: Error) => void>();
  // The executor runs at once, so an item has its resolvers as soon as it is started; before that
  // `finish.get(item)` is undefined.
  const start = (item: number) =>
    new Promise<string>((resolve, reject) => {
      started.push(item);
      finish.set(item, resolve);
      fail.set(item, reject);
    });
  return { started, finish, fail, start };
}

/**
 * A timer fires only after the queued promise callbacks have run, so one turn carries a settled
 * step through the whole chain to the consumer.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('steps run ahead and handed back in order', () => {
  it('keeps at most the bound under way beyond the one the caller is at, and answers in order', async () => {
    const { started, finish, start } = steps();
    const outcomes: string[] = [];
    const run = (async () => {
      for await (const outcome of inOrderAhead([1, 2, 3, 4, 5], 2, start)) {
        outcomes.push(outcome.ok ? outcome.value : 'failed');
      }
    })();
    await turn();
    // Two ahead plus the one awaited make a bound of 3, so item 4 has to wait.
    expect(started).toEqual([1, 2, 3]);
    // A later one finishing first changes no order and starts nothing.
    finish.get(3)!('three');
    await turn();
    expect([started, outcomes]).toEqual([[1, 2, 3], []]);
    finish.get(1)!('one');
    await turn();
    expect([started, outcomes]).toEqual([[1, 2, 3, 4], ['one']]);
    finish.get(2)!('two');
    await turn();
    finish.get(4)!('four');
    await turn();
    finish.get(5)!('five');
    await run;
    expect(outcomes).toEqual(['one', 'two', 'three', 'four', 'five']);
  });

  it('hands a failure back in its place and goes on', async () => {
    const outcomes = [];
    for await (const outcome of inOrderAhead([1, 2, 3], 1, async (n) => {
      if (n === 2) throw new Error('refused');
      return n * 10;
    })) {
      outcomes.push(outcome.ok ? outcome.value : (outcome.error as Error).message);
    }
    expect(outcomes).toEqual([10, 'refused', 30]);
  });

  it('starts nothing more once the caller stops, and what is under way fails quietly', async () => {
    const { started, fail, start } = steps();
    const run = (async () => {
      for await (const outcome of inOrderAhead([1, 2, 3, 4], 1, start)) {
        void outcome;
        break;
      }
    })();
    await turn();
    // A failure arrives as an outcome with `ok: false`, so the loop body still runs and its
    // `break` ends the generator at the `yield`, before item 3 could start.
    fail.get(1)!(new Error('first'));
    await run;
    fail.get(2)!(new Error('under way'));
    await turn();
    expect(started).toEqual([1, 2]);
  });

  // The bound is max(1, floor(ahead) + 1): 0 and -3 both give 1, and 10 gives 11, cut short by the
  // three items.
  it.each([
    [0, [1]],
    [-3, [1]],
    [10, [1, 2, 3]],
  ])('with a bound of %i starts %j at first', async (ahead, first) => {
    const { started, finish, start } = steps();
    const run = (async () => {
      for await (const outcome of inOrderAhead([1, 2, 3], ahead, start)) void outcome;
    })();
    await turn();
    expect(started).toEqual(first);
    for (let item = 1; item <= 3; item++) {
      // With a bound of 1 the next item starts only after the one before is taken, so its resolver
      // exists only after this turn.
      await turn();
      finish.get(item)!('done');
    }
    await run;
  });
});

describe('steps run ahead and handed back in ready groups', () => {
  it('hands back the next one with every one after it that is done, in order, keeping the bound', async () => {
    const { started, finish, fail, start } = steps();
    const groups: string[][] = [];
    let take = () => {};
    const run = (async () => {
      for await (const group of inOrderGroups([1, 2, 3, 4, 5, 6], 2, start)) {
        groups.push(group.map((outcome) => (outcome.ok ? outcome.value : 'failed')));
        // The caller is busy with its group until told to go on.
        await new Promise<void>((resolve) => (take = resolve));
      }
    })();
    await turn();
    expect(started).toEqual([1, 2, 3]);
    finish.get(2)!('two');
    fail.get(3)!(new Error('refused'));
    await turn();
    expect(groups).toEqual([]);
    finish.get(1)!('one');
    await turn();
    // 1 with 2 and 3, which were done; while the caller is at them, two more are under way.
    expect(groups).toEqual([['one', 'two', 'failed']]);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    take();
    await turn();
    // Once the caller goes on, the bound is 3 again instead of 2, which lets 6 join 4 and 5.
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    finish.get(5)!('five');
    finish.get(4)!('four');
    await turn();
    expect(groups.at(-1)).toEqual(['four', 'five']);
    take();
    finish.get(6)!('six');
    await turn();
    // The last group waits too; without this call `run` would never end.
    take();
    await run;
    expect(groups).toEqual([['one', 'two', 'failed'], ['four', 'five'], ['six']]);
  });

  it('gives nothing for no items', async () => {
    const groups = [];
    for await (const group of inOrderGroups([], 2, async () => 1)) groups.push(group);
    expect(groups).toEqual([]);
  });
});
