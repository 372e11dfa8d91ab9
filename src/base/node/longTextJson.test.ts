import { describe, expect, it } from 'vitest';
import { parseWithLongTexts, type LongTextMembers, type TextMemory } from './longTextJson.js';
import { Utf8Text } from './utf8Text.js';

const MEMBERS: LongTextMembers = { at: '0', members: ['content', 'plainContent'], minBytes: 64 };
const LONG = 'a long day, written out. '.repeat(8);

/** A save's body as the page sends it: a batch of one, `json` and `meta`, with `json`'s members spliced in as given. */
function pageBody(json: string, meta = '{"values":{"id":["bigint"],"updateAt":["Date"]}}'): Buffer {
  return Buffer.from(
    `{"0":{"json":{"id":"12",${json},"updateAt":"2024-05-01T08:30:00.000Z"},"meta":${meta}}}`,
  );
}

/** The value with every `Utf8Text` as its text, and the members that came as `Utf8Text`. */
function decoded(value: unknown): { value: unknown; asBytes: string[] } {
  const asBytes: string[] = [];
  const json = (value as { 0: { json: Record<string, unknown> } })[0].json;
  for (const [member, text] of Object.entries(json)) {
    if (!(text instanceof Utf8Text)) continue;
    asBytes.push(member);
    json[member] = text.text();
  }
  return { value, asBytes };
}

/** The body cut into pieces of `size` bytes (inside characters too), as a connection may read it. */
function pieces(body: Buffer, size: number): Buffer[] {
  const cut: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) cut.push(body.subarray(at, at + size));
  return cut;
}

