/*
 * Tests the drive and transfer-record objects against databases that are opened once, with both
 * objects working on the same drive database. The two tables are emptied before each test, so a
 * test builds its rows through the helpers, keeps the ids the inserts give, and reads the rows
 * back. The path function is tested apart, without a database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrivesCompanion } from '../../../schema/common/index.js';
import { DriveDao, TransferRecordDao, mediaFolderPath, pendingTransferRecord } from './index.js';
import { openTestDatabases, type TestDatabases } from './testDatabases.js';

let dbs: TestDatabases;
let drives: DriveDao;
let records: TransferRecordDao;

// The silenced console.debug stays replaced until `afterAll` restores it.
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  drives = new DriveDao(dbs.drive);
  records = new TransferRecordDao(dbs.drive);
});

afterAll(async () => {
  await dbs.dispose();
  vi.restoreAllMocks();
});

// Both tables are cleared because deleting a drive leaves its transfer records; leftovers would
// show up in the tests that list whole tables.
beforeEach(async () => {
  await dbs.drive.exec('DELETE FROM drives; DELETE FROM transfer_records');
});

/**
 * Whole seconds come back from the database unchanged, so a date such as seconds(10), 10,000 ms
 * after the epoch, can be compared for equality after a read.
 */
const seconds = (s: number) => new Date(s * 1000);

/**
 * `updateSeconds` matters only between drives of the same index, where it is the second sort key.
 */
function addDrive(name: string, status: number, index: number | null, updateSeconds = 1000): Promise<bigint> {
  return drives.insertDrive(
    DrivesCompanion.insert({
      driveType: 0,
      driveUsername: name,
      driveStatus: status,
      index,
      updateAt: seconds(updateSeconds),
    }),
  );
}

/**
 * The three times get the same second, so a higher `createSeconds` is newer whichever is compared,
 * until a mark moves the last transfer time.
 */
function queue(driveId: bigint, name: string, createSeconds: number) {
  return records.insertTransferRecord(
    pendingTransferRecord({
      driveId,
      operationType: 'upload',
      localFilepath: `/local/${name}`,
      remoteFilepath: mediaFolderPath(0, name),
      lastTransferTime: seconds(createSeconds),
      updateAt: seconds(createSeconds),
      fileName: name,
    }).copyWith({ createAt: seconds(createSeconds) }),
  );
}

describe('DriveDao', () => {
  it('lists every drive whose status is not 0, by index with no index first, then the most recently updated', async () => {
    // The rows go in in another order than the expected one, so insertion order cannot make this
    // pass. The newer of the two drives at index 1 has status 2, which must count as active as
    // well.
    await addDrive('unlinked', 0, 0);
    await addDrive('second, older', 1, 1, 100);
    await addDrive('second, newer', 2, 1, 200);
    await addDrive('no index', 1, null);
    await addDrive('first', 1, 0);
    expect((await drives.getActiveDrives()).map((d) => d.driveUsername)).toEqual([
      'no index',
      'first',
      'second, newer',
      'second, older',
    ]);
  });

  it('gets and deletes a drive by its id; an unknown id gives none and 0', async () => {
    const id = await addDrive('webdav', 1, 0);
    expect((await drives.getDrive(id))?.driveUsername).toBe('webdav');
    // The wrong id goes first: it must delete nothing, which the 1 from the next call confirms.
    expect(await drives.deleteDrive(id + 1n)).toBe(0);
    expect(await drives.deleteDrive(id)).toBe(1);
    expect(await drives.getDrive(id)).toBeNull();
  });
});

