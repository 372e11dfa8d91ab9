/*
 * Declares how JSON objects of the Aliyun drive map to typed records. Each record has an interface
 * for its fields, a definition that pairs every field with a JSON key and a reader, and a type
 * that shares the definition's name, so one import serves as both value and type. Small records
 * are nested into larger ones, up to `AliDriveData`, and file entries are gathered in a page with
 * a marker. The inner definitions have to come first, because the outer ones take them as
 * arguments while the module loads.
 */
import type { Rec } from '../../base/common/values.js';
import { defineJsonRecord, list, nested, num, optText, text } from './jsonRecord.js';

// Answers of the Aliyun drive open API, and the account data an Aliyun drive row keeps.

export interface AliDriveUserInfoFields {
  id: string;
  name: string;
  avatar: string;
  phone: string;
}
/**
 * The property on the left is the name used in code, the string on the right the key in the JSON.
 * They happen to match here but differ in most records below, so renaming a field must leave the
 * string alone.
 */
export const AliDriveUserInfo = defineJsonRecord<AliDriveUserInfoFields>('AliDriveUserInfo', {
  id: text('id'),
  name: text('name'),
  avatar: text('avatar'),
  phone: text('phone'),
});
export type AliDriveUserInfo = Rec<AliDriveUserInfoFields>;

export interface AliDriveDriveInfoFields {
  defaultDriveId: string;
  resourceDriveId: string;
  backupDriveId: string;
}
export const AliDriveDriveInfo = defineJsonRecord<AliDriveDriveInfoFields>('AliDriveDriveInfo', {
  defaultDriveId: text('default_drive_id'),
  resourceDriveId: text('resource_drive_id'),
  backupDriveId: text('backup_drive_id'),
});
export type AliDriveDriveInfo = Rec<AliDriveDriveInfoFields>;

export interface AliDrivePersonalSpaceInfoFields {
  usedSize: number;
  totalSize: number;
}
/**
 * Must stay above `AliDriveSpaceInfo`: a `const` that is read before its declaration has run
 * throws a ReferenceError on import.
 */
export const AliDrivePersonalSpaceInfo = defineJsonRecord<AliDrivePersonalSpaceInfoFields>(
  'AliDrivePersonalSpaceInfo',
  {
    usedSize: num('used_size'),
    totalSize: num('total_size'),
  },
);
export type AliDrivePersonalSpaceInfo = Rec<AliDrivePersonalSpaceInfoFields>;

/**
 * The answer wraps the numbers one level deeper, so a reader has to get past a possible null here
 * before reaching `usedSize` and `totalSize`.
 */
export interface AliDriveSpaceInfoFields {
  aliDrivePersonalSpaceInfo: AliDrivePersonalSpaceInfo | null;
}
export const AliDriveSpaceInfo = defineJsonRecord<AliDriveSpaceInfoFields>('AliDriveSpaceInfo', {
  aliDrivePersonalSpaceInfo: nested('personal_space_info', AliDrivePersonalSpaceInfo),
});
export type AliDriveSpaceInfo = Rec<AliDriveSpaceInfoFields>;

export interface AliDriveVipInfoFields {
  identity: string;
  level: string;
  expire: number;
}
export const AliDriveVipInfo = defineJsonRecord<AliDriveVipInfoFields>('AliDriveVipInfo', {
  identity: text('identity'),
  level: text('level'),
  expire: num('expire'),
});
export type AliDriveVipInfo = Rec<AliDriveVipInfoFields>;

/**
 * Each part can be null independently of the others, so having the user info doesn't imply that
 * the drive ids are there too. The keys of this record are camelCase, unlike the snake_case keys
 * inside most of its parts; changing them would stop stored rows from matching.
 */
export interface AliDriveDataFields {
  aliDriveUserInfo: AliDriveUserInfo | null;
  aliDriveDriveInfo: AliDriveDriveInfo | null;
  aliDriveSpaceInfo: AliDriveSpaceInfo | null;
  aliDriveVipInfo: AliDriveVipInfo | null;
}
/** The `driveData` of an Aliyun drive row. */
export const AliDriveData = defineJsonRecord<AliDriveDataFields>('AliDriveData', {
  aliDriveUserInfo: nested('aliDriveUserInfo', AliDriveUserInfo),
  aliDriveDriveInfo: nested('aliDriveDriveInfo', AliDriveDriveInfo),
  aliDriveSpaceInfo: nested('aliDriveSpaceInfo', AliDriveSpaceInfo),
  aliDriveVipInfo: nested('aliDriveVipInfo', AliDriveVipInfo),
});
export type AliDriveData = Rec<AliDriveDataFields>;

export interface AliDriveFileFields {
  driveId: string | null;
  type: string | null;
  name: string | null;
  fileId: string | null;
  parentFileId: string | null;
  fileExtension: string | null;
  updatedAt: string | null;
  /**
   * The one field of an entry that is not nullable.
   */
  size: number;
  nextMarker: string | null;
}
export const AliDriveFile = defineJsonRecord<AliDriveFileFields>('AliDriveFile', {
  driveId: optText('drive_id'),
  type: optText('type'),
  name: optText('name'),
  fileId: optText('file_id'),
  parentFileId: optText('parent_file_id'),
  fileExtension: optText('file_extension'),
  updatedAt: optText('updated_at'),
  size: num('size'),
  nextMarker: optText('next_marker'),
});
export type AliDriveFile = Rec<AliDriveFileFields>;

/**
 * The page's own `nextMarker` is a plain string, whereas the field of the same name on an entry
 * may be null.
 */
export interface AliDriveFileDataFields {
  items: readonly AliDriveFile[];
  nextMarker: string;
}
export const AliDriveFileData = defineJsonRecord<AliDriveFileDataFields>('AliDriveFileData', {
  items: list('items', AliDriveFile),
  nextMarker: text('next_marker'),
});
export type AliDriveFileData = Rec<AliDriveFileDataFields>;
