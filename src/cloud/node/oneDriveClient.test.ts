/*
 * Drives OneDriveClient and OneDriveLinker against a local fake of the service, checking both the
 * returned results and what the fake received or stored. One client, token store, clock and fake
 * drive serve the whole suite, so the order of the tests matters. Linking comes first: it signs in
 * and creates the folders that the listing, download and upload tests look up by path. The last
 * test moves the clock and revokes the refresh token, which leaves the client unable to get a
 * token.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { QVFile } from '../common/remoteEntry.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import {
  ONE_DRIVE_SESSION_THRESHOLD,
  ONE_DRIVE_UPLOAD_PIECE,
  OneDriveClient,
  OneDriveLinker,
} from './oneDriveClient.js';
import { clearRemoteFolderCache } from './remoteFolderCache.js';
import { recordedTree, runLinking } from './testing/linkingRun.js';
import { browseToCallback, type OAuthTestServer } from './testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from './testing/servicePeers.js';
import { OneDriveFake } from './testing/oneDriveFake.js';

let dir: string;
let peer: ServicePeer<'oneDrive'>;
let fake: OneDriveFake;
let server: OAuthTestServer;
let store: SecureStore;
/**
 * The client reads this through a closure, so assigning a new Date shifts its idea of now without
 * rebuilding it.
 */
let clock: Date;
let client: OneDriveClient;

beforeAll(async () => {
  dir = await makeTempDir();
  peer = await startServicePeer('oneDrive', { folder: dir });
  ({ fake, server } = peer);
  store = new SecureStore(dir);
  const settings = new StaticOAuthSettingsSource({ oneDrive: peer.settings });
  clock = new Date();
  client = new OneDriveClient(8n, {
    secureStore: store,
    oauth: { settings, now: () => clock, openBrowser: async (url) => void browseToCallback(url) },
  });
});
afterAll(async () => {
  await peer.close();
  await removeTempDir(dir);
});
// The cache is shared by the module, not held by the client; clearing it makes each test resolve
// its folder paths afresh.
beforeEach(() => clearRemoteFolderCache());

