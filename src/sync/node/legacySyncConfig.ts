import { log } from '../../base/common/log.js';
import { AppConfigDataSync } from '../../config/common/appConfig.js';
import { LEGACY_SYNC_KEYS, type ConfigRepository } from '../../config/node/configRepository.js';

/** What the migration works with: the start-up run and the configuration it rewrites. */
export interface LegacySyncMigrationTarget {
  readonly openAppSync: boolean;
  runSync(options: { readonly manual: boolean }): Promise<void>;
  currentDataSync(): AppConfigDataSync;
  /** Stores the configuration with its new sync section (written, then emitted). */
  saveDataSync(dataSync: AppConfigDataSync): Promise<void>;
}

/**
 * Runs the start-up sync when it is on, then moves the older sync rows into the configuration
 * once: each row found is read, its key deleted (not waited for), and the configuration is written
 * only when a row existed.
 */
export async function migrateLegacySyncConfig(
  target: LegacySyncMigrationTarget,
  configs: ConfigRepository,
): Promise<void> {
  if (target.openAppSync) await target.runSync({ manual: false });
  const current = target.currentDataSync();
  let changed = false;
  const take = async <T>(
    key: string,
    read: () => Promise<number>,
    convert: (n: number) => T,
    keep: T,
  ): Promise<T> => {
    if (!(await configs.hasConfigKey(key))) return keep;
    const value = await read();
    configs
      .deleteConfigKey(key)
      .catch((error: unknown) => log().warning(`Removing the old sync option ${key}`, error));
    changed = true;
    return convert(value);
  };
  const isOne = (n: number) => n === 1;
  const syncFrequency = await take(
    LEGACY_SYNC_KEYS.syncTime,
    () => configs.readSyncTime(),
    (n) => n,
    current.syncFrequency,
  );
  const onlyWifi = await take(
    LEGACY_SYNC_KEYS.wifiOnly,
    () => configs.readSyncWifiOnly(),
    isOne,
    current.onlyWifi,
  );
  const openAppSync = await take(
    LEGACY_SYNC_KEYS.onOpen,
    () => configs.readSyncOnOpen(),
    isOne,
    current.openAppSync,
  );
  const saveDiarySync = await take(
    LEGACY_SYNC_KEYS.onSave,
    () => configs.readSyncOnSave(),
    isOne,
    current.saveDiarySync,
  );
  const maxCloudZipCount = await take(
    LEGACY_SYNC_KEYS.fileCount,
    () => configs.readSyncFileCount(),
    (n) => n,
    current.maxCloudZipCount,
  );
  if (!changed) return;
  await target.saveDataSync(
    AppConfigDataSync.create({
      maxLocalZipCount: current.maxLocalZipCount,
      syncFrequency,
      onlyWifi,
      openAppSync,
      saveDiarySync,
      maxCloudZipCount,
    }),
  );
}
