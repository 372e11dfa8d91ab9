/*
 * Declares five tables through defineTable, which turns one column list into a table object, a row
 * class and a companion class. The exports after a definition hand out those parts under their own
 * names, so a changed column reaches the table's SQL, the rows read and the change sets written
 * together. Columns such as driveId and parentFolderId tie the tables by number alone: no
 * definition here declares a reference, so nothing in them stops a row from naming a missing drive
 * or folder.
 */
import { col } from '../column.js';
import { autoIncrementId, createAt, nullableDeleteState, snowflakeId, updateAt } from '../conventions.js';
import { defineTable, type CompanionOf, type RowOf } from '../table.js';

/** The drive database: linked accounts, their remote files and folders, versions, transfers. */

const drives = defineTable({
  name: 'drives',
  row: 'Drive',
  companion: 'DrivesCompanion',
  columns: {
    driveId: autoIncrementId(),
    // The index of the BackupType enumeration.
    driveType: col.int(),
    driveUsername: col.text().nullable(),
    driveData: col.text().nullable(),
    lastLocalBackupAt: col.dateTime().nullable(),
    lastServerBackupAt: col.dateTime().nullable(),
    lastServerBackupName: col.text().nullable(),
    // Spelled so in existing files: one underscore before every capital of lastDBMD5.
    lastDBMD5: col.text().nullable(),
    localDBMD5: col.text().nullable(),
    index: col.int().nullable(),
    // 0 not linked, 1 linked.
    driveStatus: col.int().withDefault(0),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['driveId'],
});
export const drivesTable = drives.table;
/**
 * Exported twice under one name: this constant is the class used at run time, the type below is an
 * instance of it. TypeScript keeps values and types apart, so one import serves both.
 */
export const Drive = drives.Row;
export type Drive = RowOf<typeof drives>;
export const DrivesCompanion = drives.Companion;
export type DrivesCompanion = CompanionOf<typeof drives>;

/**
 * An insert has to give fileName and driveId, which have neither a default nor null. A fileSize of
 * 0 can mean an empty file or a size that was left out.
 */
const driveFiles = defineTable({
  name: 'drive_files',
  row: 'DriveFile',
  companion: 'DriveFilesCompanion',
  columns: {
    fileId: autoIncrementId(),
    fileName: col.text(),
    fileServePath: col.text().nullable(),
    fileServeId: col.text().nullable(),
    fileMimeType: col.text().nullable(),
    fileServeAt: col.dateTime().nullable(),
    fileSize: col.int().withDefault(0),
    parentFolderId: col.id().withDefault(0),
    driveId: col.id(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['fileId'],
});
export const driveFilesTable = driveFiles.table;
export const DriveFile = driveFiles.Row;
export type DriveFile = RowOf<typeof driveFiles>;

/**
 * Folders form a tree through parentFolderId. SQLite numbers the rows from 1, so the default 0
 * cannot meet a folderId it assigned itself.
 */
const driveFolders = defineTable({
  name: 'drive_folders',
  row: 'DriveFolder',
  companion: 'DriveFoldersCompanion',
  columns: {
    folderId: autoIncrementId(),
    folderName: col.text(),
    folderServePath: col.text().nullable(),
    folderServeId: col.text().nullable(),
    // 0 for the root folder.
    parentFolderId: col.id().withDefault(0),
    driveId: col.id(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['folderId'],
});
export const driveFoldersTable = driveFolders.table;
export const DriveFolder = driveFolders.Row;
export type DriveFolder = RowOf<typeof driveFolders>;
export const DriveFoldersCompanion = driveFolders.Companion;
export type DriveFoldersCompanion = CompanionOf<typeof driveFolders>;

/**
 * Unlike its neighbours, this table does not number its own rows: the id has to come with the
 * insert.
 */
const localHistories = defineTable({
  name: 'local_histories',
  row: 'LocalHistory',
  companion: 'LocalHistoriesCompanion',
  columns: {
    // A snowflake id, although the table lives in the drive database.
    id: snowflakeId(),
    diaryId: col.id(),
    content: col.text().nullable(),
    plainText: col.text().nullable(),
    operatorDevice: col.text().nullable(),
    deleteState: nullableDeleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const localHistoriesTable = localHistories.table;
export const LocalHistory = localHistories.Row;
export type LocalHistory = RowOf<typeof localHistories>;
export const LocalHistoriesCompanion = localHistories.Companion;
export type LocalHistoriesCompanion = CompanionOf<typeof localHistories>;

/**
 * Check totalBytes before working out progress: 50 bytes of an unknown size would give 50 / -1, a
 * negative share. The operation and its status are plain texts with no constraint declared here,
 * so a misspelt word would be stored as it is. lastTransferTime is required even while startAt is
 * still null.
 */
const transferRecords = defineTable({
  name: 'transfer_records',
  row: 'TransferRecord',
  companion: 'TransferRecordsCompanion',
  columns: {
    id: autoIncrementId(),
    driveId: col.id(),
    // "upload" or "download".
    operationType: col.text(),
    // "pending", "completed" or "failed".
    operationStatus: col.text(),
    localFilepath: col.text(),
    fileType: col.int().nullable(),
    transferSession: col.text().nullable(),
    transferSessionExpiresAt: col.dateTime().nullable(),
    remoteFilepath: col.text(),
    remoteFileId: col.text().nullable(),
    fileName: col.text().nullable(),
    transferredBytes: col.int().withDefault(0),
    // -1 when no size was given.
    totalBytes: col.int().withDefault(-1),
    startAt: col.dateTime().nullable(),
    lastTransferTime: col.dateTime(),
    errorMessage: col.text().nullable(),
    // A decimal text such as "401", not a number.
    errorCode: col.text().nullable(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const transferRecordsTable = transferRecords.table;
export const TransferRecord = transferRecords.Row;
export type TransferRecord = RowOf<typeof transferRecords>;
export const TransferRecordsCompanion = transferRecords.Companion;
export type TransferRecordsCompanion = CompanionOf<typeof transferRecords>;
