import type { RpcClient } from '../../base/browser/rpc.js';

/**
 * The page's first calls: the start answer and the two reads the first screen waits for, asked
 * in the same tick so they go in one request, the one index.html preloads. They are answered
 * while the script loads, not one after another once it runs.
 */
export function askStart(rpc: RpcClient) {
  const asked = rpc.app.bootstrap.query();
  const diaryState = rpc.app.diaryState.query();
  const appState = rpc.app.appState.query();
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
