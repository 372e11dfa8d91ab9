import type { Logger } from '../common/log.js';
import { RegistryKey, registry } from '../common/registry.js';
import type { AppFolders } from '../../platform/node/folders.js';

/** Options of the secure store; the host's store needs none beyond where its files live. */
export interface SecureStoreOptions {
  readonly folder: string;
}

export const SecureStoreOptionsKey = new RegistryKey<SecureStoreOptions>('SecureStoreOptions');
export const AppLoggerKey = new RegistryKey<Logger>('AppLogger');

/** The registry's fixed entries, registered ready-made at start (nothing opens here). */
export function registerHostServices(folders: AppFolders): void {
  registry.register(SecureStoreOptionsKey, Object.freeze({ folder: folders.support }));
}
