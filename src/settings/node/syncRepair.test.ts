/*
 * Runs the sync repair against an actual drive database and secret store below a temporary root. A
 * helper links a drive by inserting its row and storing secrets under its id; the tests then
 * repair, and look at the rows, the secrets and the folders left on disk. Pausing sync is replaced
 * by small recorders, while closing and reopening goes through the database's own connection,
 * except where a failure is staged. The last test builds the state of an interrupted repair by
 * hand and finishes it.
 */
import { mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { DriveDao } from '../../data/access/node/daos/index.js';
import {
  DRIVE_FOLDER,
  DRIVE_PASSPHRASE_KEY,
  DriveDatabase,
  openDriveDatabase,
} from '../../data/access/node/driveDatabase.js';
import type { LazyConnection } from '../../data/access/node/lazyConnection.js';
import { DrivesCompanion } from '../../data/schema/common/index.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { discardedDriveFolder, finishSyncRepair, repairSync } from './syncRepair.js';

let root: string;
let documents: string;
let store: SecureStore;
let drive: DriveDatabase;

beforeEach(async () => {
  root = await makeTempDir('sync-repair-');
  documents = join(root, 'documents');
  store = new SecureStore(join(root, 'support'));
  drive = new DriveDatabase(openDriveDatabase(documents, store));
});
afterEach(async () => {
  // The database is closed before its folder is deleted, so no open file is left behind in it.
  await drive.close();
  await removeTempDir(root);
});

/**
 * Stores secrets in two naming patterns under the same new id, whatever the drive's type, so that
 * a repair has to drop both.
 */
async function linkDrive(): Promise<bigint> {
  const at = new Date();
  const id = await new DriveDao(drive).insertDrive(
    DrivesCompanion.insert({ driveType: 1, driveUsername: 'ada', updateAt: at, createAt: at }),
  );
  await store.set(`webdav_${id}_password`, 'old-password');
  await store.set(`baidu_${id}_accessToken`, 'old-token');
  return id;
}

const driveFolder = () => join(documents, DRIVE_FOLDER);

describe('the sync repair', () => {
  it('leaves no drive and no drive secret, keeps other secrets, and a fresh database works', async () => {
    const id = await linkDrive();
    // Neither this key nor webdav_info belongs to the drive linked above, so a repair that deleted
    // by prefix alone would fail the checks below.
    await store.set('baidu_0_accessToken', 'single-target account');
    await store.set('webdav_info', 'older backup account');
    // The archives lie inside the drive folder and are meant to go with it.
    await mkdir(join(driveFolder(), 'Backups'), { recursive: true });
    await writeFile(join(driveFolder(), 'Backups', 'a.zip'), 'zip');
    const passphrase = await store.get(DRIVE_PASSPHRASE_KEY);
    const steps: string[] = [];

    await repairSync({
      driveFolder: driveFolder(),
      // Sync must be paused before the files are touched; the returned function is what the repair
      // calls to restart it.
      pauseSync: async () => {
        steps.push('paused');
        return () => steps.push('resumed');
      },
      reopenDriveDatabaseAfter: (work) => (drive.connection as LazyConnection).reopenAfter(work),
      secrets: store,
    });

    expect(steps).toEqual(['paused', 'resumed']);
    // Read through the same drive object as before the repair: its connection has to carry on with
    // the new database file.
    expect(await new DriveDao(drive).readAllRows()).toEqual([]);
    expect(await store.get(`webdav_${id}_password`)).toBeNull();
    expect(await store.get(`baidu_${id}_accessToken`)).toBeNull();
    expect(await store.get('baidu_0_accessToken')).toBe('single-target account');
    expect(await store.get('webdav_info')).toBe('older backup account');
    // The old passphrase is deleted with the secrets, so the fresh database has to be given
    // another one.
    expect(await store.get(DRIVE_PASSPHRASE_KEY)).not.toBe(passphrase);
    expect(await readdir(driveFolder())).not.toContain('Backups');
    // The folder is first renamed aside and then deleted; nothing may remain under the second name
    // either.
    await expect(stat(discardedDriveFolder(driveFolder()))).rejects.toMatchObject({ code: 'ENOENT' });
    // A drive linked afterwards finds none of the old secrets under its id.
    const next = await linkDrive();
    expect(next).toBeGreaterThan(0n);
    // Exactly the new drive, with no row carried over from before the repair.
    expect((await new DriveDao(drive).readAllRows()).length).toBe(1);
  });

  it('works without a drive folder, and restarts sync when the work fails', async () => {
    let resumed = false;
    // No drive is linked in this test. When there is no folder to move, the rename fails with
    // ENOENT and the repair goes on.
    await repairSync({
      driveFolder: driveFolder(),
      pauseSync: async () => () => (resumed = true),
      reopenDriveDatabaseAfter: (work) => (drive.connection as LazyConnection).reopenAfter(work),
      secrets: store,
    });
    expect(resumed).toBe(true);
    resumed = false;
    await expect(
      repairSync({
        driveFolder: driveFolder(),
        pauseSync: async () => () => (resumed = true),
        reopenDriveDatabaseAfter: async (work) => {
          // The work itself succeeds and the failure comes afterwards, as if opening the fresh
          // database had failed. The error must reach the caller, and sync must still be resumed.
          await work();
          throw new Error('disk full');
        },
        secrets: store,
      }),
    ).rejects.toThrow('disk full');
    expect(resumed).toBe(true);
  });

  it('finishes at start what a kill left aside', async () => {
    const id = await linkDrive();
    await drive.close();
    // Recreates a repair stopped right after the rename: the folder is already aside, but the
    // drive's secrets are still stored. The database was closed first, as the repair does before
    // it moves the files.
    await rename(driveFolder(), discardedDriveFolder(driveFolder()));
    expect(await finishSyncRepair(driveFolder(), store)).toBe(true);
    expect(await store.get(`webdav_${id}_password`)).toBeNull();
    await expect(stat(discardedDriveFolder(driveFolder()))).rejects.toMatchObject({ code: 'ENOENT' });
    // The first call removed the folder, and that folder is the sign of unfinished work, so a
    // second call finds nothing to do.
    expect(await finishSyncRepair(driveFolder(), store)).toBe(false);
    // The earlier object was closed above; assigning the new one also gives the cleanup after the
    // test the open database to close.
    drive = new DriveDatabase(openDriveDatabase(documents, store));
    expect(await new DriveDao(drive).readAllRows()).toEqual([]);
  });
});
