/*
 * Checks the WebDAV steps of the older backup, from connecting to listing, against two real
 * servers and one that fails on demand. For each real server a diary folder is laid out on disk
 * first, then one connection is shared by all tests of that group. The tests therefore see the
 * same folder, including attachment folders that an earlier test created. The last group pins down
 * which steps hide a server error and which pass it on.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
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
import {
  startApacheWebDav,
  startFaultPeer,
  startRcloneWebDav,
  type WebDavPeer,
} from './testing/webDavServers.js';

let root: string;
beforeAll(async () => {
  root = await makeTempDir('webdav-older-');
});
afterAll(async () => {
  await removeTempDir(root);
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const peers: [string, (folder: string) => Promise<WebDavPeer>][] = [
  ['Apache mod_dav', (folder) => startApacheWebDav(folder)],
  ['rclone serve webdav', (folder) => startRcloneWebDav(folder)],
];

describe.each(peers)('the older backup’s WebDAV steps against %s', (name, start) => {
  let peer: WebDavPeer;
  let client: WebDavConnection;

  beforeAll(async () => {
    // Gives each server its own folder under the shared root: "rclone serve webdav" becomes
    // "rclone-serve-webdav".
    const folder = join(root, name.replace(/\W+/g, '-'));
    // What an earlier backup left: the pair at the top and one picture.
    const diary = join(folder, 'data', 'QuorvelDiary');
    // The recursive call also creates the diary folder that the writes below need. The nested
    // folder is there so that the listing has something to leave out.
    await mkdir(join(diary, 'Assets', 'Images', 'nested'), { recursive: true });
    await writeFile(join(diary, 'db.sqlite'), 'database');
    await writeFile(join(diary, 'keystore'), 'key');
    await writeFile(join(diary, 'Assets', 'Images', 'a.jpg'), 'picture');
    peer = await start(folder);
    // Passes the address without its trailing slash, so the client has to cope with that form.
    const made = await createWebDavClient(peer.url.replace(/\/$/, ''), peer.username, peer.password);
    expect(made).not.toBeNull();
    client = made!;
  });
  afterAll(async () => {
    // The peer is still undefined when the set-up failed before the server started.
    await peer?.stop();
  });

  it('answers a connection only for an account the server accepts', async () => {
    expect(await createWebDavClient(peer.url, peer.username, 'wrong')).toBeNull();
    // Here the account is right and the scheme is not; this too is answered with null, not with an
    // exception.
    expect(await createWebDavClient('ftp://127.0.0.1/', peer.username, peer.password)).toBeNull();
  });

  it('lists the files of a filled attachment folder, without its folders', async () => {
    expect((await ensureWebDavImagesFolder(client)).map((e) => e.name)).toEqual(['a.jpg']);
  });

  it.each([
    ['Videos', ensureWebDavVideosFolder],
    ['Audios', ensureWebDavAudiosFolder],
    ['Others', ensureWebDavOthersFolder],
  ])('makes the missing folder %s and answers no files', async (folder, ensure) => {
    expect(await ensure(client)).toEqual([]);
    // Looks at the disk, not through the client, so the folder must really exist on the server's
    // side.
    expect(await readdir(join(peer.dataFolder, 'QuorvelDiary', 'Assets'))).toContain(folder);
    // A second call finds it empty and is content with it.
    expect(await ensure(client)).toEqual([]);
  });

  it('lists the diary folder, and the restore’s name tests pick the pair', async () => {
    const entries = await listWebDavRootFolder(client);
    // Sorted because the servers may list in different orders; capitals sort before small letters,
    // which puts Assets first.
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
        // Built directly, because createWebDavClient has just answered null for this server and
        // gives no connection to test with.
        const client = new WebDavConnection(fault.url, 'u', 'p');
        // An empty list can thus mean a failed request as well as an empty folder, whereas the
        // root listing rejects with the status in its message.
        expect(await ensureWebDavImagesFolder(client)).toEqual([]);
        await expect(listWebDavRootFolder(client)).rejects.toThrow(String(status));
      } finally {
        await fault.stop();
      }
    },
  );
});
