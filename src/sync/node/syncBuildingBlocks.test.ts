import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, type RecordingLogger } from '../../backup/node/backupTesting.js';
import { AppConfigDataSync } from '../../config/common/appConfig.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DriveRepository } from '../../data/access/node/driveRepository.js';
import { DrivesCompanion } from '../../data/schema/common/index.js';
import { BACKUPS_FOLDER, isBackupDownloaded } from './backupZip.js';
import { ConfigRepository } from '../../config/node/configRepository.js';
import { migrateLegacySyncConfig } from './legacySyncConfig.js';

let dbs: TestDatabases;
let logger: RecordingLogger;
let repository: DriveRepository;

beforeEach(async () => {
  dbs = await openTestDatabases();
  logger = recordingLogger();
  repository = new DriveRepository(dbs.drive, logger);
});

afterEach(async () => {
  await dbs.dispose();
});

/**
 * `updateSeconds` is multiplied by 1000 because `Date` counts milliseconds. It breaks the tie
 * between drives of equal index, so tests that check order must pass distinct values.
 */
function addDrive(name: string, status: number, index: number, updateSeconds: number): Promise<bigint> {
  return repository.insertDrive(
    DrivesCompanion.insert({
      driveType: 0,
      driveUsername: name,
      driveStatus: status,
      index,
      updateAt: new Date(updateSeconds * 1000),
    }),
  );
}

describe('queueing transfers', () => {
  it('queues one upload per active drive, equal indexes newest first, none for an unlinked drive', async () => {
    const older = await addDrive('older', 1, 0, 1000);
    // Inserted second but updated later (2000 against 1000), so it must be queued first; insertion
    // order alone would give the opposite result.
    const newer = await addDrive('newer', 2, 0, 2000);
    await addDrive('unlinked', 0, 0, 3000);
    const file = join(dbs.root, 'photo.jpg');
    await writeFile(file, 'x'.repeat(1234));
    await repository.createUploadTransferRecords(file, 0);
    // The queue lists the records of fully linked drives (status 1) only; all rows are read here.
    const listed = await repository.records.getRecordsWithDrive();
    // Ordering by id shows the order in which the records were queued, which the joined listing
    // would not reveal.
    const all = await dbs.drive.all<{
      drive_id: bigint;
      file_name: string;
      total_bytes: bigint;
      local_filepath: string;
    }>('SELECT drive_id, file_name, total_bytes, local_filepath FROM transfer_records ORDER BY id');
    expect(all.map((r) => r.drive_id)).toEqual([newer, older]);
    expect(
      all.every(
        (r) => r.file_name === 'photo.jpg' && Number(r.total_bytes) === 1234 && r.local_filepath === file,
      ),
    ).toBe(true);
    // The drive of status 2 gets an upload record but is left out of the listing, so only `older`
    // remains.
    expect(listed.map((r) => r.drive.driveId)).toEqual([older]);
    // One error-level line is expected for each of the two queued records, so the count also shows
    // that the unlinked drive was passed over.
    expect(logger.errors.filter((m) => m.startsWith('【同步】 createTransferRecords  '))).toHaveLength(2);
  });

  // The call must resolve rather than reject, and leave the table empty even though an active
  // drive exists.
  it('queues nothing for a path with no file', async () => {
    await addDrive('one', 1, 0, 1000);
    await repository.createUploadTransferRecords(join(dbs.root, 'missing.jpg'), 0);
    expect(await dbs.drive.all('SELECT id FROM transfer_records')).toEqual([]);
  });

  it('queues the download of a backup without a path with an empty remote path', async () => {
    const id = await addDrive('one', 1, 0, 1000);
    const drive = (await repository.getDrive(id))!;
    await repository.createDownloadTransferRecord(drive, {
      name: 'b.zip',
      path: null,
      fileId: 'F1',
      size: 77,
    });
    const [record] = await repository.records.getRecordsWithDrive(['pending']);
    expect(record!.transferRecord.operationType).toBe('download');
    // A null path is stored as an empty string, while the file id survives beside it; a transfer
    // hands both to the drive's client.
    expect(record!.transferRecord.remoteFilepath).toBe('');
    expect(record!.transferRecord.remoteFileId).toBe('F1');
    expect(record!.transferRecord.fileType).toBe(1000);
    expect(record!.transferRecord.totalBytes).toBe(77);
  });

  // A pending or failed download still stands for the file, so a second request adds nothing. A
  // completed one does not block it, which lets a backup whose local copy is gone be fetched
  // again.
  it.each([
    ['pending', 1],
    ['failed', 1],
    ['completed', 2],
  ])(
    'queues no second download of a file whose download is %s already: %i records',
    async (status, expected) => {
      const id = await addDrive('one', 1, 0, 1000);
      const other = await addDrive('two', 1, 0, 1000);
      const drive = (await repository.getDrive(id))!;
      const file = { name: 'b.zip', path: '/QuorvelDiary/Backups/b.zip', fileId: null, size: 0 };
      await repository.createDownloadTransferRecord(drive, file);
      const [first] = await repository.records.getRecordsWithDrive();
      if (status === 'failed') await repository.markFailed(first!.transferRecord.id, '500', 'gone');
      if (status === 'completed') await repository.markCompleted(first!.transferRecord.id);
      await repository.createDownloadTransferRecord(drive, file);
      // Only the name differs here, as the path is still that of `b.zip`, so a check by path alone
      // would wrongly drop this record. The next call repeats the same file on another drive,
      // which must also get its own record.
      await repository.createDownloadTransferRecord(drive, { ...file, name: 'c.zip' });
      await repository.createDownloadTransferRecord((await repository.getDrive(other))!, file);
      const names = (await repository.records.getRecordsWithDrive())
        .filter((r) => r.drive.driveId === id && r.transferRecord.fileName === 'b.zip')
        .map((r) => r.transferRecord.operationStatus);
      expect(names).toHaveLength(expected);
      const all = await repository.records.getRecordsWithDrive();
      expect(all.filter((r) => r.transferRecord.fileName === 'c.zip')).toHaveLength(1);
      expect(all.filter((r) => r.drive.driveId === other)).toHaveLength(1);
    },
  );
});

