/*
 * Pins the worker id's bit selection with a fixed digest, then the hashing in front of it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeWorkerId, workerIdFromDigest } from './workerId.js';

describe('computeWorkerId', () => {
  it('keeps the low ten bits of the first four digest bytes', () => {
    // 0x07e5 is 2021, and its low ten bits give 997; the fifth byte is ignored.
    expect(workerIdFromDigest(Uint8Array.from([0x9a, 0x3c, 0x07, 0xe5, 0xff]))).toBe(997);
  });

  it('hashes the device text as UTF-8 with SHA-256', () => {
    const digest = createHash('sha256').update('日记-device', 'utf8').digest();
    expect(computeWorkerId('日记-device')).toBe(((digest[2]! & 3) << 8) + digest[3]!);
    expect(computeWorkerId('x')).toBeLessThan(1024);
  });
});
