import { type UserInfo, userInfoFromJson, userInfoToJson } from '../../ui/common/userInfo.js';
import { authTokenFromJson, type ApiClient } from './apiClient.js';

/** The preference that keeps the signed-in account's user record as JSON text. */
export const USER_INFO_PREFERENCE = 'user_info';

/** The part of the device preferences the account operations use. */
export interface AccountPreferences {
  getString(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a profile change names: the nickname or the avatar, the other one is sent empty. */
export type UserChange = { readonly nickname: string } | { readonly avatar: string };

// "checkType" of a code check: what the code was mailed for.
const CHECK_RESET_PASSWORD = 1;
const CHECK_CHANGE_EMAIL = 2;

/**
 * The account operations on the maker's server, each one request through the host's web client
 * (the anonymous ones as by a fresh client: no token, no refresh). Each one fails on an answer
 * outside 200-299, on a transport failure and at the client's time-out. Texts go as typed.
 */
export class AuthApi {
  constructor(
    private readonly client: ApiClient,
    private readonly preferences: AccountPreferences,
    /** Told of every preference this class changes. */
    private readonly onPreferenceChanged: (key: string) => void = () => undefined,
  ) {}

  /** Asks the server to mail a verification code to the address. */
  async sendCode(email: string): Promise<void> {
    await this.client.request({ path: 'api/auth/getCode', query: { email }, anonymous: true });
  }

  /** The first registration step: the address and the code mailed to it. */
  async checkRegisterEmail(email: string, code: string): Promise<void> {
    await this.client.request({
      method: 'POST',
      path: 'api/auth/checkEmail',
      multipart: { email, code },
      anonymous: true,
    });
  }

  /** The first step of a password reset: the address and the code mailed to it. */
  async checkEmail(email: string, code: string): Promise<void> {
    await this.client.request({
      method: 'POST',
      path: 'api/auth/checkEmail',
      form: { email, code, checkType: CHECK_RESET_PASSWORD },
    });
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.client.request({ method: 'PUT', path: 'api/auth/password', form: { email, code, password } });
  }

  /** Signs in; the answer's token is stored before this completes. */
  async login(email: string, password: string): Promise<void> {
    const answer = await this.client.request({
      method: 'POST',
      path: 'api/auth/login',
      form: { email, password },
    });
    await this.client.setToken(authTokenFromJson(answer.data));
  }

  /** The second registration step; the new account's token is stored before this completes. */
  async register(email: string, nickname: string, password: string): Promise<void> {
    const answer = await this.client.request({
      method: 'POST',
      path: 'api/auth/register',
      form: { email, nickname, password },
    });
    await this.client.setToken(authTokenFromJson(answer.data));
  }

  /** Binds a new address with the code mailed to it; the server's new token is stored. */
  async changeEmail(code: string, email: string): Promise<void> {
    const answer = await this.client.request({
      method: 'PUT',
      path: 'api/users/email',
      form: { email, code, checkType: CHECK_CHANGE_EMAIL },
    });
    await this.client.setToken(authTokenFromJson(answer.data));
  }

  /** The signed-in user's record; it is also stored under "user_info". */
  async getUserInfo(): Promise<UserInfo> {
    const answer = await this.client.request({ path: 'api/users/my' });
    return this.keepUser(answer.data);
  }

  /**
   * Changes the nickname or the avatar; the field not changed is still named, with no value
   * ("nickname=&avatar=key"). The answered record is stored under "user_info".
   */
  async updateUser(change: UserChange): Promise<UserInfo> {
    const answer = await this.client.request({
      method: 'PUT',
      path: 'api/users/my',
      form: {
        nickname: 'nickname' in change ? change.nickname : '',
        avatar: 'avatar' in change ? change.avatar : '',
      },
    });
    return this.keepUser(answer.data);
  }

  async deleteAccount(): Promise<void> {
    await this.client.request({ method: 'DELETE', path: 'api/users/my' });
  }

  /** The object store's upload token: the answer's body as text, whatever its type. */
  async getUploadToken(): Promise<string> {
    return (await this.client.request({ path: 'api/upload/token' })).text;
  }

  /** Reads the record first, so an unreadable one changes nothing. */
  private async keepUser(body: unknown): Promise<UserInfo> {
    const user = userInfoFromJson(body);
    await this.preferences.set(USER_INFO_PREFERENCE, JSON.stringify(userInfoToJson(user)));
    this.onPreferenceChanged(USER_INFO_PREFERENCE);
    return user;
  }
}
