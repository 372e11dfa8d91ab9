import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../base/common/log.js';
import type { DriveClient } from '../../cloud/common/driveClient.js';
import type { QVFile } from '../../cloud/common/remoteEntry.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import { stagedName, swapLivePair, type SwapActions } from '../../data/access/node/livePairSwap.js';
import { diaryTables, type Drive } from '../../data/schema/common/index.js';
import { BackupArchiveError, extractBackupArchive } from './backupArchive.js';
import { freshBackupFolder, removeFolder } from './backupFolders.js';
import { oneBackupAtATime } from './backupQueue.js';
import { mergeBackupFolderForBrowser, type MergeEnvironment } from './backupMerge.js';

/** The live-diary operations a restore needs of the application controller. */
export interface LiveDiaryControl {
  closeLiveDatabase(): Promise<void>;
  /** Opens the diary folder's files as the live diary; fails when they do not open. */
  reloadAfterRestore(): Promise<unknown>;
  /** Makes the page read everything afresh over the same open database. */
  refresh(): Promise<unknown>;
}

export interface RestoreEnvironment extends MergeEnvironment {
  readonly app: LiveDiaryControl;
  readonly getDrive: (driveId: bigint) => Promise<Drive | null>;
  readonly clientFor: (drive: Drive) => DriveClient | null;
}

/** How a restore or merge from the drive page ended, with the toast text for the user. */
export interface RestoreOutcome {
  readonly ok: boolean;
  readonly message: string;
}

/** The toast texts of the drive page's restore and merge. */
export const RESTORE_TEXTS = Object.freeze({
  restored: '恢复成功',
  merged: '合并成功',
  restoreFailed: '恢复失败：',
  mergeFailed: '合并失败：',
  noDrive: '云盘不存在',
  noClient: '暂不支持该云盘',
  downloadFailed: '下载失败',
  badArchive: '备份文件无效',
  notADiary: '备份数据库无法打开',
  notReopened: '新数据库无法打开，已还原原来的日记',
  rolledBack: '已还原原来的日记',
});

export { ROLLBACK_FOLDER } from '../../data/access/node/livePairSwap.js';

class RestoreFailure extends Error {
  constructor(
    readonly userText: string,
    options?: { cause?: unknown },
  ) {
    super(userText, options);
    this.name = 'RestoreFailure';
  }
}

/**
 * Downloads a backup archive from the drive into a fresh temp folder and either replaces the live
 * diary with it or merges it in. Never throws: the outcome carries the toast text, and the temp
 * folder is gone afterwards.
 */
export function restoreFromDriveZip(
  env: RestoreEnvironment,
  driveId: bigint,
  file: QVFile,
  merge: boolean,
): Promise<RestoreOutcome> {
  return inFreshFolder(env, driveId, merge, async (folder, client) => {
    const archive = join(folder, 'backup.zip');
    await download(client, archive, file);
    try {
      await extractBackupArchive(archive, folder);
    } catch (error) {
      throw error instanceof BackupArchiveError
        ? new RestoreFailure(RESTORE_TEXTS.badArchive, { cause: error })
        : error;
    }
    await rm(archive, { force: true });
  });
}

/**
 * The same for a database file and its "keystore" listed side by side on the drive: `files` is
 * [the ".sqlite" file, the "keystore" file]. Whatever the remote names, they land as "db.sqlite"
 * and "keystore".
 */
export function restoreFromDrivePair(
  env: RestoreEnvironment,
  driveId: bigint,
  files: readonly QVFile[],
  merge: boolean,
): Promise<RestoreOutcome> {
  return inFreshFolder(env, driveId, merge, async (folder, client) => {
    const [databaseFile, keystoreFile] = files;
    if (databaseFile === undefined || keystoreFile === undefined) {
      throw new RestoreFailure(`${RESTORE_TEXTS.badArchive}（需要 ${DATABASE_FILE} 和 ${KEYSTORE_FILE}）`);
    }
    await client.migrateLegacyFiles();
    await download(client, join(folder, DATABASE_FILE), databaseFile);
    await download(client, join(folder, KEYSTORE_FILE), keystoreFile);
  });
}

function inFreshFolder(
  env: RestoreEnvironment,
  driveId: bigint,
  merge: boolean,
  fetch: (folder: string, client: DriveClient) => Promise<void>,
): Promise<RestoreOutcome> {
  return oneBackupAtATime(() => applyFromDrive(env, driveId, merge, fetch));
}

