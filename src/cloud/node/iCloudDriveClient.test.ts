/*
 * Runs ICloudDriveClient against a FolderContainerStore, so a plain temporary folder plays the
 * part of the container. Each test gets a fresh root, and the helper plants files straight into
 * the container folder, past the client, before the client is asked about them. The cases follow
 * listing, transfers with progress, refused downloads, the shared container behind several drive
 * rows, and the splitting of console text.
 */
import { mkdir, readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { Drive } from '../../data/schema/common/index.js';
import { RemoteFolder } from '../common/remoteEntry.js';
import { createDriveClient } from './driveClients.js';
import { FolderContainerStore } from './folderContainerStore.js';
import { DEFAULT_ICLOUD_CONTAINER_ID, ICloudDriveClient, logInChunks } from './iCloudDriveClient.js';
import { memorySecrets } from './testSecrets.js';

let root: string;
let container: string;
let client: ICloudDriveClient;

// The root has to exist before the other paths are derived from it. The container folder itself
// isn't made here: put or an upload brings it into being, so a test that does neither starts with
// no container folder at all.
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  root = await makeTempDir('icloud-');
  container = join(root, 'containers', DEFAULT_ICLOUD_CONTAINER_ID);
  client = new ICloudDriveClient(new FolderContainerStore(join(root, 'containers')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await removeTempDir(root);
});

/**
 * Plants a file by its container path, making its parent folders first. The time is in seconds
 * since 1970 and is set after the write, because writing would move the modification time to now.
 */
async function put(relativePath: string, content: string, seconds: number): Promise<void> {
  const path = join(container, ...relativePath.split('/'));
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
  await utimes(path, seconds, seconds);
}

describe('ICloudDriveClient over the folder container', () => {
  it('lists the fixed folders without asking the container, even when it is empty', async () => {
    const top = await client.list();
    expect(top.map((e) => e.name)).toEqual(['Assets', 'Backups']);
    // The fixed folders carry their bare name as folderId, not a container path.
    expect(top.every((e) => e instanceof RemoteFolder && e.folderId === e.name)).toBe(true);
    expect((await client.list({ path: 'Assets' })).map((e) => e.name)).toEqual([
      'Images',
      'Videos',
      'Audios',
      'Fonts',
      'Others',
    ]);
    // Backups isn't answered from a fixed list, so this call does reach the store, and finding no
    // files gives an empty list.
    expect(await client.list({ path: 'Backups' })).toEqual([]);
  });

  it('lists only direct files and counts any name in Backups as a backup', async () => {
    await put('QuorvelDiary/Backups/a.zip', 'a', 1_000);
    await put('QuorvelDiary/Backups/notes', 'b', 2_000);
    // Below the Backups prefix this leaves "old/deeper.zip", which still holds a slash, so it
    // isn't a direct file.
    await put('QuorvelDiary/Backups/old/deeper.zip', 'c', 3_000);
    const listed = await client.list({ path: 'Backups' });
    // Sorted by name because the client orders by creation date, which the helper doesn't set.
    expect(listed.map((e) => e.name).sort()).toEqual(['a.zip', 'notes']);
    expect(listed.find((e) => e.name === 'a.zip')).toMatchObject({
      path: 'QuorvelDiary/Backups/a.zip',
      fileId: 'QuorvelDiary/Backups/a.zip',
      size: 1,
    });
    // The latest backup is chosen by creationDate, while the helper sets only access and
    // modification times. Either name is therefore accepted; deeper.zip never is.
    expect((await client.getLatestBackup())?.path).toMatch(/^QuorvelDiary\/Backups\/(a\.zip|notes)$/);
  });

  it('uploads and downloads with progress as a share of the size', async () => {
    const local = join(root, 'up.bin');
    await writeFile(local, Buffer.alloc(1000, 5));
    const up: [number, number][] = [];
    expect(
      await client.upload(local, '/QuorvelDiary/Assets/Images/up.bin', (d, t) => up.push([d, t])),
    ).toMatchObject({
      code: 200,
      message: '成功了',
    });
    // Only the last report is pinned: 100 percent of 1000 bytes gives 1000 of 1000. How many steps
    // come before it is left to the store.
    expect(up.at(-1)).toEqual([1000, 1000]);
    const down: [number, number][] = [];
    const target = join(root, 'down', 'up.bin');
    expect(
      await client.download(target, {
        remotePath: 'QuorvelDiary/Assets/Images/up.bin',
        size: 1000,
        onProgress: (d, t) => down.push([d, t]),
      }),
    ).toMatchObject({ code: 200, message: '成功了' });
    expect(down.at(-1)).toEqual([1000, 1000]);
    expect((await readFile(target)).length).toBe(1000);
    // Without a size the client counts with 0, so even at 100 percent the report is 0 of 0. The
    // transfer itself doesn't depend on the size.
    const unsized: [number, number][] = [];
    await client.download(join(root, 'down', 'again'), {
      remotePath: 'QuorvelDiary/Assets/Images/up.bin',
      onProgress: (d, t) => unsized.push([d, t]),
    });
    expect(unsized.at(-1)).toEqual([0, 0]);
  });

  it.each([
    ['a missing file', 'QuorvelDiary/Backups/none.zip'],
    ['a path that climbs out', 'QuorvelDiary/../../secret'],
  ])('answers "失败了, " for %s and writes nothing', async (_case, remotePath) => {
    const result = await client.download(join(root, 'out', 'x'), { remotePath });
    expect(result.code).toBe(500);
    expect(result.message.startsWith('失败了, ')).toBe(true);
    // A target folder that was never made counts as empty, so this holds whether or not the folder
    // exists, as long as no file was left in it.
    expect(await readdir(join(root, 'out')).catch(() => [])).toEqual([]);
  });

  it('two iCloud rows reach the same container', async () => {
    await put('QuorvelDiary/Backups/a.zip', 'a', 1_000);
    const services = {
      secureStore: memorySecrets(),
      iCloudContainer: new FolderContainerStore(join(root, 'containers')),
    };
    // The rows differ only in driveId, which the iCloud kind doesn't use; with no container id
    // among the services, both clients fall back to the default one.
    const row = (driveId: bigint) =>
      new Drive({ driveId, driveType: 3, driveStatus: 1, updateAt: new Date(), createAt: new Date() });
    for (const id of [1n, 2n]) {
      expect((await createDriveClient(row(id), services)!.getLatestBackup())?.name).toBe('a.zip');
    }
  });

  // 1700 characters split into 800, 800 and 100. The line break ends the third piece and is
  // counted nowhere, and "short" makes a line of 5.
  it('cuts long console text into lines of at most 800 characters', () => {
    const lines: string[] = [];
    logInChunks(`${'x'.repeat(1700)}\nshort`, (line) => lines.push(line));
    expect(lines.map((l) => l.length)).toEqual([800, 800, 100, 5]);
  });
});
