/*
 * Decodes the generated UUID texts back into their time, clock sequence and node bits, to check
 * them against an injected clock. Randomness stays real, so the tests assert fixed bits,
 * uniqueness and relative steps instead of whole texts.
 */
import { describe, expect, it } from 'vitest';
import { UUID_PATTERN, UuidGenerator } from './uuid.js';

/** Milliseconds since 1970 that a version-1 text carries. */
function v1Millis(text: string): number {
  // Without hyphens, digits 0 to 7 are the low time, 8 to 11 the middle and 13 to 15 the high
  // part; digit 12 is the version and is skipped.
  const hex = text.replaceAll('-', '');
  const time =
    (BigInt(`0x${hex.slice(13, 16)}`) << 48n) |
    (BigInt(`0x${hex.slice(8, 12)}`) << 32n) |
    BigInt(`0x${hex.slice(0, 8)}`);
  return Number((time - 122192928000000000n) / 10_000n);
}

/**
 * The fourth group also holds the two variant bits; the mask drops them and leaves the 14-bit
 * counter.
 */
const clockSequence = (text: string) => parseInt(text.slice(19, 23), 16) & 0x3fff;

describe('UuidGenerator', () => {
  it('makes version-1 texts carrying the time, a variant-1 clock sequence and a multicast node', () => {
    const generator = new UuidGenerator(undefined, () => 1_700_000_000_123);
    const text = generator.v1();
    expect(text).toMatch(UUID_PATTERN);
    expect(text).toHaveLength(36);
    expect(text[14]).toBe('1');
    expect(v1Millis(text)).toBe(1_700_000_000_123);
    expect(parseInt(text.slice(24, 26), 16) & 1).toBe(1);
  });

  it('stays unique within one millisecond and when the clock goes back', () => {
    let now = 1_700_000_000_000;
    const generator = new UuidGenerator(undefined, () => now);
    // The first 10,000 draws use up the ticks of the frozen millisecond and the next one borrows
    // the following millisecond. The clock then reads earlier than that, so the clock sequence
    // goes up by one and the ticks start again at 0.
    const texts = Array.from({ length: 12_000 }, () => generator.v1());
    expect(new Set(texts).size).toBe(texts.length);
    const before = generator.v1();
    now -= 5_000;
    const after = generator.v1();
    expect(after).not.toBe(before);
    expect(clockSequence(after)).toBe((clockSequence(before) + 1) & 0x3fff);
  });

  it('makes random version-4 texts', () => {
    const generator = new UuidGenerator();
    const texts = Array.from({ length: 100 }, () => generator.v4());
    for (const text of texts)
      expect(text).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(texts).size).toBe(100);
  });
});
