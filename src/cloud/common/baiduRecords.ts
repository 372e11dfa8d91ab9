/*
 * Maps Baidu's JSON answers to typed records, in the pattern of an interface, a definition and a
 * type under the definition's name. Listing entries sit inside a response that carries the error
 * number, while the user info and the entry with a download link stand alone. Whole numbers are
 * read either as `bigint` or as `number`, depending on the field, and code using these records has
 * to respect that choice.
 */
import type { Rec } from '../../base/common/values.js';
import { defineJsonRecord, int64, list, num, optNum, optText, text } from './jsonRecord.js';

// Answers of the Baidu netdisk open platform. Its ids (fs_id, uk) exceed 2^53 and are kept as bigints.

export interface BaiduUserInfoFields {
  baiduName: string | null;
  netdiskName: string | null;
  avatarUrl: string | null;
  viptype: number;
  /**
   * As a `number`, 9007199254740993 would turn into 9007199254740992, so one account could be
   * taken for another.
   */
  uk: bigint;
}
export const BaiduUserInfo = defineJsonRecord<BaiduUserInfoFields>('BaiduUserInfo', {
  baiduName: optText('baidu_name'),
  netdiskName: optText('netdisk_name'),
  avatarUrl: optText('avatar_url'),
  viptype: num('vip_type'),
  uk: int64('uk'),
});
export type BaiduUserInfo = Rec<BaiduUserInfoFields>;

/**
 * Even small values such as `isdir` are bigints here. `isdir === 1` is therefore false for `1n`,
 * adding a `number` to `size` throws a TypeError, and `JSON.stringify` throws on a plain bigint.
 * Compare with `1n`, or convert with `Number()` where the value is known to be small enough.
 */
export interface BaiduDriveInfoFields {
  tkbindId: bigint;
  ownerType: bigint;
  category: bigint;
  realCategory: string;
  fsId: bigint;
  md5: string;
  operId: bigint;
  serverCtime: bigint;
  extentTinyint7: bigint;
  wpfile: bigint;
  localMtime: bigint;
  size: bigint;
  fromType: bigint;
  pl: bigint;
  share: bigint;
  serverAtime: bigint;
  path: string;
  localCtime: bigint;
  serverMtime: bigint;
  serverFilename: string;
  ownerId: bigint;
  unlist: bigint;
  isdir: bigint;
}
/** One file or folder entry of a listing, search or creation. */
export const BaiduDriveInfo = defineJsonRecord<BaiduDriveInfoFields>('BaiduDriveInfo', {
  tkbindId: int64('tkbind_id'),
  ownerType: int64('owner_type'),
  category: int64('category'),
  realCategory: text('real_category'),
  fsId: int64('fs_id'),
  md5: text('md5'),
  operId: int64('oper_id'),
  serverCtime: int64('server_ctime'),
  extentTinyint7: int64('extent_tinyint7'),
  wpfile: int64('wpfile'),
  localMtime: int64('local_mtime'),
  size: int64('size'),
  fromType: int64('from_type'),
  pl: int64('pl'),
  share: int64('share'),
  serverAtime: int64('server_atime'),
  path: text('path'),
  localCtime: int64('local_ctime'),
  serverMtime: int64('server_mtime'),
  serverFilename: text('server_filename'),
  ownerId: int64('owner_id'),
  unlist: int64('unlist'),
  isdir: int64('isdir'),
});
export type BaiduDriveInfo = Rec<BaiduDriveInfoFields>;

export interface BaiduDriveResponseFields {
  errno: number;
  guidInfo: string;
  list: readonly BaiduDriveInfo[];
  requestId: bigint;
  guid: bigint;
}
/**
 * In the `list` line the same word is the field name, the imported reader and the JSON key in
 * turn.
 */
export const BaiduDriveResponse = defineJsonRecord<BaiduDriveResponseFields>('BaiduDriveResponse', {
  errno: num('errno'),
  guidInfo: text('guid_info'),
  list: list('list', BaiduDriveInfo),
  requestId: int64('request_id'),
  guid: int64('guid'),
});
export type BaiduDriveResponse = Rec<BaiduDriveResponseFields>;

/**
 * `serverMtime` and `size` are nullable numbers here but bigints in `BaiduDriveInfo`, so the two
 * can't be compared with `===` without converting one of them.
 */
export interface BaiDuFileInfoFields {
  dlink: string | null;
  serverMtime: number | null;
  path: string | null;
  size: number | null;
  filename: string | null;
}
/** An entry with its download link. */
export const BaiDuFileInfo = defineJsonRecord<BaiDuFileInfoFields>('BaiDuFileInfo', {
  dlink: optText('dlink'),
  serverMtime: optNum('server_mtime'),
  path: optText('path'),
  size: optNum('size'),
  filename: optText('filename'),
});
export type BaiDuFileInfo = Rec<BaiDuFileInfoFields>;
