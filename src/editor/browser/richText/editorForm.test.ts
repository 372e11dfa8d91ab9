/*
 * Checks the mapping between stored documents and the editor's form: what a save returns, where a
 * search finds its matches, and how a colour number becomes CSS. No editor is created; the tests
 * work on deltas alone.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import { decodeDocument } from '../../common/entryDocument.js';
import { cssColorOfArgb, findOccurrences, loadDocument, offsetTextOf, snapshotOf } from './editorForm.js';

function loaded(stored: string) {
  return loadDocument(stored, decodeDocument(stored));
}

describe('the editor form of a document', () => {
  it('hands back the stored text itself while nothing changed, however it was spelled', () => {
    const stored = '[ {"insert" : "a\\u0062\\n"} ]';
    const document = loaded(stored);
    // The delta is rebuilt from the same operations, so the comparison goes by content. An empty
    // difference returns the loaded text as it was, with its escape and odd spacing.
    const snapshot = snapshotOf(document, new Delta(document.delta.ops));
    expect(snapshot.content).toBe(stored);
    expect(snapshot.plainText).toBe('ab\n');
  });

  it('derives the plain text and media paths of the edited document', () => {
    const document = loaded('[{"insert":"a"},{"insert":{"image":"p.jpg"}},{"insert":"\\n"}]');
    // Offset 1 is the picture, as an embed has length 1.
    const edited = document.delta.compose(new Delta().retain(1).delete(1).insert({ video: 'v.mp4' }));
    expect(snapshotOf(document, edited)).toMatchObject({
      content: '[{"insert":"a"},{"insert":{"video":"v.mp4"}},{"insert":"\\n"}]',
      plainText: 'a\n',
      mediaPaths: ['v.mp4'],
    });
  });

  it('finds a search word ignoring case, literally, at the offsets of the editor', () => {
    const text = offsetTextOf(loaded('[{"insert":{"image":"p.jpg"}},{"insert":"Ab a.b AB\\n"}]').delta);
    expect(text).toBe('\uFFFCAb a.b AB\n');
    expect(findOccurrences(text, 'ab')).toEqual([
      { index: 1, length: 2 },
      { index: 8, length: 2 },
    ]);
    expect(findOccurrences(text, 'a.b')).toEqual([{ index: 4, length: 3 }]);
    // Unescaped, a lone parenthesis would be an invalid pattern and throw.
    expect(findOccurrences(text, '(')).toEqual([]);
    expect(findOccurrences(text, '')).toEqual([]);
  });

  // The negative number is the signed 32-bit reading of 0xff2196f3, so both give the same colour.
  // An alpha of 0x80 is 128 / 255, rounded to 0.502.
  it.each([
    [0xff2196f3, 'rgba(33, 150, 243, 1)'],
    [-14575885, 'rgba(33, 150, 243, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('draws the ARGB colour %i as %s', (argb, css) => {
    expect(cssColorOfArgb(argb)).toBe(css);
  });
});
