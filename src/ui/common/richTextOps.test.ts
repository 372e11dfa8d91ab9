/*
 * Covers reading a stored rich-text document and searching it for a keyword. Search runs over the
 * joined text of all operations, so the offsets must match the editor's own counting, in which an
 * embed takes one place.
 */
import { describe, expect, it } from 'vitest';
import { decodeRichText, findMatchOffsets, indexedText, type RichTextOp } from './richTextOps.js';

describe('findMatchOffsets', () => {
  // An empty keyword has to return early, because `indexOf` would find it at every position and
  // the loop would never end. Each search resumes after the previous match, so `aa` in `aaaa`
  // gives 0 and 2.
  it.each<[string, RichTextOp[], string, number[]]>([
    ['a keyword that does not occur', [{ insert: 'hello world\n' }], 'xyz', []],
    ['an empty keyword', [{ insert: 'hello\n' }], '', []],
    ['every occurrence, left to right', [{ insert: 'ab ab ab\n' }], 'ab', [0, 3, 6]],
    ['occurrences do not overlap', [{ insert: 'aaaa\n' }], 'aa', [0, 2]],
    [
      'each embed before a match counts as one',
      [{ insert: 'x' }, { insert: { image: 'a.jpg' } }, { insert: { video: 'b.mp4' } }, { insert: 'key\n' }],
      'key',
      [3],
    ],
    [
      'a match across an attribute boundary is found whole',
      [{ insert: 'he' }, { insert: 'll', attributes: { bold: true } }, { insert: 'o\n' }],
      'hello',
      [0],
    ],
    ['regular-expression characters match themselves', [{ insert: 'a.b a*b (a)\n' }], '(a)', [8]],
    ['offsets count UTF-16 code units, as the editor does', [{ insert: '😀 key\n' }], 'key', [3]],
  ])('%s', (_name, ops, keyword, expected) => {
    expect(findMatchOffsets(ops, keyword)).toEqual(expected);
  });

  it('an embed reads as one object-replacement character', () => {
    expect(indexedText([{ insert: { image: 'x' } }, { insert: 'a' }])).toBe('\uFFFCa');
  });
});

describe('decodeRichText', () => {
  // Null attributes read the same as absent ones.
  it('reads inserts of text and embeds with their attributes', () => {
    expect(
      decodeRichText(
        '[{"insert":"a","attributes":{"bold":true}},{"insert":{"image":"p"}},{"insert":"\\n","attributes":null}]',
      ),
    ).toEqual([{ insert: 'a', attributes: { bold: true } }, { insert: { image: 'p' } }, { insert: '\n' }]);
  });

  // One row per refusal: not a list, an item that is no object, a numeric insert, attributes given
  // as an array, and text that is not JSON.
  it.each(['{}', '[1]', '[{"insert":3}]', '[{"insert":"a","attributes":[1]}]', 'nope'])(
    'refuses %s',
    (json) => {
      expect(() => decodeRichText(json)).toThrow();
    },
  );
});
