import {
  DriveWithTransferRecord,
  TransferRecordsCompanion,
  dateToSeconds,
  drivesTable,
  transferRecordsTable,
} from '../../../schema/common/index.js';
import type { ColumnsOf } from '../../../schema/common/table.js';
import type { DriveDatabase } from '../driveDatabase.js';
import { TableDao, marks, prefixedColumns, single } from './tableDao.js';

export type TransferStatus = 'pending' | 'completed' | 'failed';
export type TransferType = 'upload' | 'download';

export interface PendingTransferInit {
  readonly driveId: bigint;
  readonly operationType: TransferType;
  readonly localFilepath: string;
  readonly remoteFilepath: string;
  readonly lastTransferTime: Date;
  readonly updateAt: Date;
  readonly fileType?: number | null;
  readonly remoteFileId?: string | null;
  readonly fileName?: string | null;
  /** Absent leaves the column's default (-1, size unknown). */
  readonly totalBytes?: number;
}

/**
 * The change set of a newly queued transfer: always "pending"; the id, session, transferred
 * bytes, start, errors and creation time are left to the table.
 */
export function pendingTransferRecord(init: PendingTransferInit): TransferRecordsCompanion {
  return TransferRecordsCompanion.insert({
    driveId: init.driveId,
    operationType: init.operationType,
    operationStatus: 'pending',
    localFilepath: init.localFilepath,
    remoteFilepath: init.remoteFilepath,
    lastTransferTime: init.lastTransferTime,
    updateAt: init.updateAt,
    fileType: init.fileType,
    remoteFileId: init.remoteFileId,
    fileName: init.fileName,
    totalBytes: init.totalBytes,
  });
}

/** The file type of backup archives in transfer records. */
export const BACKUP_FILE_TYPE = 1000;

const FOLDERS: Readonly<Record<number, string>> = {
  0: '/QuorvelDiary/Assets/Images/',
  1: '/QuorvelDiary/Assets/Videos/',
  2: '/QuorvelDiary/Assets/Audios/',
  3: '/QuorvelDiary/Assets/Fonts/',
  [BACKUP_FILE_TYPE]: '/QuorvelDiary/Backups/',
};

/** Where a transferred file lies on a drive, from the drive's root. */
export function mediaFolderPath(fileType: number, fileName: string): string {
  return (FOLDERS[fileType] ?? '/QuorvelDiary/Assets/Others/') + fileName;
}

const RECORD_WITH_DRIVE =
  `SELECT ${prefixedColumns(transferRecordsTable)}, ${prefixedColumns(drivesTable)} FROM "transfer_records"` +
  ' LEFT OUTER JOIN "drives" ON "drives"."drive_id" = "transfer_records"."drive_id"';

/** A row of the join as a record; a record whose drive row is missing fails to read. */
function readRecordWithDrive(raw: Readonly<Record<string, unknown>>): DriveWithTransferRecord {
  return DriveWithTransferRecord.create({
    drive: drivesTable.readRow(raw, 'drives'),
    transferRecord: transferRecordsTable.readRow(raw, 'transfer_records'),
  });
}

/** The upload and download queue (`transfer_records`). No operation here catches an error. */
export class TransferRecordDao extends TableDao<ColumnsOf<typeof transferRecordsTable>, DriveDatabase> {
  constructor(database: DriveDatabase) {
    super(database, transferRecordsTable);
  }

  insertTransferRecord(values: TransferRecordsCompanion): Promise<bigint> {
    return this.insertRow(values);
  }

  /** "completed", with the time of completion; every other column stays. */
  async markCompleted(id: bigint, now: Date = new Date()): Promise<number> {
    const result = await this.database.run(
      'UPDATE "transfer_records" SET "operation_status" = ?, "last_transfer_time" = ? WHERE "id" = ?',
      ['completed', dateToSeconds(now), id],
    );
    return result.changes;
  }

  /** "failed" with the error's code and message (either may be none); every other column stays. */
  async markFailed(id: bigint, errorCode: string | null, errorMessage: string | null): Promise<number> {
    const result = await this.database.run(
      'UPDATE "transfer_records" SET "operation_status" = ?, "error_code" = ?, "error_message" = ? WHERE "id" = ?',
      ['failed', errorCode, errorMessage, id],
    );
    return result.changes;
  }

  /** The id of a "pending" or "failed" download of the drive's file of that name, or none. */
  async unfinishedDownloadId(driveId: bigint, fileName: string): Promise<bigint | null> {
    const row = await this.database.get<{ id: bigint }>(
      'SELECT "id" FROM "transfer_records" WHERE "drive_id" = ? AND "operation_type" = ? AND "file_name" = ?' +
        ' AND "operation_status" IN (?, ?) ORDER BY "id" LIMIT 1',
      [driveId, 'download', fileName, 'pending', 'failed'],
    );
    return row?.id ?? null;
  }

  /**
   * The records of linked drives (`drive_status` 1) with their drive, of the given statuses (all
   * when none are given), by the drive's index descending, then the newest record first (times
   * are whole seconds: of two records of one second, the one inserted later).
   */
  async getRecordsWithDrive(statuses: readonly string[] = []): Promise<DriveWithTransferRecord[]> {
    const rows = await this.database.all(`${RECORD_WITH_DRIVE} ${linkedWhere(statuses)}${QUEUE_ORDER}`, statuses);
    return rows.map(readRecordWithDrive);
  }

  /**
   * A window of `getRecordsWithDrive`, in its order: `limit` records from `offset`, so a long
   * history is read as it scrolls rather than whole.
   */
  async getRecordsWithDriveWindow(
    statuses: readonly string[],
    offset: number,
    limit: number,
  ): Promise<DriveWithTransferRecord[]> {
    const rows = await this.database.all(
      `${RECORD_WITH_DRIVE} ${linkedWhere(statuses)}${QUEUE_ORDER} LIMIT ? OFFSET ?`,
      [...statuses, limit, offset],
    );
    return rows.map(readRecordWithDrive);
  }

  /** How many records `getRecordsWithDrive` lists. */
  async countRecordsWithDrive(statuses: readonly string[] = []): Promise<number> {
    const rows = await this.database.all<{ n: bigint | number }>(
      'SELECT COUNT(*) AS n FROM "transfer_records" JOIN "drives" ON "drives"."drive_id" = "transfer_records"."drive_id" ' +
        linkedWhere(statuses),
      statuses,
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** The record with its drive, or none; a record whose drive is gone fails. */
  async getRecordWithDrive(id: bigint): Promise<DriveWithTransferRecord | null> {
    const rows = await this.database.all(`${RECORD_WITH_DRIVE} WHERE "transfer_records"."id" = ?`, [id]);
    const row = single(rows, 'transfer_records');
    return row === null ? null : readRecordWithDrive(row);
  }
}

/** The queue's order: by drive index descending (a drive without one last), newest first. */
const QUEUE_ORDER =
  ' ORDER BY "drives"."index" DESC, "transfer_records"."create_at" DESC, "transfer_records"."id" DESC';

/** Records of linked drives (status 1), of the given statuses when any are given. */
function linkedWhere(statuses: readonly string[]): string {
  const byStatus =
    statuses.length > 0 ? `"transfer_records"."operation_status" IN (${marks(statuses.length)}) AND ` : '';
  return `WHERE ${byStatus}"drives"."drive_status" IS 1`;
}
