/*
 * Runs the Aliyun drive client and linker against a local service peer, from linking an account
 * through lookups, listing and transfers to a login that has been revoked. The tests share one
 * token store, one fake drive and one client, and they depend on their order: the first links the
 * account and builds the client, later ones use files placed by earlier ones, and the last revokes
 * the refresh token. The clock and the sleep function are replaced, so expiry and rate-limit waits
 * take no real time.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { Drive } from '../../data/schema/common/index.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import type { DriveClientServices } from './driveKind.js';
import { AliDriveClient, AliDriveLinker, aliQueryText } from './aliDriveClient.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { clearRemoteFolderCache } from './remoteFolderCache.js';
import { AliDriveFake } from './testing/aliDriveFake.js';
import { recordedTree, runLinking } from './testing/linkingRun.js';
import { browseToCallback, type OAuthTestServer } from './testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from './testing/servicePeers.js';

let dir: string;
let peer: ServicePeer<'aliDrive'>;
let fake: AliDriveFake;
let server: OAuthTestServer;
let services: DriveClientServices;
let store: SecureStore;
/**
 * The services read this through a function, so assigning a new date moves the time they see
 * although they were built once.
 */
let clock: Date;
/**
 * Assigned at the end of the linking test, so the tests that use it cannot run without that one.
 */
let client: AliDriveClient;
const waits: number[] = [];

beforeAll(async () => {
  dir = await makeTempDir();
  peer = await startServicePeer('aliDrive', { folder: join(dir, 'served') });
  ({ fake, server } = peer);
  store = new SecureStore(dir);
  clock = new Date();
  services = {
    secureStore: store,
    oauth: {
      settings: new StaticOAuthSettingsSource({ aliDrive: peer.settings }),
      now: () => clock,
      // Records the requested milliseconds and returns at once, which lets a test check the waits
      // without waiting.
      sleep: async (ms) => void waits.push(ms),
      // Plays the part of the user in the browser. The visit is not awaited, so this call returns
      // while the sign-in is still going on.
      openBrowser: async (url) => void browseToCallback(url),
    },
  };
});
afterAll(async () => {
  await peer.close();
  await removeTempDir(dir);
});
beforeEach(() => {
  // Folder lookups are cached across calls. Emptying the cache makes each test resolve its folders
  // afresh instead of relying on what an earlier test looked up.
  clearRemoteFolderCache();
  // Emptied in place, because the sleep function pushes onto this same array.
  waits.length = 0;
});

/**
 * Builds a client from a stored drive row, the way an already linked drive gets one. The data text
 * is what supplies the Aliyun drive id.
 */
const rowClient = (data: string) =>
  new AliDriveClient(
    3n,
    services,
    new Drive({
      driveId: 3n,
      driveType: 7,
      driveStatus: 1,
      driveData: data,
      updateAt: new Date(),
      createAt: new Date(),
    }),
  );