describe('isBackupDownloaded', () => {
  // The file on disk holds 10 bytes, and both name and size must match. A size of 0 never matches
  // it, which matters because a transfer turns a missing total into 0 and must then download.
  it.each([
    ['b.zip', 10, true],
    ['b.zip', 11, false],
    ['b.zip', 0, false],
    ['other.zip', 10, false],
    ['../b.zip', 10, false],
  ])('%s of %i bytes: %s', async (name, size, expected) => {
    const documents = join(dbs.root, 'documents');
    await mkdir(join(documents, BACKUPS_FOLDER), { recursive: true });
    await writeFile(join(documents, BACKUPS_FOLDER, 'b.zip'), '0123456789');
    // Puts a file of the same 10 bytes outside the backups folder, so the `../b.zip` case cannot
    // pass merely because nothing is there. The recursive `mkdir` above has already created this
    // directory on its way down.
    await writeFile(join(documents, 'QuorvelDiaryDrive', 'b.zip'), '0123456789');
    expect(await isBackupDownloaded(documents, name, size)).toBe(expected);
  });
});

describe('migrateLegacySyncConfig', () => {
  // `maxLocalZipCount` has no old row to come from, so its 7 has to be carried over from here; a
  // section built from the defaults would lose it.
  const current = AppConfigDataSync.create({
    maxLocalZipCount: 7,
    maxCloudZipCount: 40,
    openAppSync: false,
    saveDiarySync: true,
    syncFrequency: 300,
    onlyWifi: true,
  });

  async function addConfig(key: string, value: string) {
    await dbs.diary.run('INSERT INTO configs (key, value, update_at) VALUES (?, ?, 0)', [key, value]);
  }

  // Records calls instead of syncing or storing. `void` discards the number `push` returns, so the
  // promises resolve to nothing, as the target's type asks.
  function target(openAppSync = false) {
    const events: string[] = [];
    const saved: AppConfigDataSync[] = [];
    return {
      events,
      saved,
      openAppSync,
      runSync: async () => void events.push('run'),
      currentDataSync: () => current,
      saveDataSync: async (dataSync: AppConfigDataSync) => void saved.push(dataSync),
    };
  }

  // A found row replaces the current value even when its text is unusable. The migration passes
  // both numbers on unchanged, so 5 becoming 10 and `abc` becoming 50 happen in the repository's
  // readers. Wi-Fi is stored as 2, and since only 1 means on, `onlyWifi` turns from true to false.
  // The two options without a row keep their current values.
  it('moves the rows found into the configuration and removes them', async () => {
    await addConfig('diary_sync_is_wifi', '2');
    await addConfig('diary_sync_time', '5');
    await addConfig('diary_sync_file_count', 'abc');
    const configs = new ConfigRepository(() => dbs.diary);
    const t = target();
    await migrateLegacySyncConfig(t, configs);
    // Three rows were found, but the section is written once, after all keys have been looked up.
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0]).toMatchObject({
      maxLocalZipCount: 7,
      syncFrequency: 10,
      onlyWifi: false,
      openAppSync: false,
      saveDiarySync: true,
      maxCloudZipCount: 50,
    });
    // The migration does not wait for its deletions, so the rows may still exist when it returns;
    // a single check here could fail by timing.
    await expect.poll(() => configs.hasConfigKey('diary_sync_time')).toBe(false);
    await expect.poll(() => configs.hasConfigKey('diary_sync_is_wifi')).toBe(false);
  });

  // The sync runs before any key is looked up, whatever the rows hold. With no row found, the
  // migration returns before saving, so an unchanged configuration is not rewritten.
  it('writes nothing without legacy rows, and runs the start-up sync first when it is on', async () => {
    const configs = new ConfigRepository(() => dbs.diary);
    const t = target(true);
    await migrateLegacySyncConfig(t, configs);
    expect(t.events).toEqual(['run']);
    expect(t.saved).toEqual([]);
  });
});
