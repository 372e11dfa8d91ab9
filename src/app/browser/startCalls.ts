import { TRPCClientError } from '@trpc/client';
import type { RpcClient } from '../../base/browser/rpc.js';
import { rpcTransformer } from '../../base/common/valueCodecs.js';
import { START_ANSWER_ELEMENT_ID, START_CALLS, type StartCall } from '../common/startAnswer.js';

/**
 * The answers of the page's first calls that the host wrote into the page, decoded as the RPC
 * decodes them: an answer, or the failure the call ended with (an error of the RPC client, as a
 * call over the RPC would fail). Taken once: the element goes, and a call not answered there (or
 * not readable) is asked over the RPC.
 */
export function takeStartAnswers(doc: Document = document): ReadonlyMap<StartCall, Settled<unknown>> {
  const taken = new Map<StartCall, Settled<unknown>>();
  const element = doc.getElementById(START_ANSWER_ELEMENT_ID);
  if (!element) return taken;
  element.remove();
  let answers: unknown;
  try {
    answers = JSON.parse(element.textContent ?? '');
  } catch {
    return taken;
  }
  if (answers === null || typeof answers !== 'object') return taken;
  for (const path of START_CALLS) {
    if (!Object.hasOwn(answers, path)) continue;
    const answer = (answers as Record<string, { result?: { data?: unknown }; error?: unknown } | undefined>)[
      path
    ];
    try {
      if (answer?.result?.data !== undefined) {
        taken.set(path, { ok: true, value: rpcTransformer.deserialize(answer.result.data) });
      } else if (answer?.error !== undefined) {
        const failure = { error: rpcTransformer.deserialize(answer.error) };
        // Only a failure of the RPC's own form; anything else is asked over the RPC.
        if (isTRPCErrorResponse(failure))
          taken.set(path, { ok: false, error: TRPCClientError.from(failure) });
      }
    } catch {
      // Asked over the RPC instead.
    }
  }
  return taken;
}

function isTRPCErrorResponse(value: {
  error: unknown;
}): value is { error: { message: string; code: number } } {
  const error = value.error as { message?: unknown; code?: unknown } | null;
  return (
    error !== null &&
    typeof error === 'object' &&
    typeof error.message === 'string' &&
    typeof error.code === 'number'
  );
}

/** The value of a start answer the page brought along, if it came with one. */
export function broughtValue(brought: ReadonlyMap<StartCall, Settled<unknown>>, path: StartCall): unknown {
  const answer = brought.get(path);
  return answer?.ok ? answer.value : undefined;
}

/**
 * The page's first calls: the start answer and the two reads the first screen waits for. Those
 * the page brought along end as they ended on the host; the rest are asked in the same tick, so
 * they go in one request.
 */
export function askStart(rpc: RpcClient, brought: ReadonlyMap<StartCall, Settled<unknown>> = new Map()) {
  const answered = <T>(path: StartCall, ask: () => Promise<T>): Promise<T> => {
    const answer = brought.get(path);
    if (!answer) return ask();
    return answer.ok ? Promise.resolve(answer.value as T) : Promise.reject(answer.error);
  };
  const asked = answered('app.bootstrap', () => rpc.app.bootstrap.query());
  const diaryState = answered('app.diaryState', () => rpc.app.diaryState.query());
  const appState = answered('app.appState', () => rpc.app.appState.query());
  // Each gate reports its own failure; a read that is never taken (a diary that does not open,
  // a page before the consent) none.
  diaryState.catch(() => undefined);
  appState.catch(() => undefined);
  return { asked, diaryState, appState };
}

/** A call's end as it came: the answer, or the failure it ended with. */
export type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** Waits for `promise` and tells its end; never fails. */
export function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}
