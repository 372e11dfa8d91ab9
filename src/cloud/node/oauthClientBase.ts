import { log } from '../../base/common/log.js';
import { redactSecrets } from '../../base/common/redact.js';
import { DriveClientBase } from '../common/driveClient.js';
import { DRIVE_EXTRA_MESSAGES } from '../common/driveMessages.js';
import { DriveResult } from '../common/driveResult.js';
import type { QVFile } from '../common/remoteEntry.js';
import type { DriveClientServices, DriveLinker, LinkedAccount, LinkedFolder } from './driveKind.js';
import type { DriveFolder } from '../../data/schema/common/index.js';
import type { TreeFolder } from '../common/remoteTree.js';
import { signInThroughBrowser, type AuthorizationGrant, type BrowserOpener } from './loopbackSignIn.js';
import type { OAuthHostServices } from './oauthServices.js';
import type { OAuthService, OAuthSettings, OAuthSettingsSource } from './oauthSettings.js';
import { defaultServiceHttp, readJson, send, type ServiceHttp } from './serviceHttp.js';
import { DefaultTokenManager, type TokenManagerServices } from './tokenManager.js';

/** Writes a long text to the log in lines of at most 800 characters (line breaks dropped). */
export function logInChunks(textToLog: string): void {
  for (const chunk of redactSecrets(textToLog).match(/.{1,800}/g) ?? []) log().debug(chunk);
}

/** An error's text form for a transfer's outcome message, with anything secret-looking hidden. */
export function errorMessageOf(error: unknown): string {
  return redactSecrets(String(error));
}

/** Thrown by a sign-in when the service's client id, secret or addresses are not set. */
export class ServiceNotConfiguredError extends Error {
  constructor(readonly service: OAuthService) {
    super(`${service} is not configured: its client id and addresses are settings that are not set`);
    this.name = 'ServiceNotConfiguredError';
  }
}

const notConfigured: OAuthSettingsSource = { read: async () => null };
const noBrowser: BrowserOpener = async () => {
  throw new Error('No browser opener');
};

/** The parts of the host services an OAuth client works with. */
export interface OAuthClientParts extends TokenManagerServices {
  readonly openBrowser: BrowserOpener;
  readonly signInTimeoutMs?: number;
  readonly signInSignal?: AbortSignal;
}

export function oauthClientParts(services: DriveClientServices): OAuthClientParts {
  const oauth: Partial<OAuthHostServices> = services.oauth ?? {};
  return {
    secureStore: services.secureStore,
    settings: oauth.settings ?? notConfigured,
    openBrowser: oauth.openBrowser ?? noBrowser,
    http: defaultServiceHttp({
      ...(services.timeouts ? { timeouts: services.timeouts } : {}),
      ...(oauth.sleep ? { sleep: oauth.sleep } : {}),
    }),
    ...(oauth.preferences ? { preferences: oauth.preferences } : {}),
    ...(oauth.now ? { now: oauth.now } : {}),
    ...(oauth.signInTimeoutMs ? { signInTimeoutMs: oauth.signInTimeoutMs } : {}),
    ...(oauth.signInSignal ? { signInSignal: oauth.signInSignal } : {}),
  };
}

/** What every OAuth client shares: its drive's token store, the service's settings and HTTP. */
export abstract class OAuthDriveClientBase<S extends OAuthService> extends DriveClientBase {
  readonly tokenManager: DefaultTokenManager;
  protected readonly http: ServiceHttp;
  protected readonly parts: OAuthClientParts;

  constructor(
    readonly service: S,
    readonly driveId: bigint,
    protected readonly hostServices: DriveClientServices,
  ) {
    super();
    this.parts = oauthClientParts(hostServices);
    this.tokenManager = new DefaultTokenManager(service, driveId, this.parts);
    this.http = this.parts.http;
  }

  /** Whether the service's client id (and secret, where it needs one) and addresses are set. */
  async isConfigured(): Promise<boolean> {
    return (await this.parts.settings.read(this.service)) !== null;
  }

