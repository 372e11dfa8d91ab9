/*
 * Runs the drive routes through a server-side caller, without HTTP, against a WebDAV share, an S3
 * bucket and a local folder. The main test packs another diary as a zip, uploads it, finds it by
 * listing two levels and merges it into the host's diary. The others cover refused paths, a drive
 * that does not exist and the stored order of drives.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { infoZip, openDiaryFolder } from '../../backup/node/backupTesting.js';
import { RESTORE_TEXTS } from '../../backup/node/driveRestore.js';
import type { DriveLevelEntry } from '../../cloud/common/driveBrowsing.js';
import { createDriveClient } from '../../cloud/node/driveClients.js';
import { DRIVE_BROWSER_TEXTS } from '../../cloud/node/driveBrowser.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { DrivesCompanion } from '../../data/schema/common/index.js';
import { driveClientServices } from './driveServices.js';
import type { HostServices } from './hostServices.js';
import { createRootRouter } from './rootRouter.js';
import { linkHostDrives, useSyncPeers } from './testing/syncPeers.js';

const peers = useSyncPeers('drive-browsing-');

/** A diary of another device with one entry, packed as a backup archive at `zip`. */
async function otherDevicesBackup(name: string, id: bigint, text: string): Promise<string> {
  const folder = join(peers.root, `device-${name}`);
  const copy = openDiaryFolder(folder);
  await copy.run(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
    [id, text, '[]', text, 1_700_000_000n, 1_700_000_000n],
  );
  // Closing the last connection moves SQLite's write-ahead log into the database file. The archive
  // takes only that file and the key store, so an entry still in the log would be lost.
  await copy.close();
  const zip = join(peers.root, `${name}.zip`);
  // The -j option drops folder paths, so both files sit at the top of the archive.
  await infoZip(folder, ['-j', zip, DATABASE_FILE, KEYSTORE_FILE]);
  return zip;
}

/**
 * The name goes into both the host and its drive folder, so tests with different names do not
 * share a local folder.
 */
async function linkedHost(name: string) {
  const services = await peers.host(name);
  const folder = join(peers.root, `folder-${name}`);
  await mkdir(folder, { recursive: true });
  const linked = await linkHostDrives(services, { webdav: peers.apache, s3: peers.s3, folder });
  const caller = createRootRouter(services).createCaller({});
  return { services, linked, caller };
}

/**
 * Writes through a drive client directly rather than through a route, so the listing under test
 * has to find a file it did not place itself.
 */
async function upload(services: HostServices, driveId: bigint, local: string, remote: string) {
  const drive = (await services.data.driveRepository.getDrive(driveId))!;
  const result = await createDriveClient(drive, driveClientServices(services))!.upload(local, remote);
  expect(result.ok).toBe(true);
}

const byName = (entries: readonly DriveLevelEntry[], name: string) => entries.find((e) => e.name === name);

describe('browsing a linked drive and restoring from it', () => {
  // The kind picks the linked drive and also names the host, the archive and the entry's text:
  // "webdav" gives QuorvelDiary-webdav.zip and "from webdav". Each case has its own entry id.
  it.each([
    ['the WebDAV share', 'webdav', 71n],
    ['the S3 bucket', 'bucket', 72n],
    ['the local folder', 'folder', 73n],
  ] as const)('%s: lists its folder and one below, then merges a listed backup', async (_case, kind, id) => {
    const { services, linked, caller } = await linkedHost(kind);
    const driveId = linked[kind]!;
    const name = `QuorvelDiary-${kind}.zip`;
    await upload(
      services,
      driveId,
      await otherDevicesBackup(kind, id, `from ${kind}`),
      `/QuorvelDiary/Backups/${name}`,
    );

    // An empty folder list asks for the top level, which is the drive's QuorvelDiary folder: the
    // file uploaded to /QuorvelDiary/Backups shows up as Backups here.
    const top = await caller.cloud.listDriveLevel({ driveId, folders: [] });
    expect(top.failure).toBeNull();
    const backups = byName(top.entries, 'Backups');
    expect(backups?.kind).toBe('folder');
    // Only narrows the type for TypeScript, since the expectation above has already failed for any
    // other kind.
    if (backups?.kind !== 'folder') return;

    // The folder's name and id are passed back just as the first listing gave them.
    const level = await caller.cloud.listDriveLevel({
      driveId,
      folders: [{ name: backups.name, folderId: backups.folderId }],
    });
    const file = byName(level.entries, name);
    expect(file).toMatchObject({ kind: 'file' });
    if (file?.kind !== 'file') return;
    expect(file.size).toBeGreaterThan(0);

    // The file's path, id and size come from the listing, so this also shows that a listed entry
    // is enough to restore from.
    const outcome = await caller.backup.restoreFromDriveZip({
      driveId,
      file: { name: file.name, path: file.path, fileId: file.fileId, size: file.size },
      merge: true,
    });
    expect(outcome).toEqual({ ok: true, message: RESTORE_TEXTS.merged });
    // The id was inserted only in the other diary, so finding its text here shows that the merge
    // brought the entry over.
    expect((await services.data.diaryRepository.getDiaryById(id))?.plainContent).toBe(`from ${kind}`);
  });

  // One bad name is enough: in the first case Backups is fine and only the second name is refused.
  it.each([
    ['".."', ['Backups', '..']],
    ['"../x"', ['../x']],
    ['an empty name', ['']],
    ['a NUL', ['a\u0000']],
  ])('refuses to list a path with %s, without asking the drive', async (_case, names) => {
    const services = await peers.host('refused');
    // The drive row exists, so the failure must come from the path and not from a missing drive,
    // which has a text of its own.
    const driveId = await services.data.driveRepository.insertDrive(
      DrivesCompanion.insert({ driveType: 5, driveStatus: 1, updateAt: new Date() }),
    );
    const level = await createRootRouter(services)
      .createCaller({})
      .cloud.listDriveLevel({
        driveId,
        folders: names.map((name) => ({ name, folderId: null })),
      });
    expect(level).toEqual({ entries: [], failure: DRIVE_BROWSER_TEXTS.badPath });
  });

  it('answers a drive that is gone with its text', async () => {
    const caller = createRootRouter(await peers.host('gone')).createCaller({});
    // No drive has this id, and the route reports that in its result instead of throwing.
    expect(await caller.cloud.listDriveLevel({ driveId: 999n, folders: [] })).toEqual({
      entries: [],
      failure: DRIVE_BROWSER_TEXTS.noDrive,
    });
  });

  it('stores the order of the drives as shown, one batch', async () => {
    const { services, linked, caller } = await linkedHost('order');
    await caller.cloud.saveDriveOrder({ driveIds: [linked.folder, linked.webdav, linked.bucket!] });
    // The comparison covers the order of the returned list as well as the stored indexes: the
    // folder was sent first, so it comes back first with index 0.
    const drives = await services.data.driveRepository.getActiveDrives();
    expect(drives.map((d) => [d.driveId, d.index])).toEqual([
      [linked.folder, 0],
      [linked.webdav, 1],
      [linked.bucket, 2],
    ]);
  });
});
