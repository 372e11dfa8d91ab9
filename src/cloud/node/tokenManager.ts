import { isLosslessNumber } from 'lossless-json';
import { log } from '../../base/common/log.js';
import { redactSecrets } from '../../base/common/redact.js';
import { isObject } from '../common/jsonRecord.js';
import { isoInstantText, parseIsoInstant } from '../common/isoTime.js';
import type { OAuthService, OAuthSettings, OAuthSettingsSource } from './oauthSettings.js';
import type { SecretStore } from './driveKind.js';
import type { LegacyPreferences } from './oauthServices.js';
import { readJson, send, type ServiceHttp } from './serviceHttp.js';

/** A decoded token answer of a service's token endpoint. */
export type TokenAnswer = Record<string, unknown>;

/** A stored token this close to its expiry is renewed first. */
export const REFRESH_MARGIN_MS = 120_000;

/** The redirect address a Baidu refresh names (the loopback sign-in's, without its port). */
export const LOOPBACK_REDIRECT_BASE = 'http://127.0.0.1/oauth2';

/** Stands in for a missing Baidu expiry: an instant in the past, so the first call refreshes. */
const BAIDU_PAST_EXPIRY = '2023-08-19 10:35:57.509142Z';

interface Variant {
  readonly prefix: string;
  readonly tokenUrl: (s: OAuthSettings) => string;
  readonly refreshForm: (refreshToken: string, s: OAuthSettings) => Array<[string, string]>;
  readonly formHeader: boolean;
  readonly clearWhenRefused: boolean;
  /** Baidu: legacy preferences, a past expiry when none is stored, an unreadable expiry refreshes. */
  readonly legacy: boolean;
}

const host = (s: OAuthSettings, role: string) =>
  ((s.hosts as Record<string, string>)[role] ?? '').replace(/\/+$/, '');

export const ALI_DRIVE_SCOPE = 'user:base,file:all:read,file:all:write';
export const ONE_DRIVE_SCOPE = 'User.Read Files.ReadWrite.AppFolder offline_access';

/** The four services' differences in one table; Google's stand-in sign-in uses the last row. */
const VARIANTS: Record<OAuthService, Variant> = {
  aliDrive: {
    prefix: 'aliDrive_',
    tokenUrl: (s) => `${host(s, 'openApi')}/oauth/access_token`,
    refreshForm: (token, s) => [
      ['client_id', s.clientId],
      ['client_secret', s.clientSecret ?? ''],
      ['grant_type', 'refresh_token'],
      ['scope', ALI_DRIVE_SCOPE],
      ['refresh_token', token],
    ],
    formHeader: false,
    clearWhenRefused: false,
    legacy: false,
  },
  baidu: {
    prefix: 'baidu_',
    tokenUrl: (s) => `${host(s, 'oauth')}/oauth/2.0/token`,
    refreshForm: (token, s) => [
      ['grant_type', 'refresh_token'],
      ['refresh_token', token],
      ['client_id', s.clientId],
      ['client_secret', s.clientSecret ?? ''],
      ['redirect_uri', LOOPBACK_REDIRECT_BASE],
    ],
    formHeader: false,
    clearWhenRefused: true,
    legacy: true,
  },
  dropbox: {
    prefix: 'dropbox_',
    tokenUrl: (s) => `${host(s, 'refresh')}/oauth2/token`,
    refreshForm: (token, s) => [
      ['grant_type', 'refresh_token'],
      ['refresh_token', token],
      ['client_id', s.clientId],
    ],
    formHeader: true,
    clearWhenRefused: false,
    legacy: false,
  },
  oneDrive: {
    prefix: 'oneDrive_',
    tokenUrl: (s) => `${host(s, 'identity')}/common/oauth2/v2.0/token`,
    refreshForm: (token, s) => [
      ['client_id', s.clientId],
      ['grant_type', 'refresh_token'],
      ['refresh_token', token],
      ['scope', ONE_DRIVE_SCOPE],
    ],
    formHeader: true,
    clearWhenRefused: false,
    legacy: false,
  },
  // The desktop stand-in of the platform's Google sign-in keeps its tokens like the others, under
  // its own prefix; the Drive client's token object itself stores nothing.
  googleDrive: {
    prefix: 'googleSignIn_',
    tokenUrl: (s) => host(s, 'token'),
    refreshForm: (token, s) => [
      ['grant_type', 'refresh_token'],
      ['refresh_token', token],
      ['client_id', s.clientId],
      ...(s.clientSecret ? ([['client_secret', s.clientSecret]] as Array<[string, string]>) : []),
    ],
    formHeader: true,
    clearWhenRefused: false,
    legacy: false,
  },
};

