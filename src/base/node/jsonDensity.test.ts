/*
 * Checks that `isMostlyLongStrings` accepts long entry texts and refuses texts dense with small
 * values. As the windows lie at random places, the partly dense texts are judged many times over.
 */
import { describe, expect, it } from 'vitest';
import { isMostlyLongStrings } from './jsonDensity.js';

const bytes = (text: string) => Buffer.from(text, 'utf8');
const entry = (plain: string) =>
  bytes(
    JSON.stringify({ 0: { json: { content: JSON.stringify([{ insert: plain }]), plainContent: plain } } }),
  );

describe('telling a text of long strings from one dense with values', () => {
  // Of the refused texts the short strings come closest to passing: `"ab",` has one punctuation
  // byte in five, about 51 in a window of 256, where 32 are allowed.
  it.each([
    [
      'a long English entry',
      entry('A long day, written out in full: every hour of it. '.repeat(20_000)),
      true,
    ],
    ['a long Chinese entry', entry('今天下雨，我在家读书。'.repeat(30_000)), true],
    ['a list of numbers', bytes(`[${Array(300_000).fill(0).join(',')}]`), false],
    ['a list of empty objects', bytes(`[${Array(200_000).fill('{}').join(',')}]`), false],
    ['nested lists', bytes(`[${Array(100_000).fill('[[0]]').join(',')}]`), false],
    ['a list of short strings', bytes(`[${Array(200_000).fill('"ab"').join(',')}]`), false],
  ])('%s', (_name, text, expected) => {
    expect(isMostlyLongStrings(text)).toBe(expected);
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
});
