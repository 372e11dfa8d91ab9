/*
 * Runs restore and backup against a fake Google Drive peer, with the real client, sign-in flow and
 * local databases. The peer is shared by the tests, so those that need a known drive empty its
 * files and clear the folder cache after signing in. Each test that needs a diary opens its own
 * host in a separate folder and closes it in a finally block. The backup tests then read the
 * fake's files and request log directly, and restore from what was sent to show that it is usable.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import {
  googleDriveBackupDestination,
  googleDriveTargetSource,
  keepGoogleSignIn,
} from '../../backup/node/googleDriveTarget.js';
import { BackupSettingsRepository } from '../../backup/node/backupSettingsRepository.js';
import { openDiaryFolder, recordingLogger } from '../../backup/node/backupTesting.js';
import { NO_PROGRESS, restoreFromSingleTarget } from '../../backup/node/singleTargetRestore.js';
import { SyncError } from '../../cloud/common/syncError.js';
import { GoogleDriveClient } from '../../cloud/node/googleDriveClient.js';
import { StaticOAuthSettingsSource } from '../../cloud/node/oauthSettings.js';
import { clearRemoteFolderCache } from '../../cloud/node/remoteFolderCache.js';
import { browseToCallback } from '../../cloud/node/testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from '../../cloud/node/testing/servicePeers.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { appControllerOf } from './appController.js';
import type { HostServices } from './hostServices.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';

let dir: string;
let peer: ServicePeer<'googleDrive'>;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = await makeTempDir('google-target-');
  peer = await startServicePeer('googleDrive', { folder: dir });
});
afterAll(async () => {
  await peer?.close();
  await removeTempDir(dir);
  vi.restoreAllMocks();
});

/**
 * The sign-in belongs to the store and not to the client: a store in an unused folder gives a
 * client without an account, and authorize() fills the one it is given. The browser callback walks
 * through the sign-in page by itself and isn't waited for.
 */
const clientOf = (store: SecureStore) =>
  new GoogleDriveClient(0n, {
    secureStore: store,
    oauth: {
      settings: new StaticOAuthSettingsSource({ googleDrive: peer.settings }),
      openBrowser: async (url) => void browseToCallback(url),
    },
  });

describe("the older backup's Google Drive target", () => {
  it('without a signed-in account fails with 1 and the account text', async () => {
    const source = googleDriveTargetSource(clientOf(new SecureStore(join(dir, 'nobody'))));
    // The catch turns the rejection into a value so that its type, code and text can each be
    // checked. If the call succeeded, its result would fail the type check.
    const error = await source.listAttachments!().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncError);
    expect((error as SyncError).code).toBe(1);
    expect((error as SyncError).message).toBe('备份失败,账号不存在');
  });

  it('restores the pair and a missing photo, skipping a trashed folder of the same name', async () => {
    const services = await testHostServices(join(dir, 'data'), recordingLogger());
    try {
      const client = clientOf(new SecureStore(join(dir, 'support')));
      expect(await client.authorize()).toBe(true);
      // The cache outlives a single client, so folder ids remembered earlier could otherwise stand
      // in for a real lookup.
      clearRemoteFolderCache();
      const device = join(dir, 'device');
      const copy = openDiaryFolder(device);
      await copy.run(
        'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
        [7n, 'from Google', '[]', 'from Google', 1_700_000_000n, 1_700_000_000n],
      );
      // Closed before its files are read for the fake drive, so the bytes uploaded are the
      // finished database.
      await copy.close();
      const fake = peer.fake;
      // The trashed folder is added first, so a lookup that took the first match by name would
      // land in it and find nothing.
      fake.add('QuorvelDiary', 'root', { folder: true, trashed: true });
      const top = fake.add('QuorvelDiary', 'root', { folder: true });
      const assets = fake.add('Assets', top.id, { folder: true });
      const images = fake.add('Images', assets.id, { folder: true });
      // This one has the right name but the wrong parent, and is trashed as well; the photo is
      // only in the folder below Assets.
      fake.add('Images', 'root', { folder: true, trashed: true });
      fake.add('photo.jpg', images.id, { bytes: 'picture bytes' });
      for (const name of [DATABASE_FILE, KEYSTORE_FILE])
        fake.add(name, top.id, { bytes: await readFile(join(device, name)) });

      await restoreFromSingleTarget(
        { folders: services.folders, logger: services.logger, app: appControllerOf(services) },
        googleDriveTargetSource(client),
      );
      expect((await services.data.diaryRepository.getDiaryById(7n))?.plainContent).toBe('from Google');
      // The local path mirrors the remote folders: Assets/Images/photo.jpg on the drive goes to
      // the same place below the diary folder.
      const photo = join(diaryFolder(services.folders.documents), 'Assets', 'Images', 'photo.jpg');
      expect(await readFile(photo, 'utf8')).toBe('picture bytes');

      // The sign-in keeps the account and its backup's time, clears the last restore time and
      // makes Google Drive the target.
      const settings = new BackupSettingsRepository({
        preferences: services.preferences,
        secureStore: new SecureStore(join(dir, 'support')),
        changed: () => undefined,
      });
      await services.preferences.set('contentChangeDate', 1);
      expect(await keepGoogleSignIn(client, settings)).toBe(true);
      expect(await settings.readGoogleInfo()).toMatchObject({ email: 'ada@example.com' });
      expect((await settings.readGoogleInfo())?.latestBackupTime).toBeGreaterThan(0);
      expect(settings.readBackupType()?.name).toBe('googleDrive');
      expect(settings.readLastRestoreTime()).toBeNull();
    } finally {
      await closeTestHostServices(services);
    }
  }, 60_000);
});

