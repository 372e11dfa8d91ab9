/*
 * Runs the WebDAV drive client, its linker and the older backup's folder steps against live
 * servers, and against a peer that misbehaves on request. Both suites over `peers` run once per
 * kind of server and start a server of their own on a folder below one shared temporary root.
 * Inside such a suite the tests share one client and one server folder, and their order matters:
 * the download test fetches what the upload test stored. The fault suites choose the peer's
 * behaviour test by test and check that failures come back as codes, null or empty lists.
 */
import { mkdir, readFile, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogger, log } from '../../base/common/log.js';
import { capturingLogger } from '../../base/common/testing/capturedLog.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { QVFile, RemoteFolder } from '../common/remoteEntry.js';
import { REMOTE_TREE } from '../common/remoteTree.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import { memorySecrets } from './testSecrets.js';
import { roundTripLargeFile } from './testing/largeTransfer.js';
import {
  startApacheWebDav,
  startFaultPeer,
  startRcloneWebDav,
  type WebDavPeer,
} from './testing/webDavServers.js';
import {
  createWebDavClient,
  ensureWebDavAudiosFolder,
  ensureWebDavImagesFolder,
  ensureWebDavOthersFolder,
  ensureWebDavVideosFolder,
  isDatabaseEntry,
  isFileEntry,
  isKeystoreEntry,
  listWebDavRootFolder,
} from './webDavBackupFolders.js';
import { WebDavConnection } from './webDavConnection.js';
import { WebDavDriveClient, WebDavDriveConfig, WebDavDriveLinker } from './webDavDriveClient.js';

/**
 * Holds the server folders and local files of the suites. The file-level `afterAll` removes it
 * after the suites' own hooks have stopped their servers.
 */
let root: string;

beforeAll(async () => {
  root = await makeTempDir('webdav-client-');
});
afterAll(async () => {
  await removeTempDir(root);
});
// Besides keeping the output quiet, this turns `console.debug` into a spy, which the upload test
// clears and then inspects.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Saves the account through the config the client then reads, so the values pass through the
 * secret store on their way to the connection. Without `timeouts` the client gets an empty
 * services object.
 */
async function clientFor(
  url: string,
  username: string,
  password: string,
  timeouts?: { connectMs: number; idleMs: number },
) {
  const secrets = memorySecrets();
  const config = new WebDavDriveConfig(4n, secrets);
  await config.save(new WebDavInfo(url, username, password));
  return { client: new WebDavDriveClient(config, timeouts ? { timeouts } : {}), secrets };
}

/**
 * Each row gives a suite title and a starter that takes the server's folder. The second row serves
 * below a path of the host, so remote paths have to be resolved against the address's own path.
 */
const peers: [string, (folder: string) => Promise<WebDavPeer>][] = [
  ['Apache mod_dav', (folder) => startApacheWebDav(folder)],
  ['Apache mod_dav under "/dav/"', (folder) => startApacheWebDav(folder, '/dav/')],
  ['rclone serve webdav', (folder) => startRcloneWebDav(folder)],
];

