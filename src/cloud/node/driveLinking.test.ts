import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DriveFoldersCompanion, DrivesCompanion } from '../../data/schema/common/index.js';
import { BackupType } from '../common/driveEnums.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import { DriveLinking, PendingAccounts } from './driveLinking.js';
import { DriveRepository } from '../../data/access/node/driveRepository.js';
import { FolderContainerStore } from './folderContainerStore.js';
import { memorySecrets } from './testSecrets.js';
import { S3_BUCKET, startS3Peer, testS3Account, type S3Peer } from './testing/s3Peer.js';
import { startRcloneWebDav, type WebDavPeer } from './testing/webDavServers.js';

let databases: TestDatabases;
let repository: DriveRepository;
let secrets: ReturnType<typeof memorySecrets>;
let webdav: WebDavPeer;
let s3: S3Peer;
let peerRoot: TestDatabases;

beforeAll(async () => {
  peerRoot = await openTestDatabases();
  webdav = await startRcloneWebDav(join(peerRoot.root, 'webdav'));
  s3 = await startS3Peer(join(peerRoot.root, 's3'));
});
afterAll(async () => {
  await webdav?.stop();
  await s3?.stop();
  await peerRoot?.dispose();
});
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  databases = await openTestDatabases();
  repository = new DriveRepository(databases.drive);
  secrets = memorySecrets();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await databases.dispose();
});

const linkingWith = (extra: object = {}) =>
  new DriveLinking({ repository, services: { secureStore: secrets, extraCa: s3.cert, ...extra } });

const folderNames = async (driveId: bigint) =>
  (await repository.getFolders(driveId)).map((f) => f.folderName);
const TREE_NAMES = ['QuorvelDiary', 'Assets', 'Backups', 'Images', 'Videos', 'Audios', 'Fonts', 'Others'];

describe('linking a drive', () => {
  it('links a WebDAV drive: provisional row, settings, eight folders in tree order, active row', async () => {
    const linking = linkingWith();
    const driveId = await linking.begin(BackupType.webdav);
    expect((await repository.getDrive(driveId))?.driveStatus).toBe(0);
    const info = new WebDavInfo(webdav.url, webdav.username, webdav.password);
    expect(await linking.connectWebDav(driveId, info)).toBe(true);
    expect(secrets.entries.get(`webdav_${driveId}_password`)).toBe(webdav.password);

    expect(await linking.complete(driveId)).toBe('added');

    const drive = await repository.getDrive(driveId);
    expect(drive).toMatchObject({ driveStatus: 1, driveType: 1, driveUsername: webdav.username });
    expect(JSON.parse(drive!.driveData!)).toEqual({ url: webdav.url, username: webdav.username });
    const folders = await repository.getFolders(driveId);
    expect(folders.map((f) => f.folderName)).toEqual(TREE_NAMES);
    const byName = new Map(folders.map((f) => [f.folderName, f]));
    expect(byName.get('QuorvelDiary')).toMatchObject({
      parentFolderId: 0n,
      folderServePath: '/QuorvelDiary/',
    });
    expect(byName.get('Backups')?.parentFolderId).toBe(byName.get('QuorvelDiary')?.folderId);
    expect(byName.get('Images')?.parentFolderId).toBe(byName.get('Assets')?.folderId);
    expect(byName.get('Images')?.folderServeId).toBe('/QuorvelDiary/Assets/Images/');
    expect(await repository.getActiveDrives()).toHaveLength(1);
  }, 20_000);

  it('refuses a WebDAV account whose password is wrong, storing nothing', async () => {
    const linking = linkingWith();
    const driveId = await linking.begin(BackupType.webdav);
    expect(await linking.connectWebDav(driveId, new WebDavInfo(webdav.url, webdav.username, 'wrong'))).toBe(
      false,
    );
    expect([...secrets.entries.keys()]).toEqual([]);
    expect(await repository.getActiveDrives()).toEqual([]);
  });

  it('links an S3 bucket with no folder rows', async () => {
    const linking = linkingWith();
    const driveId = await linking.begin(BackupType.s3);
    const info = testS3Account(s3);
    expect(await linking.connectS3(driveId, info)).toBe(true);
    expect(await linking.complete(driveId)).toBe('added');
    const drive = await repository.getDrive(driveId);
    expect(drive).toMatchObject({ driveStatus: 1, driveUsername: S3_BUCKET });
    expect(Object.keys(JSON.parse(drive!.driveData!))).toEqual([
      'bucket',
      'url',
      'accessKey',
      'addressing',
      'region',
    ]);
    expect(await folderNames(driveId)).toEqual([]);
  });

  it('keeps a refused S3 account stored for its inactive row', async () => {
    const linking = linkingWith();
    const driveId = await linking.begin(BackupType.s3);
    const info = testS3Account(s3, { bucket: 'none', accessKey: 'a', secretKey: 'b' });
    expect(await linking.connectS3(driveId, info)).toBe(false);
    expect(secrets.entries.get(`s3_${driveId}_bucket`)).toBe('none');
    expect((await repository.getDrive(driveId))?.driveStatus).toBe(0);
  });

  it('links a local folder and names it by its path', async () => {
    const folder = join(databases.root, 'picked');
    await mkdir(folder);
    const linking = linkingWith();
    const driveId = await linking.begin(BackupType.native);
    expect(
      await linking.connectLocalFolder(driveId, pathToFileURL(join(databases.root, 'missing')).href),
    ).toBe(false);
    expect(await linking.connectLocalFolder(driveId, pathToFileURL(folder).href)).toBe(true);
    expect(await linking.complete(driveId)).toBe('added');
    expect(await repository.getDrive(driveId)).toMatchObject({
      driveUsername: folder,
      driveData: pathToFileURL(folder).href,
    });
    expect(await folderNames(driveId)).toEqual(TREE_NAMES);
  });

  it('links the iCloud container, and ends with error when there is none', async () => {
    const withContainer = linkingWith({
      iCloudContainer: new FolderContainerStore(join(databases.root, 'icloud')),
    });
    const driveId = await withContainer.begin(BackupType.iCloud);
    expect(await withContainer.complete(driveId)).toBe('added');
    expect(await repository.getDrive(driveId)).toMatchObject({
      driveUsername: 'iCloud',
      driveData: 'iCloud',
    });
    expect(await folderNames(driveId)).toEqual(TREE_NAMES);

    const without = linkingWith();
    const other = await without.begin(BackupType.iCloud);
    expect(await without.complete(other)).toBe('error');
    expect((await repository.getDrive(other))?.driveStatus).toBe(0);
  });

  it('ends with error when the drive has no account, keeping the row inactive', async () => {
    const linking = linkingWith();
    const driveId = await linking.begin(BackupType.webdav);
    expect(await linking.complete(driveId)).toBe('error');
    expect((await repository.getDrive(driveId))?.driveStatus).toBe(0);
  });

  it('never takes over a row without a user name, and an update clears the files of the same user', async () => {
    const first = await linkingWith().begin(BackupType.native);
    const second = await linkingWith().begin(BackupType.native);
    expect(second).not.toBe(first);
    const folderId = await repository.insertOrUpdateFolder(
      DriveFoldersCompanion.insert({
        driveId: first,
        folderName: 'Backups',
        folderServePath: 'x',
        folderServeId: 'x',
        parentFolderId: 0n,
        updateAt: new Date(),
      }),
    );
    expect(
      await repository.insertOrUpdateFolder(
        DriveFoldersCompanion.insert({
          driveId: first,
          folderName: 'Backups',
          folderServePath: 'y',
          folderServeId: 'y',
          parentFolderId: 0n,
          updateAt: new Date(),
        }),
      ),
    ).toBe(folderId);
    await databases.drive.run(
      'INSERT INTO "drive_files" ("file_name", "parent_folder_id", "drive_id", "update_at", "create_at") VALUES (?, ?, ?, ?, ?)',
      ['a.zip', folderId, first, 1n, 1n],
    );
    const rename = (driveId: bigint) =>
      repository.updateDrive(new DrivesCompanion({ driveId, driveUsername: 'same', updateAt: new Date() }));
    await rename(first);
    expect(await databases.drive.all('SELECT * FROM "drive_files"')).toHaveLength(1);
    await rename(second);
    expect(await databases.drive.all('SELECT * FROM "drive_files"')).toEqual([]);
  });
});

