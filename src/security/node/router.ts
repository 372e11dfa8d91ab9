import { procedure, router } from '../../base/node/trpc.js';
import type { AppLock } from './appLock.js';

/** What the lock procedures work with, handed in by the host. */
export interface SecurityAreaDeps {
  readonly lock: () => AppLock;
  /** "double_click_exit" of the settings rows; null when unset or not a number. */
  readonly readDoubleClickExit: () => Promise<number | null>;
}

/** The app lock's procedures: the triggers of the pages and the locked state they follow. */
export function securityAreaRouter(deps: SecurityAreaDeps) {
  return router({
    /** Whether the host is locked. */
    locked: procedure.query(() => deps.lock().locked),

    /** Locks when a lock is set (the launch and the idle timer); whether the host is locked now. */
    showLockScreen: procedure.mutation(() => deps.lock().showLockScreen()),

    /** The page went to the background. */
    leave: procedure.mutation(() => {
      deps.lock().leave();
      return true;
    }),

    /** The page came back; whether the host is locked now. */
    resume: procedure.mutation(() => deps.lock().resume()),

    /** "double_click_exit": 1 (or null) asks for a second back press before the app is left. */
    doubleClickExit: procedure.query(() => deps.readDoubleClickExit()),

    /** The locked state now and at every change, so every open tab follows it. */
    lockedChanges: procedure.subscription(async function* ({ signal }) {
      const lock = deps.lock();
      const changes = lock.changes(signal);
      yield lock.locked;
      yield* changes;
    }),
  });
}
