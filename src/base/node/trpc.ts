import { initTRPC, TRPCError } from '@trpc/server';
import { z } from 'zod';
import { decodeValue, encodeValue, rpcTransformer, WireFormatError } from '../common/valueCodecs.js';
import { inputShapeRefusal } from './inputShape.js';
import { rpcErrorMessage } from './rpcErrors.js';

/**
 * What every procedure gets from its request: at most the gate that may refuse it (the app
 * lock). The services a procedure works with are not here: each area's router is built over the
 * dependencies the host hands it.
 */
export interface RpcContext {
  /** Why the call at this procedure path is refused, or null when it may run. */
  readonly refusal?: (path: string) => string | null;
  /**
   * Why the call at this path cannot run now because what it works on cannot be used (a diary
   * that does not open), or null; answered 412 with that text.
   */
  readonly unavailable?: (path: string) => Promise<string | null>;
  /** The subscriptions the caller's socket may still open (calls over the socket only). */
  readonly subscriptions?: SubscriptionBudget;
}

/**
 * The most values one call's input may hold (its plain values and their annotations): the
 * largest list a procedure takes (10,000 ids) fits, and an input of more is refused after a look
 * at no more values than this, before anything of it is decoded.
 */
export const MAX_INPUT_VALUES = 40_000;

/** How many subscriptions a socket holds open at once, handed out and given back. */
export class SubscriptionBudget {
  private open = 0;

  constructor(readonly limit: number) {}

  /** Takes a place: the function that gives it back (once), or null when every place is taken. */
  take(): (() => void) | null {
    if (this.open >= this.limit) return null;
    this.open++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.open--;
    };
  }
}

const mode = { development: false };

/**
 * Development mode (`npm run dev` only) adds the stack to error answers. Otherwise an answer
 * carries a code and a short message a user can read; the full error goes to the host's log.
 */
export function setRpcDevelopmentMode(development: boolean): void {
  mode.development = development;
}

const t = initTRPC.context<RpcContext>().create({
  // Answers go out as the page's client reads them; inputs come in under the host's own bounds.
  transformer: {
    input: {
      serialize: encodeValue,
      deserialize: (payload: unknown) => decodeValue(payload, { maxDepth: 64, maxValues: MAX_INPUT_VALUES }),
    },
    output: rpcTransformer,
  },
  isDev: false,
  sse: {
    ping: { enabled: true, intervalMs: 15_000 },
    client: { reconnectAfterInactivityMs: 20_000 },
  },
  errorFormatter({ shape, error }) {
    const message = rpcErrorMessage(error);
    return {
      code: shape.code,
      message,
      data: {
        code: shape.data.code,
        httpStatus: shape.data.httpStatus,
        path: shape.data.path,
        ...(mode.development && error.stack ? { stack: error.stack } : {}),
      },
    };
  },
});

// Every procedure passes the gate first, so nothing an area adds can slip past a locked host.
const gate = t.middleware(async ({ ctx, path, next }) => {
  const reason = ctx.refusal?.(path) ?? null;
  if (reason !== null) throw new TRPCError({ code: 'FORBIDDEN', message: reason });
  const missing = ctx.unavailable ? await ctx.unavailable(path) : null;
  if (missing !== null) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: missing });
  return next();
});

/**
 * Lets calls go on a few at a time, each few in a turn of the event loop of its own. Calls that
 * arrive over a socket come many to a frame, and tRPC starts each of them in the same run of
 * promise callbacks: without turns, thousands of subscriptions asked for at once would hold up
 * every other request until the last had started.
 */
class Turns {
  readonly #waiting: (() => void)[] = [];
  #scheduled = false;

  constructor(private readonly perTurn: number) {}

