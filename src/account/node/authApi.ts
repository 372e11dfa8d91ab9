import { type UserInfo, userInfoFromJson, userInfoToJson } from '../../ui/common/userInfo.js';
import type { ApiClient } from './apiClient.js';

/** The preference that keeps the signed-in account's user record as JSON text. */
export const USER_INFO_PREFERENCE = 'user_info';

/** The part of the device preferences the account operations use. */
export interface AccountPreferences {
  getString(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The account operations on the maker's server. */
export class AuthApi {
  constructor(
    private readonly client: ApiClient,
    private readonly preferences: AccountPreferences,
  ) {}

  /** The signed-in user's record; it is also stored under "user_info". Failures reach the caller. */
  async getUserInfo(): Promise<UserInfo> {
    const answer = await this.client.request({ path: 'api/users/my' });
    const user = userInfoFromJson(answer.data);
    await this.preferences.set(USER_INFO_PREFERENCE, JSON.stringify(userInfoToJson(user)));
    return user;
  }
}
