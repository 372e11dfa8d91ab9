import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { log, type Logger } from '../../../base/common/log.js';
import type {
  Drive,
  DriveFolder,
  DriveFoldersCompanion,
  DrivesCompanion,
  DriveWithTransferRecord,
} from '../../schema/common/index.js';
import { DriveDao, TransferRecordDao, pendingTransferRecord, BACKUP_FILE_TYPE } from './daos/index.js';
import { DriveFolderDao } from './daos/driveFolderDao.js';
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
 * The one repository over the drive database: the drives and their remote folders as linking
 * writes them, and the transfer queue as the sync engine and the media pickers use it. Queueing
 * never throws: a failed insert is logged and the next drive is taken.
 *
 * The active drives are kept in memory once read (every fetch of an attachment missing here, every
 * save that queues uploads and the drives page ask for them); every change of the drives goes
 * through this repository, which reads them afresh after it.
 */
export class DriveRepository {
  private readonly drives: DriveDao;
  readonly records: TransferRecordDao;
  private readonly folders: DriveFolderDao;
  /** The active drives as last read, or the read under way; none once a change began. */
  private activeKept: Promise<Drive[]> | null = null;

  constructor(
    readonly database: DriveDatabase,
    private readonly logger: Logger = log(),
  ) {
    this.drives = new DriveDao(database);
    this.records = new TransferRecordDao(database);
    this.folders = new DriveFolderDao(database);
  }

  /** Ids of transfer records whose status changed. */
  readonly transferRecordChanges = new Channel<bigint>();

  getDrive(driveId: bigint): Promise<Drive | null> {
    return this.drives.getDrive(driveId);
  }

  /**
   * Drives whose status is not 0, by index, then the most recently updated first: from memory
   * once read, until a drive is linked, changed, reordered or removed. A failed read is not kept.
   */
  async getActiveDrives(): Promise<Drive[]> {
    let kept = this.activeKept;
    if (kept === null) {
      const read = this.drives.getActiveDrives();
      this.activeKept = kept = read;
      read.catch(() => {
        if (this.activeKept === read) this.activeKept = null;
      });
    }
    // A list of its own for each caller: the kept one stays as it was read.
    return [...(await kept)];
  }

  /**
   * Runs a change of the drives and has the active drives read afresh after it (and during it:
   * a read that overlaps the change is not kept). Every write of the drives goes through here;
   * so does what replaces the whole drive database (the sync repair).
   */
  async changingDrives<T>(change: () => Promise<T>): Promise<T> {
    this.activeKept = null;
    try {
      return await change();
    } finally {
      this.activeKept = null;
    }
  }

  /**
   * Stores the order the drives page shows: each listed drive's index is its position (0 for the
   * first), written in one batch. Only the index changes, so a drive relinked meanwhile keeps
   * its new settings. Drives not listed keep theirs.
   */
  async saveDriveOrder(driveIds: readonly bigint[]): Promise<void> {
    if (driveIds.length === 0) return;
    await this.changingDrives(() =>
      this.database.batch(
        driveIds.map((driveId, index) => ({
          sql: 'UPDATE "drives" SET "index" = ? WHERE "drive_id" = ?',
          parameters: [index, driveId],
        })),
      ),
    );
  }

  /** A new drive row as it is given (SQLite numbers it when it has no id); its id. */
  insertDrive(values: DrivesCompanion | Drive): Promise<bigint> {
    return this.changingDrives(() => this.drives.insertDrive(values));
  }

  /** Removes the drive's row; its transfer records and stored account settings stay. Rows deleted. */
  deleteDrive(driveId: bigint): Promise<number> {
    return this.changingDrives(() => this.drives.deleteDrive(driveId));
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
    const drives = await this.getActiveDrives();
    // No linked drive: nothing to queue, and the file is not even looked at.
    if (drives.length === 0) return;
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

  /**
   * Queues the download of a drive's newest remote backup, unless a download of that drive's file
   * of that name is queued already and unfinished: a backup whose download keeps failing, or whose
   * size the service does not tell, is then retried by its one record instead of gaining another
   * record every run.
   */
  async createDownloadTransferRecord(
    drive: Drive,
    file: RemoteFileRef,
    now: Date = new Date(),
  ): Promise<void> {
    try {
      const queued = await this.records.unfinishedDownloadId(drive.driveId, file.name);
      if (queued !== null) {
        this.logger.info(`【同步】 createDownloadTransferRecords ${queued} (already queued)`);
        return;
      }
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

  /**
   * Takes over the one row with the value set's user name, else inserts a new row; the drive
   * id. A value set without a user name always inserts.
   */
  insertOrUpdateDrive(values: DrivesCompanion): Promise<bigint> {
    return this.changingDrives(() => this.insertOrTakeOver(values));
  }

  private async insertOrTakeOver(values: DrivesCompanion): Promise<bigint> {
    const username = values.driveUsername;
    if (username.present) {
      const rows = await this.database.all('SELECT "drive_id" FROM "drives" WHERE "drive_username" IS ?', [
        username.value,
      ]);
      if (rows.length > 1)
        throw new Error(`Expected at most one drive named ${username.value}, found ${rows.length}`);
      const id = rows[0]?.['drive_id'];
      if (typeof id === 'bigint') {
        await this.drives.updateDrive(values.copyWith({ driveId: id, updateAt: new Date() }));
        return id;
      }
    }
    return this.drives.insertDrive(values);
  }

  /**
   * Clears the remote file records below the folders of every drive with the same user name
   * (the account's files are listed afresh), then writes the value set over its row; rows changed.
   */
  async updateDrive(values: DrivesCompanion): Promise<number> {
    const username = values.driveUsername.present ? values.driveUsername.value : '';
    await this.database.run(
      'DELETE FROM "drive_files" WHERE "parent_folder_id" IN (SELECT f."folder_id" FROM "drive_folders" f ' +
        'JOIN "drives" d ON d."drive_id" = f."drive_id" WHERE d."drive_username" IS ?)',
      [username ?? ''],
    );
    return this.changingDrives(() => this.drives.updateDrive(values));
  }

  /** Updates the drive's row of that folder name, else inserts one; the folder id. */
  async insertOrUpdateFolder(values: DriveFoldersCompanion): Promise<bigint> {
    const driveId = values.driveId.present ? values.driveId.value : null;
    const name = values.folderName.present ? values.folderName.value : null;
    if (driveId === null || name === null) throw new TypeError('A folder row needs its drive id and name');
    const existing = await this.folders.getFolderByName(driveId, name);
    if (existing === null) return this.folders.insertFolder(values);
    await this.folders.updateFolder(values.copyWith({ folderId: existing.folderId, updateAt: new Date() }));
    return existing.folderId;
  }

  getFolderByName(driveId: bigint, folderName: string): Promise<DriveFolder | null> {
    return this.folders.getFolderByName(driveId, folderName);
  }

  getFolders(driveId: bigint): Promise<DriveFolder[]> {
    return this.folders.getFolders(driveId);
  }
}