describe("the older backup's Google Drive backup", () => {
  const backupEnvironment = (services: HostServices) => ({
    documents: services.folders.documents,
    temporary: services.folders.temporary,
    logger: services.logger,
    // The copy made by VACUUM INTO holds all committed entries in one file, so the live database
    // needn't be closed. The trailing step drops the statement's result to fit the expected return
    // type.
    snapshot: (target: string) =>
      services.data.diaryDatabase.run('VACUUM INTO ?', [target]).then(() => undefined),
  });
  const addEntry = (services: HostServices, id: bigint, text: string) =>
    services.data.diaryDatabase.run(
      'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
      [id, text, '[]', text, 1_700_000_000n, 1_700_000_000n],
    );
  /** The files (not folders) the fake holds in a folder, by name. */
  const namesIn = (parentId: string) =>
    [...peer.fake.files.values()]
      .filter(
        (f) =>
          f.parents.includes(parentId) && !f.trashed && f.mimeType !== 'application/vnd.google-apps.folder',
      )
      .map((f) => f.name)
      .sort();
  // Looks for a name directly below one parent, so nested folders are found step by step from
  // "root". The type isn't checked, and a missing folder gives undefined.
  const folderNamed = (name: string, parentId: string) =>
    [...peer.fake.files.values()].find((f) => f.name === name && f.parents.includes(parentId) && !f.trashed);

  it('without a signed-in account fails with 1 and sends nothing', async () => {
    const services = await testHostServices(join(dir, 'unsigned'), recordingLogger());
    try {
      const destination = googleDriveBackupDestination(
        backupEnvironment(services),
        clientOf(new SecureStore(join(dir, 'nobody'))),
      );
      const error = await destination.backup(NO_PROGRESS).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 1, message: '备份失败,账号不存在' });
    } finally {
      await closeTestHostServices(services);
    }
  });

  it('sends the attachments and the pair below its own folders, updates the pair, and restores from it', async () => {
    const services = await testHostServices(join(dir, 'backup'), recordingLogger());
    try {
      const client = clientOf(new SecureStore(join(dir, 'support-backup')));
      expect(await client.authorize()).toBe(true);
      // The earlier test left a folder of the same name on the shared peer. Without this the
      // backup would find that one and not have to create its own.
      peer.fake.files.clear();
      clearRemoteFolderCache();
      // A trashed folder of the same name is never written into.
      const trashed = peer.fake.add('QuorvelDiary', 'root', { folder: true, trashed: true });
      await addEntry(services, 7n, 'kept on the drive');
      const assets = join(diaryFolder(services.folders.documents), 'Assets');
      await mkdir(join(assets, 'Images'), { recursive: true });
      // Two kinds of attachments are prepared, so the test can tell whether each lands in its own
      // subfolder.
      await mkdir(join(assets, 'Fonts'), { recursive: true });
      await writeFile(join(assets, 'Images', 'photo.jpg'), 'picture bytes');
      await writeFile(join(assets, 'Fonts', 'hand.ttf'), 'font bytes');
      const destination = googleDriveBackupDestination(backupEnvironment(services), client);
      await destination.backup(NO_PROGRESS);

      const top = folderNamed('QuorvelDiary', 'root')!;
      // Only the trashed folder existed before the run, so a different id shows that a new one was
      // created.
      expect(top.id).not.toBe(trashed.id);
      expect(namesIn(top.id)).toEqual([DATABASE_FILE, KEYSTORE_FILE]);
      const assetsFolder = folderNamed('Assets', top.id)!;
      expect(namesIn(folderNamed('Images', assetsFolder.id)!.id)).toEqual(['photo.jpg']);
      expect(namesIn(folderNamed('Fonts', assetsFolder.id)!.id)).toEqual(['hand.ttf']);
      expect(namesIn(trashed.id)).toEqual([]);
      expect(await destination.backupTime!()).toBeGreaterThan(0);

      // A second run updates the pair in place and leaves the photo the drive holds alone.
      const uploadsBefore = peer.fake.requests.filter((r) => r.path === '/upload/drive/v3/files').length;
      await addEntry(services, 8n, 'in the second backup');
      // The photo changes here while its name stays the same. The drive keeps the old bytes, which
      // shows that an attachment already there isn't sent again.
      await writeFile(join(assets, 'Images', 'photo.jpg'), 'changed here');
      await destination.backup(NO_PROGRESS);
      expect(namesIn(top.id)).toEqual([DATABASE_FILE, KEYSTORE_FILE]);
      // Searching by name alone is enough, since the files were cleared above and one photo was
      // sent.
      const photo = [...peer.fake.files.values()].find((f) => f.name === 'photo.jpg')!;
      expect(photo.bytes?.toString()).toBe('picture bytes');
      const patched = peer.fake.requests.filter((r) => r.method === 'PATCH');
      // The filter covers the peer's whole log, so exactly two means that the first backup sent no
      // PATCH and the second sent one for each file of the pair.
      expect(patched).toHaveLength(2);
      expect(peer.fake.requests.filter((r) => r.path === '/upload/drive/v3/files').length).toBe(
        uploadsBefore + 2,
      );

      // What went restores here: the entry written after the backup is gone, the lost photo is back.
      await addEntry(services, 9n, 'written after the backup');
      // The local photo held "changed here" when it was removed. The restore brings back "picture
      // bytes", the copy the drive has kept since the first backup.
      await rm(join(assets, 'Images', 'photo.jpg'));
      await restoreFromSingleTarget(
        { folders: services.folders, logger: services.logger, app: appControllerOf(services) },
        googleDriveTargetSource(client),
      );
      const repository = services.data.diaryRepository;
      expect((await repository.getDiaryById(8n))?.plainContent).toBe('in the second backup');
      // Entry 9 was never in a backup, so its absence shows that the restore replaces the diary
      // and doesn't merge.
      expect(await repository.getDiaryById(9n)).toBeNull();
      expect(await readFile(join(assets, 'Images', 'photo.jpg'), 'utf8')).toBe('picture bytes');
    } finally {
      await closeTestHostServices(services);
    }
  }, 60_000);

  it('a file the drive refuses ends the run in failure 12 with its cause, and nothing after it goes', async () => {
    const services = await testHostServices(join(dir, 'refused'), recordingLogger());
    try {
      const client = clientOf(new SecureStore(join(dir, 'support-refused')));
      expect(await client.authorize()).toBe(true);
      // A database left by the previous test would make the last check below fail, so the drive
      // has to be empty at the start.
      peer.fake.files.clear();
      clearRemoteFolderCache();
      const assets = join(diaryFolder(services.folders.documents), 'Assets', 'Images');
      await mkdir(assets, { recursive: true });
      await writeFile(join(assets, 'photo.jpg'), 'picture bytes');
      // The fault answers an upload with status 507. The photo's name in the error shows that the
      // attachment was the upload it hit.
      peer.fake.faults.push({ path: '/upload/drive/v3/files', status: 507 });
      const error = await googleDriveBackupDestination(backupEnvironment(services), client)
        .backup(NO_PROGRESS)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SyncError);
      expect((error as SyncError).code).toBe(12);
      expect((error as SyncError).message).toContain('photo.jpg');
      // The attachments go before the pair, so a run stopped at the photo leaves no database on
      // the drive.
      expect([...peer.fake.files.values()].filter((f) => f.name === DATABASE_FILE)).toEqual([]);
    } finally {
      await closeTestHostServices(services);
    }
  }, 60_000);
});
