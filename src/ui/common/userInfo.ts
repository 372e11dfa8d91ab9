import { parseIsoInstant } from '../../base/common/isoTime.js';
import { defineRecord, REQUIRED, type Rec } from '../../base/common/values.js';

/** The account signed in to the maker's server, as its user record gives it. */
interface UserInfoFields {
  nickname: string | null;
  email: string | null;
  avatar: string | null;
  /** When the account was registered. */
  createTime: Date;
}

export const UserInfo = defineRecord<UserInfoFields>('UserInfo', {
  nickname: null,
  email: null,
  avatar: null,
  createTime: REQUIRED,
});
export type UserInfo = Rec<UserInfoFields>;

/**
 * Builds the record from the server's JSON object (keys "nickname", "email", "avatar",
 * "createTime"; the time an ISO-8601 text, local time when it names no zone). Throws on
 * anything else, and on a record without a readable "createTime".
 */
export function userInfoFromJson(json: unknown): UserInfo {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('A user record is a JSON object');
  }
  const object = json as Record<string, unknown>;
  const text = (key: string): string | null => {
    const value = object[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`The user record's ${key} is not a text`);
    return value;
  };
  return UserInfo.create({
    nickname: text('nickname'),
    email: text('email'),
    avatar: text('avatar'),
    createTime: timeOf(object.createTime),
  });
}

/** The JSON object stored under the preference "user_info". */
export function userInfoToJson(user: UserInfo): Record<string, unknown> {
  return {
    nickname: user.nickname,
    email: user.email,
    avatar: user.avatar,
    createTime: user.createTime.toISOString(),
  };
}

function timeOf(value: unknown): Date {
  const date = typeof value === 'string' ? parseIsoInstant(value, { withoutZone: 'local' }) : null;
  if (!date) throw new TypeError("The user record's createTime is not an ISO-8601 date-time");
  return date;
}
