/*
 * Checks the two steps that shorten an entry for a tile: cleaning stored JSON into a few text
 * runs, then cutting those runs to a number of code units. Inputs are written as operation lists.
 * The cleaning tests serialise them first, since that step takes JSON text, while the cutting
 * tests pass the list directly. Expected results are compared operation by operation, so how text
 * is split into runs matters as well as the text itself.
 */
import { describe, expect, it } from 'vitest';
import { cleanPreviewDocument, previewIsEmpty, previewWithin } from './previewDocument.js';
import type { RichTextOp } from './richTextOps.js';

const doc = (ops: readonly RichTextOp[]) => JSON.stringify(ops);
const image = { image: 'a.jpg' };

describe('cleanPreviewDocument', () => {
  // Each row holds a name, the input and the expected runs. Trimming takes a plain run's own final
  // newline, so the closing newline comes back as a separate operation: `a\n\n\n\nb\n\nc\n`
  // becomes `a\nb\nc` and then `\n`. None is added when the last kept run already ends in one, as
  // with the header row. Neighbours are looked up after embeds and blank runs are filtered out, so
  // in `a `, picture, `b \n` the run after `a ` is plain and its trailing space goes.
  it.each<[string, RichTextOp[], RichTextOp[]]>([
    [
      'two full-width spaces, a word and three newlines keep the indent and end in one newline',
      [{ insert: '\u3000\u3000word\n\n\n' }],
      [{ insert: '\u3000\u3000word' }, { insert: '\n' }],
    ],
    [
      'one full-width space is kept as the lead',
      [{ insert: '\u3000x \n' }],
      [{ insert: '\u3000x' }, { insert: '\n' }],
    ],
    [
      'a leading newline is dropped from the first plain run and kept as one newline later',
      [{ insert: '\nfirst' }, { insert: '\n\nsecond' }],
      [{ insert: 'first' }, { insert: '\nsecond' }, { insert: '\n' }],
    ],
    [
      'a blank and a newline lead a later run as one newline',
      [{ insert: 'a' }, { insert: ' \nb\n' }],
      [{ insert: 'a' }, { insert: '\nb' }, { insert: '\n' }],
    ],
    [
      'two and one ascii spaces are kept as leads',
      [{ insert: '  two\n' }, { insert: ' one\n' }],
      [{ insert: '  two' }, { insert: ' one' }, { insert: '\n' }],
    ],
    [
      'inner runs of blank lines fold to one newline',
      [{ insert: 'a\n\n\n\nb\n\nc\n' }],
      [{ insert: 'a\nb\nc' }, { insert: '\n' }],
    ],
    [
      'embeds and blank plain runs are dropped, runs with attributes are kept as they are',
      [
        { insert: image },
        { insert: '\n' },
        { insert: ' bold ', attributes: { bold: true } },
        { insert: '\n', attributes: { header: 1 } },
        { insert: '   ' },
      ],
      [
        { insert: ' bold ', attributes: { bold: true } },
        { insert: '\n', attributes: { header: 1 } },
      ],
    ],
    [
      'a plain run after a run with attributes keeps the line break it starts with',
      [{ insert: 'b', attributes: { bold: true } }, { insert: '\nplain' }],
      [{ insert: 'b', attributes: { bold: true } }, { insert: '\nplain' }, { insert: '\n' }],
    ],
    [
      'a plain run before a run with attributes keeps one space of its trailing blanks',
      [
        { insert: 'hello acceptance ' },
        { insert: 'strong words', attributes: { bold: true } },
        { insert: '\n' },
      ],
      [
        { insert: 'hello acceptance ' },
        { insert: 'strong words', attributes: { bold: true } },
        { insert: '\n' },
      ],
    ],
    [
      'trailing blanks holding a line break before a run with attributes keep one line break',
      [{ insert: 'one  \n\n ' }, { insert: 'two', attributes: { italic: true } }],
      [{ insert: 'one\n' }, { insert: 'two', attributes: { italic: true } }, { insert: '\n' }],
    ],
    [
      'a plain run ending the preview, or before another plain run, keeps no trailing blanks',
      [{ insert: 'a ' }, { insert: image }, { insert: 'b \n' }],
      [{ insert: 'a' }, { insert: 'b' }, { insert: '\n' }],
    ],
    ['an empty attribute map counts as none', [{ insert: ' ', attributes: {} }], [{ insert: '\n' }]],
  ])('%s', (_name, input, expected) => {
    expect(cleanPreviewDocument(doc(input))).toEqual(expected);
  });

  // Undecodable content is caught and treated as an empty list, so these rows reach the same lone
  // newline as `[]`. The object-replacement row differs: U+FFFC is not white space, so that run
  // survives cleaning and only `previewIsEmpty` reads it as blank.
  it.each([
    ['only a picture', doc([{ insert: image }, { insert: '\n' }])],
    ['object-replacement characters and blanks', doc([{ insert: '\uFFFC \uFFFC\n' }])],
    ['an empty document', '[]'],
    ['content that is not JSON', '{oops'],
    ['JSON that is not an operation list', '{"insert":"x"}'],
  ])('%s previews as nothing', (_name, content) => {
    expect(previewIsEmpty(cleanPreviewDocument(content))).toBe(true);
  });

  it('a document with text is not empty', () => {
    expect(previewIsEmpty(cleanPreviewDocument(doc([{ insert: 'hi\n' }])))).toBe(false);
  });
});

