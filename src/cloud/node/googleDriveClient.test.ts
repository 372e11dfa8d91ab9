/*
 * Runs the Google Drive client against a fake Drive and sign-in server, from linking and path
 * lookup through listing, downloads and uploads to token renewal. One temp folder, secure store,
 * client and fake serve the whole file, and the tests build on each other in order. The first
 * signs in and creates the folder tree, the second moves the top folder under the Drive root, and
 * later path lookups need both. Only the remote folder cache is emptied between tests.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { driveQueryText } from '../common/googleDriveRecords.js';
import { Drive } from '../../data/schema/common/index.js';
import { QVFile } from '../common/remoteEntry.js';
import { listDriveLevel } from './driveBrowser.js';
import { GoogleDriveClient, GoogleDriveLinker } from './googleDriveClient.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { clearRemoteFolderCache } from './remoteFolderCache.js';
import { GoogleDriveFake } from './testing/googleDriveFake.js';
import { recordedTree, runLinking } from './testing/linkingRun.js';
import { browseToCallback, type OAuthTestServer } from './testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from './testing/servicePeers.js';

let dir: string;
let peer: ServicePeer<'googleDrive'>;
let fake: GoogleDriveFake;
let server: OAuthTestServer;
let store: SecureStore;
/**
 * The client reads this through a callback, so assigning a later date ages its tokens without
 * waiting.
 */
let clock: Date;
let client: GoogleDriveClient;

beforeAll(async () => {
  dir = await makeTempDir();
  peer = await startServicePeer('googleDrive', { folder: dir });
  ({ fake, server } = peer);
  store = new SecureStore(dir);
  clock = new Date();
  // The drive id becomes part of the key names in the secure store, as in
  // "googleSignIn_2_refreshToken" below.
  client = new GoogleDriveClient(2n, {
    secureStore: store,
    oauth: {
      settings: new StaticOAuthSettingsSource({ googleDrive: peer.settings }),
      now: () => clock,
      // The walk to the callback is started but not awaited, so opening the browser returns at
      // once, as a real one would.
      openBrowser: async (url) => void browseToCallback(url),
    },
  });
});
afterAll(async () => {
  await peer.close();
  await removeTempDir(dir);
});
// Path lookups go through a cache that outlives a test, so a folder remembered earlier could hide
// what a test changes in the fake.
beforeEach(() => clearRemoteFolderCache());

