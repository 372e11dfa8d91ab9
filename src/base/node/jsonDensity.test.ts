import { describe, expect, it } from 'vitest';
import { isMostlyLongStrings } from './jsonDensity.js';

const bytes = (text: string) => Buffer.from(text, 'utf8');
const entry = (plain: string) =>
  bytes(
    JSON.stringify({ 0: { json: { content: JSON.stringify([{ insert: plain }]), plainContent: plain } } }),
  );

/** Texts both ways of reading are tried on: whole, and in the pieces a connection delivers. */
const SHARED_CASES: [string, Buffer, boolean][] = [
  ['a long English entry', entry('A long day, written out in full: every hour of it. '.repeat(20_000)), true],
  ['a long Chinese entry', entry('今天下雨，我在家读书。'.repeat(30_000)), true],
  ['a list of numbers', bytes(`[${Array(300_000).fill(0).join(',')}]`), false],
];

describe('telling a text of long strings from one dense with values', () => {
  it.each([
    ...SHARED_CASES,
    ['a list of empty objects', bytes(`[${Array(200_000).fill('{}').join(',')}]`), false],
    ['nested lists', bytes(`[${Array(100_000).fill('[[0]]').join(',')}]`), false],
    ['a list of short strings', bytes(`[${Array(200_000).fill('"ab"').join(',')}]`), false],
  ])('%s', (_name, text, expected) => {
    expect(isMostlyLongStrings(text)).toBe(expected);
  });

  it.each([
    ...SHARED_CASES,
    ['a short list of numbers', bytes('[0,1,2,3,4,5,6,7,8,9]'), false],
    ['a short string', bytes('"a day"'), true],
  ])('%s, in the pieces it arrived in', (_name, text, expected) => {
    // Pieces as a connection delivers them, an empty one and one of a single byte among them.
    const cuts = [0, 0, 1, 7, 300, 65_536, 65_537, 200_000, 700_000].filter((cut) => cut <= text.length);
    const pieces = [...cuts, text.length].slice(1).map((end, i) => text.subarray(cuts[i], end));
    expect(pieces.reduce((length, piece) => length + piece.length, 0)).toBe(text.length);
    expect(isMostlyLongStrings(pieces)).toBe(expected);
  });

  it('finds a dense stretch of a third of the text wherever it lies', () => {
    const plain = 'A long day, written out in full. '.repeat(12_000);
    // These 259,999 bytes are about a quarter of the text, so all 64 windows miss them with a
    // chance of about 0.75 to the 64th power, one in a hundred million.
    const dense = Array(130_000).fill('0').join(',');
    for (const text of [`["${plain}",[${dense}],"${plain}"]`, `[[${dense}],"${plain}${plain}"]`]) {
      for (let round = 0; round < 50; round++) expect(isMostlyLongStrings(bytes(text))).toBe(false);
    }
  });

  it('counts a window across the ends of pieces', () => {
    // 300 bytes, so every window of 256 covers bytes 44 to 255; the commas lie across the seam
    // of the two pieces at byte 130.
    const text = (commas: number) => {
      const all = bytes(`${'a'.repeat(100)}${','.repeat(commas)}`.padEnd(300, 'a'));
      return [all.subarray(0, 130), all.subarray(130)];
    };
    const options = { windows: 8, windowBytes: 256, densest: 8 };
    // 60 commas in a window: 480 > 256.
    expect(isMostlyLongStrings(text(60), options)).toBe(false);
    expect(isMostlyLongStrings(Buffer.concat(text(60)), options)).toBe(false);
    // 20 commas: 160, within the density.
    expect(isMostlyLongStrings(text(20), options)).toBe(true);
  });
});
