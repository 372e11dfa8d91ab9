/*
 * Runs restoreFromLocalFolder against a live host whose diary holds entry 1, with a chosen folder
 * that each test fills in its own way. A good pair of database and keystore must replace the live
 * diary as a whole. A missing, partial, linked or unreadable pair must fail and leave the live
 * entry and keystore as they were. Either way no temporary copies may remain.
 */
import { copyFile, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  readNativeFolderUri,
  restoreFromLocalFolder,
  type LocalFolderRestoreEnvironment,
} from '../../backup/node/localFolderRestore.js';
import { SyncError } from '../../cloud/common/syncError.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import {
  liveFile,
  liveText as liveTextOf,
  putDevicePair,
  tempLeft as tempLeftOf,
  useRestoreHost,
} from './testing/restoreFixture.js';

const host = useRestoreHost('folder-restore-');
let root: string;
let chosen: string;
/**
 * The environment reads this variable through a closure at the time of the restore, so a case can
 * change the chosen folder after the setup has built the environment.
 */
let treeUri: string | null;
let env: LocalFolderRestoreEnvironment;

beforeEach(async () => {
  const { services, app } = host();
  root = host().root;
  chosen = join(root, 'chosen folder');
  await mkdir(join(chosen, 'QuorvelDiary'), { recursive: true });
  treeUri = pathToFileURL(chosen).href;
  env = { folders: services.folders, logger: services.logger, app, nativeFolderUri: () => treeUri };
});

/**
 * These helpers call host() anew each time, because a restore puts new databases into the services
 * and an older reference would point at a closed one.
 */
const liveText = (id: bigint) => liveTextOf(host().services, id);
const liveKeystore = async () => (await liveFile(host().services, KEYSTORE_FILE)).toString('utf8');
const tempLeft = () => tempLeftOf(host().services);

/** Puts a diary pair with one entry into the chosen folder, as an earlier backup left it. */
const backupInFolder = () => putDevicePair(root, join(chosen, 'QuorvelDiary'));

describe('restoreFromLocalFolder', () => {
  it('replaces the live diary with the folder’s pair and reopens it', async () => {
    await backupInFolder();
    // The key is noted before the restore; a new one tells pages to subscribe again, as their
    // streams are bound to the replaced repository.
    const oldKey = host().app.state.key;
    await restoreFromLocalFolder(env);
    expect(await liveText(2n)).toBe('restored entry');
    // Entry 1 existed only in the live diary, so its absence shows that the restore replaces and
    // does not merge.
    expect(await liveText(1n)).toBeUndefined();
    expect(host().app.state.key).not.toBe(oldKey);
    expect(await liveKeystore()).toBe(await readFile(join(chosen, 'QuorvelDiary', KEYSTORE_FILE), 'utf8'));
    expect(await tempLeft()).toEqual([]);
  });

  // Each preparation starts from the setup's state, an existing but empty diary folder, which is
  // why the case of a folder that holds nothing has no work to do.
  const noData: [string, () => Promise<void>][] = [
    ['no folder was chosen', async () => void (treeUri = null)],
    ['the chosen folder is gone', async () => void (treeUri = pathToFileURL(join(root, 'gone')).href)],
    ['the folder holds nothing', async () => undefined],
    [
      'the folder holds only the database',
      async () => {
        await backupInFolder();
        await rm(join(chosen, 'QuorvelDiary', KEYSTORE_FILE));
      },
    ],
    [
      'the keystore is a link to a file outside the folder',
      async () => {
        // The link points to a true copy of the keystore, so a restore that followed it would
        // succeed; the refusal can come only from the link itself.
        await backupInFolder();
        const outside = join(root, 'outside-keystore');
        await copyFile(join(chosen, 'QuorvelDiary', KEYSTORE_FILE), outside);
        await rm(join(chosen, 'QuorvelDiary', KEYSTORE_FILE));
        await symlink(outside, join(chosen, 'QuorvelDiary', KEYSTORE_FILE));
      },
    ],
  ];
  it.each(noData)('when %s, it raises code 8 and the live diary stays', async (_case, prepare) => {
    await prepare();
    const keystore = await liveKeystore();
    // The rejection is turned into a value so that its type, code and text can be checked in turn.
    // Should the restore succeed, the value is undefined and the first check fails.
    const failure = await restoreFromLocalFolder(env).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncError);
    expect((failure as SyncError).code).toBe(8);
    expect(String(failure)).toBe('8');
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveKeystore()).toBe(keystore);
    expect(await tempLeft()).toEqual([]);
  });

  it('refuses a pair that is no diary and keeps the live one', async () => {
    // Both files are present, so this case gets past the code 8 failures above and fails only when
    // the copied database is opened.
    await writeFile(join(chosen, 'QuorvelDiary', DATABASE_FILE), 'not a database at all');
    await writeFile(join(chosen, 'QuorvelDiary', KEYSTORE_FILE), 'some passphrase');
    const keystore = await liveKeystore();
    await expect(restoreFromLocalFolder(env)).rejects.toThrow('备份数据库无法打开');
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveKeystore()).toBe(keystore);
    expect(await tempLeft()).toEqual([]);
  });

  it('reads the chosen folder from "naviteUri"', async () => {
    const { preferences } = host().services;
    await preferences.set('naviteUri', treeUri!);
    expect(readNativeFolderUri(preferences)).toBe(treeUri);
    await preferences.remove('naviteUri');
    // Null for a missing preference is the value that leads to the "no folder was chosen" case
    // above.
    expect(readNativeFolderUri(preferences)).toBeNull();
  });
});
