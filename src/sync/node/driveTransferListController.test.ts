/*
 * Runs the transfer list controller against a real `DriveRepository` on test databases that are
 * opened before each test and disposed after it. Drives and records go in through the repository,
 * and the controller reads them back through `source`, a thin adapter that also passes on the ids
 * of changed records. Loading and change handling happen in the background, so the tests poll the
 * list's state, and each one closes its list at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger } from '../../backup/node/backupTesting.js';
import { TransferType } from '../../cloud/common/driveEnums.js';
import { pendingTransferRecord } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DriveRepository } from '../../data/access/node/driveRepository.js';
import { DrivesCompanion } from '../../data/schema/common/index.js';
import {
  DriveTransferListController,
  type TransferRecordSource,
} from '../common/driveTransferListController.js';

let dbs: TestDatabases;
let drives: DriveRepository;
let source: TransferRecordSource;

beforeEach(async () => {
  dbs = await openTestDatabases();
  drives = new DriveRepository(dbs.drive, recordingLogger());
  source = {
    getUnfinished: () => drives.getUnfinished(),
    getAll: () => drives.records.getRecordsWithDrive(),
    getRecordWithDrive: (id) => drives.records.getRecordWithDrive(id),
    onChange: (listener) => drives.transferRecordChanges.subscribe(listener),
  };
});

afterEach(async () => {
  await dbs.dispose();
});

async function addDrive(status: number, index: number): Promise<bigint> {
  return drives.insertDrive(
    DrivesCompanion.insert({
      driveType: 1,
      driveUsername: `d${index}`,
      driveStatus: status,
      index,
      updateAt: new Date(),
    }),
  );
}

/**
 * Queues one pending upload and returns its id; the creation time is the caller's, so a test
 * decides which record counts as newer.
 */
async function queue(driveId: bigint, name: string, createSeconds: number): Promise<bigint> {
  const id = await drives.records.insertTransferRecord(
    pendingTransferRecord({
      driveId,
      operationType: 'upload',
      localFilepath: `/local/${name}`,
      remoteFilepath: '',
      fileName: name,
      lastTransferTime: new Date(),
      updateAt: new Date(),
    }),
  );
  // Overwrites the creation time after the insert, because rows inserted within moments of each
  // other would give the newest-first order nothing dependable to sort by.
  await dbs.drive.run('UPDATE transfer_records SET create_at = ? WHERE id = ?', [createSeconds, id]);
  return id;
}

const names = (c: DriveTransferListController) => c.state.records.map((r) => r.transferRecord.fileName);

describe('DriveTransferListController', () => {
  it('lists the records of linked drives only, by drive index descending, newest first', async () => {
    const low = await addDrive(1, 1);
    const high = await addDrive(1, 2);
    const unlinked = await addDrive(0, 3);
    const half = await addDrive(2, 4);
    await queue(low, 'low-old', 10);
    await queue(low, 'low-new', 20);
    // The oldest of the listed records, at 5 against 10 and 20, yet expected first: the drive's
    // index outranks the record's age.
    await queue(high, 'high', 5);
    await queue(unlinked, 'unlinked', 30);
    await queue(half, 'half', 30);
    const list = new DriveTransferListController(source, TransferType.pending);
    // No test step calls `load` here, so the rows come from the loading the controller starts
    // itself. Status 0 and status 2 both keep a drive's records out, although theirs are the
    // newest at 30.
    await expect.poll(() => names(list)).toEqual(['high', 'low-new', 'low-old']);
    list.close();
  });

  it('replaces a marked row in place and keeps it until the next load', async () => {
    const drive = await addDrive(1, 1);
    const done = await queue(drive, 'done', 10);
    await queue(drive, 'waiting', 5);
    const list = new DriveTransferListController(source, TransferType.pending);
    await expect.poll(() => names(list)).toEqual(['done', 'waiting']);
    // Held to check at the end that the update built new records: a row changed in place would
    // turn this earlier state's `pending` into `completed` too.
    const before = list.state;
    await drives.markCompleted(done);
    await expect.poll(() => list.state.records[0]!.transferRecord.operationStatus).toBe('completed');
    expect(names(list)).toEqual(['done', 'waiting']);
    // A fresh load asks for unfinished records only, which is what finally drops the completed
    // row.
    await list.load();
    expect(names(list)).toEqual(['waiting']);
    expect(before.records[0]!.transferRecord.operationStatus).toBe('pending');
    list.close();
  });

  it('changes nothing for an id it does not list', async () => {
    const drive = await addDrive(1, 1);
    await queue(drive, 'one', 10);
    const list = new DriveTransferListController(source, TransferType.complate);
    await expect.poll(() => names(list)).toEqual(['one']);
    // Subscribing only after the first rows have arrived keeps the initial load out of `states`,
    // so anything recorded comes from the refresh.
    const states: unknown[] = [];
    list.subscribe((s) => states.push(s));
    await list.refreshRecord(999n);
    expect(states).toEqual([]);
    list.close();
  });
});