describe('the active drives', () => {
  /** The reads of the active drives that reached the database. */
  function countReads(): () => number {
    const all = vi.spyOn(databases.drive, 'all');
    return () => all.mock.calls.filter(([sql]) => sql.includes('"drive_status" IS NOT 0')).length;
  }
  const activeNames = async () => (await repository.getActiveDrives()).map((d) => d.driveUsername);

  async function linkFolder(name: string): Promise<bigint> {
    const folder = join(databases.root, name);
    await mkdir(folder);
    const linking = linkingWith();
    const driveId = await linking.begin(BackupType.native);
    expect(await linking.connectLocalFolder(driveId, pathToFileURL(folder).href)).toBe(true);
    expect(await linking.complete(driveId)).toBe('added');
    return driveId;
  }

  it('are read from the database once, and a link, reorder or unlink is seen at once', async () => {
    const reads = countReads();
    expect(await Promise.all([activeNames(), activeNames()])).toEqual([[], []]);
    expect(await activeNames()).toEqual([]);
    expect(reads()).toBe(1);

    const first = await linkFolder('first');
    expect(await activeNames()).toEqual([join(databases.root, 'first')]);
    const second = await linkFolder('second');
    await repository.saveDriveOrder([second, first]);
    expect(await activeNames()).toEqual([join(databases.root, 'second'), join(databases.root, 'first')]);
    const afterLinking = reads();
    for (let n = 0; n < 5; n++) await repository.getActiveDrives();
    expect(reads()).toBe(afterLinking);

    expect(await repository.deleteDrive(second)).toBe(1);
    expect(await activeNames()).toEqual([join(databases.root, 'first')]);
    // Each caller has a list of its own: changing one leaves the kept one as it was.
    (await repository.getActiveDrives()).length = 0;
    expect(await activeNames()).toEqual([join(databases.root, 'first')]);
  });

  it('take no read that a change overlapped, and keep no failed read', async () => {
    const driveId = await linkFolder('kept');
    expect(await activeNames()).toEqual([join(databases.root, 'kept')]);
    // A read under way as the drive goes is answered, but not kept.
    const during = repository.getActiveDrives();
    await repository.deleteDrive(driveId);
    await during;
    expect(await activeNames()).toEqual([]);

    const all = vi.spyOn(databases.drive, 'all').mockRejectedValueOnce(new Error('the disk went away'));
    await expect(repository.changingDrives(async () => undefined).then(() => activeNames())).rejects.toThrow(
      'the disk went away',
    );
    all.mockRestore();
    expect(await activeNames()).toEqual([]);
  });
});

describe('PendingAccounts', () => {
  it('hands a checked account out once, and never after it expired', () => {
    const pending = new PendingAccounts<string>(60_000);
    const ticket = pending.issue('account');
    expect(pending.take('other')).toBeNull();
    expect(pending.take(ticket)).toBe('account');
    expect(pending.take(ticket)).toBeNull();
    const expired = new PendingAccounts<string>(-1);
    expect(expired.take(expired.issue('x'))).toBeNull();
  });
});
