import { errorText, log } from '../../base/common/log.js';
import { peerCause } from './peerCause.js';
import { S3AccountInfo } from '../common/s3AccountInfo.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import type { DriveClientServices, SecretStore } from './driveKind.js';
import { bucketExists, s3ClientOf } from './s3DriveClient.js';
import { WebDavConnection } from './webDavConnection.js';

/** The Jianguoyun WebDAV endpoint the Jianguoyun form proposes. */
export const JIANGUO_ENDPOINT = 'https://dav.jianguoyun.com/dav/';

/** What the dialogs' host side reads and writes of the device preferences. */
export interface DialogPreferences {
  getString(key: string): string | undefined;
  set(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AccountDialogDeps {
  readonly secureStore: SecretStore;
  readonly preferences: DialogPreferences;
  readonly services: Partial<DriveClientServices>;
  /** Tells the page that a preference changed. */
  readonly preferenceChanged?: (key: string) => void;
}

/**
 * The WebDAV account stored under `key` ("webdav_info", "jianguo_info") in the secure store. One
 * that an older version left in the preferences is moved into the secure store (and out of the
 * preferences) on this first read.
 */
export async function readStoredWebDavInfo(
  secureStore: SecretStore,
  preferences: Pick<DialogPreferences, 'getString' | 'remove'>,
  key: string,
): Promise<WebDavInfo | null> {
  const stored = WebDavInfo.parse(await secureStore.get(key));
  if (stored !== null) return stored;
  const legacy = WebDavInfo.parse(preferences.getString(key) ?? null);
  if (legacy === null) return null;
  await secureStore.set(key, JSON.stringify(legacy.toJson()));
  await preferences.remove(key);
  return legacy;
}

/** The five texts of the S3 dialog, as typed. */
export interface S3LoginFields {
  readonly url: string;
  readonly region: string;
  readonly bucket: string;
  readonly accessKey: string;
  readonly secretKey: string;
}

const infoKey = (jianguo: boolean) => (jianguo ? 'jianguo_info' : 'webdav_info');

/** What the WebDAV form starts with: never the saved password itself, only whether there is one. */
export interface WebDavFormStart {
  readonly url: string;
  readonly username: string;
  readonly passwordSaved: boolean;
}

/**
 * The host side of the S3 and WebDAV account dialogs: the connection tests, and the older
 * single-target backup's settings that a WebDAV login writes.
 */
export class AccountDialogs {
  constructor(private readonly deps: AccountDialogDeps) {}

  /**
   * The stored account of a form. One that an older version left in the preferences is moved
   * into the secure store (and out of the preferences) on this first read.
   */
  readInfo(jianguo: boolean): Promise<WebDavInfo | null> {
    return readStoredWebDavInfo(this.deps.secureStore, this.deps.preferences, infoKey(jianguo));
  }

  async webDavFormStart(jianguo: boolean): Promise<WebDavFormStart> {
    const info = await this.readInfo(jianguo);
    if (info !== null) return { url: info.url, username: info.username, passwordSaved: info.password !== '' };
    return { url: jianguo ? JIANGUO_ENDPOINT : '', username: '', passwordSaved: false };
  }

  /** Pings the server (a "/" appended to the address when it has none); false on any failure, logged. */
  async testWebDavConnection(url: string, username: string, password: string): Promise<boolean> {
    return (await this.webDavRefusal(url, username, password)) === null;
  }

  /** Why the server refuses the account (the peer's cause), or null when it answers. */
  async webDavRefusal(url: string, username: string, password: string): Promise<string | null> {
    try {
      await new WebDavConnection(url.endsWith('/') ? url : `${url}/`, username, password, {
        ...(this.deps.services.timeouts ? { timeouts: this.deps.services.timeouts } : {}),
        ...(this.deps.services.extraCa ? { extraCa: this.deps.services.extraCa } : {}),
      }).ping();
      return null;
    } catch (error) {
      const cause = peerCause(error);
      log().error(`WebDAV connection test failed (${cause}): ${errorText(error)}`);
      return cause;
    }
  }

  /**
   * The WebDAV dialog's login: a `password` of null keeps the saved one of the same server and
   * account. On success the account becomes the older backup's target; the account, or null.
   */
  async webDavLogin(
    jianguo: boolean,
    url: string,
    username: string,
    password: string | null,
  ): Promise<WebDavInfo | null> {
    return (await this.webDavLoginWithCause(jianguo, url, username, password)).info;
  }

  /** `webDavLogin`, with the peer's cause when the server refused the account. */
  async webDavLoginWithCause(
    jianguo: boolean,
    url: string,
    username: string,
    password: string | null,
  ): Promise<LoginOutcome<WebDavInfo>> {
    let secret = password ?? '';
    if (password === null) {
      const saved = await this.readInfo(jianguo);
      if (saved !== null && saved.url === url && saved.username === username) secret = saved.password;
    }
    const refusal = await this.webDavRefusal(url, username, secret);
    if (refusal !== null) return { info: null, cause: refusal };
    try {
      const info = new WebDavInfo(url, username, secret);
      const type = jianguo ? 0 : 1;
      log().info(`设置备份类型: ${type}`);
      await this.deps.preferences.set('bakcupType', type);
      this.deps.preferenceChanged?.('bakcupType');
      await this.deps.secureStore.set(infoKey(jianguo), JSON.stringify(info.toJson()));
      log().info('清空本机最新恢复时间');
      await this.deps.preferences.remove('contentChangeDate');
      this.deps.preferenceChanged?.('contentChangeDate');
      return { info, cause: null };
    } catch (error) {
      log().error(`Saving the WebDAV account failed: ${errorText(error)}`, error);
      return { info: null, cause: null };
    }
  }

  /**
   * The S3 dialog's check: every field filled as typed, then the trimmed values must reach the
   * bucket. The trimmed account (addressing empty), or null.
   */
  async s3Login(fields: S3LoginFields): Promise<S3AccountInfo | null> {
    return (await this.s3LoginWithCause(fields)).info;
  }

  /** `s3Login`, with the service's cause when it refused; every refusal is logged with it. */
  async s3LoginWithCause(fields: S3LoginFields): Promise<LoginOutcome<S3AccountInfo>> {
    const typed = [fields.url, fields.region, fields.bucket, fields.accessKey, fields.secretKey];
    if (typed.some((text) => text === '')) return { info: null, cause: null };
    const info = new S3AccountInfo({
      bucket: fields.bucket.trim(),
      url: fields.url.trim(),
      region: fields.region.trim(),
      accessKey: fields.accessKey.trim(),
      secretKey: fields.secretKey.trim(),
      addressing: '',
    });
    try {
      if (await bucketExists(await s3ClientOf(info, this.deps.services), info.bucket))
        return { info, cause: null };
      log().error(`S3 login failed: the bucket ${info.bucket} is not there (${NO_BUCKET})`);
      return { info: null, cause: NO_BUCKET };
    } catch (error) {
      const cause = peerCause(error);
      log().error(`S3 login failed (${cause}): ${errorText(error)}`);
      return { info: null, cause };
    }
  }
}

/** How a login ended: the checked account, or null with the peer's cause where one is known. */
export interface LoginOutcome<T> {
  readonly info: T | null;
  readonly cause: string | null;
}

const NO_BUCKET = 'bucket not found';
