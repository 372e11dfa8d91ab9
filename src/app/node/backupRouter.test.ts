/*
 * Calls the backup and app procedures in-process through the root router and checks what they
 * leave in the databases, the configuration file and the app state. Each test has its own
 * temporary data root with one active drive, which is a plain folder below that root. The setup
 * follows a fixed order, because the drive's address is stored under the number that its insert
 * hands out.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { appConfigPath } from '../../config/node/configFile.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { DriveDao } from '../../data/access/node/daos/index.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { DrivesCompanion } from '../../data/schema/common/index.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { infoZip, openDiaryFolder, recordingLogger } from '../../backup/node/backupTesting.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';
import { RESTORE_TEXTS } from '../../backup/node/driveRestore.js';
import { createRootRouter } from './rootRouter.js';

/**
 * Derived from the router itself, so a renamed or changed procedure shows up here as a type error.
 */
type RootCaller = ReturnType<ReturnType<typeof createRootRouter>['createCaller']>;

let root: string;
let services: HostServices;
let caller: RootCaller['backup'];
let appCaller: RootCaller['app'];
let driveId: bigint;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('backup-router-');
  services = await testHostServices(join(root, 'data'), recordingLogger());
  const store = new SecureStore(services.folders.support);
  registry.register(SecureStoreKey, store);
  driveId = await services.data.driveRepository.insertDrive(
    DrivesCompanion.insert({ driveType: 5, driveStatus: 1, updateAt: new Date() }),
  );
  // The key contains the drive's number, so this can only follow the insert. The folder itself is
  // not made here; the merge test creates it with its backup.
  await store.set(`navite_${driveId}_url`, join(root, 'drive'));
  const rootCaller = createRootRouter(services).createCaller({});
  caller = rootCaller.backup;
  appCaller = rootCaller.app;
});

afterEach(async () => {
  await closeTestHostServices(services);
  vi.restoreAllMocks();
  await removeTempDir(root);
});

describe('the backup procedures', () => {
  it('merge a backup listed on a local-folder drive and hand back the toast text and a new key', async () => {
    const other = join(root, 'other');
    // A second diary with a database and keystore of its own, which plays the device the backup
    // came from.
    const copy = openDiaryFolder(other);
    await copy.run(
      'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (5, \'t\', \'[]\', \'from the drive\', 0, 0)',
    );
    // Closed before packing, so that the entry is in the database file when zip reads it.
    await copy.close();
    const backups = join(root, 'drive', 'QuorvelDiary', 'Backups');
    await mkdir(backups, { recursive: true });
    // "-j" drops the folder names, which puts the database and the keystore at the top of the
    // archive.
    await infoZip(other, ['-j', join(backups, 'b.zip'), DATABASE_FILE, KEYSTORE_FILE]);
    const key = (await appCaller.appState()).key;

    const outcome = await caller.restoreFromDriveZip({
      driveId,
      file: { name: 'b.zip', path: 'QuorvelDiary/Backups/b.zip' },
      merge: true,
    });

    expect(outcome).toEqual({ ok: true, message: RESTORE_TEXTS.merged });
    expect((await services.data.diaryRepository.getDiaryById(5n))?.plainContent).toBe('from the drive');
    // The key taken before the merge must no longer be the current one; that is how the app state
    // shows that the diary was changed underneath it.
    expect((await appCaller.appState()).key).not.toBe(key);
  });

  it('refuse a listed path that leaves the drive folder', async () => {
    // The failure comes back as an outcome and not as a rejected call. Its message may say more
    // than the fixed text, hence toContain.
    const outcome = await caller.restoreFromDriveZip({
      driveId,
      file: { name: 'passwd', path: '../../../../etc/passwd' },
      merge: false,
    });
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toContain(RESTORE_TEXTS.downloadFailed);
  });

  it('save the sync settings into the configuration and its file', async () => {
    const values = {
      syncFrequency: 1800,
      onlyWifi: false,
      openAppSync: true,
      saveDiarySync: true,
      maxCloudZipCount: 5,
      maxLocalZipCount: 3,
    };
    // Held to check that saving the sync settings leaves the editor's part of the configuration as
    // the same object.
    const editor = services.appConfig.editor;
    await caller.saveSyncSettings(values);
    expect(services.appConfig.dataSync).toMatchObject(values);
    expect(services.appConfig.editor).toBe(editor);
    // The values are in memory when the call returns, but the file may be written a little later,
    // so it is read again until it matches.
    await vi.waitFor(async () => {
      const saved = JSON.parse(await readFile(appConfigPath(services.folders.documents), 'utf8'));
      expect(saved.dataSync).toEqual(values);
    });
  });

  it('delete a drive', async () => {
    const active = () => services.data.driveRepository.getActiveDrives();
    expect((await active()).map((d) => d.driveId)).toEqual([driveId]);
    expect(await caller.deleteDrive({ driveId })).toBe(1);
    // Gone at once for the fetches of attachments and the uploads queued by a save.
    expect(await active()).toEqual([]);
    expect(await new DriveDao(services.data.driveDatabase).getDrive(driveId)).toBeNull();
    // Deleting a drive that is gone is no error: the result is 0, where the first call gave 1.
    expect(await caller.deleteDrive({ driveId })).toBe(0);
  });
});