describe('OneDriveClient', () => {
  it('links: finds the existing folders among the children, creates the rest, records the account by mail', async () => {
    // Two folders of the tree exist beforehand and must be matched by name under the right parent;
    // the two other children must be passed over.
    const top = fake.add('approot', 'QuorvelDiary', true);
    fake.add(top.id, 'Backups', true);
    fake.add('approot', 'unrelated', true);
    fake.add('approot', 'more', true);
    const outcome = await runLinking(new OneDriveLinker(client), 8n);
    expect(outcome.status).toBe('added');
    expect(outcome.folders.get('QuorvelDiary')?.folderServeId).toBe(top.id);
    expect(recordedTree(outcome.folders)).toMatchObject({
      Backups: 'QuorvelDiary',
      Images: 'Assets',
      Others: 'Assets',
    });
    // A missed match would make linkOneDriveFolder create a second "Backups", so the count of one
    // shows the existing folder was reused.
    expect([...fake.items.values()].filter((i) => i.name === 'Backups')).toHaveLength(1);
    expect(outcome.account?.username).toBe('megan@example.com');
    expect(JSON.parse(outcome.account!.data)).toMatchObject({ mail: 'megan@example.com', mobilePhone: '' });
  });

  it('lists a folder across three pages, newest change first, and finds the newest archive', async () => {
    const backups = fake.byPath('应用/QuorvelDiaryApp/QuorvelDiary/Backups')!;
    // Times are added out of order, so the expected list can't come from insertion order: c.txt
    // (2025-01) leads, then b.zip (2024-03), d.zip (2024-02) and a.zip (2024-01).
    fake.add(backups.id, 'a.zip', false, 'aa', '2024-01-01T00:00:00Z');
    fake.add(backups.id, 'b.zip', false, 'bbb', '2024-03-01T00:00:00Z');
    fake.add(backups.id, 'c.txt', false, 'c', '2025-01-01T00:00:00Z');
    fake.add(backups.id, 'd.zip', false, 'd', '2024-02-01T00:00:00Z');
    fake.add(backups.id, 'old', true);
    const entries = await client.list({ path: 'Backups' });
    expect(entries.map((e) => `${e.kind}:${e.name}`)).toEqual([
      'file:c.txt',
      'folder:old',
      'file:b.zip',
      'file:d.zip',
      'file:a.zip',
    ]);
    // c.txt is newer but no archive, so b.zip wins; its size 3 is the length of "bbb". The url is
    // null because toRemoteEntry passes no download address on.
    expect(await client.getLatestBackup()).toMatchObject({ name: 'b.zip', size: 3, url: null });
  });

  it('downloads by id and by path through the redirect, without sending the token to the download host', async () => {
    const images = fake.byPath('应用/QuorvelDiaryApp/QuorvelDiary/Assets/Images')!;
    const photo = fake.add(images.id, '春 天.jpg', false, 'spring');
    const byId = join(dir, 'by-id.jpg');
    expect(await client.downloadFile(byId, new QVFile({ name: photo.name, fileId: photo.id }))).toMatchObject(
      { code: 200, message: '下载成功' },
    );
    expect(await readFile(byId, 'utf8')).toBe('spring');
    // downloadByPath strips one leading slash, so both spellings must lead to the same item.
    for (const path of ['QuorvelDiary/Assets/Images/春 天.jpg', '/QuorvelDiary/Assets/Images/春 天.jpg']) {
      const target = join(dir, 'by-path.jpg');
      expect(await client.downloadByPath(path, target)).toMatchObject({ code: 200, message: '成功' });
      expect(await readFile(target, 'utf8')).toBe('spring');
    }
    // The application folder and the path are encoded as one string, so even the slashes between
    // folders travel as %2F.
    const sent = fake.requests.filter((r) => r.path.startsWith('/v1.0/me/drive/root:/')).at(-1)!;
    expect(sent.path).toContain(
      encodeURIComponent('应用/QuorvelDiaryApp/QuorvelDiary/Assets/Images/春 天.jpg'),
    );
    // Checked first because every() is true for an empty list and would pass even if the download
    // host had never been called.
    expect(fake.contentAuthorizations.length).toBeGreaterThan(0);
    expect(fake.contentAuthorizations.every((a) => a === null)).toBe(true);
  });

  it.each([
    ['a missing item', null],
    ['a server error', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('answers the failure and leaves no file for %s', async (_name, fault) => {
    // A folder of its own, so that an empty listing afterwards proves no partial file was left
    // behind.
    const folder = await makeTempDir();
    const item = fake.add('approot', `x-${Math.random()}`, false, 'x');
    if (fault) fake.faults.push({ path: `/v1.0/me/drive/items/${item.id}/content`, ...fault });
    const result = await client.download(join(folder, 'x'), { remoteFileId: fault ? item.id : 'missing' });
    // The 500 is the client's own failure code, not the HTTP status: the unknown id and the
    // dropped connection give it too.
    expect(result).toMatchObject({ code: 500, message: '失败了' });
    expect(await readdir(folder)).toEqual([]);
    await removeTempDir(folder);
  });

  it.each([
    // Below 4 MiB one PUT on Graph, reported once at the end.
    [ONE_DRIVE_SESSION_THRESHOLD - 1, [ONE_DRIVE_SESSION_THRESHOLD - 1]],
    // From 4 MiB a session: one piece 0-4194303, or pieces of 10 MiB and a last one-byte piece.
    [ONE_DRIVE_SESSION_THRESHOLD, [ONE_DRIVE_SESSION_THRESHOLD]],
    [
      2 * ONE_DRIVE_UPLOAD_PIECE + 1,
      [ONE_DRIVE_UPLOAD_PIECE, 2 * ONE_DRIVE_UPLOAD_PIECE, 2 * ONE_DRIVE_UPLOAD_PIECE + 1],
    ],
  ])('uploads %i bytes and the drive holds the same bytes, reporting %j', async (size, reports) => {
    const local = join(dir, 'sized.zip');
    const bytes = Buffer.alloc(size, 4);
    // In the largest case the marker starts at offset 20971518, so "en" closes the second piece
    // and "d" is the whole third one. A lost or misplaced last byte therefore breaks the
    // comparison.
    bytes.write('end', size - 3);
    await writeFile(local, bytes);
    const progress: number[] = [];
    expect(
      await client.upload(local, '/QuorvelDiary/Backups/sized.zip', (done, total) => {
        expect(total).toBe(size);
        progress.push(done);
      }),
    ).toMatchObject({ code: 200, message: '成功了' });
    expect(fake.byPath('应用/QuorvelDiaryApp/QuorvelDiary/Backups/sized.zip')?.bytes?.equals(bytes)).toBe(
      true,
    );
    // Reports are running totals, not piece sizes: 10485760, 20971520, then 20971521.
    expect(progress).toEqual(reports);
  });

  it('uploads through a session on the upload host', async () => {
    const local = join(dir, 'up.zip');
    const bytes = Buffer.alloc(11 * 1024 * 1024, 3);
    await writeFile(local, bytes);
    expect(await client.upload(local, '/QuorvelDiary/Backups/up.zip')).toMatchObject({
      code: 200,
      message: '成功了',
    });
    expect(fake.byPath('应用/QuorvelDiaryApp/QuorvelDiary/Backups/up.zip')?.bytes?.equals(bytes)).toBe(true);
    // The folder lookup finds nothing, so upload returns before it reads the file's size or opens
    // a session.
    expect(await client.upload(local, '/QuorvelDiary/Nowhere/up.zip')).toMatchObject({
      code: 500,
      message: '文件夹不存在',
    });
  });

  it('an account call refused raises "Failed to get user information"; a refused refresh then answers 401', async () => {
    // The fault is used up by one request, so the same call succeeds further down.
    fake.faults.push({ path: '/v1.0/me', status: 401 });
    await expect(client.getUserInfo()).rejects.toThrow('Failed to get user information');
    const refreshes = () => server.tokenRequests.filter((g) => g === 'refresh_token').length;
    const before = refreshes();
    clock = new Date(Date.now() + 3 * 3600_000);
    expect((await client.getUserInfo())?.mail).toBe('megan@example.com');
    expect(refreshes()).toBe(before + 1);
    // The refresh token is read from the store at this point, after the refresh above, so that the
    // one currently in use gets revoked.
    await server.revokeRefreshToken((await store.get('oneDrive_8_refreshToken'))!);
    // Counted from the already shifted clock, about six hours ahead in total, so the token renewed
    // above has run out as well.
    clock = new Date(clock.getTime() + 3 * 3600_000);
    // download checks for a token before its try block and answers 401, whereas downloadByPath
    // throws inside its own and reports the general 500.
    expect(await client.download(join(dir, 'never'), { remoteFileId: 'item-1' })).toMatchObject({
      code: 401,
      message: '云盘失效',
    });
    expect(await client.downloadByPath('QuorvelDiary/x', join(dir, 'never'))).toMatchObject({
      code: 500,
      message: '失败',
    });
  });
});
