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

const ACCESS_TOKEN = 'accessToken';
const TOKEN_TYPE = 'tokenType';
const REFRESH_TOKEN = 'refreshToken';

/** Keeps the session token between runs, in the secure store under its three keys. */
export class TokenStorage {
  constructor(private readonly store: SecretStore) {}

  /** No stored access token means no token; absent type or refresh token read as null. */
  async read(): Promise<AuthToken | null> {
    const accessToken = await this.store.get(ACCESS_TOKEN);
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

  async delete(): Promise<void> {
    await this.store.delete(ACCESS_TOKEN);
    await this.store.delete(TOKEN_TYPE);
    await this.store.delete(REFRESH_TOKEN);
  }
}
