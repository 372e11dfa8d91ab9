/*
 * Checks that the colours looked up for a seed equal those generated from it anew, in light and
 * dark. The lookup is synchronous and throws while a seed's schemes are not loaded, so the test
 * for white awaits the load between a refusal and a success, while the default and baseline seeds
 * answer without one. The last cases cover reading a stored seed.
 */
import { describe, expect, it } from 'vitest';
import { generatedColorScheme, seedColorScheme } from './colorGeneration.js';
import {
  BASELINE_SEED,
  colorSchemeFromSeed,
  DEFAULT_SEED,
  loadColorSchemes,
  seedFromStored,
} from './colorScheme.js';

describe('colour schemes from a seed', () => {
  it('keeps the default seed unsigned', () => {
    expect(DEFAULT_SEED).toBe(0xff2196f3);
  });

  it('gives a blue primary for the default seed, lighter in the dark scheme', () => {
    const light = colorSchemeFromSeed(DEFAULT_SEED, false);
    const dark = colorSchemeFromSeed(DEFAULT_SEED, true);
    // Colours are written `#rrggbb`, so the last two digits are blue and the first two red.
    const blue = (hex: string) => Number.parseInt(hex.slice(5), 16);
    const red = (hex: string) => Number.parseInt(hex.slice(1, 3), 16);
    expect(blue(light.primary)).toBeGreaterThan(red(light.primary));
    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
    // Compares whole colours as numbers, in which the red byte weighs most: a rough measure of
    // lightness.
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

  it('makes a full scheme from white once its schemes are loaded, and refuses it before', async () => {
    // Must come before the load, and holds only while no earlier test has loaded white.
    expect(() => colorSchemeFromSeed(0xffffffff, false)).toThrow(/not loaded/);
    await loadColorSchemes(0xffffffff);
    const white = colorSchemeFromSeed(0xffffffff, false);
    expect(white.primary).toMatch(/^#[0-9a-f]{6}$/);
    expect(white.surface).not.toBe(white.onSurface);
    expect(white).toEqual(generatedColorScheme(0xffffffff, false));
    // One load by seed covers both modes.
    expect(colorSchemeFromSeed(0xffffffff, true)).toEqual(generatedColorScheme(0xffffffff, true));
  });

  it('gives the pages that draw many seeds each seed generated once', () => {
    const seed = 0xff00ff00;
    expect(seedColorScheme(seed, true)).toEqual(generatedColorScheme(seed, true));
    // `toBe` asks for the same object, so an equal scheme generated again would fail.
    expect(seedColorScheme(seed, true)).toBe(seedColorScheme(seed, true));
  });

  // A signed value is read as its unsigned form: -14575885 + 2^32 = 4280391411. A string, a
  // fraction, a number beyond 32 bits and null give the default.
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
