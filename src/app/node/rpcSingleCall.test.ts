/*
 * Checks that the resolver for single calls and tRPC's own resolver give the same answer to the
 * same request. Each row of the main table becomes one URL and one body, goes through
 * `viaFastPath` and `viaTrpc` over the same `testRouter`, and the two statuses and body texts are
 * compared. Further tables cover bodies that arrive already parsed and calls the resolver must
 * decline with null. The last test follows the life of the request body, with a procedure held
 * open by two promises.
 */
import { TRPCError } from '@trpc/server';
import { resolveResponse } from '@trpc/server/http';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { encodeValue } from '../../base/common/valueCodecs.js';
import { int64Input, procedure, router } from '../../base/node/trpc.js';
import { singleCallResolver, type ParsedBody } from './rpcSingleCall.js';

/**
 * The procedures give the same answer on every run, since each request runs twice and the bodies
 * are compared as text. Hence the fixed date in `read` (month 4 counts from 0, so 1 May 2024). Its
 * `.strict()` is what makes the row with the extra member `more` fail.
 */
const testRouter = router({
  entry: router({
    read: procedure
      .input(z.object({ id: int64Input }).strict())
      .query(({ input }) => ({ id: input.id, at: new Date(Date.UTC(2024, 4, 1)), text: 'a day' })),
    none: procedure.query(() => null),
    missing: procedure.input(z.object({ id: int64Input })).query(({ input }) => {
      // Carries its own code, so the answer gets the status of NOT_FOUND, 404. For the row with id
      // 3 the message is "No entry 3".
      throw new TRPCError({ code: 'NOT_FOUND', message: `No entry ${input.id}` });
    }),
    write: procedure
      .input(z.object({ id: int64Input, content: z.string() }))
      .mutation(({ input }) => input.content.length),
    broken: procedure.mutation(() => {
      // A plain Error, not a TRPCError: the resolver has to wrap it before it can derive a shape
      // and a status, here 500.
      throw new Error('disk on fire');
    }),
  }),
});

const fastPath = singleCallResolver(testRouter, {
  createContext: async () => ({}),
  onError: () => undefined,
});

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** The request as the host's fast path gets it: the body as text, or parsed elsewhere. */
async function viaFastPath(method: string, url: URL, body: string | ParsedBody): Promise<Answer | null> {
  const answer = fastPath({
    method,
    path: url.pathname.slice('/trpc/'.length),
    searchParams: url.searchParams,
    body,
    accept: undefined,
    trpcAccept: undefined,
    signal: new AbortController().signal,
  });
  // The resolver declines with a plain null, not a promise of one; `&&` hands that on, and
  // otherwise waits for the answer.
  return answer && (await answer);
}

/** The same request through tRPC's own resolver, with Fetch objects. */
async function viaTrpc(method: string, url: URL, body: string): Promise<Answer & { type: string | null }> {
  // Context and error handler match those of `fastPath`, so a difference between the answers comes
  // from the resolvers. A GET gets no body because the Request constructor throws when given one.
  const response = await resolveResponse({
    router: testRouter,
    req: new Request(url, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : body,
    }),
    path: url.pathname.slice('/trpc/'.length),
    error: null,
    maxBatchSize: 50,
    createContext: async () => ({}),
    onError: () => undefined,
  });
  // The fast path returns no content type, as its caller sets that header itself; it is kept here
  // so a test can pin the value.
  return { status: response.status, body: await response.text(), type: response.headers.get('content-type') };
}

/**
 * The ids are bigints, which JSON.stringify refuses, so values are encoded first.
 */
const input = (value: unknown) => JSON.stringify(encodeValue(value));
/**
 * A batch is an object keyed by call index, so its only call sits under "0", the member
 * `readInput` takes out.
 */
const batchOf = (value: unknown) => JSON.stringify({ 0: encodeValue(value) });

