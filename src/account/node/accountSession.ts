import { errorText, type Logger } from '../../base/common/log.js';
import { type UserInfo, userInfoFromJson } from '../../ui/common/userInfo.js';
import type { ApiClient } from './apiClient.js';
import { type AccountPreferences, AuthApi, USER_INFO_PREFERENCE } from './authApi.js';

/** What the page's application state starts from: the stored account and whether a token is held. */
export interface StoredSession {
  readonly userInfo: UserInfo | null;
  readonly hasToken: boolean;
}

/**
 * The host side of signing the account in and out of the application state: the user record
 * kept under "user_info" and the session token of the web client.
 */
export class AccountSession {
  /** The account operations over the same client and preferences. */
  readonly auth: AuthApi;

  constructor(
    private readonly client: ApiClient,
    private readonly preferences: AccountPreferences,
    private readonly logger: Logger,
    /** Told of every preference this class changes. */
    private readonly onPreferenceChanged: (key: string) => void = () => undefined,
  ) {
    this.auth = new AuthApi(client, preferences, onPreferenceChanged);
  }

  /**
   * The stored user record and whether a token is held. A "user_info" that does not read is
   * logged and removed, so one damaged value does not stop every start.
   */
  async read(): Promise<StoredSession> {
    let userInfo: UserInfo | null = null;
    const text = this.preferences.getString(USER_INFO_PREFERENCE);
    if (text !== undefined) {
      try {
        userInfo = userInfoFromJson(JSON.parse(text));
      } catch (error) {
        this.logger.error(`The stored user record does not read and is removed: ${errorText(error)}`);
        await this.preferences.remove(USER_INFO_PREFERENCE);
        this.onPreferenceChanged(USER_INFO_PREFERENCE);
      }
    }
    return { userInfo, hasToken: await this.client.hasToken() };
  }

  /**
   * Signing in fetches the user record (and stores it); signing out deletes the token and the
   * record. Never fails: a failure is logged and gives no user.
   */
  async setAuthenticated(authenticate: boolean): Promise<UserInfo | null> {
    try {
      if (authenticate) return await this.auth.getUserInfo();
      await this.client.clearToken();
      await this.preferences.remove(USER_INFO_PREFERENCE);
      return null;
    } catch (error) {
      this.logger.error(`Updating the signed-in account failed: ${errorText(error)}`);
      return null;
    } finally {
      this.onPreferenceChanged(USER_INFO_PREFERENCE);
    }
  }
}
