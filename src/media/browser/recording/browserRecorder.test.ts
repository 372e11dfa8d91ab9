/*
 * Checks `peakDbfs` on whole blocks: the sign is ignored, so -1 gives 0, and 1e-12, which works
 * out at -240, is raised to -160.
 */
import { describe, expect, it } from 'vitest';
import { SILENCE_DBFS, peakDbfs } from './browserRecorder.js';

describe('the microphone level', () => {
  it.each([
    ['silence', [0, 0, 0], SILENCE_DBFS],
    ['full scale', [0.2, -1, 0.5], 0],
    ['half scale', [0.5, -0.25], 20 * Math.log10(0.5)],
    ['a level below the floor', [1e-12], SILENCE_DBFS],
  ])('of %s is %d dBFS, never minus infinity', (_case, samples, dbfs) => {
    expect(peakDbfs(Float32Array.from(samples))).toBeCloseTo(dbfs, 5);
  });
});
