/*
 * Runs the Baidu client and its linker against a fake netdisk service, from linking to a refused
 * renewal. One client, one secure store and one fake drive serve the whole suite, so files added
 * by one test stay visible to the next. The order matters: the first test signs in and leaves the
 * tokens the others use, and the last one destroys them. Expected paths are checked both in the
 * client's answers and in what the fake recorded.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { Drive } from '../../data/schema/common/index.js';
import { QVFile } from '../common/remoteEntry.js';
import { listDriveLevel } from './driveBrowser.js';
import { BaiduDriveClient, BaiduDriveLinker, clearBaiduPathCache, listDir } from './baiduDriveClient.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { BaiduFake } from './testing/baiduFake.js';
import { recordedTree, runLinking } from './testing/linkingRun.js';
import { browseToCallback, type OAuthTestServer } from './testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from './testing/servicePeers.js';

let dir: string;
let peer: ServicePeer<'baidu'>;
let fake: BaiduFake;
let server: OAuthTestServer;
let store: SecureStore;
/**
 * Read by the client through a closure, so assigning a new date moves its time without building
 * another client.
 */
let clock: Date;
let client: BaiduDriveClient;
const APP = '/apps/Quorvel日记';

beforeAll(async () => {
  dir = await makeTempDir();
  peer = await startServicePeer('baidu', { folder: dir });
  ({ fake, server } = peer);
  store = new SecureStore(dir);
  clock = new Date();
  client = new BaiduDriveClient(6n, {
    secureStore: store,
    oauth: {
      settings: new StaticOAuthSettingsSource({ baidu: peer.settings }),
      now: () => clock,
      // The visit is not awaited: the callback reaches the client while its sign-in is waiting for
      // it.
      openBrowser: async (url) => void browseToCallback(url),
    },
  });
});
afterAll(async () => {
  await peer.close();
  await removeTempDir(dir);
});
// The path cache is module-level and keyed by drive id and path. Every test uses drive 6, so
// without this a lookup could be answered from an earlier test's listing.
beforeEach(() => clearBaiduPathCache());

