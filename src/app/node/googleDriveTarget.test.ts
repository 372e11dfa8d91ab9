import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { googleDriveTargetSource, keepGoogleSignIn } from '../../backup/node/googleDriveTarget.js';
import { BackupSettingsRepository } from '../../backup/node/backupSettingsRepository.js';
import { openDiaryFolder, recordingLogger } from '../../backup/node/backupTesting.js';
import { restoreFromSingleTarget } from '../../backup/node/singleTargetRestore.js';
import { SyncError } from '../../cloud/common/syncError.js';
import { GoogleDriveClient } from '../../cloud/node/googleDriveClient.js';
import { StaticOAuthSettingsSource } from '../../cloud/node/oauthSettings.js';
import { clearRemoteFolderCache } from '../../cloud/node/remoteFolderCache.js';
import { browseToCallback } from '../../cloud/node/testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from '../../cloud/node/testing/servicePeers.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { appControllerOf } from './appController.js';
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
      clearRemoteFolderCache();
      const device = join(dir, 'device');
      const copy = openDiaryFolder(device);
      await copy.run(
        'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
        [7n, 'from Google', '[]', 'from Google', 1_700_000_000n, 1_700_000_000n],
      );
      await copy.close();
      const fake = peer.fake;
      fake.add('QuorvelDiary', 'root', { folder: true, trashed: true });
      const top = fake.add('QuorvelDiary', 'root', { folder: true });
      const assets = fake.add('Assets', top.id, { folder: true });
      const images = fake.add('Images', assets.id, { folder: true });
      fake.add('Images', 'root', { folder: true, trashed: true });
      fake.add('photo.jpg', images.id, { bytes: 'picture bytes' });
      for (const name of [DATABASE_FILE, KEYSTORE_FILE])
        fake.add(name, top.id, { bytes: await readFile(join(device, name)) });

      await restoreFromSingleTarget(
        { folders: services.folders, logger: services.logger, app: appControllerOf(services) },
        googleDriveTargetSource(client),
      );
      expect((await services.data.diaryRepository.getDiaryById(7n))?.plainContent).toBe('from Google');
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
      expect(settings.readGoogleInfo()).toMatchObject({ email: 'ada@example.com' });
      expect(settings.readGoogleInfo()?.latestBackupTime).toBeGreaterThan(0);
      expect(settings.readBackupType()?.name).toBe('googleDrive');
      expect(settings.readLastRestoreTime()).toBeNull();
    } finally {
      await closeTestHostServices(services);
    }
  }, 60_000);
});
