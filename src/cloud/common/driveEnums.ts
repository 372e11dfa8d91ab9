/*
 * Defines the fixed value sets for drive types, backup and sync states, and transfers. Each set is
 * paired with a type of the same name derived through `MemberOf`, so adding a member to the
 * definition widens the type as well. Some sets spell out their numbers, some list only names, and
 * some reuse the shared sets `S0` and `S3`.
 */
import { defineEnum, type MemberOf, S0, S3 } from '../../base/common/enumeration.js';

// Drives, backup and transfers.

/** A drive's storage service; stored as its number in the drive's type column. */
export const BackupType = defineEnum('BackupType', {
  jianGuo: 0,
  webdav: 1,
  googleDrive: 2,
  iCloud: 3,
  dropbox: 4,
  native: 5,
  baiDuDrive: 6,
  aliDrive: 7,
  oneDrive: 8,
  ftp: 9,
  s3: 10,
  qiniu: 11,
  kuake: 12,
  tyCloud: 13,
});
/**
 * Because rows store the number, existing members must keep theirs; a changed number would make
 * saved drives open as another service.
 */
export type BackupType = MemberOf<typeof BackupType>;

// Position 3 is declared but unused, so it is left out.
export const SyncItemStatus = defineEnum('SyncItemStatus', {
  idle: { index: 0 },
  loading: { index: 1 },
  downloading: { index: 2 },
  success: { index: 4 },
  failure: { index: 5 },
});
/**
 * `success` is 4, not 3, because of the gap; closing it would shift the later members.
 */
export type SyncItemStatus = MemberOf<typeof SyncItemStatus>;

export const SyncActionType = defineEnum('SyncActionType', ['manualBackup', 'autoBackup', 'manualRestore']);
export type SyncActionType = MemberOf<typeof SyncActionType>;

/**
 * Has no failure member, unlike `SyncItemStatus`, so the two are not interchangeable.
 */
export const SyncItemInfoStatus = defineEnum('SyncItemInfoStatus', ['idle', 'downloading', 'success']);
export type SyncItemInfoStatus = MemberOf<typeof SyncItemInfoStatus>;

/**
 * `S0` also backs `DriveListStatus` and `DriveRestoreStatus`, so a change to it reaches all three.
 */
export const BackupLoginStatus = defineEnum('BackupLoginStatus', S0);
export type BackupLoginStatus = MemberOf<typeof BackupLoginStatus>;

export const WebDavLoginStatus = defineEnum('WebDavLoginStatus', S3);
export type WebDavLoginStatus = MemberOf<typeof WebDavLoginStatus>;

// Position 2 is declared but unused, so it is left out.
export const DriveBackupUploadState = defineEnum('DriveBackupUploadState', {
  idle: { index: 0 },
  preparing: { index: 1 },
  backuping: { index: 3 },
  completed: { index: 4 },
  fail: { index: 5 },
});
export type DriveBackupUploadState = MemberOf<typeof DriveBackupUploadState>;

export const DriveListStatus = defineEnum('DriveListStatus', S0);
export type DriveListStatus = MemberOf<typeof DriveListStatus>;

/**
 * Spells out its own names instead of taking a shared set, so it can change without touching the
 * other statuses.
 */
export const DriveAddStatus = defineEnum('DriveAddStatus', ['idle', 'adding', 'added', 'error']);
export type DriveAddStatus = MemberOf<typeof DriveAddStatus>;

export const DriveRestoreStatus = defineEnum('DriveRestoreStatus', S0);
export type DriveRestoreStatus = MemberOf<typeof DriveRestoreStatus>;

// "complate" is the member's own spelling.
export const TransferType = defineEnum('TransferType', ['pending', 'complate']);
export type TransferType = MemberOf<typeof TransferType>;
