/*
 * Runs the procedure builder behind tRPC's fetch handler and reads back the error answers a caller
 * would get. The call helper posts a raw body to one procedure of a small router; the request then
 * passes the builder's checks, the resolver and the error formatter. What the handler reports goes
 * to a list the tests share, while development mode is module state put back after each test.
 */
import { fetchRequestHandler } from '@trpc/server/adapters/fetch';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { encodeValue } from '../common/valueCodecs.js';
import { INTERNAL_FAILURE_MESSAGE } from '../common/rpcFailure.js';
import { positiveIdInput, procedure, router, setRpcDevelopmentMode } from './trpc.js';

/**
 * A constraint failure is recognised by being an Error whose code starts with SQLITE_CONSTRAINT,
 * so this class is enough and no database is needed.
 */
class FakeSqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const logged: unknown[] = [];
const testRouter = router({
  fails: procedure.mutation(() => {
    throw new Error('no such table: /home/someone/diary/db.sqlite diaries');
  }),
  duplicate: procedure.mutation(() => {
    throw new FakeSqliteError('UNIQUE constraint failed: diaries.id', 'SQLITE_CONSTRAINT_PRIMARYKEY');
  }),
  takesNothing: procedure.mutation(() => true),
  named: procedure
    .input(z.object({ id: positiveIdInput, title: z.string().max(10) }).strict())
    .mutation(() => true),
});

async function call(path: string, body: string) {
  const response = await fetchRequestHandler({
    endpoint: '/trpc',
    router: testRouter,
    req: new Request(`http://127.0.0.1/trpc/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }),
    // With no refusal, unavailability check or budget in the context, the gate and the
    // subscription limit let the call through.
    createContext: () => ({}),
    // A thrown error arrives wrapped, with the original as its cause.
    onError: ({ error }) => logged.push(error.cause ?? error),
  });
  const answer = (await response.json()) as {
    error: { json: { message: string; data: { code: string; stack?: string } } };
  };
  // A success answer carries no error, so this line would throw: only refused calls can go through
  // the helper.
  return { status: response.status, error: answer.error.json };
}

afterEach(() => setRpcDevelopmentMode(false));

describe('error answers', () => {
  it('carry a code and a readable message but no stack, and the full error reaches the log', async () => {
    const { status, error } = await call('fails', '{}');
    expect(status).toBe(500);
    expect(error.message).toBe(INTERNAL_FAILURE_MESSAGE);
    expect(error.data.stack).toBeUndefined();
    expect(JSON.stringify(error)).not.toContain('/home/someone');
    expect(String(logged.at(-1))).toContain('no such table');
  });

  it('carry the stack in development mode only', async () => {
    setRpcDevelopmentMode(true);
    expect((await call('fails', '{}')).error.data.stack).toContain('trpc.test.ts');
  });

  it('answer a constraint failure as a conflict of the caller', async () => {
    const { status, error } = await call('duplicate', '{}');
    expect(status).toBe(409);
    expect(error.message).not.toContain('UNIQUE');
  });

  it.each([' ', '{not json', '\u0000junk'])(
    'refuse a malformed body even where no input is taken: %j',
    async (body) => {
      const { status, error } = await call('takesNothing', body);
      expect(status).toBe(400);
      expect(error.message).toBe('The request body is not valid JSON');
    },
  );

  it('name the refused fields and the reasons, never the values', async () => {
    const long = 'secret-text-'.repeat(10_000);
    // JSON cannot hold a bigint, so the input is encoded first. The id 0 is below the minimum of
    // 1, and the title has 12 × 10,000 = 120,000 characters where 10 are allowed.
    const { status, error } = await call(
      'named',
      JSON.stringify(encodeValue({ id: 0n, title: long, extra: long })),
    );
    expect(status).toBe(400);
    expect(error.message).toMatch(/^Invalid input: id: .*; title: .*/);
    expect(error.message).not.toContain('secret-text');
    expect(error.message.length).toBeLessThanOrEqual(300);
  });
});
