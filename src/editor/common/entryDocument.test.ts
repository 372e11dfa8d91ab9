import { describe, expect, it } from 'vitest';
import {
  DocumentFormatError,
  decodeDocument,
  doubleText,
  encodeDocument,
  isEmptyText,
  mediaPathsOf,
  plainTextOf,
  textCountOf,
  trimWs,
} from './entryDocument.js';

describe('the stored entry document', () => {
  it.each([
    // stored text, plain text, trimmed, text count, empty, media paths
    ['[{"insert":"\\n"}]', '\n', '', 1, true, []],
    ['[{"insert":"　　\\n"}]', '　　\n', '', 3, true, []],
    [
      '[{"insert":"abc\\n"},{"insert":{"image":"p1.jpg"}},{"insert":"\\n"}]',
      'abc\n\n',
      'abc',
      5,
      false,
      ['p1.jpg'],
    ],
    [
      '[{"insert":"a","attributes":{"bold":true}},{"insert":"\\n","attributes":{"list":"bullet"}}]',
      'a\n',
      'a',
      2,
      false,
      [],
    ],
    ['[{"insert":"😀\\n"}]', '😀\n', '😀', 3, false, []],
    [
      '[{"insert":{"image":"https://example.org/a.png"}},{"insert":" \\n"}]',
      ' \n',
      '',
      2,
      true,
      ['https://example.org/a.png'],
    ],
    ['[{"insert":{"image":5}},{"insert":{"audio":{"a":"b"}}},{"insert":"\\n"}]', '\n', '', 1, true, []],
    [
      '[{"insert":{"other":"f.pdf"}},{"insert":{"sticker":"s"}},{"insert":"\\n"}]',
      '\uFFFC\uFFFC\n',
      '\uFFFC\uFFFC',
      3,
      false,
      ['f.pdf'],
    ],
    [
      '[{"insert":{"video":"v.mp4"}},{"insert":{"image":"p.jpg"}},{"insert":{"video":"v.mp4"}},{"insert":"\\n"}]',
      '\n',
      '',
      1,
      true,
      ['v.mp4', 'p.jpg', 'v.mp4'],
    ],
    ['[{"insert":" \\u0085x\\u3000\\n"}]', ' \u0085x\u3000\n', 'x', 5, false, []],
  ])(
    '%s: plain text, trim, count, emptiness and media paths',
    (stored, plain, trimmed, count, empty, paths) => {
      const document = decodeDocument(stored);
      expect(plainTextOf(document)).toBe(plain);
      expect(trimWs(plainTextOf(document))).toBe(trimmed);
      expect(textCountOf(plainTextOf(document))).toBe(count);
      expect(isEmptyText(document)).toBe(empty);
      expect(mediaPathsOf(document)).toEqual(paths);
    },
  );

  // Plain `JSON.parse` and `JSON.stringify` would turn 16.0 into 16 and 1.50 into 1.5, and would
  // round the twenty-digit id.
  it.each([
    '[{"insert":"\\n"}]',
    '[{"insert":"big","attributes":{"size":16.0}},{"insert":"\\n"}]',
    '[{"insert":"x","attributes":{"imported":1.50,"bold":true,"deep":{"n":[1,2.0]}}},{"insert":"\\n"}]',
    '[{"insert":{"image":5}},{"insert":{"sticker":{"id":12345678901234567890}}},{"insert":"\\n"}]',
    '[{"insert":"q\\"\\\\\\n\\t\\u0001é😀\\n"}]',
    '[{"insert":"h"},{"insert":"\\n","attributes":{"header":1}},{"insert":"i","attributes":{"color":"#FF2196F3","background":"#2196f3"}},{"insert":"\\n","attributes":{"indent":2,"list":"ordered"}}]',
  ])('reads and writes %s back byte for byte', (stored) => {
    expect(encodeDocument(decodeDocument(stored))).toBe(stored);
  });

  it('writes a size with its fraction, drops empty attributes and leaves other numbers as they are', () => {
    expect(
      encodeDocument([
        { insert: 'a', attributes: { size: 16, header: 1 } },
        { insert: 'b', attributes: {} },
        { insert: 'c', attributes: { size: 16.5 } },
        { insert: '\n' },
      ]),
    ).toBe(
      '[{"insert":"a","attributes":{"size":16.0,"header":1}},{"insert":"b"},{"insert":"c","attributes":{"size":16.5}},{"insert":"\\n"}]',
    );
    expect(decodeDocument('[{"insert":"a","attributes":{"size":16.0}}]')[0]!.attributes).toEqual({
      size: 16,
    });
    // A whole number gets ".0" unless its text already has an exponent, as 1e21 does.
    expect([doubleText(16), doubleText(0.5), doubleText(1e21)]).toEqual(['16.0', '0.5', '1e+21']);
  });

  // Broken JSON has to surface as the same error type as valid JSON of the wrong shape, so callers
  // can catch one class.
  it.each([
    '',
    'null',
    '{"insert":"a"}',
    '[1]',
    '[{"text":"a"}]',
    '[{"insert":3}]',
    '[{"insert":"a","attributes":[1]}]',
    '[{"insert":"a"',
  ])('refuses %j', (stored) => {
    expect(() => decodeDocument(stored)).toThrow(DocumentFormatError);
  });

  it('trims the whole white-space set at both ends only', () => {
    expect(trimWs('\u0085\u00A0\u2028\u3000\uFEFF\t a b \n\r\u2003')).toBe('a b');
    expect(trimWs('\u200Bx')).toBe('\u200Bx');
    expect(trimWs(' \u3000\n ')).toBe('');
    expect(trimWs('')).toBe('');
    expect(trimWs('\u3000a\u3000b\u3000')).toBe('a\u3000b');
  });
});
