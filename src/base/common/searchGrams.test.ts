/*
 * Tests the writing side and the lookup side of the index together: one table fixes the tokens a
 * text yields, another the single token a word is sought by, and the last test checks that the two
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { searchGramOf, searchGrams } from './searchGrams.js';

const grams = (text: string) => searchGrams(text).split(' ').filter(Boolean).sort();

describe('search grams', () => {
  it.each([
    ['a Chinese word', '鲸鱼', ['b9cb8x9c7c', 'u9c7c', 'u9cb8']],
    ['each gram once', '鲸鲸鲸', ['b9cb8x9cb8', 'u9cb8']],
    ['pairs across ASCII, ASCII letters folded', 'A鲸 ', ['b61x9cb8', 'b9cb8x20', 'u9cb8']],
    ['no gram of ASCII alone', 'zebra crossing', []],
    ['a character beyond the basic plane as one', 'x😀', ['b78x1f600', 'u1f600']],
    ['nothing', '', []],
  ])('%s', (_name, text, expected) => {
    expect(grams(text)).toEqual([...expected].sort());
  });

  it.each([
    ['鲸鱼', 'b9cb8x9c7c'],
    ['鲸', 'u9cb8'],
    ['鲸A', 'b9cb8x61'],
    ['😀', 'u1f600'],
    ['ab', null],
    ['a', null],
    ['', null],
    ['三个字', null],
  ])('the word %j is looked up as %j', (word, gram) => {
    expect(searchGramOf(word)).toBe(gram);
  });

  it('finds a word in a text exactly when the text holds it as LIKE compares', () => {
    const text = '海边的鲸A号, 100% 真';
    for (const word of ['鲸a', '鲸A', ' 真', '海', '号,']) {
      expect(grams(text)).toContain(searchGramOf(word));
    }
    // Each miss has its own reason: another letter, the pair in the wrong order ("% " and " 真"
    // occur, "真%" does not), and a full-width A, which is not folded to 0x61.
    for (const word of ['鲸b', '真%', '鲸Ａ']) expect(grams(text)).not.toContain(searchGramOf(word));
  });
});
