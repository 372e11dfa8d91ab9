import { drivesTable, type Drive, type DrivesCompanion } from '../../../schema/common/index.js';
import type { ColumnsOf } from '../../../schema/common/table.js';
import type { DriveDatabase } from '../driveDatabase.js';
import { TableDao } from './tableDao.js';

// NULL sorts first in SQLite, so a drive without an index leads the list.
const ACTIVE_DRIVES =
  'SELECT * FROM "drives" WHERE "drive_status" IS NOT 0 ORDER BY "index" ASC, "update_at" DESC';

/** The linked drives (`drives`). */
export class DriveDao extends TableDao<ColumnsOf<typeof drivesTable>, DriveDatabase> {
  constructor(database: DriveDatabase) {
    super(database, drivesTable);
  }

  /** The drive, or none; a failing query fails the call. */
  getDrive(driveId: bigint): Promise<Drive | null> {
    return this.getByPrimaryKey(driveId);
  }

  /** Every drive whose status is not 0 (so 2 counts too), by index, then the most recently updated. */
  getActiveDrives(): Promise<Drive[]> {
    return this.selectRows(ACTIVE_DRIVES);
  }

  /** Rows deleted: 1, or 0 for an unknown drive. Its transfer records stay. */
  async deleteDrive(driveId: bigint): Promise<number> {
    return (await this.database.run('DELETE FROM "drives" WHERE "drive_id" = ?', [driveId])).changes;
  }

  /** A newly linked drive; SQLite numbers it. */
  insertDrive(values: DrivesCompanion | Drive): Promise<bigint> {
    return this.insertRow(values);
  }

  updateDrive(changes: DrivesCompanion): Promise<number> {
    return this.updateByKey(changes);
  }
}
