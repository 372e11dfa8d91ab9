/*
 * Lists one drive level through a real WebDAV client talking to a local peer whose answers each
 * test sets beforehand. The tests cover odd names, a very large folder, and a peer that refuses or
 * stays silent. A failed listing is expected as a value with no entries and a message, not as a
 * rejected promise.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { Drive } from '../../data/schema/common/index.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import { DRIVE_BROWSER_TEXTS, listDriveLevel } from './driveBrowser.js';
import { memorySecrets } from './testSecrets.js';
import { startFaultPeer } from './testing/webDavServers.js';
import { WebDavDriveClient, WebDavDriveConfig } from './webDavDriveClient.js';

let root: string;
let peer: Awaited<ReturnType<typeof startFaultPeer>>;
const at = new Date(2024, 0, 1);
const drive = new Drive({ driveId: 9n, driveType: 1, driveStatus: 1, updateAt: at, createAt: at });

beforeAll(async () => {
  root = await makeTempDir('drive-browser-');
  peer = await startFaultPeer();
});
afterAll(async () => {
  // The optional call lets the temp folder still be removed when the peer never started.
  await peer?.stop();
  await removeTempDir(root);
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Made inside each test, since the peer's address is known only once it runs. The settings are
 * saved under id 9, the same as the drive's, before the client is built on them.
 */
async function client(): Promise<WebDavDriveClient> {
  const config = new WebDavDriveConfig(9n, memorySecrets());
  await config.save(new WebDavInfo(peer.url, 'u', 'p'));
  // The limits of 1000 ms keep the silent peer's case short and give the "1 s" in its message.
  return new WebDavDriveClient(config, { timeouts: { connectMs: 1000, idleMs: 1000 } });
}

describe('a hostile WebDAV listing in the drive browser', () => {
  it('lists only bare names, as text: "../x" and "a/b" do not come through, a 4 KB name does', async () => {
    const long = 'n'.repeat(4096);
    peer.set({ kind: 'listing', names: ['../x', 'a/b', long, 'ok.zip'] });
    const level = await listDriveLevel(drive, await client(), [{ name: 'Backups', folderId: null }]);
    expect(level.failure).toBeNull();
    const names = level.entries.map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining([long, 'ok.zip']));
    // The check above allows further names, so this one makes sure that none of them is ".." or
    // holds a slash.
    for (const name of names) expect(name === '..' || name.includes('/')).toBe(false);
    // Listing must write nothing to disk, so the temp folder stays empty.
    expect(await readdir(root)).toEqual([]);
  });

  it('lists 5,000 entries of one folder', async () => {
    peer.set({ kind: 'listing', names: Array.from({ length: 5000 }, (_, i) => `QuorvelDiary-${i}.zip`) });
    const level = await listDriveLevel(drive, await client(), [{ name: 'Backups', folderId: null }]);
    expect(level.entries).toHaveLength(5000);
  });

  it.each([
    ['a peer that never answers', { kind: 'hang' } as const, 'no answer in 1 s'],
    ['a refusal', { kind: 'status', status: 403 } as const, '403 Forbidden'],
  ])('%s ends in a clear message', async (_case, mode, cause) => {
    peer.set(mode);
    // The whole result is compared: the general text followed directly by the cause, with an empty
    // list.
    expect(await listDriveLevel(drive, await client(), [])).toEqual({
      entries: [],
      failure: `${DRIVE_BROWSER_TEXTS.listFailed}${cause}`,
    });
  });
});
