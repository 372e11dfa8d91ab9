/*
 * Runs the sync engine for two hosts in one process that share a folder as their drive. device
 * builds a host and links the folder, addEntry gives it a diary entry, and runSync moves archives
 * between the hosts through that folder. Results are read from the diaries, from the
 * transfer_records table and from the files on disk. The second test gives one host a diary from a
 * newer schema and expects a sync to leave it alone.
 */
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { recordingLogger } from '../../backup/node/backupTesting.js';
import { DriveBackupUploadState } from '../../cloud/common/driveEnums.js';
import { DIARY_SCHEMA_VERSION, DiariesCompanion, DrivesCompanion } from '../../data/schema/common/index.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { writeSchemaVersion } from '../../data/access/node/testing/unopenableDiaries.js';
import { BACKUPS_FOLDER } from '../../sync/node/backupZip.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';
import { stopAutoSync, syncControllerOf } from './syncService.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';

let root: string;
const hosts: HostServices[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('sync-service-');
  await mkdir(join(root, 'drive'));
});

afterEach(async () => {
  // splice empties the list while handing over its hosts, so the next test does not close them a
  // second time.
  for (const services of hosts.splice(0)) {
    await stopAutoSync(services);
    await closeTestHostServices(services);
  }
  vi.restoreAllMocks();
  await removeTempDir(root);
});

/** A host of its own, with a local-folder drive over the shared drive folder. */
async function device(name: string): Promise<HostServices> {
  const services = await testHostServices(join(root, name), recordingLogger());
  hosts.push(services);
  const store = new SecureStore(services.folders.support);
  // The registry holds one store for the whole process, so the second device writes into the store
  // of the first. Both save the same folder path, so even equal drive ids would do no harm.
  if (!registry.isRegistered(SecureStoreKey)) registry.register(SecureStoreKey, store);
  const driveId = await services.data.driveRepository.insertDrive(
    DrivesCompanion.insert({
      driveType: 5,
      driveUsername: name,
      driveStatus: 1,
      index: 0,
      updateAt: new Date(),
    }),
  );
  // The path is not part of the drive row but is stored under a key built from the row's id, for
  // example navite_7_url for drive 7. The row must therefore be inserted first, and both steps
  // must be done before a sync.
  await registry.get(SecureStoreKey).set(`navite_${driveId}_url`, join(root, 'drive'));
  return services;
}

async function addEntry(services: HostServices, id: bigint, text: string) {
  const at = new Date(2024, 4, 1, 8, 30);
  await services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      id,
      title: text,
      content: '[]',
      plainContent: text,
      diaryAt: at,
      updateAt: at,
    }),
  );
}

describe('the sync engine of a host', () => {
  it('uploads this diary to the drive, and another device downloads and merges it; a further run moves nothing new', async () => {
    const first = await device('first');
    await addEntry(first, 11n, 'written on the first device');
    await syncControllerOf(first).runSync({ manual: true });
    expect(syncControllerOf(first).state.driveBackupUploadState).toBe(DriveBackupUploadState.completed);
    const remote = (await readdir(join(root, 'drive', 'QuorvelDiary', 'Backups'))).filter((n) =>
      n.endsWith('.zip'),
    );
    expect(remote).toHaveLength(1);
    // The 14 digits are the time down to the second, which is why two runs within one second would
    // collide.
    expect(remote[0]).toMatch(/^QuorvelDiaryBackup-\d{14}-v\d+-\S+\.zip$/);

    const second = await device('second');
    await addEntry(second, 22n, 'written on the second device');
    await syncControllerOf(second).runSync();
    expect((await second.data.diaryRepository.getDiaryById(11n))?.plainContent).toBe(
      'written on the first device',
    );
    // The merge has to add the other device's entry without losing the one written here.
    expect((await second.data.diaryRepository.getDiaryById(22n))?.plainContent).toBe(
      'written on the second device',
    );

    const records = await second.data.driveDatabase.all<{ operation_type: string; operation_status: string }>(
      'SELECT operation_type, operation_status FROM transfer_records ORDER BY id',
    );
    // Sorted by id, so the list also fixes the order in which the records were made: the upload
    // first, then the download. There is one of each because only one drive is linked.
    expect(records).toEqual([
      { operation_type: 'upload', operation_status: 'completed' },
      { operation_type: 'download', operation_status: 'completed' },
    ]);

    // The newest remote backup is now this device's own archive, held here: nothing to download.
    // Archive names carry the second: the next one must not take the name of the last.
    const ranAt = Math.floor(Date.now() / 1000);
    await expect.poll(() => Math.floor(Date.now() / 1000) > ranAt, { timeout: 2000 }).toBe(true);
    await syncControllerOf(second).runSync();
    const downloads = await second.data.driveDatabase.all(
      "SELECT id FROM transfer_records WHERE operation_type = 'download'",
    );
    // This counts the records of both runs, so a single row means the second run added no
    // download.
    expect(downloads).toHaveLength(1);
  });

  it('packs, downloads, merges and uploads nothing for a diary that does not open, and leaves it as it was', async () => {
    const first = await device('first');
    await addEntry(first, 11n, 'written on the first device');
    // Puts an archive on the drive, so that the second device has something it could download.
    // Without it, the missing download would prove nothing.
    await syncControllerOf(first).runSync({ manual: true });

    // The second device's diary was written by a newer version of the app.
    const second = await device('second');
    await addEntry(second, 22n, 'written on the second device');
    // The connection is closed before the file is changed and read from outside.
    await second.data.diaryDatabase.close();
    const folder = diaryFolder(second.folders.documents);
    await writeSchemaVersion(folder, DIARY_SCHEMA_VERSION + 1);
    // Taken after the version was raised and before the diary is opened again, so any later write
    // to the file shows up as a difference.
    const before = await readFile(join(folder, DATABASE_FILE));
    second.data.diaryDatabase = new DiaryDatabase(openDiaryDatabaseConnection(folder));
    // The repository is built on the database passed to it, so it has to be replaced together with
    // the database; the old one would still use the closed connection.
    second.data.diaryRepository = new DiaryRepository(second.data.diaryDatabase, second.data.driveDatabase);

    await syncControllerOf(second).runSync({ manual: true });
    // The run still ends as completed, so the state alone does not show that it did nothing; the
    // checks that follow do.
    expect(syncControllerOf(second).state.driveBackupUploadState).toBe(DriveBackupUploadState.completed);
    expect(await second.data.driveDatabase.all('SELECT id FROM transfer_records')).toEqual([]);
    // The folder may not exist at all, which counts as empty: nothing was packed and nothing was
    // downloaded.
    expect(await readdir(join(second.folders.documents, BACKUPS_FOLDER)).catch(() => [])).toEqual([]);
    expect(await readFile(join(folder, DATABASE_FILE))).toEqual(before);
  });
});
