import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Logger } from '../../../base/common/log.js';
import type { Drive, DriveWithTransferRecord } from '../../schema/common/index.js';
import { DriveDao, TransferRecordDao, pendingTransferRecord, BACKUP_FILE_TYPE } from './daos/index.js';
import { Channel } from './diaryRepository.js';
import type { DriveDatabase } from './driveDatabase.js';

/** A remote file as a download record takes it: the listed backup's name, path, id and size. */
export interface RemoteFileRef {
  readonly name: string;
  readonly path: string | null;
  readonly fileId: string | null;
  readonly size: number;
}

/**
 * The drive database's drives and transfer queue, as the sync engine and the media pickers use
 * them. Queueing never throws: a failed insert is logged and the next drive is taken.
 */
export class DriveRepository {
  readonly drives: DriveDao;
  readonly records: TransferRecordDao;

  constructor(
    database: DriveDatabase,
    private readonly logger: Logger,
  ) {
    this.drives = new DriveDao(database);
    this.records = new TransferRecordDao(database);
  }

  /** Ids of transfer records whose status changed. */
  readonly transferRecordChanges = new Channel<bigint>();

  getDrive(driveId: bigint): Promise<Drive | null> {
    return this.drives.getDrive(driveId);
  }

  /** Drives whose status is not 0, by index, then the most recently updated first. */
  getActiveDrives(): Promise<Drive[]> {
    return this.drives.getActiveDrives();
  }

  /** Records "pending" or "failed" of linked drives, in the order a run takes them up. */
  getUnfinished(): Promise<DriveWithTransferRecord[]> {
    return this.records.getRecordsWithDrive(['pending', 'failed']);
  }

  async markCompleted(id: bigint): Promise<void> {
    await this.records.markCompleted(id);
    this.transferRecordChanges.publish(id);
  }

  async markFailed(id: bigint, errorCode: string | null, errorMessage: string | null): Promise<void> {
    await this.records.markFailed(id, errorCode, errorMessage);
    this.transferRecordChanges.publish(id);
  }

  /** Queues one upload of `localPath` per active drive; a path with no file queues nothing. */
  async createUploadTransferRecords(
    localPath: string,
    fileType: number,
    now: Date = new Date(),
  ): Promise<void> {
    const drives = await this.drives.getActiveDrives();
    let size: number;
    try {
      const info = await stat(localPath);
      if (!info.isFile()) return;
      size = info.size;
    } catch {
      return;
    }
    for (const drive of drives) {
      try {
        const id = await this.records.insertTransferRecord(
          pendingTransferRecord({
            driveId: drive.driveId,
            operationType: 'upload',
            localFilepath: localPath,
            remoteFilepath: '',
            fileType,
            fileName: basename(localPath),
            totalBytes: size,
            lastTransferTime: now,
            updateAt: now,
          }),
        );
        this.logger.error(`【同步】 createTransferRecords  ${id}`);
      } catch (error) {
        this.logger.error(
          `【同步】 createTransferRecords ${drive.toString()}, ${localPath}`,
          error,
          error instanceof Error ? error.stack : undefined,
        );
      }
    }
  }

  /** Queues the download of a drive's newest remote backup. */
  async createDownloadTransferRecord(
    drive: Drive,
    file: RemoteFileRef,
    now: Date = new Date(),
  ): Promise<void> {
    try {
      const id = await this.records.insertTransferRecord(
        pendingTransferRecord({
          driveId: drive.driveId,
          operationType: 'download',
          localFilepath: '',
          remoteFilepath: file.path ?? '',
          remoteFileId: file.fileId,
          fileType: BACKUP_FILE_TYPE,
          fileName: file.name,
          totalBytes: file.size,
          lastTransferTime: now,
          updateAt: now,
        }),
      );
      this.logger.error(`【同步】 createDownloadTransferRecords ${id} `);
    } catch (error) {
      this.logger.error(
        '【同步】 createDownloadTransferRecords',
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
  }
}
