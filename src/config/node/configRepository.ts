import { doubleText } from '../../base/common/numberTexts.js';
import { ConfigDao } from '../../data/access/node/daos/index.js';
import { Channel } from '../../data/access/node/diaryRepository.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import {
  DIARY_SETTING_READ_KEYS,
  settingText,
  type DiarySettingKey,
  type DiarySettingTexts,
} from '../common/diarySettings.js';

/** The change streams of each diary database's settings, one per key, shared by every repository over it. */
const streams = new WeakMap<DiaryDatabase, Map<string, Channel<string>>>();
const repositories = new WeakMap<DiaryDatabase, ConfigRepository>();

/** The settings repository of a diary database (a restore brings a new database, and a new one). */
export function configRepositoryOf(database: DiaryDatabase): ConfigRepository {
  let repository = repositories.get(database);
  if (!repository) {
    repository = new ConfigRepository(() => database);
    repositories.set(database, repository);
  }
  return repository;
}

/**
 * The settings rows of the diary database (`configs`), the table that travels with the diary to
 * every device: every value is a text, read as the value of the first row whose key equals the
 * asked one (whatever its delete state). Each key has a change stream: every write through
 * `setValue` publishes the text written on the stream of its key once the write is committed,
 * so open pages follow a setting without reading it again.
 */
export class ConfigRepository {
  constructor(private readonly database: () => DiaryDatabase) {}

  /** The stream of one key: the text of each write of it, after the write is committed. */
  changesOf(key: string): Channel<string> {
    const database = this.database();
    let channels = streams.get(database);
    if (!channels) streams.set(database, (channels = new Map()));
    let channel = channels.get(key);
    if (!channel) channels.set(key, (channel = new Channel<string>()));
    return channel;
  }

  /** The first row of the key, or none (`ConfigDao.getByKey`). */
  getByKey(key: string) {
    return new ConfigDao(this.database()).getByKey(key);
  }

  /**
   * Writes the key's text (a new row for a new key, else in place, `update_at` kept), then
   * publishes the text on the key's stream once the write is committed.
   */
  async setValue(key: string, value: string): Promise<void> {
    const database = this.database();
    await new ConfigDao(database).setValue(key, value);
    const channel = this.changesOf(key);
    database.afterCommit(() => channel.publish(value));
  }

  /** An on/off choice as "1" or "0" (and tells the key's stream). */
  writeFlag(key: string, on: boolean): Promise<void> {
    return this.setValue(key, on ? '1' : '0');
  }

