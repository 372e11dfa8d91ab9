import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useRpc } from '../../base/browser/rpcContext.js';
import type { AutoLockController } from '../common/autoLockController.js';
import { AppLifecycleLock, LOCK_ROUTE, type LockNavigation } from './AppLifecycleLock.js';
import { rpcLockHost } from './lockHost.js';
import { LockPlaceholderPage } from './LockPlaceholderPage.js';
import { useIdleActivity } from './useIdleActivity.js';

/**
 * The lock triggers over the page's own history, for a tree without a route table: it follows
 * the address, pushes "/lock" when the host locks, and shows the lock page there.
 */
export function AppLockGate({
  autoLock,
  children,
}: {
  readonly autoLock: AutoLockController;
  readonly children?: ReactNode;
}) {
  const rpc = useRpc();
  const host = useMemo(() => rpcLockHost(rpc), [rpc]);
  const [path, setPath] = useState(() => window.location.pathname);
  useEffect(() => {
    const follow = () => setPath(window.location.pathname);
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, []);
  useIdleActivity(autoLock);
  const navigation: LockNavigation = {
    path,
    push: (location) => {
      window.history.pushState(null, '', location);
      setPath(window.location.pathname);
    },
  };
  return (
    <AppLifecycleLock host={host} navigation={navigation} autoLock={autoLock}>
      {path === LOCK_ROUTE ? <LockPlaceholderPage /> : children}
    </AppLifecycleLock>
  );
}