describe.each(peers)('WebDavDriveClient against %s', (name, start) => {
  let peer: WebDavPeer;
  let client: WebDavDriveClient;

  beforeAll(async () => {
    // Each run of non-word characters becomes one hyphen: `Apache mod_dav under "/dav/"` gives
    // `Apache-mod_dav-under-dav-`.
    const folder = join(root, name.replace(/\W+/g, '-'));
    // Dated files on the server's disk before it starts (a caching server sees them at its first listing).
    const backups = join(folder, 'data', 'QuorvelDiary', 'Backups');
    await mkdir(backups, { recursive: true });
    // The newest of the three is no archive, so the two questions asked later have different
    // answers: `dated-3-notes.txt` leads the listing, while `dated-2.zip` is the latest backup.
    for (const [file, seconds] of [
      ['dated-2.zip', 2_000_000_000],
      ['dated-1.zip', 1_000_000_000],
      ['dated-3-notes.txt', 3_000_000_000],
    ] as const) {
      await writeFile(join(backups, file), file);
      // `utimes` takes seconds, whereas `getTime()` answers milliseconds: 1,000,000,000 here is
      // 1,000,000,000,000 in the listing test.
      await utimes(join(backups, file), seconds, seconds);
    }
    peer = await start(folder);
    // The address is saved without its final slash and with blanks around it, so the suite also
    // shows that the client copes with both.
    ({ client } = await clientFor(`  ${peer.url.replace(/\/$/, '')}  `, peer.username, peer.password));
  });
  afterAll(async () => {
    // If `start` failed, `peer` is still unset; `?.` keeps this hook from adding a second error to
    // the first.
    await peer?.stop();
  });

  it('makes the remote tree, and a second run finds it (405 is no error)', async () => {
    // The wait resolves at once, which spares both runs the linker's one-second pauses.
    const linker = new WebDavDriveLinker(client, async () => undefined);
    // In the first run `findFolder` answers null for a missing folder and `createFolder` makes it;
    // in the second `findFolder` already answers the entry.
    for (let run = 0; run < 2; run++) {
      for (const folder of REMOTE_TREE) {
        expect(await linker.ensureFolder(folder, null)).toEqual({
          servePath: `/${folder.path}/`,
          serveId: `/${folder.path}/`,
        });
      }
    }
    expect((await readdir(join(peer.dataFolder, 'QuorvelDiary', 'Assets'))).sort()).toEqual([
      'Audios',
      'Fonts',
      'Images',
      'Others',
      'Videos',
    ]);
    // The account shows the address as it was saved, blanks included, because trimming happens
    // when a connection is built. `data` is compared as text, so the key order, `url` before
    // `username`, counts too.
    expect(await linker.readAccount()).toEqual({
      username: peer.username,
      data: JSON.stringify({ url: `  ${peer.url.replace(/\/$/, '')}  `, username: peer.username }),
    });
    await expect(client.connect().then((c) => c?.ping())).resolves.toBeUndefined();
  });

  it('uploads with progress, lists newest first and names the newest archive', async () => {
    const local = join(root, `${peer.name}-upload.bin`);
    // Large enough for several steps of progress.
    await writeFile(local, Buffer.alloc(3_000_000, 3));
    const progress: [number, number][] = [];
    const logged: string[] = [];
    // The logger is shared by the whole process. The `finally` block puts the former one back even
    // when an expectation fails, or later tests would log into this array.
    const previous = log();
    installLogger(capturingLogger(logged, { levels: true }));
    vi.mocked(console.debug).mockClear();
    try {
      expect(
        await client.upload(local, '/QuorvelDiary/Backups/older 备份.zip', (d, t) => progress.push([d, t])),
      ).toMatchObject({
        code: 200,
        message: '完成上传',
      });
      expect(console.debug).not.toHaveBeenCalled();
    } finally {
      installLogger(previous);
    }
    // The steps reach the caller; the log gets one debug line for the whole upload, the console none.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([3_000_000, 3_000_000]);
    expect(logged).toEqual(['debug total = 3000000, count = 3000000']);
    await writeFile(local, 'newer');
    // The next test downloads this archive by its path and compares the five letters.
    expect((await client.upload(local, '/QuorvelDiary/Backups/newer.zip')).code).toBe(200);
    const listed = await client.list({ path: 'Backups' });
    // Uploaded files get their times from the server's clock, so the order is checked on the dated
    // files alone: 3, 2, then 1 thousand million seconds.
    expect(listed.map((e) => e.name).filter((n) => n.startsWith('dated'))).toEqual([
      'dated-3-notes.txt',
      'dated-2.zip',
      'dated-1.zip',
    ]);
    expect(listed.find((e) => e.name === 'dated-1.zip')?.updateAt.getTime()).toBe(1_000_000_000_000);
    expect(listed.find((e) => e.name === 'older 备份.zip')).toMatchObject({
      path: '/QuorvelDiary/Backups/older 备份.zip',
      size: 3_000_000,
    });
    const top = await client.list({ path: '' });
    // `every` also holds for an empty list; the names on the next line show that there was
    // something to check.
    expect(top.every((e) => e instanceof RemoteFolder)).toBe(true);
    expect(top.map((e) => e.name).sort()).toEqual(['Assets', 'Backups']);
    // The uploads carry present times, which are below 2,000,000,000 s, and the later-dated notes
    // do not end in `.zip`, so `dated-2.zip` wins.
    expect(await client.getLatestBackup()).toMatchObject({
      name: 'dated-2.zip',
      path: '/QuorvelDiary/Backups/dated-2.zip',
    });
  });

  it('downloads a listed file with progress, and by path without it', async () => {
    const listed = (await client.list({ path: 'Backups' })).find(
      (e) => e.name === 'older 备份.zip',
    ) as QVFile;
    // The `-down` folder does not exist yet; the download has to make it.
    const target = join(root, `${peer.name}-down`, 'a.zip');
    const progress: number[] = [];
    expect(await client.downloadFile(target, listed, (done) => progress.push(done))).toMatchObject({
      code: 200,
      message: '成功',
    });
    expect((await stat(target)).size).toBe(3_000_000);
    expect(progress.at(-1)).toBe(3_000_000);
    // This path has no leading slash, unlike the path of a listed entry, and must still reach the
    // same folder.
    expect(
      await client.downloadByPath('QuorvelDiary/Backups/newer.zip', join(root, `${peer.name}-bypath`)),
    ).toMatchObject({
      code: 200,
      message: '成功',
    });
    expect(await readFile(join(root, `${peer.name}-bypath`), 'utf8')).toBe('newer');
  });

  it('moves a large file both ways streamed, byte for byte', async () => {
    // The benchmark moves 200 MB; here a file larger than the bound on memory growth will do.
    const size = 96 * 1024 * 1024;
    const folder = join(root, `${peer.name}-large`);
    await mkdir(folder, { recursive: true });
    const trip = await roundTripLargeFile(client, folder, size);
    expect(trip.identical).toBe(true);
    expect(trip.uploaded).toBe(size);
    expect(trip.downloaded).toBe(size);
    // Streamed: the host holds pieces, never the file.
    expect(trip.memoryGrowth).toBeLessThan(64 * 1024 * 1024);
  }, 120_000);

  it('refuses wrong credentials', async () => {
    const { client: wrong } = await clientFor(peer.url, peer.username, 'wrong');
    // A refused login raises from `ping`, but the client's own methods turn it into code 500 or an
    // empty list. Code 401 is what they answer when no account is stored.
    await expect(wrong.connect().then((c) => c?.ping())).rejects.toThrow();
    expect(
      await wrong.download(join(root, 'never'), { remotePath: '/QuorvelDiary/Backups/newer.zip' }),
    ).toMatchObject({
      code: 500,
      message: '失败',
    });
    expect(await wrong.list({ path: 'Backups' })).toEqual([]);
  });
});

