import { log } from '../../base/common/log.js';
import { BackupType } from '../../cloud/common/driveEnums.js';
import type { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import { readStoredWebDavInfo } from '../../cloud/node/accountDialogs.js';
import type { SecretStore } from '../../cloud/node/driveKind.js';
import { readMovedSecret } from '../../cloud/node/movedSecrets.js';

/** The stored settings of the older single-target backup; the keys keep their stored spelling. */
export const BACKUP_SETTING_KEYS = Object.freeze({
  backupType: 'bakcupType',
  webDavInfo: 'webdav_info',
  jianguoInfo: 'jianguo_info',
  googleInfo: 'google_info',
  baiduUserInfo: 'baidu_user_info',
  nativeFolderUri: 'naviteUri',
  autoBackup: 'autoBackup',
  lastRestoreTime: 'contentChangeDate',
  alertBackup: 'alertBackup',
});

/** What the repository reads and writes of the device preferences. */
export interface BackupPreferences {
  get(key: string): unknown;
  getString(key: string): string | undefined;
  set(key: string, value: string | number | boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface BackupSettingsDeps {
  readonly preferences: BackupPreferences;
  /** Where the WebDAV and Jianguoyun accounts (with their passwords) live. */
  readonly secureStore: SecretStore;
  /** Tells the pages that a stored setting changed (its key). */
  readonly changed: (key: string) => void;
}

/** The signed-in Google account of the older backup ("google_info"). */
export interface GoogleInfo {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly latestBackupTime: number | null;
}

/** The cached Baidu account ("baidu_user_info"). */
export interface BaiduUserInfo {
  readonly baiduName: string | null;
  readonly netdiskName: string | null;
  readonly avatarUrl: string | null;
  readonly vipType: number;
  readonly uk: number;
}

/**
 * The stored settings of the older single-target backup: its target type, the accounts of its
 * targets, its folder, the automatic-backup switch and the time of the last backup or restore.
 * Account passwords are kept in the secure store; one an older version left in the preferences
 * moves there on its first read.
 */
export class BackupSettingsRepository {
  constructor(private readonly deps: BackupSettingsDeps) {}

  readBackupType(): BackupType | null {
    const index = this.deps.preferences.get(BACKUP_SETTING_KEYS.backupType);
    return typeof index === 'number' ? (BackupType.byValue(index) ?? null) : null;
  }

  async saveBackupType(type: BackupType): Promise<boolean> {
    log().info(`设置备份类型: ${type.value}`);
    try {
      await this.deps.preferences.set(BACKUP_SETTING_KEYS.backupType, type.value);
      return true;
    } catch (error) {
      log().error('Storing the backup type failed', error);
      return false;
    } finally {
      this.deps.changed(BACKUP_SETTING_KEYS.backupType);
    }
  }

  async clearBackupType(): Promise<void> {
    await this.deps.preferences.remove(BACKUP_SETTING_KEYS.backupType);
    this.deps.changed(BACKUP_SETTING_KEYS.backupType);
  }

  readWebDavInfo(): Promise<WebDavInfo | null> {
    return this.readAccount(BACKUP_SETTING_KEYS.webDavInfo);
  }

  readJianguoInfo(): Promise<WebDavInfo | null> {
    return this.readAccount(BACKUP_SETTING_KEYS.jianguoInfo);
  }

  /** The account, kept in the secure store (one an older version left in the preferences moves there). */
  async readGoogleInfo(): Promise<GoogleInfo | null> {
    const value = parseObject(await this.readSecret(BACKUP_SETTING_KEYS.googleInfo));
    if (value === null || typeof value['id'] !== 'string' || typeof value['email'] !== 'string') return null;
    return {
      id: value['id'],
      email: value['email'],
      displayName: textOrNull(value['displayName']),
      photoUrl: textOrNull(value['photoUrl']),
      latestBackupTime: typeof value['latestBackupTime'] === 'number' ? value['latestBackupTime'] : null,
    };
  }

  async saveGoogleInfo(info: GoogleInfo): Promise<void> {
    await this.deps.secureStore.set(BACKUP_SETTING_KEYS.googleInfo, JSON.stringify(info));
  }

  async readBaiduUserInfo(): Promise<BaiduUserInfo | null> {
    const value = parseObject(await this.readSecret(BACKUP_SETTING_KEYS.baiduUserInfo));
    if (value === null || typeof value['uk'] !== 'number') return null;
    return {
      baiduName: textOrNull(value['baidu_name']),
      netdiskName: textOrNull(value['netdisk_name']),
      avatarUrl: textOrNull(value['avatar_url']),
      vipType: typeof value['vip_type'] === 'number' ? value['vip_type'] : 0,
      uk: value['uk'],
    };
  }

  /** The tree URI of the chosen folder, or the empty text when none was chosen. */
  readNativeFolderUri(): string {
    return this.deps.preferences.getString(BACKUP_SETTING_KEYS.nativeFolderUri) ?? '';
  }

  async saveNativeFolderUri(treeUri: string): Promise<void> {
    await this.deps.preferences.set(BACKUP_SETTING_KEYS.nativeFolderUri, treeUri);
  }

  readAutoBackup(): boolean | null {
    const value = this.deps.preferences.get(BACKUP_SETTING_KEYS.autoBackup);
    return typeof value === 'boolean' ? value : null;
  }

  async saveAutoBackup(value: boolean): Promise<void> {
    await this.deps.preferences.set(BACKUP_SETTING_KEYS.autoBackup, value);
  }

  /** Milliseconds since the epoch, or null. */
  readLastRestoreTime(): number | null {
    const value = this.deps.preferences.get(BACKUP_SETTING_KEYS.lastRestoreTime);
    return typeof value === 'number' ? value : null;
  }

  async recordLastRestoreTime(ms: number): Promise<void> {
    log().info(`记录最新恢复时间: ${ms}`);
    await this.deps.preferences.set(BACKUP_SETTING_KEYS.lastRestoreTime, ms);
    this.deps.changed(BACKUP_SETTING_KEYS.lastRestoreTime);
  }

  async clearLastRestoreTime(): Promise<void> {
    log().info('清空本机最新恢复时间');
    await this.deps.preferences.remove(BACKUP_SETTING_KEYS.lastRestoreTime);
    this.deps.changed(BACKUP_SETTING_KEYS.lastRestoreTime);
  }

  readAlertBackup(): boolean | null {
    const value = this.deps.preferences.get(BACKUP_SETTING_KEYS.alertBackup);
    return typeof value === 'boolean' ? value : null;
  }

  private async readSecret(key: string): Promise<string | undefined> {
    return (await readMovedSecret(this.deps.secureStore, this.deps.preferences, key)) ?? undefined;
  }

  private readAccount(key: string): Promise<WebDavInfo | null> {
    return readStoredWebDavInfo(this.deps.secureStore, this.deps.preferences, key);
  }
}

function parseObject(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
