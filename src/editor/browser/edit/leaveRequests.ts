import type { RpcClient } from '../../../base/browser/rpc.js';
import { logFailure } from '../../../base/common/log.js';
import { rpcTransformer } from '../../../base/common/valueCodecs.js';
import {
  entryWriteQueue,
  type LeavingForms,
  type LeavingSender,
  type LeavingWrite,
} from './entryWriteQueue.js';

/**
 * The bytes of body a page that is going away can still send (browsers cap such requests at
 * 64 KiB, counted in UTF-8: a character of Chinese text takes three).
 */
export const LEAVE_BODY_LIMIT = 60_000;

const utf8 = new TextEncoder();

/** A call's body as the RPC sends it, and its size in bytes. */
function bodyOf(input: unknown): { readonly text: string; readonly bytes: number } {
  const text = JSON.stringify(rpcTransformer.serialize(input));
  return { text, bytes: utf8.encode(text).byteLength };
}

function post(path: string, body: string): void {
  fetch(`/trpc/${path}`, {
    method: 'POST',
    keepalive: true,
    headers: { 'Content-Type': 'application/json' },
    body,
  }).catch(logFailure('Sending the last change of the page'));
}

/**
 * A mutation sent with `keepalive`, so it is delivered even when the page closes right after;
 * false when its body is too large to go that way.
 */
export function sendOnLeave(path: string, input: unknown): boolean {
  const body = bodyOf(input);
  if (body.bytes > LEAVE_BODY_LIMIT) return false;
  post(path, body.text);
  return true;
}

/**
 * The forms of writes of one entry that fit in one `keepalive` request, as `sendWritesOnLeave`
 * sends them: each write in the first of its forms that fits; where not all fit, the newest
 * are kept (a later text write carries the whole text) and an older one that leaves no room is
 * left out (null).
 */
export function fitWritesOnLeave(writes: readonly LeavingForms[]): (LeavingWrite | null)[] {
  const chosen: (LeavingWrite | null)[] = writes.map(() => null);
  let bytes = 0;
  for (let index = writes.length - 1; index >= 0; index--) {
    for (const form of writes[index]!.forms) {
      const size = bodyOf(form).bytes;
      if (bytes + size > LEAVE_BODY_LIMIT) continue;
      chosen[index] = form;
      bytes += size;
      break;
    }
  }
  // The whole body counts a little more than its parts (the codec's notes of where its values are).
  for (;;) {
    const sent = chosen.filter((form) => form !== null);
    if (sent.length === 0 || bodyOf({ writes: sent }).bytes <= LEAVE_BODY_LIMIT) return chosen;
    chosen[chosen.findIndex((form) => form !== null)] = null;
  }
}

/**
 * Writes of one entry sent as the page goes away, as one `keepalive` request to the host's
 * `editor.leaveWrites`, which runs them in their order; the forms `fitWritesOnLeave` chooses.
 */
export const sendWritesOnLeave: LeavingSender = Object.assign(
  (writes: readonly LeavingForms[]): readonly (LeavingWrite | null)[] => {
    const chosen = fitWritesOnLeave(writes);
    const sent = chosen.filter((form) => form !== null);
    if (sent.length > 0) post('editor.leaveWrites', bodyOf({ writes: sent }).text);
    return chosen;
  },
  { fit: fitWritesOnLeave },
);

/**
 * Leaving an entry the new-entry button made: the host moves it to the recycle bin when it
 * still holds nothing. It goes after this page's writes of the entry, so text typed just
 * before is stored first and keeps it. The rows changed (0 when it holds something).
 */
export function recycleIfEmpty(rpc: RpcClient, id: bigint): Promise<number> {
  return entryWriteQueue(id).enqueue({
    kind: 'other',
    write: (order) => rpc.editor.recycleIfEmpty.mutate({ id, order }),
    leaving: (order) => ({ forms: [{ path: 'recycleIfEmpty', input: { id, order } }] }),
  });
}

/**
 * The same as the page goes away (closed or reloaded). It is sent only when every write of the
 * page's to the entry has been answered: sent beside them it might reach the host first. Whether
 * it went.
 */
export function recycleIfEmptyOnLeave(id: bigint): boolean {
  return entryWriteQueue(id).sendAloneOnLeave((order) => sendOnLeave('editor.recycleIfEmpty', { id, order }));
}
