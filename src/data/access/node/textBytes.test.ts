/*
 * Checks how buffers handed back are reused for later texts, capped in total and dropped when
 * idle. The pool is module state shared by the tests, so each starts by running the fake clock
 * past the idle limit.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { keepSpareMemory, keptMemoryBytes, textBytes } from './textBytes.js';

const KB = 1024;

// One clock for the whole file: the module's timer outlives a test.
beforeAll(() => {
  // Idle time is measured with `performance.now()`, so it must move with the timers, or the timer
  // would keep rearming.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterAll(() => {
  vi.useRealTimers();
});

describe('the bytes of long texts', () => {
  it('are written into the smallest memory given back that holds them, and only they are seen', () => {
    // Whatever an earlier test left has gone once idle.
    vi.advanceTimersByTime(60_000);
    expect(keptMemoryBytes()).toBe(0);
    keepSpareMemory([new ArrayBuffer(256 * KB), new ArrayBuffer(128 * KB)]);
    expect(keptMemoryBytes()).toBe(384 * KB);

    // 15 UTF-8 bytes repeated 5,000 times make 75,000: over 64 KB, within 128 KB.
    const text = 'é 鲸鱼 😀 '.repeat(5_000);
    const bytes = textBytes(text);
    expect(bytes.byteLength).toBe(Buffer.byteLength(text));
    expect(bytes.buffer.byteLength).toBe(128 * KB);
    expect(Buffer.from(bytes).toString('utf8')).toBe(text);
    expect(keptMemoryBytes()).toBe(256 * KB);

    // None large enough: new memory, in whole steps.
    const long = textBytes('x'.repeat(300 * KB));
    expect(long.buffer.byteLength).toBe(320 * KB);
    expect(keptMemoryBytes()).toBe(256 * KB);
  });

  it('keeps no small pieces and no more than a few megabytes', () => {
    vi.advanceTimersByTime(60_000);
    // 8 KB is under one step; after 3 MB, another 2 MB would pass the 4 MB cap.
    keepSpareMemory([new ArrayBuffer(8 * KB), new ArrayBuffer(3 * KB * KB), new ArrayBuffer(2 * KB * KB)]);
    expect(keptMemoryBytes()).toBe(3 * KB * KB);
  });

  it('lets go of the memory kept once no text has used it for a while', () => {
    vi.advanceTimersByTime(60_000);
    keepSpareMemory([new ArrayBuffer(128 * KB), new ArrayBuffer(128 * KB)]);
    vi.advanceTimersByTime(6_000);
    textBytes('y'.repeat(100 * KB));
    vi.advanceTimersByTime(6_000);
    // Used 6 s ago: still kept.
    expect(keptMemoryBytes()).toBe(128 * KB);
    // The timer fired at 10 s, found 4 s idle and rearmed for 16 s; this reaches 17 s.
    vi.advanceTimersByTime(5_000);
    expect(keptMemoryBytes()).toBe(0);
  });
});
