/*
 * Runs the Dropbox client and its linker against a fake service peer, with time, waiting and the
 * browser replaced by test hooks. One peer, one token store and one client serve the whole file,
 * so the cases build on each other in order. The linking case comes first because it stores the
 * tokens the later calls need, and files put into the fake stay there for the cases after it. The
 * last case revokes the login, so a case that needs a working one cannot follow it.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { QVFile } from '../common/remoteEntry.js';
import {
  DROPBOX_SESSION_THRESHOLD,
  DROPBOX_UPLOAD_SLICE,
  DropboxDriveClient,
  DropboxDriveLinker,
  dropboxApiArg,
} from './dropboxDriveClient.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { DropboxFake } from './testing/dropboxFake.js';
import { recordedTree, runLinking } from './testing/linkingRun.js';
import { browseToCallback, type OAuthTestServer } from './testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from './testing/servicePeers.js';

let dir: string;
let peer: ServicePeer<'dropbox'>;
let fake: DropboxFake;
let server: OAuthTestServer;
let store: SecureStore;
let clock: Date;
let waits: number[];
let client: DropboxDriveClient;

beforeAll(async () => {
  dir = await makeTempDir();
  peer = await startServicePeer('dropbox', { folder: dir });
  ({ fake, server } = peer);
  store = new SecureStore(dir);
  const settings = new StaticOAuthSettingsSource({ dropbox: peer.settings });
  waits = [];
  clock = new Date();
  // Drive id 5 is the number in the stored key "dropbox_5_refreshToken", which the cases read
  // back.
  client = new DropboxDriveClient(5n, {
    secureStore: store,
    oauth: {
      settings,
      // Notes the requested milliseconds and returns at once, so a rate-limit pause costs no real
      // time.
      sleep: async (ms) => void waits.push(ms),
      // Reads the variable on each call, so assigning a new `clock` in a case moves the client's
      // time.
      now: () => clock,
      // The page visit is started but not awaited, which lets the client go on to wait for the
      // callback.
      openBrowser: async (url) => void browseToCallback(url),
    },
  });
});
// The peer was given this folder, so it is closed before the folder is removed.
afterAll(async () => {
  await peer.close();
  await removeTempDir(dir);
});
// A fault queued with more repeats than its case used up would otherwise hit the next case.
beforeEach(() => {
  waits.length = 0;
  fake.faults.length = 0;
});

describe('DropboxDriveClient', () => {
  it('links through the authorization page: tokens stored, the eight folders recorded under their parents, the account kept', async () => {
    // The root exists before linking, so linkDropboxFolder has to find it by its metadata; folders
    // whose lookup fails are created.
    fake.addFolder('/QuorvelDiary');
    const outcome = await runLinking(new DropboxDriveLinker(client), 5n);
    expect(outcome.status).toBe('added');
    expect(await store.get('dropbox_5_refreshToken')).toBeTruthy();
    expect(recordedTree(outcome.folders)).toEqual({
      QuorvelDiary: null,
      Assets: 'QuorvelDiary',
      Backups: 'QuorvelDiary',
      Images: 'Assets',
      Videos: 'Assets',
      Audios: 'Assets',
      Fonts: 'Assets',
      Others: 'Assets',
    });
    expect(outcome.folders.get('Images')).toMatchObject({ folderServePath: '/QuorvelDiary/Assets/Images' });
    expect(outcome.account?.username).toBe(fake.account.account_id);
    // The stored account keeps the camel-case key of its own format.
    expect(JSON.parse(outcome.account!.data)).toMatchObject({
      emailVerified: false,
      email: 'franz@example.com',
    });
    expect(fake.requests.every((r) => r.authorization?.startsWith('Bearer '))).toBe(true);
  });

  it('lists a folder across pages, newest change first, and finds the newest backup by server time', async () => {
    // The last argument is the client time, which orders the list: March (a), February (c),
    // January (b). The one before it is the server time, by which c.txt is newest but is no
    // ".zip", leaving b.zip (February) ahead of a.zip (January).
    fake.addFile('/QuorvelDiary/Backups/a.zip', 'a', '2024-01-01T00:00:00Z', '2024-03-01T00:00:00Z');
    fake.addFile('/QuorvelDiary/Backups/b.zip', 'bb', '2024-02-01T00:00:00Z', '2024-01-01T00:00:00Z');
    fake.addFile('/QuorvelDiary/Backups/c.txt', 'ccc', '2025-01-01T00:00:00Z', '2024-02-01T00:00:00Z');
    const names = (await client.list({ path: 'Backups' })).map((e) => e.name);
    expect(names).toEqual(['a.zip', 'c.txt', 'b.zip']);
    const newest = await client.getLatestBackup();
    // Entries carry the lower-cased path of the service, hence "/quorveldiary" here.
    expect(newest).toMatchObject({ name: 'b.zip', size: 2, path: '/quorveldiary/backups/b.zip' });
    expect((await client.list({ path: 'Nowhere' })).length).toBe(0);
  });

  it('downloads byte for byte, also by a path without its leading "/" and with quotes and CJK in the name', async () => {
    const bytes = Buffer.from('photo bytes 照片');
    fake.addFile('/QuorvelDiary/Assets/Images/我的 "照片".jpg', bytes);
    // Nothing here creates the "images" folder, so the download has to.
    const target = join(dir, 'images', 'photo.jpg');
    const result = await client.downloadByPath('QuorvelDiary/Assets/Images/我的 "照片".jpg', target);
    expect(result).toMatchObject({ code: 200, message: '成功了' });
    expect(await readFile(target)).toEqual(bytes);
    // The quote gets the usual JSON backslash, and 日 (U+65E5) becomes an ASCII escape, since a
    // header cannot carry it as it is.
    expect(dropboxApiArg({ path: '/a"日' })).toBe('{"path":"/a\\"\\u65e5"}');
  });

  it.each([
    ['a missing file', undefined],
    ['a server error', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('answers 500 with the error text and leaves no file for %s', async (_name, fault) => {
    if (fault) {
      fake.addFile('/QuorvelDiary/Backups/x.zip', 'x');
      // The repeats keep the fault in place should the client send the request again.
      fake.faults.push({ path: '/2/files/download', ...fault, times: 10 });
    }
    // A fresh folder makes the empty listing below cover leftovers under any other name too, not
    // just x.zip.
    const folder = await makeTempDir();
    const result = await client.downloadFile(
      join(folder, 'x.zip'),
      new QVFile({ name: 'x.zip', path: fault ? '/quorveldiary/backups/x.zip' : '/nope' }),
    );
    expect(result.code).toBe(500);
    expect(result.message).toMatch(/^失败了, /);
    expect(await readdir(folder)).toEqual([]);
    await removeTempDir(folder);
  });

  it('waits as a 429 answer tells and then goes on', async () => {
    fake.faults.push({
      path: '/2/files/get_metadata',
      status: 429,
      headers: { 'Retry-After': '3' },
      body: { error_summary: 'too_many_requests/' },
    });
    expect(await client.getMetadata('/QuorvelDiary')).toMatchObject({ name: 'QuorvelDiary' });
    // The header's 3 seconds arrive as one wait of 3000 ms; a second wait would mean the retry was
    // refused as well.
    expect(waits).toEqual([3000]);
  });

  // The first size shows that exceeding one slice does not split an upload; only the threshold
  // does. 83,886,080 is exactly 5 × 16,777,216, so the fifth append starts at 67,108,864, reaches
  // the end and closes the session with no shorter piece after it.
  it.each([
    // Below 80 MiB one request, reported once at the end.
    [DROPBOX_UPLOAD_SLICE + 1, [DROPBOX_UPLOAD_SLICE + 1]],
    [DROPBOX_SESSION_THRESHOLD - 1, [DROPBOX_SESSION_THRESHOLD - 1]],
    // From 80 MiB a session of five 16 MiB appends, each reporting its start offset.
    [DROPBOX_SESSION_THRESHOLD, [0, 1, 2, 3, 4].map((i) => i * DROPBOX_UPLOAD_SLICE)],
  ])('uploads %i bytes and the service holds the same bytes, reporting %j', async (size, reports) => {
    const local = join(dir, 'big.zip');
    const bytes = Buffer.alloc(size, 7);
    // The marker differs from the fill, so a lost or misplaced tail fails the byte comparison.
    bytes.write('end', bytes.length - 3);
    await writeFile(local, bytes);
    const progress: number[] = [];
    const result = await client.upload(local, '/QuorvelDiary/Backups/big.zip', (done, total) => {
      expect(total).toBe(size);
      progress.push(done);
    });
    expect(result).toMatchObject({ code: 200, message: '成功了' });
    expect(fake.items.get('/quorveldiary/backups/big.zip')!.bytes!.equals(bytes)).toBe(true);
    expect(progress).toEqual(reports);
  });

  it('refreshes an expired token once for concurrent calls, and a revoked login answers 401 "登录失效"', async () => {
    // Counted first because only the increase matters, whatever refreshes came earlier.
    const before = server.tokenRequests.filter((g) => g === 'refresh_token').length;
    clock = new Date(Date.now() + 3 * 3600_000);
    // Both calls start with the expired token, so they must share a single refresh.
    const [a, b] = await Promise.all([client.getUserInfo(), client.list()]);
    expect(a?.accountId).toBe(fake.account.account_id);
    expect(b.length).toBeGreaterThan(0);
    expect(server.tokenRequests.filter((g) => g === 'refresh_token').length).toBe(before + 1);

    await server.revokeRefreshToken((await store.get('dropbox_5_refreshToken'))!);
    // The access token renewed above would still be accepted by the client; moving on again forces
    // a refresh, which the revoked login now fails.
    clock = new Date(clock.getTime() + 3 * 3600_000);
    const result = await client.download(join(dir, 'never.zip'), {
      remotePath: '/quorveldiary/backups/a.zip',
    });
    expect(result).toMatchObject({ code: 401, message: '登录失效' });
    expect(existsSync(join(dir, 'never.zip'))).toBe(false);
  });
});