describe('GoogleDriveClient', () => {
  it('links: reuses a non-trashed "QuorvelDiary" anywhere, not a trashed one, and makes the rest below it', async () => {
    const elsewhere = fake.add('elsewhere', 'root', { folder: true });
    // Has the right name in the most obvious place, so a search without the trashed condition
    // could pick it.
    fake.add('QuorvelDiary', 'root', { folder: true, trashed: true });
    // The top folder has no parent in the tree, so it is searched by name alone and may lie below
    // any folder.
    const top = fake.add('QuorvelDiary', elsewhere.id, { folder: true });
    const outcome = await runLinking(new GoogleDriveLinker(client), 2n);
    expect(outcome.status).toBe('added');
    expect(outcome.account).toEqual({ username: 'ada@example.com', data: 'ada@example.com' });
    expect(outcome.folders.get('QuorvelDiary')?.folderServeId).toBe(top.id);
    expect(recordedTree(outcome.folders)).toMatchObject({
      Backups: 'QuorvelDiary',
      Assets: 'QuorvelDiary',
      Fonts: 'Assets',
    });
    // The tree above is the local record; this checks that the folder on the service really hangs
    // below the reused one.
    const backups = outcome.folders.get('Backups')!.folderServeId!;
    expect(fake.files.get(backups)?.parents).toEqual([top.id]);
    expect(await store.get('googleSignIn_2_refreshToken')).toBeTruthy();
  });

  it('walks a path from the root, the newest of two same-named folders winning, with or without a leading "/"', async () => {
    // Picks the folder linked by the previous test, leaving out the trashed one of the same name.
    const root = [...fake.files.values()].find(
      (f) => f.name === 'QuorvelDiary' && !f.trashed && f.parents[0] !== 'root',
    )!;
    fake.add('Moved', root.id, { folder: true, modifiedTime: '2020-01-01T00:00:00Z' });
    // Both folders match the name; the lookup sorts by modification time, newest first, and takes
    // one, so 2021 beats 2020.
    const newer = fake.add('Moved', root.id, { folder: true, modifiedTime: '2021-01-01T00:00:00Z' });
    // The top folder was found elsewhere, so the path from the Drive root does not reach it.
    expect(await client.getServerFolderFromPath('QuorvelDiary/Moved')).toBeNull();
    // Editing the fake's record moves the folder below the root. The later tests rely on this,
    // since their paths start at "QuorvelDiary".
    fake.files.get(root.id)!.parents = ['root'];
    for (const path of ['QuorvelDiary/Moved', '/QuorvelDiary/Moved']) {
      expect((await client.getServerFolderFromPath(path))?.folderId).toBe(newer.id);
    }
    // The walk ends at the first level it cannot find, so "Moved" is not looked up at all.
    expect(await client.getServerFolderFromPath('Missing/Moved')).toBeNull();
  });

  it('lists across pages, finds the newest archive, and downloads by path with progress', async () => {
    const backups = [...fake.files.values()].find((f) => f.name === 'Backups')!;
    fake.add('a.zip', backups.id, { bytes: 'aaaa', modifiedTime: '2024-01-01T00:00:00Z' });
    fake.add('b.zip', backups.id, { bytes: 'bb', modifiedTime: '2024-03-01T00:00:00Z' });
    // The newest entry of all, but not a ".zip", so the newest archive must still be b.zip from
    // March 2024. Its apostrophe also tests the quoting in path queries.
    fake.add("it's.txt", backups.id, { bytes: 'c', modifiedTime: '2025-03-01T00:00:00Z' });
    fake.add('d.zip', backups.id, { bytes: 'd', modifiedTime: '2024-02-01T00:00:00Z' });
    // Sorted here because the listing asks the service for no particular order.
    expect((await client.list({ folderId: backups.id })).map((e) => e.name).sort()).toEqual([
      'a.zip',
      'b.zip',
      'd.zip',
      "it's.txt",
    ]);
    expect(await client.getLatestBackup()).toMatchObject({ name: 'b.zip', size: 2 });
    const target = join(dir, 'quote.txt');
    expect(await client.downloadByPath("QuorvelDiary/Backups/it's.txt", target)).toMatchObject({
      code: 200,
      message: '下载成功了',
    });
    expect(await readFile(target, 'utf8')).toBe('c');
    // The five characters a'b\c become seven: the quote and the backslash each gain a backslash in
    // front.
    expect(driveQueryText("a'b\\c")).toBe("a\\'b\\\\c");
  });

  it.each([
    ['a file that is not there', 'QuorvelDiary/Backups/none.zip', null],
    ['a refused media request', 'QuorvelDiary/Backups/a.zip', { status: 500 }],
    ['a dropped connection', 'QuorvelDiary/Backups/a.zip', { drop: true }],
  ])('answers 500 "下载失败了" and leaves no file for %s', async (_name, path, fault) => {
    const id = [...fake.files.values()].find((f) => f.name === 'a.zip')!.id;
    // The fault is tied to the file's own address, so the lookup by name still succeeds and the
    // media request is what fails. The null case needs no fault, as its path finds nothing.
    if (fault) fake.faults.push({ path: `/drive/v3/files/${id}`, ...fault });
    // A fresh folder, so an empty listing afterwards proves that not even a partial file stays
    // behind.
    const folder = await makeTempDir();
    expect(await client.downloadByPath(path, join(folder, 'x'))).toMatchObject({
      code: 500,
      message: '下载失败了',
    });
    expect(await readdir(folder)).toEqual([]);
    await removeTempDir(folder);
  });

  it('is browsed level by level in the drive browser, folder ids carried down, and a listed file fetched', async () => {
    const backups = [...fake.files.values()].find((f) => f.name === 'Backups' && !f.trashed)!;
    fake.add('browse.zip', backups.id, { bytes: 'zip!', modifiedTime: '2024-02-01T00:00:00Z' });
    const at = new Date();
    const drive = new Drive({ driveId: 2n, driveType: 2, driveStatus: 1, updateAt: at, createAt: at });
    // An empty trail means the top level, which shows the contents of "QuorvelDiary" rather than
    // the Drive root.
    const top = await listDriveLevel(drive, client, []);
    expect(top.failure).toBeNull();
    const folder = top.entries.find((e) => e.name === 'Backups');
    expect(folder).toMatchObject({ kind: 'folder', folderId: backups.id });
    // Narrows the entry type so that folderId can be read; the expectation above has already
    // failed for another kind.
    if (folder?.kind !== 'folder') return;
    const level = await listDriveLevel(drive, client, [{ name: folder.name, folderId: folder.folderId }]);
    const file = level.entries.find((e) => e.name === 'browse.zip');
    expect(file).toMatchObject({ kind: 'file', size: 4 });
    if (file?.kind !== 'file') return;
    const local = join(dir, 'browsed.zip');
    expect((await client.downloadFile(local, new QVFile(file))).ok).toBe(true);
    expect(await readFile(local, 'utf8')).toBe('zip!');
  });

  it('uploads in resumable pieces into the folder of the path', async () => {
    const local = join(dir, 'up.zip');
    // 9 MiB is more than one 8 MiB piece, so two are sent: bytes 0-8388607 and 8388608-9437183 of
    // 9437184.
    const bytes = Buffer.alloc(9 * 1024 * 1024, 5);
    await writeFile(local, bytes);
    expect(await client.upload(local, '/QuorvelDiary/Backups/up.zip')).toMatchObject({
      code: 200,
      message: '成功了',
    });
    expect([...fake.files.values()].find((f) => f.name === 'up.zip')?.bytes?.equals(bytes)).toBe(true);
    // Uploading does not create missing folders; it answers a failure before any content is sent.
    expect(await client.upload(local, '/QuorvelDiary/Nowhere/up.zip')).toMatchObject({
      code: 500,
      message: '文件夹不存在',
    });
  });

  it('uploads a name the folder holds as new content of that file; one in the bin or elsewhere is left alone', async () => {
    const backups = [...fake.files.values()].find((f) => f.name === 'Backups' && !f.trashed)!;
    // This file and the next share the upload's name but fail one condition of the search each:
    // not in the bin, and in the target folder.
    const binned = fake.add('again.zip', backups.id, { bytes: 'old', trashed: true });
    const elsewhere = fake.add('again.zip', 'root', { bytes: 'other' });
    const local = join(dir, 'again.zip');
    await writeFile(local, 'first');
    expect((await client.upload(local, '/QuorvelDiary/Backups/again.zip')).code).toBe(200);
    // A function, so that each call looks at the fake's files afresh after an upload.
    const inFolder = () =>
      [...fake.files.values()].filter(
        (f) => f.name === 'again.zip' && f.parents.includes(backups.id) && !f.trashed,
      );
    const [first] = inFolder();
    await writeFile(local, 'second, longer');
    expect((await client.upload(local, '/QuorvelDiary/Backups/again.zip')).code).toBe(200);
    expect(inFolder()).toHaveLength(1);
    // The second upload replaces the content of the file it found, so the id stays and no second
    // copy appears.
    expect(inFolder()[0]!.id).toBe(first!.id);
    expect(inFolder()[0]!.bytes?.toString()).toBe('second, longer');
    expect(binned.bytes?.toString()).toBe('old');
    expect(elsewhere.bytes?.toString()).toBe('other');
  });

  it('renews an expired sign-in once, and a revoked one answers 401 "云盘失效"', async () => {
    const refreshes = () => server.tokenRequests.filter((g) => g === 'refresh_token').length;
    const before = refreshes();
    // Three hours on, the access token counts as expired, and the next call must renew it exactly
    // once.
    clock = new Date(Date.now() + 3 * 3600_000);
    expect(await client.getUserEmail()).toBe('ada@example.com');
    expect(refreshes()).toBe(before + 1);
    await server.revokeRefreshToken((await store.get('googleSignIn_2_refreshToken'))!);
    // Counted from the already shifted clock, so the token renewed just above expires too and the
    // revoked refresh token is needed.
    clock = new Date(clock.getTime() + 3 * 3600_000);
    // The sign-in is checked before the file id is used, so "g1" need not exist.
    expect(await client.download(join(dir, 'never'), { remoteFileId: 'g1' })).toMatchObject({
      code: 401,
      message: '云盘失效',
    });
    expect(await client.list()).toEqual([]);
  });
});