describe('AliDriveClient', () => {
  it('links: drive and user records first, folders by path or made below their parent, the four records as data', async () => {
    // Only the top folder exists before linking, so it has to be found by path while the folders
    // below it have to be created.
    const top = await fake.add('root', 'QuorvelDiary', 'folder');
    const outcome = await runLinking(new AliDriveLinker(new AliDriveClient(3n, services)), 3n);
    expect(outcome.status).toBe('added');
    // The same id as the folder added above shows that the existing folder was reused and no
    // second one was made.
    expect(outcome.folders.get('QuorvelDiary')?.folderServeId).toBe(top.file_id);
    expect(recordedTree(outcome.folders)).toMatchObject({
      Assets: 'QuorvelDiary',
      Backups: 'QuorvelDiary',
      Others: 'Assets',
    });
    expect(fake.byPath('QuorvelDiary/Assets/Images')?.file_id).toBe(
      outcome.folders.get('Images')?.folderServeId,
    );
    expect(outcome.account?.username).toBe('阿里用户');
    expect(JSON.parse(outcome.account!.data)).toMatchObject({
      aliDriveDriveInfo: { default_drive_id: '7010' },
      aliDriveSpaceInfo: { personal_space_info: { used_size: 1024 } },
      aliDriveVipInfo: { identity: 'member' },
    });
    // Feeds the account's data text back in as a row, which checks that the drive id survives the
    // round trip from linker to client.
    client = rowClient(outcome.account!.data);
    expect(client.aliDriveId).toBe('7010');
  });

  it('walks a folder path with one search per component, and a trailing "/" finds nothing', async () => {
    // The request log also holds the calls of earlier tests, so only the difference is counted.
    const before = fake.requests.filter((r) => r.path.endsWith('/search')).length;
    expect((await client.getServerFolderFromPath('QuorvelDiary/Assets/Images'))?.folderId).toBe(
      fake.byPath('QuorvelDiary/Assets/Images')?.file_id,
    );
    expect(fake.requests.filter((r) => r.path.endsWith('/search')).length - before).toBe(3);
    // The split leaves an empty last component. "Assets" is found but is not the last index, so
    // the walk ends without an answer.
    expect(await client.getServerFolderFromPath('QuorvelDiary/Assets/')).toBeNull();
    expect(aliQueryText("it's")).toBe("it\\'s");
  });

  it('lists by markers, finds the newest archive, and downloads in ranges from the temporary address', async () => {
    const backups = fake.byPath('QuorvelDiary/Backups')!;
    const bytes = Buffer.from('archive '.repeat(1000));
    await fake.add(backups.file_id, 'a.zip', 'file', 'old', '2024-01-01T00:00:00.000Z');
    await fake.add(backups.file_id, 'b.zip', 'file', bytes, '2024-03-01T00:00:00.000Z');
    // This entry is newer than both archives but is not one itself, so the newest backup must
    // still be "b.zip".
    await fake.add(backups.file_id, "c'.txt", 'file', 'x', '2025-01-01T00:00:00.000Z');
    await fake.add(backups.file_id, 'older', 'folder', undefined, '2023-01-01T00:00:00.000Z');
    expect((await client.list({ folderId: backups.file_id })).map((e) => `${e.kind}:${e.name}`)).toEqual([
      'file:a.zip',
      'file:b.zip',
      "file:c'.txt",
      'folder:older',
    ]);
    const newest = (await client.getLatestBackup())!;
    // The listed entry carries no address; the download below asks for one by file id.
    expect(newest).toMatchObject({ name: 'b.zip', size: bytes.length, url: '' });
    const target = join(dir, 'b.zip');
    expect(await client.downloadFile(target, newest)).toMatchObject({ code: 200, message: '成功了' });
    expect((await readFile(target)).equals(bytes)).toBe(true);
    // The quote in the name has to be escaped in the search query for this file to be found.
    expect(await client.downloadByPath("QuorvelDiary/Backups/c'.txt", join(dir, 'c.txt'))).toMatchObject({
      code: 200,
    });
    expect(fake.downloads.ranges.length).toBeGreaterThan(0);
  });

  it.each([
    ['an empty file id', { remoteFileId: '' }, '失败了', 'remoteFileId不存在'],
    ['a missing file', { remoteFileId: 'f999', size: 3 }, '失败了', '失败了'],
  ])('answers 500 for %s', async (_name, options, _unused, message) => {
    const folder = await makeTempDir();
    expect(await client.download(join(folder, 'x'), options)).toMatchObject({ code: 500, message });
    // The folder was made for this case, so an empty listing shows that a failed download leaves
    // no partial file behind.
    expect(await readdir(folder)).toEqual([]);
    await removeTempDir(folder);
  });

  it('downloadByPath of a file the folder does not hold answers "remoteFileId不存在"', async () => {
    expect(await client.downloadByPath('QuorvelDiary/Backups/none.zip', join(dir, 'none'))).toMatchObject({
      code: 500,
      message: 'remoteFileId不存在',
    });
  });

  it('waits out 429 answers: "retry-after" on lookups, "x-retry-after" on download addresses', async () => {
    // A queued fault answers one matching request, so the repeated call reaches the real answer.
    fake.faults.push({
      path: '/adrive/v1.0/openFile/get_by_path',
      status: 429,
      headers: { 'retry-after': '2' },
      body: { code: 'TooManyRequests' },
    });
    expect(await client.getFileByPath('7010', 'QuorvelDiary')).toMatchObject({ name: 'QuorvelDiary' });
    const file = fake.byPath('QuorvelDiary/Backups/a.zip')!;
    fake.faults.push({
      path: '/adrive/v1.0/openFile/getDownloadUrl',
      status: 429,
      headers: { 'x-retry-after': '3' },
      body: { code: 'TooManyRequests' },
    });
    expect(await client.download(join(dir, 'a.zip'), { remoteFileId: file.file_id, size: 3 })).toMatchObject({
      code: 200,
    });
    // The header values are seconds and the waits are milliseconds: "2" becomes 2000 and "3"
    // becomes 3000, with one wait for each fault.
    expect(waits).toEqual([2000, 3000]);
  });

  it('a 404 lookup with another code ends the linking with error', async () => {
    // Only the code "NotFound.File" means that the entry is absent. Another code under the same
    // status must throw, or the linker would go on to create the folder.
    fake.faults.push({
      path: '/adrive/v1.0/openFile/get_by_path',
      status: 404,
      body: { code: 'NotFound.Drive' },
    });
    await expect(client.getFileByPath('7010', 'QuorvelDiary')).rejects.toThrow();
  });

  it('uploads in pre-signed parts that carry no token', async () => {
    const local = join(dir, 'up.zip');
    // Five bytes more than one part, so the upload needs a second part that is much shorter than
    // the first.
    const bytes = Buffer.alloc(10 * 1024 * 1024 + 5, 9);
    await writeFile(local, bytes);
    expect(await client.upload(local, '/QuorvelDiary/Backups/up.zip')).toMatchObject({
      code: 200,
      message: '上传成功',
    });
    const stored = fake.byPath('QuorvelDiary/Backups/up.zip')!;
    expect((await readFile(join(dir, 'served', stored.file_id))).equals(bytes)).toBe(true);
    expect(await client.upload(local, '/QuorvelDiary/Nowhere/up.zip')).toMatchObject({
      code: 500,
      message: '没有找到文件夹',
    });
  });

  // The sizes cover the edges of the part count: an empty file has no part, exactly one part size
  // must not give an empty second part, and 25 MiB ends in a part of 5 MiB.
  it.each([
    [0, []],
    [10 * 1024 * 1024, [0]],
    [25 * 1024 * 1024, [0, 10 * 1024 * 1024, 20 * 1024 * 1024]],
  ])('uploads %i bytes in parts reporting their start offsets %j', async (size, reports) => {
    const local = join(dir, `parts-${size}.zip`);
    const bytes = Buffer.alloc(size, 5);
    await writeFile(local, bytes);
    const progress: Array<[number, number]> = [];
    expect(
      await client.upload(local, `/QuorvelDiary/Backups/parts-${size}.zip`, (done, total) =>
        progress.push([done, total]),
      ),
    ).toMatchObject({ code: 200, message: '上传成功' });
    // Progress holds the start offset of each part and therefore never reaches the full size; for
    // 25 MiB the last report is 20 MiB.
    expect(progress).toEqual(reports.map((done) => [done, size]));
    const stored = fake.byPath(`QuorvelDiary/Backups/parts-${size}.zip`)!;
    expect((await readFile(join(dir, 'served', stored.file_id))).equals(bytes)).toBe(true);
  });

  it('a revoked login answers 401 "登录失效" after one refused renewal', async () => {
    await server.revokeRefreshToken((await store.get('aliDrive_3_refreshToken'))!);
    // Moves the clock five hours ahead, so the stored access token no longer serves and the client
    // has to try a renewal with the revoked refresh token.
    clock = new Date(Date.now() + 5 * 3600_000);
    expect(await client.download(join(dir, 'never'), { remoteFileId: 'f1', size: 1 })).toMatchObject({
      code: 401,
      message: '登录失效',
    });
  });
});
