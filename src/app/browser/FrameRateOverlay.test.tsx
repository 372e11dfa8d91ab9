/*
 * Drives FrameRateSampler with made-up times, so the rates are exact and need no real frames.
 */
import { describe, expect, it } from 'vitest';
import { FPS_WINDOW_SAMPLES, FrameRateSampler } from './FrameRateOverlay.js';

describe('FrameRateSampler', () => {
  it('turns the frames of each half second into frames per second', () => {
    const sampler = new FrameRateSampler(0);
    for (let i = 0; i < 30; i++) sampler.frame();
    // 30 frames in 500 ms: 30 * 1000 / 500 = 60.
    expect(sampler.sample(500)).toEqual([60]);
    for (let i = 0; i < 12; i++) sampler.frame();
    expect(sampler.sample(1000)).toEqual([60, 24]);
    // No time has passed, so the rate is 0 instead of 0 / 0.
    expect(sampler.sample(1000)).toEqual([60, 24, 0]);
  });

  it('keeps a window of the last 15 seconds', () => {
    const sampler = new FrameRateSampler(0);
    let samples: readonly number[] = [];
    for (let n = 1; n <= FPS_WINDOW_SAMPLES + 5; n++) {
      for (let i = 0; i < n; i++) sampler.frame();
      samples = sampler.sample(n * 500);
    }
    expect(samples).toHaveLength(FPS_WINDOW_SAMPLES);
    // Of 35 samples the first five drop out; the sixth had 6 frames, so 12.
    expect(samples[0]).toBe(12);
    expect(samples.at(-1)).toBe((FPS_WINDOW_SAMPLES + 5) * 2);
  });
});
