import type { RpcClient } from '../../base/browser/rpc.js';
import { rpcTransformer } from '../../base/common/valueCodecs.js';
import { START_ANSWER_ELEMENT_ID, START_CALLS, type StartCall } from '../common/startAnswer.js';

/**
 * The answers of the page's first calls that the host wrote into the page, decoded as the RPC
 * decodes them. Taken once: the element goes, and a call not answered there (or not readable)
 * is asked over the RPC.
 */
export function takeStartAnswers(doc: Document = document): ReadonlyMap<StartCall, unknown> {
  const taken = new Map<StartCall, unknown>();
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
    const answer = (answers as Record<string, { result?: { data?: unknown } } | undefined>)[path];
    if (!Object.hasOwn(answers, path) || answer?.result?.data === undefined) continue;
    try {
      taken.set(path, rpcTransformer.deserialize(answer.result.data));
    } catch {
      // Asked over the RPC instead.
    }
  }
  return taken;
}

/**
 * The page's first calls: the start answer and the two reads the first screen waits for. Those
 * the page brought along are answered from there; the rest are asked in the same tick, so they
 * go in one request.
 */
export function askStart(rpc: RpcClient, brought: ReadonlyMap<StartCall, unknown> = new Map()) {
  const answered = <T>(path: StartCall, ask: () => Promise<T>): Promise<T> =>
    brought.has(path) ? Promise.resolve(brought.get(path) as T) : ask();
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
