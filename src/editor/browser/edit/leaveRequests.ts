import type { RpcClient } from '../../../base/browser/rpc.js';
import { logFailure } from '../../../base/common/log.js';
import { rpcTransformer } from '../../../base/common/valueCodecs.js';
import { entryWriteQueue } from './entryWriteQueue.js';

/** A body a page that is going away can still send (browsers cap such requests near 64 KB). */
export const LEAVE_BODY_LIMIT = 60_000;

/**
 * A mutation sent with `keepalive`, so it is delivered even when the page closes right after;
 * false when its body is too large to go that way.
 */
export function sendOnLeave(path: string, input: unknown): boolean {
  const body = JSON.stringify(rpcTransformer.serialize(input));
  if (body.length > LEAVE_BODY_LIMIT) return false;
  fetch(`/trpc/${path}`, {
    method: 'POST',
    keepalive: true,
    headers: { 'Content-Type': 'application/json' },
    body,
  }).catch(logFailure('Sending the last change of the page'));
  return true;
}

/**
 * Leaving an entry the new-entry button made: the host moves it to the recycle bin when it
 * still holds nothing. It goes after this page's writes of the entry, so text typed just
 * before is stored first and keeps it. The rows changed (0 when it holds something).
 */
export function recycleIfEmpty(rpc: RpcClient, id: bigint): Promise<number> {
  return entryWriteQueue(id).enqueue({
    kind: 'other',
    write: (order) => rpc.editor.recycleIfEmpty.mutate({ id, order }),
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
