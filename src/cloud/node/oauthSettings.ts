import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isObject } from '../common/jsonRecord.js';
import { log } from '../../base/common/log.js';

/** The OAuth services, by the prefix of their stored keys. */
export type OAuthService = 'aliDrive' | 'baidu' | 'dropbox' | 'oneDrive' | 'googleDrive';

/** The base addresses each service needs, by role. */
export const SERVICE_HOSTS = {
  aliDrive: ['openApi'],
  baidu: ['oauth', 'netdisk', 'pcs'],
  dropbox: ['web', 'api', 'content', 'refresh'],
  oneDrive: ['identity', 'graph'],
  googleDrive: ['accounts', 'token', 'drive', 'people', 'scopes'],
} as const satisfies Record<OAuthService, readonly string[]>;

export type HostRole<S extends OAuthService> = (typeof SERVICE_HOSTS)[S][number];

/** Whether the service's sign-in needs a client secret besides the client id. */
const NEEDS_SECRET: Record<OAuthService, boolean> = {
  aliDrive: true,
  baidu: true,
  dropbox: false,
  oneDrive: false,
  googleDrive: false,
};

/** The registration of this application with one service, and where the service lives. */
export interface OAuthSettings<S extends OAuthService = OAuthService> {
  readonly service: S;
  readonly hosts: Readonly<Record<HostRole<S>, string>>;
  readonly clientId: string;
  /** Kept in the secure store; null for public clients. */
  readonly clientSecret: string | null;
  /** Baidu's application id ("device_id"); empty elsewhere. */
  readonly appId: string;
}

export interface OAuthSettingsSource {
  /** The settings of a service, or null when they are not (completely) set. */
  read<S extends OAuthService>(service: S): Promise<OAuthSettings<S> | null>;
}

/** The secure-store key of a service's client secret. */
export function clientSecretKey(service: OAuthService): string {
  return `oauth_${service}_clientSecret`;
}

export interface SecretGetter {
  get(key: string): Promise<string | null>;
}

export const OAUTH_SETTINGS_FILE = 'oauth-services.json';

/**
 * Settings from "oauth-services.json" in the support folder ({"dropbox": {"clientId": …,
 * "hosts": {"web": …, "api": …}}, …}); client secrets only from the secure store. Read on every
 * call, so a changed file takes effect at the next sign-in.
 */
export class FileOAuthSettingsSource implements OAuthSettingsSource {
  constructor(
    private readonly supportFolder: string,
    private readonly secrets: SecretGetter,
  ) {}

  async read<S extends OAuthService>(service: S): Promise<OAuthSettings<S> | null> {
    let text: string;
    try {
      text = await readFile(join(this.supportFolder, OAUTH_SETTINGS_FILE), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log().error(`读取云盘服务设置失败: ${String(error)}`);
      return null;
    }
    let all: unknown;
    try {
      all = JSON.parse(text);
    } catch {
      log().error('云盘服务设置不是JSON');
      return null;
    }
    const entry = isObject(all) ? all[service] : undefined;
    // A public client may have a secret too (Google's desktop clients do); it is sent where the service takes one.
    const secret = await this.secrets.get(clientSecretKey(service));
    return settingsFrom(service, entry, secret);
  }
}

/** Settings held in memory (tests, and hosts that take them from elsewhere). */
export class StaticOAuthSettingsSource implements OAuthSettingsSource {
  constructor(private readonly entries: Partial<{ [S in OAuthService]: OAuthSettingsInput<S> }>) {}

  async read<S extends OAuthService>(service: S): Promise<OAuthSettings<S> | null> {
    const entry = this.entries[service] as OAuthSettingsInput<S> | undefined;
    return settingsFrom(service, entry, entry?.clientSecret ?? null);
  }
}

export interface OAuthSettingsInput<S extends OAuthService> {
  clientId: string;
  clientSecret?: string | null;
  appId?: string;
  hosts: Partial<Record<HostRole<S>, string>>;
}

function settingsFrom<S extends OAuthService>(
  service: S,
  entry: unknown,
  secret: string | null,
): OAuthSettings<S> | null {
  if (!isObject(entry) || typeof entry.clientId !== 'string' || entry.clientId === '') return null;
  if (NEEDS_SECRET[service] && !secret) return null;
  const given = isObject(entry.hosts) ? entry.hosts : {};
  const hosts: Record<string, string> = {};
  for (const role of SERVICE_HOSTS[service] as readonly string[]) {
    const value = given[role] ?? (role === 'refresh' ? given.api : undefined);
    if (typeof value !== 'string' || !isHttpUrl(value)) return null;
    hosts[role] = value;
  }
  return {
    service,
    hosts: hosts as Record<HostRole<S>, string>,
    clientId: entry.clientId,
    clientSecret: secret,
    appId: typeof entry.appId === 'string' ? entry.appId : '',
  };
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
