import { log } from '../../base/common/log.js';
import { AppConfigDataSync } from '../../config/common/appConfig.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';

/** The older sync options, kept as decimal texts in rows of the `configs` table. */
export const LEGACY_SYNC_KEYS = Object.freeze({
  syncTime: 'diary_sync_time',
  wifiOnly: 'diary_sync_is_wifi',
  onOpen: 'diary_sync_open_app',
  onSave: 'diary_sync_save_diary',
  fileCount: 'diary_sync_file_count',
});

/** The `configs` rows that hold the older sync options. */
export class ConfigRepository {
  constructor(private readonly database: DiaryDatabase) {}

  async hasConfigKey(key: string): Promise<boolean> {
    const row = await this.database.db
      .selectFrom('configs')
      .select('id')
      .where('key', '=', key)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async deleteConfigKey(key: string): Promise<void> {
    await this.database.db.deleteFrom('configs').where('key', '=', key).execute();
  }

  /** Seconds between automatic runs: at least 10; 600 when missing or unreadable. */
  readSyncTime(): Promise<number> {
    return this.readInt(LEGACY_SYNC_KEYS.syncTime, 600, 10);
  }
  readSyncWifiOnly(): Promise<number> {
    return this.readInt(LEGACY_SYNC_KEYS.wifiOnly, 1);
  }
  readSyncOnOpen(): Promise<number> {
    return this.readInt(LEGACY_SYNC_KEYS.onOpen, 0);
  }
  /** 1 makes the editor start an automatic run after each save. */
  readSyncOnSave(): Promise<number> {
    return this.readInt(LEGACY_SYNC_KEYS.onSave, 0);
  }
  /** Backups kept on a drive: at least 10; 50 when missing or unreadable. */
  readSyncFileCount(): Promise<number> {
    return this.readInt(LEGACY_SYNC_KEYS.fileCount, 50, 10);
  }

  private async readInt(key: string, fallback: number, atLeast?: number): Promise<number> {
    try {
      const row = await this.database.db
        .selectFrom('configs')
        .select('value')
        .where('key', '=', key)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      const text = (row?.value ?? '').trim();
      const value = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
      return atLeast === undefined ? value : Math.max(atLeast, value);
    } catch {
      return fallback;
    }
  }
}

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
