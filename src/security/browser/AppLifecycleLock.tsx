import { useEffect, useRef, type ReactNode } from 'react';
import { logFailure } from '../../base/common/log.js';
import { type AutoLockController, LockCountdownState } from '../common/autoLockController.js';
import type { LockHost } from './lockHost.js';

/** The route of the lock screen. */
export const LOCK_ROUTE = '/lock';

/** How the lock reaches the route tree: the current path, and pushing a location. */
export interface LockNavigation {
  readonly path: string;
  push(location: string): void;
}

export interface AppLifecycleLockProps {
  readonly host: LockHost;
  readonly navigation: LockNavigation;
  readonly autoLock: AutoLockController;
  /** Runs when the page goes to the background (the audio player pauses). */
  readonly onBackground?: () => void;
  readonly children?: ReactNode;
}

/**
 * Shows the lock screen at the three moments the app locks: when the shell first shows, when the
 * page returns from the background after the lock delay, and when the idle timer runs out. The
 * host decides and keeps the lock, so another tab's lock shows here too; "/lock" is never pushed
 * twice.
 */
export function AppLifecycleLock({
  host,
  navigation,
  autoLock,
  onBackground,
  children,
}: AppLifecycleLockProps) {
  const path = useRef(navigation.path);
  path.current = navigation.path;
  // The newest callbacks, so the listeners below are installed once.
  const latest = useRef({ navigation, onBackground });
  latest.current = { navigation, onBackground };
  // The host's locked state as last heard; while it is true no location but "/lock" shows.
  const hostLocked = useRef(false);

  useEffect(() => {
    let mounted = true;
    const goToLock = (locked: boolean) => {
      hostLocked.current = locked;
      if (!mounted || !locked || path.current === LOCK_ROUTE) return;
      autoLock.stop();
      path.current = LOCK_ROUTE;
      latest.current.navigation.push(LOCK_ROUTE);
    };
    const decide = (check: () => Promise<boolean>, what: string) => {
      check().then(goToLock, logFailure(what));
    };

    decide(() => host.showLockScreen(), 'Locking at launch');
    const stopIdle = autoLock.subscribe((state) => {
      if (state.equals(LockCountdownState.lock) && path.current !== LOCK_ROUTE) {
        decide(() => host.showLockScreen(), 'Locking after idle time');
      }
    });
    const stopFollowing = host.followLocked(goToLock);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        host.leave().catch(logFailure('Reporting the page in the background'));
        latest.current.onBackground?.();
      } else {
        decide(() => host.resume(), 'Locking on return');
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted = false;
      stopIdle();
      stopFollowing();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [host, autoLock]);

  // Back (or any other way) out of "/lock" while the host is locked leads to "/lock" again. The
  // host is asked first: an unlock leaves "/lock" before its news arrives here.
  useEffect(() => {
    if (navigation.path === LOCK_ROUTE || !hostLocked.current) return;
    let current = true;
    host.isLocked().then((locked) => {
      hostLocked.current = locked;
      if (current && locked && path.current !== LOCK_ROUTE) {
        autoLock.stop();
        path.current = LOCK_ROUTE;
        latest.current.navigation.push(LOCK_ROUTE);
      }
    }, logFailure('Asking whether the diary is locked'));
    return () => {
      current = false;
    };
  }, [navigation.path, host, autoLock]);

  return <>{children}</>;
}
