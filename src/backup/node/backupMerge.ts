import { join } from 'node:path';
import { errorText, type Logger } from '../../base/common/log.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import { extractBackupArchive } from './backupArchive.js';
import { freshBackupFolder, removeFolder } from './backupFolders.js';
import { oneBackupAtATime } from './backupQueue.js';
import { md5OfFile } from './md5.js';
import { attachCopy } from './mergeInSql.js';
import { mergeAllSteps, mergeSteps, type MergeTarget, type MergeVariant } from './mergeSteps.js';
import { progressLine, progressTime } from './progressLog.js';

export type { EntryRepository, MergeTarget, MergeVariant } from './mergeSteps.js';

export interface MergeEnvironment {
  readonly folders: { readonly documents: string; readonly temporary: string };
  /** Progress and failure lines go here at error level (the console and the day's log file). */
  readonly logger: Logger;
  /** The live diary as it is when a merge starts. */
  readonly target: () => MergeTarget;
}

/**
 * Unpacks a downloaded backup archive into a fresh temp folder and merges it when its
 * "db.sqlite" differs by MD5 from the live file. True when a merge ran. The folder is removed in
 * every case; an error (a refused archive, a failed merge) reaches the caller.
 */
export function mergeDownloadedBackup(env: MergeEnvironment, archivePath: string): Promise<boolean> {
  return oneBackupAtATime(() => mergeArchive(env, archivePath));
}

async function mergeArchive(env: MergeEnvironment, archivePath: string): Promise<boolean> {
  const folder = await freshBackupFolder(env.folders.temporary, 'merge');
  let handedOver = false;
  try {
    env.logger.error(progressLine('合并前开始解压 '));
    await extractBackupArchive(archivePath, folder);
    env.logger.error(progressLine('合并前解压结束 '));
    const live = await liveFileDigest(env);
    const copy = await md5OfFile(join(folder, DATABASE_FILE));
    if (live === copy) return false;
    handedOver = true;
    await mergeBackupFolder(env, folder);
    return true;
  } finally {
    if (!handedOver) await removeFolder(folder);
  }
}

/**
 * Merges the backup copy in `folder` ("db.sqlite" with its own "keystore") into the live diary:
 * rows only the copy has are added, rows both have take the copy's form where it is newer.
 * The copy is closed and `folder` deleted at the end, also after a failure, whose error then
 * reaches the caller. Callers run it inside `oneBackupAtATime` (as `mergeDownloadedBackup` and
 * the drive page's restore do), so no restore swaps the live files under it.
 */
export function mergeBackupFolder(env: MergeEnvironment, folder: string): Promise<void> {
  return mergeFolder(env, folder, 'sync');
}

/** The drive page's merge: as `mergeBackupFolder`, but media rows of the copy that are not live are left out. */
export function mergeBackupFolderForBrowser(env: MergeEnvironment, folder: string): Promise<void> {
  return mergeFolder(env, folder, 'drivePage');
}

async function mergeFolder(env: MergeEnvironment, folder: string, variant: MergeVariant): Promise<void> {
  const copy = new DiaryDatabase(openDiaryDatabaseConnection(folder, { mode: 'backupCopy' }));
  try {
    const target = env.target();
    env.logger.error(progressLine('开始操作数据库 '));
    // One read transaction of the copy (its first statement opens it): every step sees the same
    // copy. The live writes run in one transaction of the live connection (`mergeAllSteps`).
    await copy.transaction(async () => {
      const attached = await attachCopy(env.logger, target.database, folder);
      try {
        const steps = mergeSteps(copy, target, variant);
        await mergeAllSteps(env.logger, target, copy, steps, { sqlMerge: attached !== null, variant });
      } finally {
        await attached?.detach();
      }
    });
    env.logger.error(progressLine('合并数据库成功 '));
  } finally {
    await closeCopy(env.logger, copy, folder);
  }
}

/** The live file's digest; a live database in WAL mode is checkpointed first so the file holds every commit. */
async function liveFileDigest(env: MergeEnvironment): Promise<string | null> {
  const { database } = env.target();
  const mode = await database.get<{ journal_mode: string }>('PRAGMA journal_mode');
  if (mode?.journal_mode.toLowerCase() === 'wal') await database.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  return md5OfFile(join(diaryFolder(env.folders.documents), DATABASE_FILE));
}

async function closeCopy(logger: Logger, copy: DiaryDatabase, folder: string): Promise<void> {
  try {
    logger.error(progressLine('关闭数据库开始 '));
    await copy.close();
    await removeFolder(folder);
    logger.error(progressLine('关闭数据库成功 '));
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? errorText(error)) : String(error);
    logger.error(`关闭数据库失败 ${errorText(error)} --------- ${progressTime()}\n`);
    logger.error(`关闭数据库失败 ${stack} --------- ${progressTime()}\n`);
    console.error(error);
  }
}
