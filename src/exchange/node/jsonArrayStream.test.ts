/*
 * Runs the streaming array reader over real files and checks both what it yields and what it
 * refuses. Documents are written to a shared temporary directory, read back in chunks of a chosen
 * byte size and collected into a list. Small chunks put the cuts inside numbers, escapes and
 * multi-byte characters, where state must carry over from one chunk to the next. The last test
 * needs no file, since it parses a text already in memory.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { DEFAULT_JSON_ARRAY_LIMITS, exactJson, jsonArrayElements } from './jsonArrayStream.js';

let root: string;
let files = 0;
beforeAll(async () => {
  root = await makeTempDir('json-array-');
});
afterAll(async () => removeTempDir(root));

/**
 * Draining the generator matters: a fault found after some good elements surfaces only on a later
 * step, and then rejects this promise.
 */
async function elementsOf(
  text: string | Buffer,
  chunkBytes = 1024 * 1024,
  limits = DEFAULT_JSON_ARRAY_LIMITS,
) {
  const path = join(root, `${++files}.json`);
  await writeFile(path, text);
  const out: unknown[] = [];
  for await (const element of jsonArrayElements(path, limits, chunkBytes)) out.push(element);
  return out;
}

/** Values as lossless-json reads the whole text: the reference the reader must match exactly. */
const reference = (text: string) => parse(text) as unknown[];
/**
 * Stringifying writes a LosslessNumber's own digits, so 1.50 and 1.5 compare as different.
 */
const plain = (value: unknown) => stringify(value);

const TEXTS: readonly [string, string][] = [
  [
    '64-bit ids and dates',
    '[{"id":9223372036854775807,"at":1714526400000,"n":-0.5e-3},{"id":18446744073709551616}]',
  ],
  ['escapes and quotes in strings', String.raw`[{"t":"a\"b\\","u":"\u4eca\u5929 🐋 \n"},"x\\"]`],
  ['runs of backslashes before quotes', String.raw`["\\\"","\\\\",{"k\\\"":"\"\"\\"},"\\\\\\\"\\"]`],
  ['strings that look like numbers, and the mark', '[{"a":"123","b":"\uE000 1","c":"\\ue000 2"},"\uE0007"]'],
  ['scalars, nesting and empty values', '[1, "two", true, null, [], {}, [[[3]]], {"a":{"b":[1,{"c":2}]}}]'],
  ['white space everywhere', ' \n[ \t{ "a" : 1 } ,\r\n 2 ] \n'],
  ['an empty array', '[]'],
];

describe('the JSON array reader', () => {
  it.each(TEXTS)('reads %s exactly as a lossless parser does, in chunks of any size', async (_name, text) => {
    for (const chunk of [1, 2, 3, 7, 1024 * 1024]) {
      expect((await elementsOf(text, chunk)).map(plain)).toEqual(reference(text).map(plain));
    }
  });

  it('keeps each number as its exact text', async () => {
    // With 5-byte chunks the id, which starts at byte 7, is spread over five of them. The scanner
    // stays at its first digit until a character after the literal has come.
    const [element] = (await elementsOf('[{"id":1234567890123456789,"r":1.50}]', 5)) as Record<
      string,
      LosslessNumber
    >[];
    expect(isLosslessNumber(element!['id'])).toBe(true);
    expect(element!['id']!.value).toBe('1234567890123456789');
    expect(element!['r']!.value).toBe('1.50');
  });

  // Structural faults come from the scanner, while [01], [nope] and the 1. case pass it and fail
  // only when the element is parsed.
  it.each([
    ['an object', '{"a":1}', /not an array/],
    ['nothing', '  ', /empty/],
    ['a cut array', '[{"a":1},', /ends inside/],
    ['a comma before the end', '[1,]', /comma before the end/],
    ['two commas', '[1,,2]', /element is missing/],
    ['a missing comma', '[{} {}]', /comma is missing/],
    ['a value after the array', '[1] 2', /goes on after/],
    ['a number with a leading zero', '[01]', /not readable JSON/],
    ['a number without digits after its point', '[{"a":1.}]', /not readable JSON/],
    ['a bare word', '[nope]', /not readable JSON/],
    ['a "}" closing the array', '[1}', /not readable JSON/],
  ])('refuses %s', async (_name, text, reason) => {
    await expect(elementsOf(text, 2)).rejects.toThrow(reason);
  });

  // Raw numbers allow malformed sequences, which a string could not give because encoding it
  // yields valid UTF-8.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));

  it.each<[string, Buffer, unknown[]]>([
    ['a byte order mark at the start, dropped', bytes([0xef, 0xbb, 0xbf], '["a"]'), ['a']],
    ['the same character inside a text, kept', bytes('["', [0xef, 0xbb, 0xbf], '"]'), ['\uFEFF']],
    ['a mark and an empty array', bytes([0xef, 0xbb, 0xbf], '[]'), []],
    ['characters of two, three and four bytes', bytes('["é今🐋","🐋🐋"]'), ['é今🐋', '🐋🐋']],
  ])('reads UTF-8 with %s, in chunks of any size', async (_name, text, expected) => {
    for (const chunk of [1, 2, 3, 5, 1024]) expect(await elementsOf(text, chunk)).toEqual(expected);
  });

  it.each<[string, Buffer]>([
    ['a byte that is never UTF-8', bytes('["a', [0xff], '"]')],
    ['an overlong form', bytes('["', [0xc0, 0xaf], '"]')],
    ['a surrogate written as UTF-8', bytes('["', [0xed, 0xa0, 0x80], '"]')],
    ['a lone continuation byte', bytes('["', [0x80], '"]')],
    ['a character cut by the end', bytes('["a"]', [0xe4, 0xbb])],
    ['half a byte order mark', bytes([0xef, 0xbb])],
  ])('refuses %s as not UTF-8, in chunks of any size', async (_name, text) => {
    for (const chunk of [1, 2, 3, 1024]) {
      await expect(elementsOf(text, chunk)).rejects.toThrow(/not UTF-8 text/);
    }
  });

  it('refuses a text or a nesting past the limits while reading', async () => {
    // The outer array is not counted in maxDepth: five open brackets pass here and the sixth is
    // refused. A text of exactly 100 characters still passes.
    const limits = { maxTextLength: 100, maxDepth: 4 };
    await expect(elementsOf(`["${'x'.repeat(101)}"]`, 16, limits)).rejects.toThrow(/past the limits/);
    await expect(elementsOf('[[[[[[1]]]]]]', 16, limits)).rejects.toThrow(/past the limits/);
    expect(await elementsOf(`["${'x'.repeat(100)}",[[[1]]]]`, 16, limits)).toHaveLength(2);
  });

  it('reads a member holding JSON the same way', () => {
    // The id is 2^53 + 1, which a double would round to 9007199254740992.
    const text = '[{"id":9007199254740993,"path":"a.jpg","d":1.25}]';
    expect(plain(exactJson(text))).toBe(plain(parse(text)));
    expect(() => exactJson('[1,')).toThrow();
  });
});