describe('a call answered by the fast path', () => {
  // [name, method, procedure, query string, body]
  it.each([
    ['a query', 'GET', 'entry.read', `batch=1&input=${encodeURIComponent(batchOf({ id: 7n }))}`, ''],
    ['a query alone', 'GET', 'entry.read', `input=${encodeURIComponent(input({ id: 7n }))}`, ''],
    ['a query without input', 'GET', 'entry.none', 'batch=1', ''],
    ['a query with an empty batch input', 'GET', 'entry.none', 'batch=1&input={}', ''],
    ['a refused input', 'GET', 'entry.read', `batch=1&input=${encodeURIComponent(batchOf({ id: 'x' }))}`, ''],
    [
      'an unknown member',
      'GET',
      'entry.read',
      `batch=1&input=${encodeURIComponent(batchOf({ id: 1n, more: 1 }))}`,
      '',
    ],
    ['a missing input', 'GET', 'entry.read', 'batch=1&input={}', ''],
    ['a list as the batch input', 'GET', 'entry.read', 'batch=1&input=[1]', ''],
    ['null as the batch input', 'GET', 'entry.read', 'batch=1&input=null', ''],
    ['a number as the batch input', 'GET', 'entry.read', 'batch=1&input=5', ''],
    ['malformed JSON', 'GET', 'entry.read', 'batch=1&input={"0":', ''],
    [
      'an error of the procedure',
      'GET',
      'entry.missing',
      `batch=1&input=${encodeURIComponent(batchOf({ id: 3n }))}`,
      '',
    ],
    ['a mutation', 'POST', 'entry.write', 'batch=1', batchOf({ id: 9n, content: 'x'.repeat(1000) })],
    ['a mutation alone', 'POST', 'entry.write', '', input({ id: 9n, content: 'text' })],
    ['a mutation with an empty body', 'POST', 'entry.write', 'batch=1', ''],
    ['a mutation with a malformed body', 'POST', 'entry.write', 'batch=1', '{"0": {"json"'],
    ['a mutation with a list as its body', 'POST', 'entry.write', 'batch=1', '[]'],
    ['a failing mutation', 'POST', 'entry.broken', 'batch=1', '{}'],
  ])('answers %s byte for byte as tRPC does', async (_name, method, path, query, body) => {
    // An empty query leaves out the "?" too. Without `batch` in the address the call counts as
    // unbatched and its answer is not put in a list, as for 'a mutation alone'.
    const url = new URL(`http://127.0.0.1/trpc/${path}${query ? `?${query}` : ''}`);
    const fast = await viaFastPath(method, url, body);
    const trpc = await viaTrpc(method, url, body);
    // Null would mean the call was declined, and the row would then say nothing about the fast
    // path's answers.
    expect(fast).not.toBeNull();
    // The server sends the fast path's answers with this fixed type, which holds only while tRPC
    // uses the same one.
    expect(trpc.type).toBe('application/json');
    expect(fast).toEqual({ status: trpc.status, body: trpc.body });
  });

  // Covers both forms of ParsedBody: `value` is used as it stands without another JSON.parse, and
  // `error` is thrown where parsing would have failed.
  it.each([
    ['a parsed body', { value: JSON.parse(batchOf({ id: 9n, content: 'parsed' })) as unknown }],
    ['a body that did not parse', { error: new SyntaxError('Unexpected end of JSON input') }],
  ])('answers a batch of one with %s as tRPC answers its text', async (_name, parsed: ParsedBody) => {
    const url = new URL('http://127.0.0.1/trpc/entry.write?batch=1');
    // tRPC needs text, so the parsed value is written out again. For the failed parse it gets a
    // text cut off inside the object, which cannot be parsed either.
    const text = 'value' in parsed ? JSON.stringify(parsed.value) : '{"0": {';
    expect(await viaFastPath('POST', url, parsed)).toEqual(
      await viaTrpc('POST', url, text).then(({ status, body }) => ({ status, body })),
    );
  });

  // One row for each reason to decline: a comma in a batch's path, a `batch` other than "1", a
  // POST (taken as a mutation) to a query, and a name the router does not hold.
  it.each([
    ['a batch of several calls', 'GET', 'entry.none,entry.none', 'batch=1'],
    ['another batch mark', 'GET', 'entry.none', 'batch=yes'],
    ['a query sent as a mutation', 'POST', 'entry.read', 'batch=1'],
    ['an unknown procedure', 'GET', 'entry.nothing', 'batch=1'],
  ])('leaves %s to tRPC', async (_name, method, path, query) => {
    const url = new URL(`http://127.0.0.1/trpc/${path}?${query}`);
    expect(await viaFastPath(method, url, '')).toBeNull();
  });
});

describe('the body of a call', () => {
  it('is let go once the input is read, not kept while the procedure runs, and left whole for tRPC', async () => {
    // The promise constructor runs its callback at once, so `release` is set before anything uses
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const running = new Promise<void>((resolve) => (reached = resolve));
    // By the time `reached` is called the input has been read and validated. The mutation then
    // stays open until `release`, which gives the test a moment to look at the call in mid-run.
    const slow = singleCallResolver(
      router({
        save: procedure.input(z.object({ content: z.string() })).mutation(async ({ input }) => {
          reached();
          await released;
          return input.content.length;
        }),
      }),
      { createContext: async () => ({}), onError: () => undefined },
    );
    // Kept in a variable because the resolver writes to this very object: it empties `body` as the
    // input is read.
    const call = {
      method: 'POST',
      path: 'save',
      searchParams: new URLSearchParams('batch=1'),
      body: batchOf({ content: 'x'.repeat(100_000) }) as string | ParsedBody,
      accept: undefined,
      trpcAccept: undefined,
      signal: new AbortController().signal,
    };
    // Not awaited yet: the mutation ends only after `release()` below, so waiting here would never
    // finish.
    const answer = slow(call)!;
    await running;
    // The procedure holds its input; the text it was parsed from is no longer referenced.
    expect(call.body).toBe('');
    release();
    const { status, body } = await answer;
    expect(status).toBe(200);
    // The length of the content, 100,000, shows that the procedure still had its whole input after
    // the text was dropped.
    expect(body).toContain('100000');

    // `call.body` is already empty by now, so the copy brings its own body. The comma in the path
    // makes the resolver decline before it reads the input, and the body must still be there for
    // tRPC.
    const several = { ...call, path: 'save,save', body: '{"0":{},"1":{}}' };
    expect(slow(several)).toBeNull();
    expect(several.body).toBe('{"0":{},"1":{}}');
  });
});
