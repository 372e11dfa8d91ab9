/*
 * Looks up folder rows by the drive they belong to, and leaves inserts, updates and the running of
 * its queries to the base class.
 */
import {
  driveFoldersTable,
  type DriveFolder,
  type DriveFoldersCompanion,
} from '../../../schema/common/index.js';
import type { ColumnsOf } from '../../../schema/common/table.js';
import type { DriveDatabase } from '../driveDatabase.js';
import { TableDao } from './tableDao.js';

/** The remote folders recorded for the drives (`drive_folders`). */
export class DriveFolderDao extends TableDao<ColumnsOf<typeof driveFoldersTable>, DriveDatabase> {
  constructor(database: DriveDatabase) {
    super(database, driveFoldersTable);
  }

  /**
   * Both conditions must hold, so a folder of the same name under another drive is not found.
   */
  getFolderByName(driveId: bigint, folderName: string): Promise<DriveFolder | null> {
    return this.selectOne('SELECT * FROM "drive_folders" WHERE "drive_id" = ? AND "folder_name" = ?', [
      driveId,
      folderName,
    ]);
  }

  /**
   * Ordered by id so that the list is stable between calls; a drive without folders gives an empty
   * list.
   */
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
