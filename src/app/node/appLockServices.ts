import { registry } from '../../base/common/registry.js';
import type { RpcContext } from '../../base/node/trpc.js';
import { ConfigRepository } from '../../config/node/configRepository.js';
import { AppLock } from '../../security/node/appLock.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';
import { diaryRefusal } from './diaryGate.js';

/** Where the lock feature keeps the digit password's record, in the secure store. */
export const LOCK_PASSWORD_KEY = 'lock_password';

const locks = new WeakMap<HostServices, AppLock>();

/** The host's one app lock. */
export function appLockOf(services: HostServices): AppLock {
  let lock = locks.get(services);
  if (!lock) {
    lock = new AppLock({
      hasPassword: async () => Boolean(await registry.get(SecureStoreKey).get(LOCK_PASSWORD_KEY)),
      preferences: services.preferences,
      readLockDelay: () => new ConfigRepository(() => services.data.diaryDatabase).readLockDelay(),
    });
    locks.set(services, lock);
  }
  return lock;
}

/** What every RPC call of this host gets: the lock's gate, and the diary's when it does not open. */
export function rpcContextOf(services: HostServices): RpcContext {
  return {
    refusal: (path) => appLockOf(services).refusal(path),
    unavailable: (path) => diaryRefusal(services, path),
  };
}