describe('TransferRecordDao', () => {
  it('queues a record as pending with the size left unknown', async () => {
    const drive = await addDrive('d', 1, 0);
    const id = await queue(drive, 'a.jpg', 10);
    const { transferRecord } = (await records.getRecordWithDrive(id))!;
    expect(transferRecord).toMatchObject({
      operationStatus: 'pending',
      totalBytes: -1,
      transferredBytes: 0,
      remoteFilepath: '/QuorvelDiary/Assets/Images/a.jpg',
      transferSession: null,
    });
  });

  it('takes only records of linked drives (status 1), by drive index descending, newest first', async () => {
    // The three drives at index 9 would lead the list if their records were taken; each is left
    // out for its own reason: status 2, status 0, or deleted.
    const low = await addDrive('low', 1, 0);
    const high = await addDrive('high', 1, 5);
    const other = await addDrive('status 2', 2, 9);
    const unlinked = await addDrive('unlinked', 0, 9);
    const gone = await addDrive('gone', 1, 9);
    await queue(low, 'low-old', 1);
    await queue(low, 'low-new', 2);
    const done = await queue(high, 'high-done', 3);
    await queue(high, 'high-pending', 1);
    const failed = await queue(high, 'high-failed', 2);
    await queue(other, 'other', 5);
    await queue(unlinked, 'unlinked', 5);
    await queue(gone, 'gone', 5);
    // The record was queued while the drive existed and outlives it, so the list has to skip a
    // record without a drive.
    await drives.deleteDrive(gone);
    await records.markCompleted(done);
    await records.markFailed(failed, '500', null);

    const names = async (statuses?: string[]) =>
      (await records.getRecordsWithDrive(statuses)).map((r) => r.transferRecord.fileName);
    // Without statuses, records of every status come back: index 5 first with creation seconds 3,
    // 2, 1, then index 0 with 2, 1.
    expect(await names()).toEqual(['high-done', 'high-failed', 'high-pending', 'low-new', 'low-old']);
    expect(await names(['pending', 'failed'])).toEqual(['high-failed', 'high-pending', 'low-new', 'low-old']);
    expect(await names(['completed'])).toEqual(['high-done']);
  });

  it('marks a record completed or failed and leaves every other column, update_at included', async () => {
    const drive = await addDrive('d', 1, 0);
    const id = await queue(drive, 'a.zip', 10);
    // The 678 ms show the truncation: a time ending in 5.678 s is read back as 5.000 s.
    const now = new Date(2030, 0, 2, 3, 4, 5, 678);
    expect(await records.markCompleted(id, now)).toBe(1);
    let record = (await records.getRecordWithDrive(id))!.transferRecord;
    expect(record.operationStatus).toBe('completed');
    expect(record.lastTransferTime).toEqual(new Date(Math.trunc(now.getTime() / 1000) * 1000));
    expect(record.updateAt).toEqual(seconds(10));

    // The record is already completed and still becomes failed: the mark does not depend on the
    // earlier status.
    expect(await records.markFailed(id, '401', 'token expired')).toBe(1);
    record = (await records.getRecordWithDrive(id))!.transferRecord;
    expect([record.operationStatus, record.errorCode, record.errorMessage]).toEqual([
      'failed',
      '401',
      'token expired',
    ]);
    expect(await records.markFailed(id + 100n, null, null)).toBe(0);
    expect(await records.markCompleted(id + 100n)).toBe(0);
  });

  it('gives none for an unknown record and fails for a record whose drive is gone', async () => {
    const drive = await addDrive('d', 1, 0);
    const id = await queue(drive, 'a', 1);
    expect(await records.getRecordWithDrive(id + 1n)).toBeNull();
    await drives.deleteDrive(drive);
    // Unlike an unknown id, which gives null, a record left without its drive makes the read
    // reject, because required columns come back as NULL.
    await expect(records.getRecordWithDrive(id)).rejects.toThrow(/NULL in a NOT NULL column/);
  });
});

describe('mediaFolderPath', () => {
  // Types 4 and 7 share the Others folder, and 1000 lies outside Assets. The last name has no
  // extension, and the folder follows from the type alone.
  it.each([
    [0, 'a.jpg', '/QuorvelDiary/Assets/Images/a.jpg'],
    [1, 'b.mp4', '/QuorvelDiary/Assets/Videos/b.mp4'],
    [2, 'c.m4a', '/QuorvelDiary/Assets/Audios/c.m4a'],
    [3, 'd.ttf', '/QuorvelDiary/Assets/Fonts/d.ttf'],
    [1000, 'a.zip', '/QuorvelDiary/Backups/a.zip'],
    [4, 'e.pdf', '/QuorvelDiary/Assets/Others/e.pdf'],
    [7, 'f', '/QuorvelDiary/Assets/Others/f'],
  ])('file type %i and %s lie at %s', (fileType, name, path) => {
    expect(mediaFolderPath(fileType, name)).toBe(path);
  });
});
