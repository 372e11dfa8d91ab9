import { registry } from '../../base/common/registry.js';
import type { RpcContext } from '../../base/node/trpc.js';
import { ConfigRepository } from '../../config/node/configRepository.js';
import { AppLock } from '../../security/node/appLock.js';
import { LockRepository } from '../../security/node/lockRepository.js';
import { FingerprintUnlock } from '../../security/node/fingerprintUnlock.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';
import { diaryRefusal } from './diaryGate.js';

export { LOCK_PASSWORD_KEY } from '../../security/node/lockRepository.js';

const locks = new WeakMap<HostServices, AppLock>();
const fingerprints = new WeakMap<HostServices, FingerprintUnlock>();
const ports = new WeakMap<HostServices, number>();

/** The port the host listens on, once it does (the fingerprint check names its origin). */
export function setListeningPort(services: HostServices, port: number): void {
  ports.set(services, port);
}

/** The host's fingerprint unlock: its credential in the secure store, its origin the "localhost" address. */
export function fingerprintUnlockOf(services: HostServices): FingerprintUnlock {
  let unlock = fingerprints.get(services);
  if (!unlock) {
    unlock = new FingerprintUnlock(
      registry.get(SecureStoreKey),
      () => `http://localhost:${ports.get(services) ?? 0}`,
    );
    fingerprints.set(services, unlock);
  }
  return unlock;
}
const repositories = new WeakMap<HostServices, LockRepository>();

/** The host's stored lock settings: the password's record in the secure store, the rest in the preferences. */
export function lockRepositoryOf(services: HostServices): LockRepository {
  let repository = repositories.get(services);
  if (!repository) {
    repository = new LockRepository(registry.get(SecureStoreKey), services.preferences);
    repositories.set(services, repository);
  }
  return repository;
}

/** The host's one app lock. */
export function appLockOf(services: HostServices): AppLock {
  let lock = locks.get(services);
  if (!lock) {
    const repository = lockRepositoryOf(services);
    lock = new AppLock({
      hasPassword: () => repository.hasPassword(),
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