describe('BaiduDriveClient', () => {
  it('links: an exact search result or a new folder for each of the tree, the account with its 64-bit uk', async () => {
    // Present before linking, so the search must return this folder's id and no second one is
    // created.
    const top = fake.add(`${APP}/QuorvelDiary`, true);
    // The fuzzy search also finds these; neither may be taken for the folder.
    fake.add(`${APP}/QuorvelDiary-old`, true);
    // Not a folder and not named exactly "Assets", so the search yields nothing and the folder
    // checked below comes from a create.
    fake.add(`${APP}/QuorvelDiary/Assets.txt`, false, 'x');
    const outcome = await runLinking(new BaiduDriveLinker(client), 6n);
    expect(outcome.status).toBe('added');
    expect(outcome.folders.get('QuorvelDiary')).toMatchObject({
      folderServeId: String(top.fsId),
      folderServePath: `${APP}/QuorvelDiary`,
    });
    expect(outcome.folders.get('Assets')?.folderServePath).toBe(`${APP}/QuorvelDiary/Assets`);
    expect(recordedTree(outcome.folders)).toMatchObject({ Images: 'Assets', Backups: 'QuorvelDiary' });
    expect(outcome.account?.username).toBe('百度用户');
    // Compared as text because the uk exceeds 2^53: read as an ordinary number it would print as
    // 1234567890123456800.
    expect(outcome.account?.data).toContain('"uk":1234567890123456789');
    // Guards the test data: an id that fits a double exactly would not show whether the id check
    // above catches rounding.
    expect(top.fsId > 2n ** 53n).toBe(true);
  });

  it('lists with exact fs ids, finds the newest archive, and downloads through the download link', async () => {
    const bytes = Buffer.from('baidu archive');
    // Modification times are in seconds; a.zip is the older one, so it must come second although
    // it was added first.
    fake.add(`${APP}/QuorvelDiary/Backups/a.zip`, false, 'old', 1_700_000_000);
    const newest = fake.add(`${APP}/QuorvelDiary/Backups/b.zip`, false, bytes, 1_710_000_000);
    const entries = await client.list({ path: 'Backups' });
    expect(entries.map((e) => e.name)).toEqual(['b.zip', 'a.zip']);
    const latest = (await client.getLatestBackup())!;
    expect(latest).toMatchObject({ name: 'b.zip', fileId: String(newest.fsId), size: bytes.length });
    const target = join(dir, 'b.zip');
    // The listed id is first exchanged for a download link, and the token is added to that link's
    // query.
    expect(await client.downloadFile(target, latest)).toMatchObject({ code: 200, message: '成功了' });
    expect((await readFile(target)).equals(bytes)).toBe(true);
    expect(listDir('')).toBe(`${APP}/QuorvelDiary`);
    expect(listDir('QuorvelDiary/Assets')).toBe(`${APP}/QuorvelDiary/Assets`);
  });

  // The top folder is prefixed unless the path equals it or starts with it plus a slash, which is
  // why "QuorvelDiaryOld" lands below it.
  it.each([
    ['', `${APP}/QuorvelDiary`],
    ['QuorvelDiary', `${APP}/QuorvelDiary`],
    ['QuorvelDiary/Assets', `${APP}/QuorvelDiary/Assets`],
    ['Assets/Images', `${APP}/QuorvelDiary/Assets/Images`],
    // A name that only contains the top folder's name is still a folder below it.
    ['Backups/QuorvelDiary', `${APP}/QuorvelDiary/Backups/QuorvelDiary`],
    ['QuorvelDiaryOld', `${APP}/QuorvelDiary/QuorvelDiaryOld`],
  ])('lists the folder %j as %j', (path, dir) => {
    // `dir` is the expected path from the table here, hiding the suite's temp folder.
    expect(listDir(path)).toBe(dir);
  });

  it('is browsed level by level in the drive browser, and a listed file fetched', async () => {
    const bytes = Buffer.from('browsed archive');
    fake.add(`${APP}/QuorvelDiary/Backups/browse.zip`, false, bytes, 1_720_000_000);
    const at = new Date();
    const drive = new Drive({ driveId: 6n, driveType: 6, driveStatus: 1, updateAt: at, createAt: at });
    const top = await listDriveLevel(drive, client, []);
    expect(top.failure).toBeNull();
    const folder = top.entries.find((e) => e.name === 'Backups');
    expect(folder?.kind).toBe('folder');
    // Only narrows the type for the compiler; the expectation above has already failed for
    // anything but a folder.
    if (folder?.kind !== 'folder') return;
    const level = await listDriveLevel(drive, client, [{ name: folder.name, folderId: folder.folderId }]);
    const file = level.entries.find((e) => e.name === 'browse.zip');
    expect(file).toMatchObject({ kind: 'file', size: bytes.length });
    if (file?.kind !== 'file') return;
    const local = join(dir, 'browsed.zip');
    expect((await client.downloadFile(local, new QVFile(file))).ok).toBe(true);
    expect(await readFile(local)).toEqual(bytes);
  });

  it('sends the start and limit it is given, and lists nothing for the "old" folder without asking', async () => {
    fake.add(`${APP}/QuorvelDiary/Backups/p.zip`, false, 'p');
    const listings = () => fake.requests.filter((r) => r.url.includes('method=list'));
    // Earlier tests' listings are still recorded, so this count is also the index of the next one.
    const before = listings().length;
    await client.list({ path: 'Backups', start: 200, limit: 200 });
    const sent = new URL(listings()[before]!.url).searchParams;
    expect([sent.get('start'), sent.get('limit'), sent.get('dir')]).toEqual([
      '200',
      '200',
      `${APP}/QuorvelDiary/Backups`,
    ]);
    expect(await client.list({ path: 'Backups', folderId: 'old' })).toEqual([]);
    // Only the first call added a listing; the "old" one returned before any request.
    expect(listings().length).toBe(before + 1);
  });

  it('finds an attachment by path in pages of 1000 and remembers it; a missing one pages to the end', async () => {
    // Times rise with the number and listings run newest first, so 5.jpg sits at position 2494, on
    // the third page.
    for (let i = 0; i < 2500; i++)
      fake.add(`${APP}/QuorvelDiary/Assets/Images/${i}.jpg`, false, `img${i}`, 1_700_000_000 + i);
    fake.listStarts.length = 0;
    const target = join(dir, 'img.jpg');
    expect(await client.downloadByPath('QuorvelDiary/Assets/Images/5.jpg', target)).toMatchObject({
      code: 200,
    });
    expect(await readFile(target, 'utf8')).toBe('img5');
    // The search stops once a page holds the wanted name, so the empty page at 2500 is never
    // requested.
    expect(fake.listStarts).toEqual([0, 1000, 2000]);
    expect(await client.downloadByPath('QuorvelDiary/Assets/Images/6.jpg', target)).toMatchObject({
      code: 200,
    });
    // 6.jpg was cached along with the rest of its page, so no new listing is sent.
    expect(fake.listStarts).toEqual([0, 1000, 2000]);
    fake.listStarts.length = 0;
    expect(await client.downloadByPath('QuorvelDiary/Assets/Images/none.jpg', target)).toMatchObject({
      code: 500,
      message: '失败了',
    });
    // The start advances by the entries received, 2000 + 500, and only an empty page ends the
    // search, not a short one.
    expect(fake.listStarts).toEqual([0, 1000, 2000, 2500]);
  });

  it.each([
    ['a non-numeric id', 'abc'],
    ['an unknown id', '123'],
  ])('answers 500 "失败了" and writes nothing for %s', async (_name, id) => {
    // A fresh folder, so that an empty listing also rules out a leftover partial file.
    const folder = await makeTempDir();
    expect(await client.download(join(folder, 'x'), { remoteFileId: id })).toMatchObject({
      code: 500,
      message: '失败了',
    });
    expect(await readdir(folder)).toEqual([]);
    await removeTempDir(folder);
  });

  it('moves the attachments of the earlier layout into the tree', async () => {
    fake.add('/apps/QuorvelDiary', true);
    fake.add('/apps/QuorvelDiary/Assets', true);
    for (const kind of ['Images', 'Videos', 'Audios', 'Fonts', 'Others'])
      fake.add(`/apps/QuorvelDiary/Assets/${kind}`, true);
    fake.add('/apps/QuorvelDiary/Assets/Images/old.jpg', false, 'o');
    fake.add('/apps/QuorvelDiary/Assets/Others/doc.pdf', false, 'd');
    await client.migrateLegacyFiles();
    // One move for each folder that holds a file; an empty listing is skipped.
    expect(fake.moves).toHaveLength(2);
    expect(fake.entries.has(`${APP}/QuorvelDiary/Assets/Images/old.jpg`)).toBe(true);
    // A path matching none of the four named kinds falls back to "Others".
    expect(fake.entries.has(`${APP}/QuorvelDiary/Assets/Others/doc.pdf`)).toBe(true);
  });

  it('uploads by precreate, parts and create', async () => {
    const local = join(dir, 'up.zip');
    // Ten bytes over one 4 MiB block, so the upload needs a second, short part.
    const bytes = Buffer.alloc(4 * 1024 * 1024 + 10, 1);
    await writeFile(local, bytes);
    expect(await client.upload(local, '/QuorvelDiary/Backups/up.zip')).toMatchObject({
      code: 200,
      message: '成功了',
    });
    expect(fake.entries.get(`${APP}/QuorvelDiary/Backups/up.zip`)?.bytes?.equals(bytes)).toBe(true);
  });

  it('a refused renewal clears the Baidu tokens, and the drive then answers 401 "云盘失效"', async () => {
    await server.revokeRefreshToken((await store.get('baidu_6_refreshToken'))!);
    // Sixty days ahead the stored access token counts as expired, which forces a renewal with the
    // revoked token.
    clock = new Date(Date.now() + 60 * 86_400_000);
    expect(await client.download(join(dir, 'never'), { remoteFileId: '1' })).toMatchObject({
      code: 401,
      message: '云盘失效',
    });
    expect(await store.get('baidu_6_accessToken')).toBeNull();
    // Without a token a listing is empty rather than an error, unlike the download's 401.
    expect(await client.list()).toEqual([]);
  });
});