  /** An integer as its decimal text; a fraction or an unsafe integer is refused. */
  writeInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`${value} is no integer`));
    return this.setValue(key, String(value));
  }

  /** A double as its shortest text with its fraction ("14.0", "1.2"); a non-finite number is refused. */
  writeDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`${value} is no finite number`));
    return this.setValue(key, doubleText(value));
  }

  /** "diary_list_tile_type": the list layout's number, none when unset or not a number. */
  readDiaryListTileType(): Promise<number | null> {
    return this.readInt(DIARY_LIST_TILE_TYPE_KEY);
  }

  /** Stores the list layout's number as decimal text (and tells the key's stream). */
  writeDiaryListTileType(value: number): Promise<void> {
    return this.setValue(DIARY_LIST_TILE_TYPE_KEY, String(value));
  }

  /** "show_save_button": "1" or "0"; the editor follows it on `showSaveButtonChanges`. */
  writeShowSaveButton(on: boolean): Promise<void> {
    return this.setValue('show_save_button', settingText(on));
  }

  /** "show_history": "1" or "0"; the properties sheet reads it. */
  writeShowHistory(on: boolean): Promise<void> {
    return this.setValue('show_history', settingText(on));
  }

  /** "real_save_time": seconds as decimal text; the home list follows it on `realSaveTimeChanges`. */
  writeRealSaveTime(seconds: number): Promise<void> {
    return this.setValue('real_save_time', settingText(seconds));
  }

  /** "diary_pic_max_count": the pictures a list entry shows, as entered (0 and negatives too). */
  writePicMaxCount(count: number): Promise<void> {
    return this.setValue('diary_pic_max_count', settingText(count));
  }

  writeAutoInsertLocation(on: boolean): Promise<void> {
    return this.setValue('auto_insert_location', settingText(on));
  }

  writeAutoInsertWeather(on: boolean): Promise<void> {
    return this.setValue('auto_insert_weather', settingText(on));
  }

  /** The stream of "show_save_button" writes. */
  get showSaveButtonChanges(): Channel<string> {
    return this.changesOf('show_save_button');
  }

  get showHistoryChanges(): Channel<string> {
    return this.changesOf('show_history');
  }

  get realSaveTimeChanges(): Channel<string> {
    return this.changesOf('real_save_time');
  }

  get picMaxCountChanges(): Channel<string> {
    return this.changesOf('diary_pic_max_count');
  }

  /** "show_history" as an integer; none when unset or not a number. */
  readShowHistory(): Promise<number | null> {
    return this.readInt('show_history');
  }

  /** "diary_preview" as an integer; none when unset or not a number (nothing writes it). */
  readDiaryPreview(): Promise<number | null> {
    return this.readInt('diary_preview');
  }

  /** The texts of the diary settings page's rows, by key. */
  async readDiarySettingTexts(): Promise<DiarySettingTexts> {
    const entries = await Promise.all(
      DIARY_SETTING_READ_KEYS.map(async (key) => [key, await this.valueOf(key)] as const),
    );
    return Object.fromEntries(entries) as DiarySettingTexts;
  }

  /** Writes one of the page's settings through its writer. */
  writeDiarySetting(key: DiarySettingKey, value: boolean | number): Promise<void> {
    switch (key) {
      case 'show_save_button':
        return this.writeShowSaveButton(value === true);
      case 'show_history':
        return this.writeShowHistory(value === true);
      case 'real_save_time':
        return this.writeRealSaveTime(Number(value));
      case 'diary_pic_max_count':
        return this.writePicMaxCount(Number(value));
      case 'auto_insert_location':
        return this.writeAutoInsertLocation(value === true);
      case 'auto_insert_weather':
        return this.writeAutoInsertWeather(value === true);
    }
  }

  /** The value text of the key's first row; null when there is no row or it holds null. */
  async valueOf(key: string): Promise<string | null> {
    const row = await this.database().get<{ value: string | null }>(
      'SELECT "value" FROM "configs" WHERE "key" = ? LIMIT 1',
      [key],
    );
    return row?.value ?? null;
  }

  async hasConfig(key: string): Promise<boolean> {
    const row = await this.database().get('SELECT 1 AS "found" FROM "configs" WHERE "key" = ? LIMIT 1', [
      key,
    ]);
    return row !== undefined;
  }

  /** Deletes every row of the key; the number deleted. */
  async deleteConfig(key: string): Promise<number> {
    return (await this.database().run('DELETE FROM "configs" WHERE "key" = ?', [key])).changes;
  }

  /** The key's value as a decimal integer; null when unset or not a number. */
  async readInt(key: string): Promise<number | null> {
    return parseDecimalInt(await this.valueOf(key));
  }

  /** "deplay_lock_time": the seconds the app may stay in the background without locking. */
  readLockDelay(): Promise<number | null> {
    return this.readInt('deplay_lock_time');
  }

  /** "double_click_exit": 1 (or unset) asks for a second back press before leaving. */
  readDoubleClickExit(): Promise<number | null> {
    return this.readInt('double_click_exit');
  }

  /** Whether at least one row has the key (the older sync options' check). */
  hasConfigKey(key: string): Promise<boolean> {
    return this.hasConfig(key);
  }

  /** Deletes every row of the key (the older sync options' removal). */
  async deleteConfigKey(key: string): Promise<void> {
    await this.deleteConfig(key);
  }

  /** Seconds between automatic runs: at least 10; 600 when missing or unreadable. */
  readSyncTime(): Promise<number> {
    return this.readIntOr(LEGACY_SYNC_KEYS.syncTime, 600, 10);
  }
  readSyncWifiOnly(): Promise<number> {
    return this.readIntOr(LEGACY_SYNC_KEYS.wifiOnly, 1);
  }
  readSyncOnOpen(): Promise<number> {
    return this.readIntOr(LEGACY_SYNC_KEYS.onOpen, 0);
  }
  /** 1 makes the editor start an automatic run after each save. */
  readSyncOnSave(): Promise<number> {
    return this.readIntOr(LEGACY_SYNC_KEYS.onSave, 0);
  }
  /** Backups kept on a drive: at least 10; 50 when missing or unreadable. */
  readSyncFileCount(): Promise<number> {
    return this.readIntOr(LEGACY_SYNC_KEYS.fileCount, 50, 10);
  }

  /**
   * The key's first row (by id) as a decimal integer, `fallback` when absent, not a number or
   * unreadable, then raised to `atLeast` where given. Never rejects.
   */
  private async readIntOr(key: string, fallback: number, atLeast?: number): Promise<number> {
    try {
      const row = await this.database().get<{ value: string | null }>(
        'SELECT "value" FROM "configs" WHERE "key" = ? ORDER BY "id" LIMIT 1',
        [key],
      );
      const text = (row?.value ?? '').trim();
      const value = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
      return atLeast === undefined ? value : Math.max(atLeast, value);
    } catch {
      return fallback;
    }
  }
}

const DIARY_LIST_TILE_TYPE_KEY = 'diary_list_tile_type';

/** The older sync options, kept as decimal texts in rows of the `configs` table. */
export const LEGACY_SYNC_KEYS = Object.freeze({
  syncTime: 'diary_sync_time',
  wifiOnly: 'diary_sync_is_wifi',
  onOpen: 'diary_sync_open_app',
  onSave: 'diary_sync_save_diary',
  fileCount: 'diary_sync_file_count',
});

/** A decimal integer text (an optional sign, digits); anything else, or null, gives null. */
export function parseDecimalInt(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
