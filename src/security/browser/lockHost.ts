import { logFailure } from '../../base/common/log.js';
import type { RpcClient } from '../../base/browser/rpc.js';
import { DEFAULT_LOCK_TIME_SECONDS } from '../common/autoLockController.js';

/** The host's app lock as the page's triggers use it. */
export interface LockHost {
  /** Locks when a lock is set; whether the host is locked now. */
  showLockScreen(): Promise<boolean>;
  /** Whether the host is locked now. */
  isLocked(): Promise<boolean>;
  /** The page went to the background. */
  leave(): Promise<void>;
  /** The page came back; whether the host is locked now. */
  resume(): Promise<boolean>;
  /** Hears the locked state now and at every change; returns the function that stops it. */
  followLocked(listener: (locked: boolean) => void): () => void;
  /** "lock_time": the idle seconds before the idle lock. */
  lockTime(): Promise<number>;
}

/** The lock of the host that served the page, over the RPC. */
export function rpcLockHost(rpc: RpcClient): LockHost {
  return {
    showLockScreen: () => rpc.security.showLockScreen.mutate(),
    isLocked: () => rpc.security.locked.query(),
    leave: async () => {
      await rpc.security.leave.mutate();
    },
    resume: () => rpc.security.resume.mutate(),
    followLocked: (listener) => {
      const subscription = rpc.security.lockedChanges.subscribe(undefined, {
        onData: listener,
        onError: logFailure('Following the app lock'),
      });
      return () => subscription.unsubscribe();
    },
    lockTime: followedLockTime(rpc),
  };
}

const lockTimes = new WeakMap<RpcClient, () => Promise<number>>();

/**
 * "lock_time", read once and again only after the preference changed: the idle lock restarts on
 * every keystroke, which must not cost a request each.
 */
function followedLockTime(rpc: RpcClient): () => Promise<number> {
  let reader = lockTimes.get(rpc);
  if (reader !== undefined) return reader;
  let known: Promise<number> | null = null;
  let following = false;
  reader = () => {
    if (!following) {
      following = true;
      rpc.app.preferences.changes.subscribe(undefined, {
        onData: (key) => {
          if (key === 'lock_time') known = null;
        },
        onError: logFailure('Following the idle-lock time'),
      });
    }
    known ??= rpc.app.preferences.get.query({ key: 'lock_time' }).then(
      ({ value }) =>
        typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_LOCK_TIME_SECONDS,
      (error: unknown) => {
        known = null;
        throw error;
      },
    );
    return known;
  };
  lockTimes.set(rpc, reader);
  return reader;
}
