import { describe, expect, it } from 'vitest';
import { inOrderAhead } from './inOrderAhead.js';

/** Steps that finish when told, recording when each started. */
function steps() {
  const started: number[] = [];
  const finish = new Map<number, (value: string) => void>();
  const fail = new Map<number, (error: Error) => void>();
  const start = (item: number) =>
    new Promise<string>((resolve, reject) => {
      started.push(item);
      finish.set(item, resolve);
      fail.set(item, reject);
    });
  return { started, finish, fail, start };
}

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
    fail.get(1)!(new Error('first'));
    await run;
    fail.get(2)!(new Error('under way'));
    await turn();
    expect(started).toEqual([1, 2]);
  });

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
      await turn();
      finish.get(item)!('done');
    }
    await run;
  });
});