describe('previewWithin', () => {
  const heading = { header: 1 };
  // The number is the budget in UTF-16 code units, and the line break closing a cut is added on
  // top of it: 50 characters cut at 10 give 10 plus a newline. In `ab😀cd` the emoji fills units 2
  // and 3, so a budget of 3 would end on its first half and backs up to 2, while 4 keeps it whole.
  // In the bold row `x` uses one unit of 5, leaving 4 for `bold`. When the budget runs out exactly
  // between runs, no empty run is added.
  it.each<[string, RichTextOp[], number, RichTextOp[]]>([
    [
      'a document within the length stays as it is',
      [{ insert: 'short' }, { insert: '\n' }],
      6,
      [{ insert: 'short' }, { insert: '\n' }],
    ],
    [
      'one long paragraph keeps its first characters and a line break',
      [{ insert: `${'字'.repeat(50)}\n` }],
      10,
      [{ insert: '字'.repeat(10) }, { insert: '\n' }],
    ],
    [
      'an emoji at the cut is left out whole',
      [{ insert: 'ab😀cd\n' }],
      3,
      [{ insert: 'ab' }, { insert: '\n' }],
    ],
    ['an emoji before the cut stays', [{ insert: 'ab😀cd\n' }], 4, [{ insert: 'ab😀' }, { insert: '\n' }]],
    [
      'the cut line keeps its line format',
      [{ insert: 'a title that is long' }, { insert: '\n', attributes: heading }, { insert: 'more\n' }],
      7,
      [{ insert: 'a title' }, { insert: '\n', attributes: heading }],
    ],
    [
      'a bold run is cut with its format, its own line break after it',
      [{ insert: 'x' }, { insert: 'bold words\nnext', attributes: { bold: true } }, { insert: '\n' }],
      5,
      [
        { insert: 'x' },
        { insert: 'bold', attributes: { bold: true } },
        { insert: '\n', attributes: { bold: true } },
      ],
    ],
    [
      "a cut at a run's start keeps the runs before it",
      [{ insert: 'ab' }, { insert: 'cd', attributes: { italic: true } }, { insert: '\n' }],
      2,
      [{ insert: 'ab' }, { insert: '\n' }],
    ],
  ])('%s', (_name, ops, most, expected) => {
    expect(previewWithin(ops, most)).toEqual(expected);
  });
});
