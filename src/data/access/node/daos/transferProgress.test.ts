/*
 * Checks how a transfer's progress map changes with a report and at its end. The times are passed
 * in as offsets from one fixed start, so the speeds are exact and no test waits. The cases share
 * one starting map, which relies on updates leaving their input alone.
 */
import { describe, expect, it } from 'vitest';
import {
  TransferProgress,
  endTransferProgress,
  updateTransferProgress,
  type TransferStates,
} from './index.js';

const t0 = new Date(2024, 4, 1, 8, 0, 0);
const after = (ms: number) => new Date(t0.getTime() + ms);
/**
 * Speed 2 matches none of the computed speeds, so a kept speed can be told from a new one.
 */
const started: TransferStates = new Map([[7n, TransferProgress.create({ speed: 2, time: t0, bytes: 1000 })]]);

describe('updateTransferProgress', () => {
  it('stores 0 bytes and speed 0 for the first report of a record, whatever it says', () => {
    const next = updateTransferProgress(new Map(), 7n, 5000, 10_000, t0)!;
    expect(next.get(7n)).toEqual(TransferProgress.create({ speed: 0, time: t0, bytes: 0 }));
  });

  // From 1000 bytes at the start: 9000 more in 400 ms gives 22,500 per second, 6500 more in 500 ms
  // gives 13,000.
  it.each([
    ['400 ms later below the total: no change', 400, 4000, null],
    ['400 ms later at the total: updated', 400, 10_000, { speed: 22_500, bytes: 10_000 }],
    ['6500 bytes more after exactly 500 ms: bytes per second', 500, 7500, { speed: 13_000, bytes: 7500 }],
    ['at the total in the same millisecond: the last speed stays', 0, 10_000, { speed: 2, bytes: 10_000 }],
  ])('%s', (_name, elapsed, sent, expected) => {
    const next = updateTransferProgress(started, 7n, sent, 10_000, after(elapsed));
    if (expected === null) {
      expect(next).toBeNull();
      return;
    }
    expect(next!.get(7n)).toEqual(TransferProgress.create({ ...expected, time: after(elapsed) }));
  });

  it('builds a new map and leaves the current one and the other records as they were', () => {
    const states: TransferStates = new Map([...started, [8n, TransferProgress.create({ time: t0 })]]);
    const next = updateTransferProgress(states, 7n, 9000, 10_000, after(1000))!;
    expect(next).not.toBe(states);
    expect(states.get(7n)!.bytes).toBe(1000);
    // Identity, not equality: the untouched record is carried over as the same object.
    expect(next.get(8n)).toBe(states.get(8n));
    const ended = endTransferProgress(next, 7n);
    expect([...ended.keys()]).toEqual([8n]);
    expect(next.has(7n)).toBe(true);
  });
});