export function tokenKeyPrefix(service: OAuthService): string {
  return VARIANTS[service].prefix;
}

export interface TokenManagerServices {
  readonly secureStore: SecretStore;
  readonly settings: OAuthSettingsSource;
  readonly http: ServiceHttp;
  readonly preferences?: LegacyPreferences;
  readonly now?: () => Date;
}

// One renewal at a time per drive and service: concurrent callers share the one in flight, so a
// rotating refresh token is never spent twice.
const refreshesInFlight = new Map<string, Promise<TokenAnswer | null>>();

/**
 * The token store of one OAuth drive: access token, refresh token and expiry in the secure store
 * under "<prefix><drive id>_accessToken", "_refreshToken" and "_tokenExpire". Every call reads the
 * store again; nothing is held in memory. No operation throws, and no token is ever logged.
 */
export class DefaultTokenManager {
  readonly expireKey: string;
  readonly accessKey: string;
  readonly refreshKey: string;
  private readonly variant: Variant;
  private readonly now: () => Date;

  constructor(
    readonly service: OAuthService,
    readonly driveId: bigint,
    private readonly services: TokenManagerServices,
  ) {
    this.variant = VARIANTS[service];
    const base = `${this.variant.prefix}${driveId}`;
    this.expireKey = `${base}_tokenExpire`;
    this.accessKey = `${base}_accessToken`;
    this.refreshKey = `${base}_refreshToken`;
    this.now = services.now ?? (() => new Date());
  }

  /** A usable access token, renewed first when it expires within two minutes; null when none. */
  async getAccessToken(): Promise<string | null> {
    try {
      const access = await this.readStored(this.accessKey, 'baidu_access_token');
      if (!access) return null;
      let expiryText = await this.services.secureStore.get(this.expireKey);
      if (expiryText === null && this.variant.legacy) expiryText = BAIDU_PAST_EXPIRY;
      if (!expiryText) return null;
      const expiry = parseIsoInstant(expiryText);
      if (expiry === null && !this.variant.legacy)
        throw new Error(`unreadable expiry ${JSON.stringify(expiryText)}`);
      if (expiry !== null && this.now().getTime() <= expiry.getTime() - REFRESH_MARGIN_MS) return access;
      const answer = await this.refreshToken();
      const renewed = answer?.access_token;
      return typeof renewed === 'string' && renewed !== '' ? renewed : null;
    } catch (error) {
      debug(`# DefaultTokenManager -> getAccessToken: ${String(error)}`);
      return null;
    }
  }

  /** Stores the answer of a code exchange; false when it is not a token answer. */
  async saveTokenAnswer(answer: unknown): Promise<boolean> {
    if (!isObject(answer)) return false;
    return this.saveTokenMap(answer);
  }

  /** Deletes the three stored values. */
  async clearStoredToken(): Promise<void> {
    try {
      const store = this.services.secureStore;
      await Promise.all([
        store.delete(this.expireKey),
        store.delete(this.accessKey),
        store.delete(this.refreshKey),
      ]);
    } catch (error) {
      debug(`# DefaultTokenManager -> clearStoredToken: ${String(error)}`);
    }
  }

