import { useEffect, useState } from 'react';
import { logFailure } from '../../base/common/log.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import { useOptionalRpc } from '../../base/browser/rpcContext.js';
import type {
  AttachmentFetchProgress,
  FollowAttachmentFetch,
} from '../../ui/browser/widgets/attachmentFetches.js';
import type { AttachmentProgress } from '../common/attachmentKey.js';

export type { AttachmentFetchProgress } from '../../ui/browser/widgets/attachmentFetches.js';

type Listener = (progress: AttachmentFetchProgress | null) => void;

/**
 * The page's one subscription to the host's fetch progress, shared by every view that follows a
 * key (a page of 200 thumbnails opens one, not 200), open while any view follows.
 */
class ProgressFeed {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly latest = new Map<string, AttachmentFetchProgress>();
  private subscription: { unsubscribe(): void } | null = null;

  constructor(private readonly rpc: RpcClient) {}

  follow(key: string, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    this.subscription ??= this.rpc.media.attachmentProgress.subscribe(undefined, {
      onData: (progress) => this.received(progress),
      onError: logFailure('Following the fetches of attachments'),
    });
    const now = this.latest.get(key);
    if (now !== undefined) listener(now);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
      if (this.listeners.size === 0) {
        this.subscription?.unsubscribe();
        this.subscription = null;
        this.latest.clear();
      }
    };
  }

  private received(progress: AttachmentProgress): void {
    const value =
      progress.state === 'fetching' ? { received: progress.received, total: progress.total } : null;
    if (value === null) this.latest.delete(progress.key);
    else this.latest.set(progress.key, value);
    for (const listener of this.listeners.get(progress.key) ?? []) listener(value);
  }
}

const feeds = new WeakMap<RpcClient, ProgressFeed>();

function feedOf(rpc: RpcClient): ProgressFeed {
  let feed = feeds.get(rpc);
  if (!feed) {
    feed = new ProgressFeed(rpc);
    feeds.set(rpc, feed);
  }
  return feed;
}

/**
 * The same progress outside a view (the audio player's fetch): `listener` hears the progress of
 * `key` until the function answered is called.
 */
export function followAttachmentProgress(rpc: RpcClient, key: string, listener: Listener): () => void {
  return feedOf(rpc).follow(key, listener);
}

/**
 * The way to follow fetches over the page's RPC client, for `AttachmentFetchProvider` (the shared
 * picture views of "src/ui" follow their fetches through it).
 */
export function rpcAttachmentFetches(rpc: RpcClient): FollowAttachmentFetch {
  return (key, listener) => feedOf(rpc).follow(key, listener);
}

/**
 * `useAttachmentProgress(key)`, from "src/media/browser/useAttachmentProgress.ts": while the host
 * fetches the attachment `key` ("Images/<name>", "Videos/<name>", "Audios/<name>", …; see
 * `attachmentKey`/`mediaAttachmentKey` in "src/media/common/attachmentKey.ts") from a linked
 * drive, the bytes received and the total (none when unknown), a few times a second; none when no
 * fetch runs (the file is on this machine, or the fetch has ended). The fetch itself starts with
 * the first request of the file's address ("/attachments/<folder>/<name>"), which answers once
 * the file is here. None for a null key, and outside an RPC provider.
 */
export function useAttachmentProgress(key: string | null): AttachmentFetchProgress | null {
  const rpc = useOptionalRpc();
  const [progress, setProgress] = useState<AttachmentFetchProgress | null>(null);
  useEffect(() => {
    setProgress(null);
    if (rpc === null || key === null) return;
    return feedOf(rpc).follow(key, setProgress);
  }, [rpc, key]);
  return progress;
}