describe('WebDavDriveClient when things go wrong', () => {
  let fault: Awaited<ReturnType<typeof startFaultPeer>>;
  let client: WebDavDriveClient;
  let target: string;

  beforeAll(async () => {
    fault = await startFaultPeer();
    // Short time-outs keep the silent server's case quick: five operations that each wait out 400
    // ms take about 2 s, well under the 10 s asserted below.
    ({ client } = await clientFor(fault.url, 'u', 'p', { connectMs: 400, idleMs: 400 }));
  });
  afterAll(async () => {
    await fault?.stop();
  });
  beforeEach(async () => {
    // A folder of its own for each test, so that the directory check at the end sees only this
    // test's files. `slice(2)` drops the leading `0.` of the number.
    const folder = join(root, 'faults', String(Math.random()).slice(2));
    await mkdir(folder, { recursive: true });
    target = join(folder, 'kept.zip');
    await writeFile(target, 'the good old copy');
  });

  it('answers 401 "云盘失效" without settings, and contacts no server', async () => {
    // Nothing was saved for this drive, so `config.read()` answers null and each method called
    // here returns before it opens a connection.
    const empty = new WebDavDriveClient(new WebDavDriveConfig(9n, memorySecrets()));
    expect(await empty.download(target, { remotePath: '/x' })).toMatchObject({
      code: 401,
      message: '云盘失效',
    });
    expect(await empty.upload(target, '/QuorvelDiary/Backups/x')).toMatchObject({
      code: 401,
      message: '云盘失效',
    });
    expect(await empty.list()).toEqual([]);
    expect(await empty.getLatestBackup()).toBeNull();
    expect(await empty.findFolder('/QuorvelDiary/')).toBeNull();
  });

  // `%s` takes the first item of a row for the title; the second reaches the test as `mode`.
  // Without `as const` each `kind` would widen to `string`.
  it.each([
    ['answers 401', { kind: 'status', status: 401 } as const],
    ['answers 404', { kind: 'status', status: 404 } as const],
    ['answers 500', { kind: 'status', status: 500 } as const],
    ['answers 507', { kind: 'status', status: 507 } as const],
    ['drops the connection mid-download', { kind: 'drop', size: 2_000_000 } as const],
    ['never answers', { kind: 'hang' } as const],
  ])('a server that %s fails every operation and leaves the old file alone', async (_case, mode) => {
    fault.set(mode);
    const started = Date.now();
    expect(await client.download(target, { remotePath: '/QuorvelDiary/Backups/a.zip' })).toMatchObject({
      code: 500,
      message: '失败',
    });
    expect(await client.upload(target, '/QuorvelDiary/Backups/a.zip')).toMatchObject({
      code: 500,
      message: '完成失败',
    });
    expect(await client.list({ path: 'Backups' })).toEqual([]);
    expect(await client.getLatestBackup()).toBeNull();
    expect(await client.createFolder('/QuorvelDiary/')).toBeNull();
    expect(Date.now() - started).toBeLessThan(10_000);
    // Content and folder are both checked, as a failed download must neither change the old copy
    // nor leave a partial file beside it.
    expect(await readFile(target, 'utf8')).toBe('the good old copy');
    expect(await readdir(join(target, '..'))).toEqual(['kept.zip']);
  });

  it('leaves out listed names that are no bare file name', async () => {
    // The names are percent-encoded: `..%2Fx.zip` reads `../x.zip` and `a%2Fb.zip` reads
    // `a/b.zip`, so they are paths and not file names.
    fault.set({ kind: 'listing', names: ['..%2Fx.zip', 'a%2Fb.zip', '..', 'fine.zip'] });
    expect((await client.list({ path: 'Backups' })).map((e) => e.name)).toEqual(['fine.zip']);
    // Three of the four names end in `.zip`, so the suffix alone would not single out `fine.zip`;
    // the name check has to apply here as well.
    expect(await client.getLatestBackup()).toMatchObject({ name: 'fine.zip' });
  });
});

