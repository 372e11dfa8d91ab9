import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WriteOrder } from '../../common/entryWrites.js';
import { EntryWriteQueue, TEXT_WRITE_SPACING_MS } from './entryWriteQueue.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('the writes of one entry', () => {
  /** A queue whose writes are recorded with the fake time they started at. */
  function recorded() {
    const queue = new EntryWriteQueue(1n, 'page');
    const started: { name: string; at: number; order: WriteOrder }[] = [];
    const job = (name: string, kind: 'text' | 'other' = 'text') => ({
      kind,
      write: async (order: WriteOrder) => {
        started.push({ name, at: performance.now(), order });
        return 1;
      },
      sendOnLeave: (order: WriteOrder) => (
        started.push({ name: `${name} as the page goes`, at: -1, order }),
        true
      ),
    });
    return { queue, started, job };
  }

  it('starts a text write at once after a pause, and the next one a spacing later, typed keys as one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { queue, started, job } = recorded();
    const t0 = performance.now();
    void queue.enqueue(job('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map((s) => s.name)).toEqual(['a']);
    void queue.enqueue(job('ab'));
    void queue.enqueue(job('abc'));
    await vi.advanceTimersByTimeAsync(TEXT_WRITE_SPACING_MS - 1);
    expect(started.map((s) => s.name)).toEqual(['a']);
    expect(queue.state.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started.map((s) => [s.name, s.at - t0])).toEqual([
      ['a', 0],
      ['abc', TEXT_WRITE_SPACING_MS],
    ]);
    // Another pause: the next change goes at once again.
    await vi.advanceTimersByTimeAsync(TEXT_WRITE_SPACING_MS * 4);
    void queue.enqueue(job('abcd'));
    await vi.advanceTimersByTimeAsync(0);
    expect(started.at(-1)).toMatchObject({ name: 'abcd', at: t0 + TEXT_WRITE_SPACING_MS * 5 });
    await queue.whenIdle();
  });

  it('lets other writes go at once, and sends a waiting text write as the page goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { queue, started, job } = recorded();
    void queue.enqueue(job('a'));
    await vi.advanceTimersByTimeAsync(0);
    void queue.enqueue(job('place', 'other'));
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map((s) => s.name)).toEqual(['a', 'place']);
    void queue.enqueue(job('ab'));
    queue.sendOnLeave();
    expect(started.map((s) => s.name)).toEqual(['a', 'place', 'ab as the page goes']);
    // Nothing may go alone while a write waits; it could reach the host first.
    expect(queue.sendAloneOnLeave(() => true)).toBe(false);
    await vi.advanceTimersByTimeAsync(TEXT_WRITE_SPACING_MS);
    await queue.whenIdle();
    const orders = started.map((s) => s.order.sequence);
    expect(orders).toEqual([...orders].sort((x, y) => x - y));
    expect(queue.sendAloneOnLeave(() => true)).toBe(true);
  });

  it('sends a text write under way again as the page goes when no text write waits behind it', async () => {
    const queue = new EntryWriteQueue(1n, 'page');
    const sent: { name: string; sequence: number }[] = [];
    let answer: (result: number) => void = () => undefined;
    const job = (name: string) => ({
      kind: 'text' as const,
      write: (order: WriteOrder) => {
        sent.push({ name, sequence: order.sequence });
        return new Promise<number>((resolve) => (answer = resolve));
      },
      sendOnLeave: (order: WriteOrder) => (
        sent.push({ name: `${name} as the page goes`, sequence: order.sequence }),
        true
      ),
    });
    void queue.enqueue(job('a'));
    // The host may find that another tab wrote meanwhile: the page is not there to send it again.
    queue.sendOnLeave();
    expect(sent).toEqual([
      { name: 'a', sequence: 1 },
      { name: 'a as the page goes', sequence: 2 },
    ]);
    // With a newer text waiting, that one goes (it carries the change under way as well).
    void queue.enqueue(job('ab'));
    queue.sendOnLeave();
    expect(sent.slice(2)).toEqual([{ name: 'ab as the page goes', sequence: 3 }]);
    answer(1);
    await new Promise((resolve) => setTimeout(resolve, TEXT_WRITE_SPACING_MS + 50));
    answer(1);
    await queue.whenIdle();
  });
});
