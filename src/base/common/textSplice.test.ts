/*
 * Checks that a splice rebuilds the new text from the old one, cuts no surrogate pair and is as
 * small as a plain comparison finds. A table of small edits covers the ends, the middle and emoji,
 * then long texts exercise the block-wise comparison against a slow reference written here. The
 * remaining tests cover refusal: a base of another length or digest gives null, while bounds that
 * do not fit throw.
 */
import { describe, expect, it } from 'vitest';
import { applyTextSplice, spliceText, textDigest, textMatches, textSplice } from './textSplice.js';

/**
 * Finds a high half with no low half after it, or a low half with no high half before it; a text
 * with neither is well-formed.
 */
const isWellFormed = (text: string) =>
  !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

describe('text splices', () => {
  it.each([
    ['insert at the start', 'bcd', 'abcd'],
    ['insert in the middle', 'abd', 'abcd'],
    ['insert at the end', 'abc', 'abcd'],
    ['delete at the start', 'abcd', 'bcd'],
    ['delete in the middle', 'abcd', 'ad'],
    ['delete at the end', 'abcd', 'ab'],
    ['replace in the middle', 'a day of rain', 'a day of sun'],
    ['a repeated letter typed', 'aaaa', 'aaaaa'],
    ['everything replaced', 'abc', 'xyz'],
    ['emptied', 'abc', ''],
    ['from nothing', '', 'abc'],
    ['no change', 'same', 'same'],
    ['one emoji for another (same high surrogate)', 'a😀b', 'a😁b'],
    ['an emoji typed before another', '😀', '😁😀'],
    ['an emoji typed after another', '😀', '😀😁'],
    ['an emoji removed between two', '😀😁😂', '😀😂'],
    ['a flag made of two pairs', 'x🇨🇳', 'x🇨🇦'],
    ['CJK text', '今天天气很好', '今天天气不好'],
    ['both empty', '', ''],
    ['replace at the start', 'rain today', 'sun today'],
    ['replace at the end', 'today rain', 'today sun'],
    ['an emoji at the start replaced', '😀 a day', '😁 a day'],
    ['an emoji at the end replaced', 'a day 😀', 'a day 😁'],
    ['typed before an emoji at the start', '😀day', 'a😀day'],
    ['typed after an emoji at the end', 'day😀', 'day😀a'],
    ['an emoji removed at the start', '😀day', 'day'],
    ['an emoji removed at the end', 'day😀', 'day'],
    ['an emoji typed into an empty text', '', '😀'],
    ['the only emoji removed', '😀', ''],
    ['same low half, other high half', '\ud83c\ude00', '\ud83d\ude00'],
    ['same high half, other low half, at both ends', '😀x😀', '😁x😁'],
  ])('%s: turns the text into the new one, each part well-formed', (_name, base, next) => {
    const splice = textSplice(base, next);
    expect(applyTextSplice(base, splice)).toBe(next);
    // The insert and both kept parts of the base are checked separately, because two badly cut
    // parts could still join into the right text. Encoded as UTF-8 on its own, a lone half would
    // turn into U+FFFD.
    expect(isWellFormed(splice.insert)).toBe(true);
    expect(isWellFormed(base.slice(0, splice.start))).toBe(true);
    expect(isWellFormed(base.slice(splice.start + splice.deleteCount))).toBe(true);
    expect(splice.baseLength).toBe(base.length);
  });

  it('sends only the changed part of a long text', () => {
    const base = 'x'.repeat(100_000);
    const splice = textSplice(base, `${base.slice(0, 50_000)}yes${base.slice(50_000)}`);
    // The common beginning is 195 blocks of 256 (49,920 units) and then 80 single units, so both
    // comparison loops have to run to reach 50,000.
    expect(splice).toMatchObject({ start: 50_000, deleteCount: 0, insert: 'yes' });
  });

  it('finds in long texts the splice a unit-by-unit comparison finds, wherever the change lies', () => {
    // The plain way: common beginning and end, unit by unit, never splitting a surrogate pair.
    const reference = (base: string, next: string) => {
      const shorter = Math.min(base.length, next.length);
      let head = 0;
      while (head < shorter && base[head] === next[head]) head++;
      // For "a😀b" and "a😁b" the loop stops at 2, between the halves, since both emoji share the
      // high one; stepping back to 1 puts the whole emoji in the splice.
      if (head > 0 && /[\uD800-\uDBFF]/.test(base[head - 1]!)) head--;
      let tail = 0;
      // The end may only use what the beginning left over. From "aaaa" to "aaaaa" the beginning
      // takes all 4 units; without this bound the end would take 4 more and deleteCount would be
      // -4.
      while (tail < shorter - head && base[base.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
      if (tail > 0 && /[\uDC00-\uDFFF]/.test(base[base.length - tail]!)) tail--;
      return { start: head, deleteCount: base.length - head - tail };
    };
    // The repeated piece is 22 units long, 2,640 in all, so an edit near either end leaves several
    // whole blocks equal on the other side.
    const base = 'a day 😀 of rain, 今天. '.repeat(120);
    const edits: [number, number, string][] = [];
    // The positions lie on and beside block edges, counted from the start and from the end.
    // Removals are cut to what is left, so at the very end only insertions change the text.
    for (const at of [
      0,
      1,
      255,
      256,
      257,
      511,
      512,
      1000,
      base.length - 257,
      base.length - 256,
      base.length - 1,
      base.length,
    ])
      for (const [removed, inserted] of [
        [0, 'x'],
        [1, ''],
        [3, '😁'],
        [300, 'yes'],
        [0, 'a day'],
      ] as const)
        edits.push([
          Math.min(at, base.length),
          Math.min(removed, base.length - Math.min(at, base.length)),
          inserted,
        ]);
    for (const [at, removed, inserted] of edits) {
      // Some edits cut an emoji in two: removing one unit at 512 drops a high half and leaves its
      // low half. That is why this test compares with the reference and does not ask for
      // well-formed parts.
      const next = base.slice(0, at) + inserted + base.slice(at + removed);
      const splice = textSplice(base, next);
      expect(applyTextSplice(base, splice)).toBe(next);
      expect({ start: splice.start, deleteCount: splice.deleteCount }).toEqual(reference(base, next));
    }
  });

  it('applies only to the text it was made against', () => {
    const splice = textSplice('a day of rain', 'a day of sun');
    expect(applyTextSplice('a day of rain!', splice)).toBeNull();
    // This text also has 13 units, so only the digest can tell it from the base; the one before
    // already fails on its length of 14.
    expect(applyTextSplice('a day of ruin', splice)).toBeNull();
    expect(textMatches('a day of rain', 13, splice.baseDigest)).toBe(true);
    expect(textMatches('a day of rain', 14, splice.baseDigest)).toBe(false);
  });

  it('tells apart texts that differ in one unit, in order, or in length', () => {
    const digests = ['abc', 'abd', 'acb', 'abc\u0000', '', '\u0000', '😀', '😁'].map(textDigest);
    expect(new Set(digests).size).toBe(digests.length);
    expect(textDigest('abc')).toMatch(/^[0-9a-f]{16}$/);
    expect(textDigest('abc')).toBe(textDigest('ab' + 'c'));
  });

  it.each([
    [-1, 0],
    [0, -1],
    [2, 2],
    [0.5, 0],
    [Number.NaN, 0],
  ])('refuses a splice at %d of %d units that does not fit', (start, deleteCount) => {
    // Without the check, slice would accept such numbers: a start of -1 counts from the end and
    // would quietly keep "ab".
    expect(() => spliceText('abc', start, deleteCount, 'x')).toThrow(RangeError);
  });
});
