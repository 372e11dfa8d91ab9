import {
  TRPCError,
  getTRPCErrorFromUnknown,
  getTRPCErrorShape,
  transformTRPCResponse,
  type AnyRouter,
} from '@trpc/server';
import { getHTTPStatusCode } from '@trpc/server/http';

/** One query (GET) or mutation (POST) of the RPC, on its own or as a batch of one, as it arrived. */
export interface SingleCall {
  readonly method: string;
  /** The procedure's path, decoded ("data.diary.getDiaryById"). */
  readonly path: string;
  readonly searchParams: URLSearchParams;
  /**
   * The request body as text ("" for none), or as the outcome of parsing it elsewhere (a large
   * body). Read once: the call lets go of it ("") as soon as its input is read, so the text of a
   * long save is not kept for as long as the save takes.
   */
  body: string | ParsedBody;
  /** The request's "accept" and "trpc-accept" headers. */
  readonly accept: string | undefined;
  readonly trpcAccept: string | undefined;
  readonly signal: AbortSignal;
}

/** A body parsed before the call: its value, or why it is not JSON. */
export type ParsedBody = { readonly value: unknown } | { readonly error: Error };

export interface SingleCallAnswer {
  readonly status: number;
  /** The JSON text of the answer. */
  readonly body: string;
}

export interface SingleCallOptions<Ctx> {
  readonly createContext: () => Promise<Ctx>;
  readonly onError: (failure: { error: TRPCError; path: string; input: unknown; type: string }) => void;
}

/**
 * Answers one query or mutation straight from the router, the same answer tRPC's own resolver
 * gives (`{ result: { data } }`, or `{ error }` with the error's HTTP status; in a list of one
 * for a batch of one call, the form the page's client sends every call in), without wrapping
 * the request and the answer in Fetch objects: for an answer of a few hundred kilobytes those
 * copies cost more than the work itself. Null for anything else (a batch of several calls, a
 * stream, a procedure of another kind or none, an unlisted method): tRPC's resolver answers that.
 */
export function singleCallResolver<Ctx>(
  router: AnyRouter,
  options: SingleCallOptions<Ctx>,
): (call: SingleCall) => Promise<SingleCallAnswer> | null {
  const config = router._def._config;
  const procedures = router._def.procedures as Record<string, AnyProcedure | undefined>;
  return (call) => {
    const type = call.method === 'GET' ? 'query' : call.method === 'POST' ? 'mutation' : null;
    if (type === null) return null;
    const batch = call.searchParams.get('batch');
    if (batch !== null && (batch !== '1' || call.path.includes(','))) return null;
    if (call.trpcAccept !== undefined || call.accept?.includes('application/jsonl')) return null;
    const procedure = Object.hasOwn(procedures, call.path) ? procedures[call.path] : undefined;
    if (procedure?._def.type !== type) return null;
    return answer(procedure, type, call, batch !== null);
  };

  async function answer(
    procedure: AnyProcedure,
    type: string,
    call: SingleCall,
    batched: boolean,
  ): Promise<SingleCallAnswer> {
    // tRPC's resolver sends the answer of a batch as a list, one item a call.
    const encoded = (item: Parameters<typeof transformTRPCResponse>[1]) =>
      JSON.stringify(transformTRPCResponse(config, batched ? [item as never] : item));
    let input: unknown;
    let read: Promise<unknown> | null = null;
    const getRawInput = () => (read ??= readInput(call, batched).then((value) => (input = value)));
    let ctx: Ctx | undefined;
    try {
      ctx = await options.createContext();
      const data = await procedure({
        path: call.path,
        getRawInput,
        ctx,
        type,
        signal: call.signal,
        batchIndex: 0,
      });
      return { status: 200, body: encoded({ result: { data } }) };
    } catch (cause) {
      const error = getTRPCErrorFromUnknown(cause);
      options.onError({ error, path: call.path, input, type });
      const shape = getTRPCErrorShape({ config, ctx, error, input, path: call.path, type } as never);
      const untransformed = { error: shape };
      return {
        status: getHTTPStatusCode(untransformed as never, [error]),
        body: encoded(untransformed as never),
      };
    }
  }

  /**
   * The call's input: the JSON of "input" (GET) or of the body (POST), through the transformer;
   * of a batch, the member "0" of that JSON, which must be an object.
   */
  async function readInput(call: SingleCall, batched: boolean): Promise<unknown> {
    const body = call.method === 'GET' ? call.searchParams.get('input') : call.body;
    call.body = '';
    if (!body) return undefined;
    try {
      let json: unknown;
      if (typeof body === 'string') json = JSON.parse(body);
      else if ('error' in body) throw body.error;
      else json = body.value;
      if (batched) {
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new TRPCError({
            code: 'BAD_REQUEST',
            message: '"input" needs to be an object when doing a batch call',
          });
        }
        json = (json as Record<number, unknown>)[0];
        if (json === undefined) return undefined;
      }
      return config.transformer.input.deserialize(json);
    } catch (cause) {
      if (cause instanceof TRPCError) throw cause;
      throw new TRPCError({
        code: 'BAD_REQUEST',
        message: cause instanceof Error ? cause.message : 'Invalid input',
        cause,
      });
    }
  }
}

/** A procedure as the router holds it: called with the call's parts, answering its data. */
interface AnyProcedure {
  readonly _def: { readonly type: string };
  (opts: {
    path: string;
    getRawInput: () => Promise<unknown>;
    ctx: unknown;
    type: string;
    signal: AbortSignal;
    batchIndex: number;
  }): Promise<unknown>;
}
