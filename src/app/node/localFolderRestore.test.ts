import { copyFile, mkdir, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appControllerOf, type AppController } from './appController.js';
import type { HostServices } from './hostServices.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { backupsTempRoot } from '../../backup/node/backupFolders.js';
import { openDiaryFolder, recordingLogger } from '../../backup/node/backupTesting.js';
import {
  readNativeFolderUri,
  restoreFromLocalFolder,
  type LocalFolderRestoreEnvironment,
} from '../../backup/node/localFolderRestore.js';
import { SyncError } from '../../cloud/common/syncError.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';

let root: string;
let services: HostServices;
let app: AppController;
let chosen: string;
let treeUri: string | null;
let env: LocalFolderRestoreEnvironment;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  root = await makeTempDir('folder-restore-');
  services = await testHostServices(join(root, 'data'), recordingLogger());
  app = appControllerOf(services);
  chosen = join(root, 'chosen folder');
  await mkdir(join(chosen, 'QuorvelDiary'), { recursive: true });
  treeUri = pathToFileURL(chosen).href;
  env = { folders: services.folders, logger: services.logger, app, nativeFolderUri: () => treeUri };
  await services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      id: 1n,
      title: 'live entry',
      content: '[]',
      plainContent: 'live entry',
      diaryAt: new Date(1_700_000_000_000),
      updateAt: new Date(1_700_000_000_000),
    }),
  );
});

afterEach(async () => {
  await closeTestHostServices(services);
  vi.restoreAllMocks();
  await removeTempDir(root);
});

const liveText = async (id: bigint) => (await services.data.diaryRepository.getDiaryById(id))?.plainContent;
const liveKeystore = () => readFile(join(diaryFolder(services.folders.documents), KEYSTORE_FILE), 'utf8');
const tempLeft = async () => readdir(backupsTempRoot(services.folders.temporary)).catch(() => []);

/** Puts a diary pair with one entry into the chosen folder, as an earlier backup left it. */
async function backupInFolder(): Promise<void> {
  const device = join(root, 'device');
  const copy = openDiaryFolder(device);
  await copy.run(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
    [2n, 'restored entry', '[]', 'restored entry', 1_700_000_000n, 1_700_000_000n],
  );
  await copy.close();
  for (const name of [DATABASE_FILE, KEYSTORE_FILE])
    await copyFile(join(device, name), join(chosen, 'QuorvelDiary', name));
}

describe('restoreFromLocalFolder', () => {
  it('replaces the live diary with the folder’s pair and reopens it', async () => {
    await backupInFolder();
    const oldKey = app.state.key;
    await restoreFromLocalFolder(env);
    expect(await liveText(2n)).toBe('restored entry');
    expect(await liveText(1n)).toBeUndefined();
    expect(app.state.key).not.toBe(oldKey);
    expect(await liveKeystore()).toBe(await readFile(join(chosen, 'QuorvelDiary', KEYSTORE_FILE), 'utf8'));
    expect(await tempLeft()).toEqual([]);
  });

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
    const failure = await restoreFromLocalFolder(env).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncError);
    expect((failure as SyncError).code).toBe(8);
    expect(String(failure)).toBe('8');
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveKeystore()).toBe(keystore);
    expect(await tempLeft()).toEqual([]);
  });

  it('refuses a pair that is no diary and keeps the live one', async () => {
    await writeFile(join(chosen, 'QuorvelDiary', DATABASE_FILE), 'not a database at all');
    await writeFile(join(chosen, 'QuorvelDiary', KEYSTORE_FILE), 'some passphrase');
    const keystore = await liveKeystore();
    await expect(restoreFromLocalFolder(env)).rejects.toThrow('备份数据库无法打开');
    expect(await liveText(1n)).toBe('live entry');
    expect(await liveKeystore()).toBe(keystore);
    expect(await tempLeft()).toEqual([]);
  });

  it('reads the chosen folder from "naviteUri"', async () => {
    await services.preferences.set('naviteUri', treeUri!);
    expect(readNativeFolderUri(services.preferences)).toBe(treeUri);
    await services.preferences.remove('naviteUri');
    expect(readNativeFolderUri(services.preferences)).toBeNull();
  });
});
