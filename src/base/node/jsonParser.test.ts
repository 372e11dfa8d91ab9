/*
 * Runs `OffThreadJsonParser` against its real worker thread: answers matched to their requests,
 * refusals turned back into the right error class, and the state after closing. Each test puts its
 * own parser into the shared variable, and the hook closes it so that no thread outlives its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WireFormatError } from '../common/valueCodecs.js';
import { OffThreadJsonParser } from './jsonParser.js';

let parser: OffThreadJsonParser;
afterEach(() => parser.close());

const bytes = (text: string) => new TextEncoder().encode(text);

describe('parsing JSON off the event loop', () => {
  it('answers each text its own value, in any order of completion, bytes of a slice included', async () => {
    parser = new OffThreadJsonParser();
    const big = { content: '今天 下雨 '.repeat(100_000), n: [1, -0.5, null, true] };
    // The slice starts past the beginning of its buffer, so `parse` must copy it: handing over the
    // whole buffer would detach memory that other Buffers may share.
    const pooled = Buffer.from(`  ${JSON.stringify({ small: 'é' })}`).subarray(2);
    const answers = await Promise.all([
      parser.parse(bytes(JSON.stringify(big))),
      parser.parse(pooled),
      parser.parse(bytes('"__proto__"')),
      parser.parse(bytes('{"__proto__": 1}')),
    ]);
    // The fourth answer is checked apart, because `__proto__: 1` in an object literal makes no
    // member to compare with.
    expect(answers.slice(0, 3)).toEqual([big, { small: 'é' }, '__proto__']);
    // A member of that name stays a plain member, as JSON.parse makes it.
    expect(Object.getOwnPropertyNames(answers[3])).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(answers[3])).toBe(Object.prototype);
  });

  it('rejects a text that is not JSON with a SyntaxError and goes on with the next', async () => {
    parser = new OffThreadJsonParser();
    await expect(parser.parse(bytes('{"json": [1, 2'))).rejects.toBeInstanceOf(SyntaxError);
    expect(await parser.parse(bytes('[3]'))).toEqual([3]);
  });

  it('refuses a text of more values than it takes, before copying it back, and takes one at the bound', async () => {
    parser = new OffThreadJsonParser({ maxValues: 1_001 });
    // The root object and its list count too: 999 strings make 1,001 values, just at the bound,
    // and 1,000 make 1,002.
    const list = (n: number) =>
      bytes(JSON.stringify({ ids: Array.from({ length: n }, (_, i) => String(i)) }));
    await expect(parser.parse(list(999))).resolves.toMatchObject({ ids: expect.any(Array) });
    await expect(parser.parse(list(1_000))).rejects.toBeInstanceOf(WireFormatError);
    expect(await parser.parse(bytes('[3]'))).toEqual([3]);
  });

  // No text was parsed, so there is no thread to end; the hook's second `close` does no harm
  // either.
  it('refuses after closing', async () => {
    parser = new OffThreadJsonParser();
    await parser.close();
    await expect(parser.parse(bytes('1'))).rejects.toThrow('closed');
  });
});
