/** The session token of the maker's server. */
export interface AuthToken {
  readonly accessToken: string;
  readonly tokenType: string | null;
  readonly refreshToken: string | null;
}

/** The part of the host's secure store the token needs. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The plain preferences where older installations kept the token. */
export interface LegacyTokenPreferences {
  getString(key: string): string | undefined;
  remove(key: string): Promise<void>;
}

const ACCESS_TOKEN = 'accessToken';
const TOKEN_TYPE = 'tokenType';
const REFRESH_TOKEN = 'refreshToken';
const KEYS = [ACCESS_TOKEN, TOKEN_TYPE, REFRESH_TOKEN] as const;

/** Keeps the session token between runs, in the secure store under its three keys. */
export class TokenStorage {
  constructor(
    private readonly store: SecretStore,
    private readonly legacy?: LegacyTokenPreferences,
  ) {}

  /**
   * No stored access token means no token; absent type or refresh token read as null. A token
   * that only the plain preferences hold (an older installation's) is moved into the secure
   * store first, and its three keys removed from the preferences.
   */
  async read(): Promise<AuthToken | null> {
    let accessToken = await this.store.get(ACCESS_TOKEN);
    if (accessToken === null) accessToken = await this.moveFromPreferences();
    if (accessToken === null) return null;
    return {
      accessToken,
      tokenType: await this.store.get(TOKEN_TYPE),
      refreshToken: await this.store.get(REFRESH_TOKEN),
    };
  }

  /** Absent type and refresh token are stored as the empty text. */
  async write(token: AuthToken): Promise<void> {
    await this.store.set(ACCESS_TOKEN, token.accessToken);
    await this.store.set(TOKEN_TYPE, token.tokenType ?? '');
    await this.store.set(REFRESH_TOKEN, token.refreshToken ?? '');
  }

  private async moveFromPreferences(): Promise<string | null> {
    const accessToken = this.legacy?.getString(ACCESS_TOKEN);
    if (!this.legacy || accessToken === undefined) return null;
    await this.write({
      accessToken,
      tokenType: this.legacy.getString(TOKEN_TYPE) ?? null,
      refreshToken: this.legacy.getString(REFRESH_TOKEN) ?? null,
    });
    for (const key of KEYS) await this.legacy.remove(key);
    return accessToken;
  }

  async delete(): Promise<void> {
    await this.store.delete(ACCESS_TOKEN);
    await this.store.delete(TOKEN_TYPE);
    await this.store.delete(REFRESH_TOKEN);
  }
}
