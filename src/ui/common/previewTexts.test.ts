/*
 * Checks how one stored plain text is shortened for the different tiles and cards. The tile text
 * keeps an indent and turns embed marks into blanks, while the card text trims both ends and keeps
 * the marks. The length limits are then tested on top of the tile text.
 */
import { describe, expect, it } from 'vitest';
import { TILE_LINE_CHARACTERS, cardText, forLines, entryCardText, tileText } from './previewTexts.js';

describe('preview texts', () => {
  it.each([
    [
      'an indent, a sentence and two line breaks',
      '\u3000\u3000A walk.\n\n',
      '\u3000\u3000A walk.',
      'A walk.',
    ],
    ['an embed mark between two letters', 'a\uFFFCb', 'a b', 'a\uFFFCb'],
    ['an embed mark at the end', 'text\uFFFC', 'text', 'text\uFFFC'],
    ['U+0085, U+00A0 and U+FEFF around the text', '\u0085\u00A0x\uFEFF\u0085', '\u0085\u00A0x', 'x'],
    [
      'the Unicode blanks U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F',
      '\u1680y\u2000\u200A\u2028\u2029\u202F\u205F',
      '\u1680y',
      'y',
    ],
    ['tabs and the control characters 9 to 13', '\t z \u000B\u000C\r\n', '\t z', 'z'],
    ['a zero-width space, which is not white space', '\u200Bq\u200B', '\u200Bq\u200B', '\u200Bq\u200B'],
    ['only white space', ' \u3000\n', '', ''],
    ['the empty text', '', '', ''],
  ])('%s', (_name, plain, tile, card) => {
    expect(tileText(plain)).toBe(tile);
    expect(cardText(plain)).toBe(card);
  });

  // The cut at 200 comes before the trimming, so 198 letters, two spaces and a tail give 198
  // letters. This cut may leave half an emoji, unlike `forLines`.
  it.each([
    ['250 characters keep their first 200', 'x'.repeat(250), 'x'.repeat(200)],
    ['200 characters stay whole', 'y'.repeat(200), 'y'.repeat(200)],
    ['a short text stays whole, embed marks as blanks', '\u3000\u3000ab\uFFFCc\n', '\u3000\u3000ab c'],
    ['white space ending the first 200 is trimmed', `${'z'.repeat(198)}  tail`, 'z'.repeat(198)],
    ['an emoji cut in two at 200 stays cut', `${'w'.repeat(199)}😀`, `${'w'.repeat(199)}\uD83D`],
  ])('entry card: %s', (_name, plain, expected) => {
    expect(entryCardText(plain)).toBe(expected);
  });

  const most = 3 * TILE_LINE_CHARACTERS;
  // Three lines allow 6000 units. An emoji starting at index 5999 is dropped whole, leaving 5999;
  // one starting at 5998 fits exactly.
  it.each([
    ['a short text is the tile text', 3, '\u3000\u3000ab\uFFFCc\n', '\u3000\u3000ab c'],
    ['a text as long as the lines can hold stays whole', 3, 'x'.repeat(most), 'x'.repeat(most)],
    ['a longer one keeps what the lines can hold', 3, 'x'.repeat(most + 1), 'x'.repeat(most)],
    ['a megabyte of one paragraph keeps what the lines can hold', 3, '字'.repeat(1 << 20), '字'.repeat(most)],
    ['an emoji at the cut is left out whole', 3, `${'w'.repeat(most - 1)}😀`, 'w'.repeat(most - 1)],
    ['an emoji just before the cut stays', 3, `${'w'.repeat(most - 2)}😀w`, `${'w'.repeat(most - 2)}😀`],
    [
      'white space ending the text goes before the cut',
      1,
      `${'v'.repeat(10)}${' '.repeat(5000)}`,
      'v'.repeat(10),
    ],
    ['no lines count as one', 0, 'u'.repeat(TILE_LINE_CHARACTERS + 5), 'u'.repeat(TILE_LINE_CHARACTERS)],
  ])('clamped tile: %s', (_name, lines, plain, expected) => {
    expect(forLines(tileText(plain), lines)).toBe(expected);
  });
});