  /** How many calls wait for their turn now. */
  get waiting(): number {
    return this.#waiting.length;
  }

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the I/O of this turn, so requests waiting on their sockets are read in between.
    setImmediate(() => {
      this.#scheduled = false;
      for (const resolve of this.#waiting.splice(0, this.perTurn)) resolve();
      if (this.#waiting.length > 0) this.#schedule();
    });
  }
}

const socketTurns = new Turns(8);

/**
 * How many calls that came over sockets wait for their turn now: the sockets' frames are handed
 * on while few do, so a flood waits in the sockets, not as thousands of calls started at once.
 */
export function socketCallsWaiting(): number {
  return socketTurns.waiting;
}

/**
 * Calls over a socket take their turns; a subscription holds a place of its socket's budget
 * until it ends, so one page cannot open subscriptions without end: one past the budget is
 * refused (429) with the reason.
 */
const boundedSubscriptions = t.middleware(async ({ ctx, type, signal, next }) => {
  const budget = ctx.subscriptions;
  if (budget === undefined) return next();
  await socketTurns.next();
  if (type !== 'subscription') return next();
  const release = budget.take();
  if (release === null) {
    throw new TRPCError({
      code: 'TOO_MANY_REQUESTS',
      message: `A page follows at most ${budget.limit} kinds of change at once: close some first`,
    });
  }
  signal?.addEventListener('abort', release, { once: true });
  const result = await next();
  if (!result.ok) {
    release();
    return result;
  }
  return { ...result, data: releasingAtEnd(result.data as AsyncIterable<unknown>, release) };
});

async function* releasingAtEnd<T>(source: AsyncIterable<T>, release: () => void): AsyncGenerator<T> {
  try {
    yield* source;
  } finally {
    release();
  }
}

/**
 * Every procedure reads its input before it runs, so a malformed body is refused even by a
 * procedure that takes none; and a write the stored data refuses (a duplicate id, a broken
 * constraint) is the caller's error, answered 409, not the host's.
 */
const guarded = t.procedure
  .use(gate)
  .use(boundedSubscriptions)
  .use(async ({ getRawInput, next }) => {
    try {
      await getRawInput();
    } catch (error) {
      const cause = error instanceof TRPCError && error.cause ? error.cause : error;
      throw new TRPCError({
        code: 'BAD_REQUEST',
        message: cause instanceof WireFormatError ? cause.message : 'The request body is not valid JSON',
        cause,
      });
    }
    const result = await next();
    if (!result.ok && isConstraintFailure(result.error.cause)) {
      throw new TRPCError({
        code: 'CONFLICT',
        message: constraintMessage(result.error.cause),
        cause: result.error.cause,
      });
    }
    return result;
  });

function isConstraintFailure(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown } | undefined)?.code;
  return error instanceof Error && typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

function constraintMessage(error: Error & { code: string }): string {
  if (error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
    return 'Refused: a record with this id or key exists already';
  }
  return 'Refused: the stored data does not allow this change';
}

/**
 * A procedure that takes no input refuses one (null, or none, carries nothing), as a procedure
 * with an input refuses unknown members.
 */
const takesNothing = t.middleware(async ({ getRawInput, next }) => {
  if ((await getRawInput()) != null) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: 'Invalid input: this call takes none' });
  }
  return next();
});

/** The input as read by its schema holds all the input as sent, and its texts are well-formed. */
const wholeInput = t.middleware(async ({ getRawInput, input, next }) => {
  const refusal = inputShapeRefusal(await getRawInput(), input);
  if (refusal !== null) throw new TRPCError({ code: 'BAD_REQUEST', message: `Invalid input: ${refusal}` });
  return next();
});

export const router = t.router;

/**
 * Every area builds its procedures from this one builder, so every procedure passes the same
 * checks: the gate, a well-formed body, and an input holding nothing its schema does not name
 * (or none at all, where it takes none).
 */
export const procedure: typeof guarded = {
  ...guarded,
  input: ((schema: Parameters<typeof guarded.input>[0]) =>
    guarded.input(schema).use(wholeInput)) as typeof guarded.input,
  query: ((resolver: never) => guarded.use(takesNothing).query(resolver)) as typeof guarded.query,
  mutation: ((resolver: never) => guarded.use(takesNothing).mutation(resolver)) as typeof guarded.mutation,
  subscription: ((resolver: never) =>
    guarded.use(takesNothing).subscription(resolver)) as typeof guarded.subscription,
};

const INT64_MAX = 2n ** 63n - 1n;

/** An id as the tables store it: a signed 64-bit integer. */
export const int64Input = z
  .bigint()
  .min(-INT64_MAX - 1n)
  .max(INT64_MAX);

/** An id that names a row: a positive signed 64-bit integer. */
export const positiveIdInput = z.bigint().min(1n).max(INT64_MAX);

/** Refuses a call that names a row (an entry, a drive, a tag…) that does not exist: 404 with `message`. */
export function notFound(message: string): never {
  throw new TRPCError({ code: 'NOT_FOUND', message });
}
