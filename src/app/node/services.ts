import type { Logger } from '../../base/common/log.js';
import { RegistryKey, registry } from '../../base/common/registry.js';
import { UuidGeneratorKey, uuidGenerator } from '../../data/access/common/uuid.js';
import { DriveDatabase, DriveDatabaseKey, openDriveDatabase } from '../../data/access/node/driveDatabase.js';
import type { AppFolders } from '../../platform/node/folders.js';
import { SecureStore } from '../../platform/node/secureStore.js';

/** Where the secure store keeps its files; the store itself is made once per host. */
export interface SecureStoreOptions {
  readonly folder: string;
}

export const SecureStoreOptionsKey = new RegistryKey<SecureStoreOptions>('SecureStoreOptions');
export const SecureStoreKey = new RegistryKey<SecureStore>('SecureStore');
export const AppLoggerKey = new RegistryKey<Logger>('AppLogger');

/**
 * The registry's fixed entries, registered ready-made at start in this order: the UUID
 * generator, the drive database over a lazy connection (nothing opens until its first use), the
 * secure-store options. They live as long as the process.
 */
export function registerHostServices(folders: AppFolders): void {
  const options: SecureStoreOptions = Object.freeze({ folder: folders.support });
  const secureStore = new SecureStore(options.folder);
  registry.register(UuidGeneratorKey, uuidGenerator);
  registry.register(DriveDatabaseKey, new DriveDatabase(openDriveDatabase(folders.documents, secureStore)));
  registry.register(SecureStoreOptionsKey, options);
  registry.register(SecureStoreKey, secureStore);
}