describe('a body parsed with its long texts as bytes', () => {
  const q = (text: string) => JSON.stringify(text);
  it.each([
    ['the page’s plain form', `"content":${q(LONG)},"plainContent":${q(LONG)}`, ['content', 'plainContent']],
    [
      'texts with the one-character escapes, and a document as the content',
      `"content":${q(JSON.stringify([{ insert: `${LONG}"quoted"\\ \t/\r\b\f\n` }]))},"plainContent":${q(`${LONG}\n`)}`,
      ['content', 'plainContent'],
    ],
    [
      'texts of two, three and four bytes a character',
      `"content":${q(`${LONG}今天下雨，é 😀`)},"plainContent":${q(`😀${LONG}`)}`,
      ['content', 'plainContent'],
    ],
    ['one long text and one short', `"content":${q(LONG)},"plainContent":"short"`, ['content']],
    [
      'the members the other way round',
      `"plainContent":${q(LONG)},"content":${q(LONG)}`,
      ['content', 'plainContent'],
    ],
    [
      'a \\u escape (read as a string)',
      `"content":"${LONG}\\u00e9","plainContent":${q(LONG)}`,
      ['plainContent'],
    ],
    [
      'a lone surrogate (read as a string, for the check to refuse)',
      `"content":"${LONG}\\ud83d","plainContent":"x"`,
      [],
    ],
    [
      'a member of the same name elsewhere first',
      `"base":{"content":${q(LONG)}},"content":${q(`${LONG}!`)},"plainContent":"x"`,
      [],
    ],
    [
      'the member twice (the last counts)',
      `"content":${q(LONG)},"content":"the last","plainContent":"x"`,
      [],
    ],
    [
      'a name that ends in the member’s, quote and all',
      `"x\\"content":${q(LONG)},"content":${q(`${LONG}!`)},"plainContent":"x"`,
      [],
    ],
    ['a member with white space before its text', `"content" : ${q(LONG)},"plainContent":"x"`, []],
  ])('gives what JSON.parse gives: %s', (_name, json, asBytes) => {
    const body = pageBody(json);
    const expected = JSON.parse(body.toString('utf8')) as unknown;
    for (const size of [body.length, 7, 64]) {
      const parsed = decoded(parseWithLongTexts(pieces(body, size), MEMBERS));
      expect(parsed.value).toEqual(expected);
      expect(parsed.asBytes.sort()).toEqual([...asBytes].sort());
    }
  });

  it('reads a text as a string where the meta could change it', () => {
    for (const meta of [
      '{"values":{"content":["Date"]}}',
      '{"values":{"plainContent.0":["Date"]}}',
      '{"values":[["Date"]]}',
      '"odd"',
    ]) {
      const body = pageBody(`"content":${q(LONG)},"plainContent":${q(LONG)}`, meta);
      const parsed = decoded(parseWithLongTexts([body], MEMBERS));
      expect(parsed.value).toEqual(JSON.parse(body.toString('utf8')));
      expect(parsed.asBytes).toEqual([]);
    }
  });

  it('reads malformed UTF-8 in a text as a string, with the replacement characters JSON.parse of the decoded body has', () => {
    const body = Buffer.concat([
      Buffer.from(`{"0":{"json":{"content":"${LONG}`),
      Buffer.from([0xff, 0xc3]),
      Buffer.from(`","plainContent":${q(LONG)}}}}`),
    ]);
    const parsed = decoded(parseWithLongTexts([body], MEMBERS));
    expect(parsed.value).toEqual(JSON.parse(body.toString('utf8')));
    expect(parsed.asBytes).toEqual(['plainContent']);
  });

  it.each([
    ['a control character in a long text', `{"0":{"json":{"content":"${LONG}\u0001"}}}`],
    ['a body cut off inside a long text', `{"0":{"json":{"content":"${LONG}`],
    ['a body cut off after a long text', `{"0":{"json":{"content":${q(LONG)},`],
    ['a stray character after a long text', `{"0":{"json":{"content":${q(LONG)}}}}x`],
  ])('fails as JSON.parse fails, with its message: %s', (_name, text) => {
    let expected: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      expected = error;
    }
    expect(expected).toBeInstanceOf(SyntaxError);
    expect(() => parseWithLongTexts([Buffer.from(text)], MEMBERS)).toThrow(
      new SyntaxError((expected as Error).message),
    );
  });

  it('reads the texts of a call sent alone (not in a batch)', () => {
    const body = Buffer.from(`{"json":{"content":${q(LONG)},"plainContent":"x"}}`);
    const value = parseWithLongTexts([body], { ...MEMBERS, at: undefined }) as {
      json: { content: unknown; plainContent: unknown };
    };
    expect(value.json.content).toBeInstanceOf(Utf8Text);
    expect((value.json.content as Utf8Text).text()).toBe(LONG);
    expect(value.json.plainContent).toBe('x');
  });

  it('writes the texts into the memory it is given, and gives back what it does not keep', () => {
    const taken: Uint8Array[] = [];
    const given: Uint8Array[] = [];
    const memory: TextMemory = {
      take: (length) => {
        const bytes = new Uint8Array(length);
        taken.push(bytes);
        return bytes;
      },
      give: (bytes) => given.push(bytes),
    };
    // The content is read as bytes; the plain text, with a \u escape, is not.
    const body = pageBody(`"content":${q(LONG)},"plainContent":"${LONG}\\u00e9"`);
    const value = parseWithLongTexts([body], MEMBERS, memory) as { 0: { json: { content: Utf8Text } } };
    expect(taken).toHaveLength(2);
    expect(given.map((bytes) => bytes.buffer)).toEqual([taken[1]!.buffer]);
    const content = value[0].json.content;
    expect(content.bytes.buffer).toBe(taken[0]!.buffer);
    content.release();
    expect(given.map((bytes) => bytes.buffer)).toEqual([taken[1]!.buffer, taken[0]!.buffer]);
    expect(() => content.bytes).toThrow();
    // Released once only.
    content.release();
    expect(given).toHaveLength(2);
  });

  it('gives back every text it took when it reads the whole body as before', () => {
    let out = 0;
    const memory: TextMemory = {
      take: (length) => {
        out++;
        return new Uint8Array(length);
      },
      give: () => out--,
    };
    parseWithLongTexts(
      [pageBody(`"content":${q(LONG)},"content":"x","plainContent":${q(LONG)}`)],
      MEMBERS,
      memory,
    );
    expect(out).toBe(0);
  });
});