  /** The refresh-token grant, shared by every caller while one is under way. */
  refreshToken(): Promise<TokenAnswer | null> {
    const key = this.refreshKey;
    const running = refreshesInFlight.get(key);
    if (running) return running;
    const started = this.refreshNow().finally(() => refreshesInFlight.delete(key));
    refreshesInFlight.set(key, started);
    return started;
  }

  private async refreshNow(): Promise<TokenAnswer | null> {
    try {
      const refresh = await this.readStored(this.refreshKey, 'baidu_refresh_token');
      if (!refresh) return null;
      const settings = await this.services.settings.read(this.service);
      if (settings === null) {
        // Missing settings say nothing about the tokens: they stay for when the settings return.
        debug(`# DefaultTokenManager -> _refreshToken: ${this.service} is not configured`);
        return null;
      }
      const response = await send(this.services.http, this.variant.tokenUrl(settings), {
        method: 'POST',
        form: this.variant.refreshForm(refresh, settings),
        headers: this.variant.formHeader ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      });
      if (response.status !== 200) {
        const body = await response.text().catch(() => '');
        debug(`# DefaultTokenManager -> _refreshToken: ${response.status}\n# Body: ${body}`);
        if (this.variant.clearWhenRefused) await this.clearStoredToken();
        return null;
      }
      const answer = await readJson(response);
      if (!isObject(answer)) throw new Error('the token answer is not a JSON object');
      debug('# Refresh token: Success');
      await this.saveTokenMap(answer);
      return answer;
    } catch (error) {
      // A failed request (offline, time-out, a broken answer) says nothing about the refresh
      // token, so the login is kept for the next try.
      debug(`# DefaultTokenManager -> _refreshToken: ${String(error)}`);
      return null;
    }
  }

  private async saveTokenMap(answer: TokenAnswer): Promise<boolean> {
    try {
      const seconds = integerMember(answer.expires_in);
      if (seconds === null) throw new Error('"expires_in" is missing or not an integer');
      const expiry = new Date(this.now().getTime() + seconds * 1000);
      debug(`# Expres at: ${isoInstantText(expiry)}`);
      const store = this.services.secureStore;
      const refresh = typeof answer.refresh_token === 'string' ? answer.refresh_token : null;
      await store.delete(this.expireKey);
      await store.delete(this.accessKey);
      if (refresh !== null) await store.delete(this.refreshKey);
      await store.set(this.expireKey, isoInstantText(expiry));
      if (typeof answer.access_token === 'string') await store.set(this.accessKey, answer.access_token);
      if (refresh !== null) await store.set(this.refreshKey, refresh);
      return true;
    } catch (error) {
      debug(`# DefaultTokenManager -> _saveTokenMap: ${String(error)}`);
      return false;
    }
  }

  /**
   * A stored value; for Baidu, a value an earlier version left in the plain preferences is moved
   * into the secure store (under this drive's key) and removed from the preferences.
   */
  private async readStored(key: string, legacyKey: string): Promise<string | null> {
    const stored = await this.services.secureStore.get(key);
    if (stored !== null || !this.variant.legacy) return stored;
    // An older version's token: in the secure store under its own name (where the start-up moves
    // a plain one), or still in the preferences. It moves to this drive's key.
    const prefs = this.services.preferences;
    const legacy = (await this.services.secureStore.get(legacyKey)) ?? prefs?.getString(legacyKey) ?? null;
    if (legacy === null) return null;
    await this.services.secureStore.set(key, legacy);
    await this.services.secureStore.delete(legacyKey);
    await prefs?.remove(legacyKey);
    return legacy;
  }
}

function integerMember(value: unknown): number | null {
  const text = isLosslessNumber(value) ? value.value : typeof value === 'number' ? String(value) : null;
  return text !== null && /^-?\d+$/.test(text) ? Number(text) : null;
}

function debug(message: string): void {
  log().debug(redactSecrets(message));
}