describe.each(peers)('the older backup’s WebDAV steps against %s', (name, start) => {
  let peer: WebDavPeer;
  let client: WebDavConnection;

  beforeAll(async () => {
    // The `older-` prefix keeps this server's folder apart from the one the first suite derives
    // from the same name.
    const folder = join(root, `older-${name.replace(/\W+/g, '-')}`);
    // What an earlier backup left: the pair at the top and one picture.
    const diary = join(folder, 'data', 'QuorvelDiary');
    // `nested` is there to be left out: the attachment listing must answer `a.jpg` alone. Making
    // it also makes the folders above it, which the writes below need.
    await mkdir(join(diary, 'Assets', 'Images', 'nested'), { recursive: true });
    await writeFile(join(diary, 'db.sqlite'), 'database');
    await writeFile(join(diary, 'keystore'), 'key');
    await writeFile(join(diary, 'Assets', 'Images', 'a.jpg'), 'picture');
    peer = await start(folder);
    const made = await createWebDavClient(peer.url.replace(/\/$/, ''), peer.username, peer.password);
    // A refused account gives null, so a failed set-up shows here and the `!` on the next line
    // holds.
    expect(made).not.toBeNull();
    client = made!;
  });
  afterAll(async () => {
    await peer?.stop();
  });

  it('answers a connection only for an account the server accepts', async () => {
    expect(await createWebDavClient(peer.url, peer.username, 'wrong')).toBeNull();
    // The credentials are right and only the address is unsuitable; the answer is again null, not
    // an exception.
    expect(await createWebDavClient('ftp://127.0.0.1/', peer.username, peer.password)).toBeNull();
  });

  it('lists the files of a filled attachment folder, without its folders', async () => {
    expect((await ensureWebDavImagesFolder(client)).map((e) => e.name)).toEqual(['a.jpg']);
  });

  // The set-up made only `Images` below `Assets`, so these three are missing at their first call.
  it.each([
    ['Videos', ensureWebDavVideosFolder],
    ['Audios', ensureWebDavAudiosFolder],
    ['Others', ensureWebDavOthersFolder],
  ])('makes the missing folder %s and answers no files', async (folder, ensure) => {
    expect(await ensure(client)).toEqual([]);
    expect(await readdir(join(peer.dataFolder, 'QuorvelDiary', 'Assets'))).toContain(folder);
    // A second call finds it empty and is content with it.
    expect(await ensure(client)).toEqual([]);
  });

  it('lists the diary folder, and the restore’s name tests pick the pair', async () => {
    const entries = await listWebDavRootFolder(client);
    // The attachment folders made by the tests above lie inside `Assets`, so they do not change
    // this top level.
    expect(entries.map((e) => e.name).sort()).toEqual(['Assets', 'db.sqlite', 'keystore']);
    expect(entries.filter(isDatabaseEntry).map((e) => e.name)).toEqual(['db.sqlite']);
    expect(entries.filter(isKeystoreEntry).map((e) => e.name)).toEqual(['keystore']);
    expect(
      entries
        .filter(isFileEntry)
        .map((e) => e.name)
        .sort(),
    ).toEqual(['db.sqlite', 'keystore']);
  });
});

describe('the older backup’s WebDAV steps when the server fails', () => {
  it.each([401, 500, 507])(
    'an attachment folder answered %i is an empty list, the listing raises',
    async (status) => {
      const fault = await startFaultPeer();
      try {
        fault.set({ kind: 'status', status });
        expect(await createWebDavClient(fault.url, 'u', 'p')).toBeNull();
        // Built directly, because the factory has just answered null under the same fault.
        const client = new WebDavConnection(fault.url, 'u', 'p');
        expect(await ensureWebDavImagesFolder(client)).toEqual([]);
        // `toThrow` with a string looks for a substring, so the raised message has to contain the
        // status, such as `507`.
        await expect(listWebDavRootFolder(client)).rejects.toThrow(String(status));
      } finally {
        await fault.stop();
      }
    },
  );
});