async function applyFromDrive(
  env: RestoreEnvironment,
  driveId: bigint,
  merge: boolean,
  fetch: (folder: string, client: DriveClient) => Promise<void>,
): Promise<RestoreOutcome> {
  const failed = merge ? RESTORE_TEXTS.mergeFailed : RESTORE_TEXTS.restoreFailed;
  let folder: string | null = null;
  try {
    const drive = await env.getDrive(driveId);
    if (drive === null) throw new RestoreFailure(RESTORE_TEXTS.noDrive);
    const client = env.clientFor(drive);
    if (client === null) throw new RestoreFailure(RESTORE_TEXTS.noClient);
    folder = await freshBackupFolder(env.folders.temporary, 'restore');
    await fetch(folder, client);
    await requirePair(folder);
    await checkDiaryPair(folder);
    if (merge) {
      const copyFolder = folder;
      folder = null; // the merge removes it
      await mergeBackupFolderForBrowser(env, copyFolder);
      // The live files stayed in place and open: a new key is enough for the page to see it all.
      await env.app.refresh();
      return { ok: true, message: RESTORE_TEXTS.merged };
    }
    await replaceLivePair(env, folder);
    return { ok: true, message: RESTORE_TEXTS.restored };
  } catch (error) {
    console.error(`e = ${errorText(error)}`);
    env.logger.error(
      `${merge ? 'Merging' : 'Restoring'} a backup from drive ${driveId} failed: ${errorText(error)}`,
      error,
    );
    const reason = error instanceof RestoreFailure ? error.userText : errorText(error);
    return { ok: false, message: `${failed}${reason}` };
  } finally {
    if (folder !== null) await removeFolder(folder).catch(() => undefined);
  }
}

async function download(client: DriveClient, localPath: string, file: QVFile): Promise<void> {
  const result = await client.downloadFile(localPath, file);
  if (!result.ok) throw new RestoreFailure(`${RESTORE_TEXTS.downloadFailed}（${result.message}）`);
  if (!(await isFile(localPath))) throw new RestoreFailure(RESTORE_TEXTS.downloadFailed);
}

async function requirePair(folder: string): Promise<void> {
  for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
    if (!(await isFile(join(folder, name))))
      throw new RestoreFailure(`${RESTORE_TEXTS.badArchive}（缺少 ${name}）`);
  }
}

/**
 * Opens the pair with its own key (bringing an older schema up to date) and checks that it is a
 * diary database: every table is there and the file passes SQLite's quick check.
 */
export async function checkDiaryPair(folder: string): Promise<void> {
  const copy = new DiaryDatabase(openDiaryDatabaseConnection(folder, { mode: 'backupCopy' }));
  try {
    const tables = await copy.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    const present = new Set(tables.map((t) => t.name));
    const missing = diaryTables.filter((t) => !present.has(t.tableName)).map((t) => t.tableName);
    if (missing.length > 0) throw new Error(`The copy lacks the tables ${missing.join(', ')}`);
    const check = await copy.all<{ quick_check: string }>('PRAGMA quick_check');
    if (check.length !== 1 || check[0]?.quick_check !== 'ok')
      throw new Error('The copy fails the quick check');
  } catch (error) {
    throw new RestoreFailure(RESTORE_TEXTS.notADiary, { cause: error });
  } finally {
    await copy.close();
  }
}

/**
 * Puts the checked pair in place of the live one: the new files are first copied into the diary
 * folder under staged names and flushed, then `swapLivePair` closes the live database, moves the
 * old pair aside, puts the new one in place and reopens the diary, in steps a crash cannot tear.
 * If the new pair does not open, the old pair goes back and the old diary reopens.
 */
export async function replaceLivePair(
  env: Pick<RestoreEnvironment, 'folders' | 'logger' | 'app'>,
  folder: string,
  onStep?: SwapActions['onStep'],
): Promise<void> {
  const live = diaryFolder(env.folders.documents);
  const tag = randomBytes(6).toString('hex');
  const staged = {
    database: stagedName(live, DATABASE_FILE, tag),
    keystore: stagedName(live, KEYSTORE_FILE, tag),
  };
  try {
    await mkdir(live, { recursive: true, mode: 0o700 });
    await copyDurably(join(folder, DATABASE_FILE), staged.database);
    await copyDurably(join(folder, KEYSTORE_FILE), staged.keystore);
    await swapLivePair(live, staged, {
      closeLive: () => env.app.closeLiveDatabase(),
      openLive: async () => void (await env.app.reloadAfterRestore()),
      ...(onStep ? { onStep } : {}),
    });
  } catch (error) {
    env.logger.error(`The restored diary did not open; the old one is back: ${errorText(error)}`, error);
    await Promise.all(Object.values(staged).map((p) => rm(p, { force: true })));
    throw new RestoreFailure(RESTORE_TEXTS.notReopened, { cause: error });
  }
}

/** Copies a file and flushes it, so a crash right after the swap cannot leave a torn file in place. */
async function copyDurably(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  const handle = await open(to, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
