import { describe, expect, it } from 'vitest';
import {
  BASELINE_SEED,
  colorSchemeFromSeed,
  DEFAULT_SEED,
  generatedColorScheme,
  seedFromStored,
} from './colorScheme.js';

describe('colour schemes from a seed', () => {
  it('keeps the default seed unsigned', () => {
    expect(DEFAULT_SEED).toBe(0xff2196f3);
  });

  it('gives a blue primary for the default seed, lighter in the dark scheme', () => {
    const light = colorSchemeFromSeed(DEFAULT_SEED, false);
    const dark = colorSchemeFromSeed(DEFAULT_SEED, true);
    const blue = (hex: string) => Number.parseInt(hex.slice(5), 16);
    const red = (hex: string) => Number.parseInt(hex.slice(1, 3), 16);
    expect(blue(light.primary)).toBeGreaterThan(red(light.primary));
    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
    expect(Number.parseInt(dark.primary.slice(1), 16)).toBeGreaterThan(
      Number.parseInt(light.primary.slice(1), 16),
    );
  });

  it.each([
    ['default', DEFAULT_SEED, false],
    ['default', DEFAULT_SEED, true],
    ['baseline', BASELINE_SEED, false],
    ['baseline', BASELINE_SEED, true],
  ])('answers the %s seed %i (dark: %s) with the scheme it generates', (_name, seed, dark) => {
    expect(colorSchemeFromSeed(seed, dark)).toEqual(generatedColorScheme(seed, dark));
  });

  it('makes a full scheme from white', () => {
    const white = colorSchemeFromSeed(0xffffffff, false);
    expect(white.primary).toMatch(/^#[0-9a-f]{6}$/);
    expect(white.surface).not.toBe(white.onSurface);
  });

  it.each<[unknown, number]>([
    [4280391411, 4280391411],
    [-14575885, 4280391411],
    [0xffffffff, 0xffffffff],
    ['4280391411', DEFAULT_SEED],
    [1.5, DEFAULT_SEED],
    [2 ** 40, DEFAULT_SEED],
    [null, DEFAULT_SEED],
  ])('reads the stored seed %j as %i', (stored, seed) => {
    expect(seedFromStored(stored)).toBe(seed);
  });
});
