import { TableDao } from '../../data/access/node/daos/tableDao.js';
import { DriveDao } from '../../data/access/node/daos/index.js';
import type { DriveDatabase } from '../../data/access/node/driveDatabase.js';
import {
  driveFoldersTable,
  DrivesCompanion,
  type Drive,
  type DriveFolder,
  type DriveFoldersCompanion,
} from '../../data/schema/common/index.js';
import type { ColumnsOf } from '../../data/schema/common/table.js';

/** The remote folders recorded for the drives (`drive_folders`). */
export class DriveFolderDao extends TableDao<ColumnsOf<typeof driveFoldersTable>, DriveDatabase> {
  constructor(database: DriveDatabase) {
    super(database, driveFoldersTable);
  }

  getFolderByName(driveId: bigint, folderName: string): Promise<DriveFolder | null> {
    return this.selectOne('SELECT * FROM "drive_folders" WHERE "drive_id" = ? AND "folder_name" = ?', [
      driveId,
      folderName,
    ]);
  }

  getFolders(driveId: bigint): Promise<DriveFolder[]> {
    return this.selectRows('SELECT * FROM "drive_folders" WHERE "drive_id" = ? ORDER BY "folder_id"', [
      driveId,
    ]);
  }

  insertFolder(values: DriveFoldersCompanion): Promise<bigint> {
    return this.insertRow(values);
  }

  updateFolder(values: DriveFoldersCompanion): Promise<number> {
    return this.updateByKey(values);
  }
}

/** The drive-database operations that linking a drive uses. */
export class DriveRepository {
  private readonly drives: DriveDao;
  private readonly folders: DriveFolderDao;

  constructor(readonly database: DriveDatabase) {
    this.drives = new DriveDao(database);
    this.folders = new DriveFolderDao(database);
  }

  getDrive(driveId: bigint): Promise<Drive | null> {
    return this.drives.getDrive(driveId);
  }

  getActiveDrives(): Promise<Drive[]> {
    return this.drives.getActiveDrives();
  }

  /**
   * Takes over the one row with the value set's user name, else inserts a new row; the drive
   * id. A value set without a user name always inserts.
   */
  async insertOrUpdateDrive(values: DrivesCompanion): Promise<bigint> {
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
    return this.drives.updateDrive(values);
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
