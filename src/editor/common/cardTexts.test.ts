/*
 * Pins the order of cut, embed replacement and trim in `cardTextOf`: trimming comes last, so an
 * embed at either end vanishes with the blanks.
 */
import { describe, expect, it } from 'vitest';
import { cardTextOf } from './cardTexts.js';

describe('cardTextOf', () => {
  it.each([
    ['exactly 200 characters: whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['201: the last one dropped', `${'a'.repeat(200)}b`, 'a'.repeat(200)],
    ['embeds and blanks only: empty', ' \uFFFC \uFFFC\n', ''],
    ['an embed inside: a blank', '看\uFFFC海', '看 海'],
  ])('%s', (_name, plain, text) => {
    expect(cardTextOf(plain)).toBe(text);
  });
});
