import { defineRecord, type Rec } from '../../base/common/values.js';
import { DriveBackupUploadState } from '../../cloud/common/driveEnums.js';
import type { TransferStates } from '../../data/access/node/daos/transferProgress.js';
import type { Drive, DriveWithTransferRecord } from '../../data/schema/common/index.js';

export interface DriveBackupFields {
  /** Local time at which the current or last run started. */
  backupDateTime: Date | null;
  drives: readonly Drive[];
  pendingDrives: readonly Drive[];
  successDrives: readonly Drive[];
  failDrives: readonly Drive[];
  currentDrive: Drive | null;
  files: readonly unknown[];
  pendingFiles: readonly unknown[];
  successFiles: readonly unknown[];
  failFiles: readonly unknown[];
  currentFile: unknown;
  currentProgress: number;
  driveBackupUploadState: DriveBackupUploadState;
  onlyWifi: boolean;
  syncFrequency: number;
  maxLocalCount: number;
  openAppSync: boolean;
  /** The unfinished records the current or last run took up. */
  records: readonly DriveWithTransferRecord[];
  /** Live progress of the records being transferred, by record id. */
  transferStates: TransferStates;
  /** Records of the current or last run that failed, so a run with failures does not look done. */
  failedCount: number;
}

/**
 * The state of the multi-drive sync engine. The lists of drives and files and the current
 * drive, file and progress are never filled; they are kept for the state's text form.
 */
export const DriveBackupState = defineRecord<DriveBackupFields>(
  'DriveBackupState',
  {
    backupDateTime: null,
    drives: [],
    pendingDrives: [],
    successDrives: [],
    failDrives: [],
    currentDrive: null,
    files: [],
    pendingFiles: [],
    successFiles: [],
    failFiles: [],
    currentFile: null,
    currentProgress: 0,
    driveBackupUploadState: DriveBackupUploadState.idle,
    onlyWifi: true,
    syncFrequency: 600,
    maxLocalCount: 10,
    openAppSync: false,
    records: [],
    transferStates: new Map(),
    failedCount: 0,
  },
  { reals: ['currentProgress'] },
);
export type DriveBackupState = Rec<DriveBackupFields>;

/** The label of a drive kind in log lines and the drive list. */
export function driveTypeLabel(driveType: number): string {
  return DRIVE_TYPE_LABELS[driveType] ?? '';
}

const DRIVE_TYPE_LABELS: Readonly<Record<number, string>> = {
  0: '坚果云',
  1: 'Webdav',
  2: 'Google Drive',
  3: 'iCloud',
  4: 'Dropbox',
  5: '本机',
  6: '百度网盘',
  7: '阿里云盘',
  8: 'OneDrive',
  9: 'FTP/SFTP',
  10: 's3',
  13: '天翼云盘',
};
