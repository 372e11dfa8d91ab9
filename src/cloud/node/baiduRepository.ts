import { log } from '../../base/common/log.js';
import { BaiDuFileInfo, BaiduUserInfo } from '../common/baiduRecords.js';
import { isObject, jsonText, parseServiceJson } from '../common/jsonRecord.js';
import type { DriveClientServices } from './driveKind.js';
import { oauthClientParts } from './oauthClientBase.js';
import type { OAuthSettings } from './oauthSettings.js';
import { isSuccess, readJson, sendHonouringRateLimit, ServiceHttpError, serviceUrl } from './serviceHttp.js';
import { DefaultTokenManager } from './tokenManager.js';
import { readMovedSecret, type LegacyPlainPreferences } from './movedSecrets.js';

/** The key the older backup page keeps its Baidu account under, in the secure store. */
export const BAIDU_USER_INFO_KEY = 'baidu_user_info';

/**
 * The single Baidu account of the older backup page (the token store of drive 0) and its
 * earlier folder layout below "/apps/". The two backup lookups let a failed request reach the
 * caller.
 */
export class BaiduRepository {
  private readonly tokens: DefaultTokenManager;
  private readonly parts: ReturnType<typeof oauthClientParts>;
  private readonly secureStore: DriveClientServices['secureStore'];

  constructor(
    services: DriveClientServices,
    /** The plain preferences an older version kept the account in; it moves out at its first read. */
    private readonly preferences: LegacyPlainPreferences,
  ) {
    this.parts = oauthClientParts(services);
    this.secureStore = services.secureStore;
    this.tokens = new DefaultTokenManager('baidu', 0n, this.parts);
  }

  getBaiduAccessToken(): Promise<string | null> {
    return this.tokens.getAccessToken();
  }

  /** The stored account, or with `refresh` the account read afresh (and stored); null on any failure. */
  async getBaiduUserInfo(refresh: boolean): Promise<BaiduUserInfo | null> {
    try {
      if (!refresh) {
        const stored = await readMovedSecret(this.secureStore, this.preferences, BAIDU_USER_INFO_KEY);
        if (stored === null) return null;
        const value = parseServiceJson(stored);
        return isObject(value) && value.uk != null ? BaiduUserInfo.fromJson(value) : null;
      }
      const body = await this.get('rest/2.0/xpan/nas', [['method', 'uinfo']]);
      if (!isObject(body) || body.uk == null) return null;
      const info = BaiduUserInfo.fromJson(body);
      await this.secureStore.set(BAIDU_USER_INFO_KEY, jsonText(BaiduUserInfo.toJson(info)));
      return info;
    } catch {
      return null;
    }
  }

  /** The "server_mtime" of the first database backup of the earlier layout, or null. */
  async searchBaiduBackupDb(): Promise<number | null> {
    const body = await this.get('rest/2.0/xpan/file', [
      ['dir', '/apps/QuorvelDiary'],
      ['method', 'search'],
      ['key', 'db'],
    ]);
    log().debug(`百度备份： errno ${isObject(body) ? String(body.errno) : 'none'}`);
    if (!isObject(body) || Number(String(body.errno)) !== 0 || !Array.isArray(body.list)) return null;
    const first: unknown = body.list[0];
    return isObject(first) ? BaiDuFileInfo.fromJson(first).serverMtime : null;
  }

  /** The files of a folder below "/apps/" with their download links; empty when the service reports an error. */
  async listBaiduBackupWithLinks(folderName: string): Promise<BaiDuFileInfo[]> {
    const listing = await this.get('rest/2.0/xpan/file', [
      ['method', 'list'],
      ['dir', `/apps/${folderName}`],
      ['folder', '0'],
    ]);
    if (!isObject(listing) || Number(String(listing.errno)) !== 0 || !Array.isArray(listing.list)) return [];
    const ids = listing.list
      .filter(isObject)
      .filter((entry) => String(entry.isdir) === '0' && entry.fs_id != null)
      .map((entry) => String(entry.fs_id));
    if (ids.length === 0) return [];
    const metas = await this.get('rest/2.0/xpan/multimedia', [
      ['method', 'filemetas'],
      ['fsids', `[${ids.join(',')}]`],
      ['dlink', '1'],
      ['extra', '1'],
    ]);
    if (!isObject(metas) || Number(String(metas.errno)) !== 0 || !Array.isArray(metas.list)) return [];
    return metas.list.filter(isObject).map((entry) => BaiDuFileInfo.fromJson(entry));
  }

  /** A netdisk GET with the token in the query; null without a token; a refused request throws. */
  private async get(path: string, query: Array<[string, string]>): Promise<unknown> {
    const token = await this.getBaiduAccessToken();
    if (token === null) return null;
    const settings: OAuthSettings<'baidu'> | null = await this.parts.settings.read('baidu');
    if (settings === null) return null;
    const url = serviceUrl(settings.hosts.netdisk, path, [...query, ['access_token', token]]);
    const response = await sendHonouringRateLimit(this.parts.http, url, {
      headers: { 'User-Agent': new URL(settings.hosts.netdisk).hostname },
    });
    if (!isSuccess(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      throw new ServiceHttpError(response.status, `HTTP ${response.status}`);
    }
    return readJson(response);
  }
}
