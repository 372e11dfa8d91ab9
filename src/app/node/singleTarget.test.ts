/*
 * Runs the single-target backup, restore and conflict check against an Apache WebDAV share, a
 * plain folder, the iCloud folder and servers that misbehave on purpose. A test first chooses a
 * target through the settings, then drives the controller and judges it by its state, the files on
 * the target and the live diary. The fixtures supply the share and the host, and the variables
 * below are filled again before each test. The backup type and the WebDAV account are kept apart,
 * so a target can be chosen without an account.
 */
import { chmod, mkdir, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { backupsTempRoot } from '../../backup/node/backupFolders.js';
import { BackupType } from '../../cloud/common/driveEnums.js';
import { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import { DEFAULT_ICLOUD_CONTAINER_ID } from '../../cloud/node/iCloudDriveClient.js';
import { startFaultPeer, type WebDavPeer } from '../../cloud/node/testing/webDavServers.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import type { SyncStateView } from '../../backup/common/syncState.js';
import { syncStateView } from '../../backup/common/syncState.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';
import { singleTargetOf, stopSingleTarget } from './singleTargetService.js';
import { liveText, useApacheShare, useRestoreHost, writeEntry } from './testing/restoreFixture.js';

const share = useApacheShare('single-target-peer-');
const host = useRestoreHost('single-target-', {
  liveEntry: 'first entry',
  // The registry is shared by the whole process, so entries from an earlier host are cleared
  // before setUp registers a store over this host's own support folder.
  beforeStart: () => registry.reset(),
  setUp: ({ services }) => registry.register(SecureStoreKey, new SecureStore(services.folders.support)),
  tearDown: ({ services }) => stopSingleTarget(services),
});
let apache: WebDavPeer;
let root: string;
let services: HostServices;

beforeEach(() => {
  apache = share();
  ({ root, services } = host());
});

/**
 * Looked up on each call, because services is replaced before each test and a kept reference would
 * point at an earlier host.
 */
const single = () => singleTargetOf(services);
const addEntry = (id: bigint, text: string) => writeEntry(services, id, text);
const entryText = (id: bigint) => liveText(services, id);
const assets = () => join(diaryFolder(services.folders.documents), 'Assets');
const state = (): SyncStateView => syncStateView(single().controller.state);

/**
 * The account goes to the secure store as JSON and the type to the settings. A backup needs both:
 * with the type alone it fails with code 4, as the failure table below shows.
 */
async function chooseWebDav(): Promise<void> {
  const info = new WebDavInfo(apache.url, apache.username, apache.password);
  await registry.get(SecureStoreKey).set('webdav_info', JSON.stringify(info.toJson()));
  await single().settings.saveBackupType(BackupType.webdav);
}

async function chooseFolder(): Promise<string> {
  const folder = join(root, 'chosen');
  await mkdir(folder, { recursive: true });
  // The preference holds a file: URL, not a plain path, so the folder is converted before it is
  // saved.
  await services.preferences.set('naviteUri', pathToFileURL(folder).href);
  await single().settings.saveBackupType(BackupType.native);
  return folder;
}

async function chooseICloud(): Promise<void> {
  await single().settings.saveBackupType(BackupType.iCloud);
}

/** Every state the engine emits from now on. */
function recordStates(): SyncStateView[] {
  // The returned array keeps growing as the engine emits, so a test can take it before an action
  // and read it afterwards, or compare it again after a further action.
  const seen: SyncStateView[] = [];
  single().controller.subscribe((next) => seen.push(syncStateView(next)));
  return seen;
}

describe('the older single-target backup', () => {
  // The choices and remote folders are functions because the table is built while the tests are
  // collected, when apache, root and services are not set yet. The last column says whether a
  // restore also brings back a lost attachment.
  it.each([
    ['a WebDAV server (Apache)', chooseWebDav, () => join(apache.dataFolder, 'QuorvelDiary'), true],
    // The folder's restore brings the pair only.
    ['a folder of this machine', chooseFolder, () => join(root, 'chosen', 'QuorvelDiary'), false],
    [
      'the iCloud stand-in',
      chooseICloud,
      () => join(services.folders.support, 'iCloud', DEFAULT_ICLOUD_CONTAINER_ID, 'QuorvelDiary'),
      true,
    ],
  ])(
    'backs up to %s and restores the pair from it (and a lost attachment: %s)',
    async (_peer, choose, remote, fetched) => {
      await choose();
      await mkdir(join(assets(), 'Images'), { recursive: true });
      await writeFile(join(assets(), 'Images', 'photo.jpg'), 'picture bytes');
      await single().controller.startAutoBackup();
      expect(state()).toMatchObject({ status: 'success', syncActionType: 'autoBackup', errorCode: null });
      // The names are relative to the target's folder and include subfolders, so the photo appears
      // as a joined path, and the pattern's leading dot matches only names that start with one at
      // the top level.
      const sent = await readdir(remote(), { recursive: true });
      expect(sent).toEqual(
        expect.arrayContaining(['db.sqlite', 'keystore', join('Assets', 'Images', 'photo.jpg')]),
      );
      // Never the live database's side files, the search index or staged copies.
      expect(sent.filter((name) => /-wal|-shm|search-index|^\./.test(name))).toEqual([]);

      // The live diary now differs from the backup in two ways: an entry the backup lacks and a
      // photo only the backup has. The restore has to remove the first and, where attachments are
      // fetched, bring back the second.
      await addEntry(2n, 'written after the backup');
      await rm(join(assets(), 'Images', 'photo.jpg'));
      const states = recordStates();
      await single().controller.restore(single().settings.readBackupType()!);
      expect(state()).toMatchObject({ status: 'success', syncActionType: 'manualRestore' });
      // Only the presence of these states is checked, since arrayContaining ignores their order
      // and any others in between.
      expect(states.map((s) => s.status)).toEqual(
        expect.arrayContaining(['loading', 'downloading', 'success']),
      );
      expect(await entryText(1n)).toBe('first entry');
      // The second entry is gone because the restored database replaces the live one and is not
      // merged with it.
      expect(await entryText(2n)).toBeUndefined();
      // A missing photo reads as null, so one expectation serves both the targets that return
      // attachments and the folder that does not.
      const photo = await readFile(join(assets(), 'Images', 'photo.jpg'), 'utf8').catch(() => null);
      expect(photo).toBe(fetched ? 'picture bytes' : null);
      // An absent temporary folder counts as empty; what matters is that no staged copy remains
      // after the restore.
      expect(await readdir(backupsTempRoot(services.folders.temporary)).catch(() => [])).toEqual([]);
    },
    60_000,
  );

  it('records the WebDAV copy time after a backup, so the page shows the last backup', async () => {
    await chooseWebDav();
    await single().controller.startAutoBackup();
    expect(single().settings.readLastRestoreTime()).toBeGreaterThan(0);
  }, 30_000);

  // Each row gives a name, the preparation, what to run ('backup', or the type to restore from),
  // the expected code and the expected message. The silent failure is told apart by a null
  // message, where other rows expect an empty string.
  it.each<[string, () => Promise<unknown>, 'backup' | BackupType, number, string | null]>([
    ['with no target, the automatic backup fails silently (20)', async () => undefined, 'backup', 20, null],
    [
      'a WebDAV target without its account fails with 4',
      () => single().settings.saveBackupType(BackupType.webdav),
      'backup',
      4,
      '',
    ],
    [
      'a restore from a WebDAV target without its account fails with 4',
      () => single().settings.saveBackupType(BackupType.webdav),
      BackupType.webdav,
      4,
      '',
    ],
    ['a restore from a type without one says so', async () => undefined, BackupType.s3, 3, '暂不支持该云盘'],
    ['a restore from a folder without a backup finds no data (8)', chooseFolder, BackupType.native, 8, ''],
  ])(
    '%s, and the live diary stays',
    async (_case, arrange, run, code, message) => {
      await arrange();
      if (run === 'backup') await single().controller.startAutoBackup();
      else await single().controller.restore(run);
      expect(state()).toMatchObject({ status: 'failure', errorCode: code, errorMsg: message });
      expect(await entryText(1n)).toBe('first entry');
    },
    30_000,
  );

  it('a restore whose attachment the server refuses fails (3), and the live diary stays', async () => {
    await chooseWebDav();
    // This backup puts the database and keystore on the target, so the restore gets as far as the
    // attachments and fails on one of those.
    await single().controller.startAutoBackup();
    const images = join(apache.dataFolder, 'QuorvelDiary', 'Assets', 'Images');
    await mkdir(images, { recursive: true });
    for (let i = 0; i < 12; i++) await writeFile(join(images, `p${i}.jpg`), 'picture');
    // The server cannot read this one: it answers 403.
    await chmod(join(images, 'p5.jpg'), 0o000);
    await addEntry(2n, 'written after the backup');
    await single().controller.restore(BackupType.webdav);
    expect(state()).toMatchObject({ status: 'failure', errorCode: 3 });
    expect(state().errorMsg).toContain('403');
    // The entry written after the backup survives, which shows that the failed restore did not put
    // the backup's database in place of the live one.
    expect(await entryText(2n)).toBe('written after the backup');
    // Some of the other pictures may have arrived, so only names with a leading dot are ruled out,
    // and a folder that was never made passes too.
    const fetched = await readdir(join(assets(), 'Images')).catch(() => [] as string[]);
    // Nothing half-written is left beside what did arrive.
    expect(fetched.filter((name) => name.startsWith('.'))).toEqual([]);
  }, 30_000);

  it('a restore of many attachments shows every row done, its rows gathered into few states', async () => {
    await chooseWebDav();
    await single().controller.startAutoBackup();
    const images = join(apache.dataFolder, 'QuorvelDiary', 'Assets', 'Images');
    await mkdir(images, { recursive: true });
    const files = 200;
    for (let i = 0; i < files; i++) await writeFile(join(images, `p${i}.jpg`), `picture ${i}`);
    // One of them is here already: it is kept, and its row is done too.
    await mkdir(join(assets(), 'Images'), { recursive: true });
    // Its text differs from the server's 'picture 7', so the check at the end can tell a kept file
    // from a fetched one.
    await writeFile(join(assets(), 'Images', 'p7.jpg'), 'the copy kept here');
    const states = recordStates();
    await single().controller.restore(BackupType.webdav);
    expect(state()).toMatchObject({ status: 'success', syncActionType: 'manualRestore' });
    const rows = state().syncItemInfos;
    // One row for each attachment plus two for the database and keystore: 200 + 2 = 202.
    expect(rows).toHaveLength(files + 2);
    expect(rows.filter((row) => row.status !== 'success')).toEqual([]);
    // Two states a file (its start, its end) would copy and compare all the rows 400 times.
    expect(states.length).toBeLessThan(files / 2);
    expect(await readFile(join(assets(), 'Images', 'p7.jpg'), 'utf8')).toBe('the copy kept here');
    expect(await readFile(join(assets(), 'Images', 'p199.jpg'), 'utf8')).toBe('picture 199');
  }, 30_000);

  it('a backup whose files the server refuses ends in failure 12, not success', async () => {
    const refusing = await startFaultPeer();
    try {
      // The server answers with status 507, so the backup reaches it but its files are not
      // accepted. The account can be anything.
      refusing.set({ kind: 'status', status: 507 });
      const info = new WebDavInfo(refusing.url, 'u', 'p');
      await registry.get(SecureStoreKey).set('webdav_info', JSON.stringify(info.toJson()));
      await single().settings.saveBackupType(BackupType.webdav);
      await single().controller.startAutoBackup();
      expect(state()).toMatchObject({ status: 'failure', errorCode: 12 });
      expect(state().errorMsg).toContain('个文件备份失败');
    } finally {
      await refusing.stop();
    }
  }, 30_000);

  it('asks before overwriting a copy on the target that this device did not write, and only then', async () => {
    // The steps build on one another: an empty target, this device's own copy, a foreign copy, an
    // overwrite, and last the cases that never ask. Each check starts from the state the step
    // before it left.
    await chooseWebDav();
    // Nothing on the target yet: nothing to conflict with.
    await single().controller.checkConflict();
    expect(state().status).toBe('idle');
    await single().controller.startAutoBackup();
    await single().controller.checkConflict();
    // The check leaves the backup's success in place, as the copy on the target is the one this
    // device wrote.
    expect(state()).toMatchObject({ status: 'success', errorCode: null });

    // Another device writes the target's copy.
    const copy = join(apache.dataFolder, 'QuorvelDiary', 'db.sqlite');
    // Only the file's time changes, not its content, and that alone is enough to count as another
    // device's write.
    await utimes(copy, new Date(2030, 0, 1), new Date(2030, 0, 1));
    const states = recordStates();
    await single().controller.checkConflict();
    // The state passes through idle before it fails, so a second identical conflict still reaches
    // subscribers as a change. Code 21 is the one that stands for this question.
    expect(states.map((s) => s.status)).toEqual(['idle', 'failure']);
    expect(state()).toMatchObject({ status: 'failure', syncActionType: 'autoBackup', errorCode: 21 });
    // Asked again later, it is a change again.
    await single().controller.checkConflict();
    expect(states.map((s) => s.status)).toEqual(['idle', 'failure', 'idle', 'failure']);

    // "确定": the backup overwrites it, and the next comparison finds no conflict.
    await single().controller.startAutoBackup();
    expect(state()).toMatchObject({ status: 'success' });
    await single().controller.checkConflict();
    // Still the success of the backup just made: a conflict would have turned it into a failure.
    expect(state().status).toBe('success');

    // Switched off, or a target that keeps no time: never asked.
    await utimes(copy, new Date(2031, 0, 1), new Date(2031, 0, 1));
    // The new time would be a conflict if the switch were on, so the unchanged success comes from
    // the switch alone.
    await single().settings.saveAutoBackup(false);
    await single().controller.checkConflict();
    expect(state().status).toBe('success');
    // Switched on again, so that the folder target is the only reason left for the check to stay
    // silent.
    await single().settings.saveAutoBackup(true);
    await chooseFolder();
    await single().controller.checkConflict();
    expect(state().status).toBe('success');
  }, 60_000);

  it('a comparison still waiting for the target never holds up a restore, and then stays silent', async () => {
    const silent = await startFaultPeer();
    let checked: Promise<void> | null = null;
    try {
      silent.set({ kind: 'hang' });
      const info = new WebDavInfo(silent.url, 'u', 'p');
      await registry.get(SecureStoreKey).set('webdav_info', JSON.stringify(info.toJson()));
      await single().settings.saveBackupType(BackupType.webdav);
      // Not awaited, because the server never answers. The target is then switched to a folder
      // while this comparison is still open.
      checked = single().controller.checkConflict();
      await chooseFolder();
      await single().controller.restore(BackupType.native);
      // The chosen folder holds no backup, so the restore ends with code 8. That is a definite
      // end, which shows it did not wait for the comparison.
      expect(state()).toMatchObject({ status: 'failure', syncActionType: 'manualRestore', errorCode: 8 });
    } finally {
      await silent.stop();
    }
    // Awaited only after the server has stopped, since the comparison may have nothing to finish
    // on before that. The state must still be the restore's own, so the late result was not
    // emitted.
    await checked;
    expect(state()).toMatchObject({ status: 'failure', syncActionType: 'manualRestore', errorCode: 8 });
  }, 60_000);

  it('switched off, the automatic backup sends nothing', async () => {
    await chooseWebDav();
    await single().settings.saveAutoBackup(false);
    await single().controller.startAutoBackup();
    expect(state().status).toBe('idle');
    // The folder itself must exist, because readdir rejects on a missing one; the check is that
    // nothing was put in it.
    expect(await readdir(join(apache.dataFolder, 'QuorvelDiary'))).toEqual([]);
  });
});