  /** The key the shared folder cache files this drive's folders under. */
  get cacheKey(): string {
    return `${this.service}:${this.driveId}`;
  }

  protected async requireSettings(): Promise<OAuthSettings<S>> {
    const settings = await this.parts.settings.read(this.service);
    if (settings === null) throw new ServiceNotConfiguredError(this.service);
    return settings;
  }

  /**
   * The service's authorization page opened in the user's browser with the service's own query
   * parameters; the grant of the loopback redirect, or null when the sign-in did not come back.
   */
  protected signInInBrowser(
    authorizeUrl: string | URL,
    params: ReadonlyArray<readonly [string, string]>,
  ): Promise<AuthorizationGrant | null> {
    const { openBrowser, signInTimeoutMs, signInSignal } = this.parts;
    return signInThroughBrowser({
      authorizeUrl: String(authorizeUrl),
      params,
      open: openBrowser,
      ...(signInTimeoutMs ? { timeoutMs: signInTimeoutMs } : {}),
      ...(signInSignal ? { signal: signInSignal } : {}),
    });
  }

  /** The drive's access token and the service's settings; null without a token. */
  protected async credentials(): Promise<{ token: string; settings: OAuthSettings<S> } | null> {
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return null;
    return { token, settings: await this.requireSettings() };
  }

  /**
   * The download of a file the service finds by its path: `find` looks it up (an unknown file
   * downloads as a missing id); any failure of the lookup answers "下载失败了".
   */
  protected async downloadFoundFile(
    label: string,
    remotePath: string,
    localPath: string,
    find: () => Promise<QVFile | null>,
  ): Promise<DriveResult> {
    log().info(`【图片】 下载准备 ${label} ${remotePath}`);
    try {
      const file = await find();
      log().info(`【图片】 获取fileId ${file?.fileId ?? null} ${remotePath}`);
      log().info(`【图片】 下载开始 ${label} ${file?.fileId ?? null}`);
      return await this.download(localPath, { remoteFileId: file?.fileId ?? null, size: file?.size ?? 0 });
    } catch (error) {
      log().error(
        `【图片】 下载失败 ${label} ${remotePath}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return DriveResult.failure(DRIVE_EXTRA_MESSAGES.downloadByPathMissing);
    }
  }

  /**
   * The form of the authorization-code exchange most services take, in this order: client id,
   * client secret (where `withSecret`), redirect address, grant type, code and PKCE verifier.
   */
  protected codeExchangeForm(
    settings: OAuthSettings<S>,
    grant: AuthorizationGrant,
    withSecret: boolean,
  ): Array<[string, string]> {
    return [
      ['client_id', settings.clientId],
      ...(withSecret ? ([['client_secret', settings.clientSecret ?? '']] as Array<[string, string]>) : []),
      ['redirect_uri', grant.redirectUri],
      ['grant_type', 'authorization_code'],
      ['code', grant.code],
      ['code_verifier', grant.codeVerifier],
    ];
  }

  /** Posts a code exchange; the answer's body is never logged. */
  protected async exchangeCode(
    tokenUrl: string,
    form: Array<[string, string]>,
    headers: Record<string, string> = {},
  ): Promise<unknown> {
    const response = await send(this.http, tokenUrl, { method: 'POST', form, headers });
    return readJson(response);
  }
}

/** What the linkers of the OAuth services share: a remote tree to make, and their client's sign-in. */
export abstract class OAuthDriveLinker<C extends { authorize(): Promise<boolean> }> implements DriveLinker {
  readonly makesTree = true;

  constructor(protected readonly client: C) {}

  signIn(): Promise<boolean> {
    return this.client.authorize();
  }

  abstract ensureFolder(folder: TreeFolder, parent: DriveFolder | null): Promise<LinkedFolder | null>;
  abstract readAccount(): Promise<LinkedAccount | null>;
}
