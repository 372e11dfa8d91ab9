/*
 * Runs the windowed transfer history against a test database, through a source that notes the
 * offset of each window read. Each test gets new databases and an empty offset list, seeds
 * records, loads the history and asks for row ranges, then checks the rows it holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger } from '../../backup/node/backupTesting.js';
import { pendingTransferRecord } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DriveRepository } from '../../data/access/node/driveRepository.js';
import { DrivesCompanion } from '../../data/schema/common/index.js';
import {
  HISTORY_WINDOW,
  TransferHistoryWindows,
  type TransferWindowSource,
} from '../common/transferHistoryWindows.js';

let dbs: TestDatabases;
let drives: DriveRepository;
let source: TransferWindowSource;
let windowsRead: number[];

beforeEach(async () => {
  dbs = await openTestDatabases();
  drives = new DriveRepository(dbs.drive, recordingLogger());
  windowsRead = [];
  source = {
    count: () => drives.records.countRecordsWithDrive(),
    // The offset is noted before the read, so a window fetched twice would show up twice in the
    // list.
    window: (offset, limit) => {
      windowsRead.push(offset);
      return drives.records.getRecordsWithDriveWindow([], offset, limit);
    },
    getRecordWithDrive: (id) => drives.records.getRecordWithDrive(id),
    onChange: (listener) => drives.transferRecordChanges.subscribe(listener),
  };
});

afterEach(async () => {
  await dbs.dispose();
});

/** A linked drive (and a half-linked one) with `count` records, the newest created last. */
async function seed(count: number): Promise<bigint[]> {
  const driveId = await drives.insertDrive(
    DrivesCompanion.insert({ driveType: 1, driveUsername: 'd', driveStatus: 1, updateAt: new Date() }),
  );
  // Its three records must stay out of the total, which the first test expects to equal the linked
  // drive's count alone.
  const hidden = await drives.insertDrive(
    DrivesCompanion.insert({ driveType: 1, driveUsername: 'h', driveStatus: 0, updateAt: new Date() }),
  );
  const ids: bigint[] = [];
  for (const [drive, n] of [
    [driveId, count],
    [hidden, 3],
  ] as const) {
    for (let i = 0; i < n; i++) {
      const id = await drives.records.insertTransferRecord(
        pendingTransferRecord({
          driveId: drive,
          operationType: 'upload',
          localFilepath: `/local/${i}`,
          remoteFilepath: '',
          fileName: `f${i}`,
          lastTransferTime: new Date(),
          updateAt: new Date(),
        }),
      );
      // Fixed creation times make the order certain: record i gets 1000 + i, so a later one is
      // newer even when inserts fall in the same instant.
      await dbs.drive.run('UPDATE transfer_records SET create_at = ? WHERE id = ?', [1000 + i, id]);
      if (drive === driveId) ids.push(id);
    }
  }
  return ids;
}

describe('the transfer history read in windows', () => {
  it("counts the linked drives' records and reads only the windows in view, each once, in the list's order", async () => {
    await seed(HISTORY_WINDOW * 2 + 5);
    const history = new TransferHistoryWindows(source);
    await history.load();
    expect(history.state.total).toBe(HISTORY_WINDOW * 2 + 5);
    // Both ranges lie in the first window, so the second call adds no read.
    await history.ensure(0, 20);
    await history.ensure(5, 30);
    expect(windowsRead).toEqual([0]);
    expect(history.state.rows.get(0)?.transferRecord.fileName).toBe(`f${HISTORY_WINDOW * 2 + 4}`);
    // The range runs past the end: the last window holds only 5 rows, ending with the oldest
    // record, f0. The middle window is not read.
    await history.ensure(HISTORY_WINDOW * 2, HISTORY_WINDOW * 2 + 50);
    expect(windowsRead).toEqual([0, HISTORY_WINDOW * 2]);
    expect(history.state.rows.get(HISTORY_WINDOW * 2 + 4)?.transferRecord.fileName).toBe('f0');
    expect(history.state.rows.has(HISTORY_WINDOW * 2 + 5)).toBe(false);
    history.close();
  });

  it('redraws a loaded record in place when a run marks it', async () => {
    // Newest first, the rows are f2, f1, f0, so ids[0], the oldest, is row 2.
    const ids = await seed(3);
    const history = new TransferHistoryWindows(source);
    await history.load();
    await history.ensure(0, 2);
    await drives.markFailed(ids[0]!, '500', '完成失败（507 Insufficient Storage）');
    // The change arrives through the source's subscription, with no new load or ensure, so the
    // test polls until the row shows it.
    await expect
      .poll(() => history.state.rows.get(2)?.transferRecord.errorMessage)
      .toBe('完成失败（507 Insufficient Storage）');
    expect(history.state.rows.get(2)?.transferRecord.operationStatus).toBe('failed');
    history.close();
  });
});
