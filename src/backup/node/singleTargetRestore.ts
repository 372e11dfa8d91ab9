import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, type Logger } from '../../base/common/log.js';
import type { SyncItemStatusName } from '../common/syncState.js';
import { DATABASE_FILE, DIARY_FOLDER, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { prestartDatabaseWorkers } from '../../data/access/node/sqliteConnection.js';
import { isBareFileName } from '../../platform/node/safePaths.js';
import { freshBackupFolder, removeFolder } from './backupFolders.js';
import { oneBackupAtATime } from './backupQueue.js';
import type { SwapActions } from '../../data/access/node/livePairSwap.js';
import { checkDiaryPair, replaceLivePair, type RestoreEnvironment } from './driveRestore.js';

/** What a run tells its progress rows. */
export interface RunProgress {
  /** The rows become one idle row per path (with `status`, the run's status changes too). */
  setFileList(paths: readonly string[], status?: SyncItemStatusName): void;
  /** The run has begun to download. */
  started(): void;
  /** `count` of `total` bytes of the file at `path` are done. */
  progress(path: string, total: number, count: number): void;
}

export const NO_PROGRESS: RunProgress = Object.freeze({
  setFileList: () => undefined,
  started: () => undefined,
  progress: () => undefined,
});

/** The attachment folders a restore fills, below "QuorvelDiary/Assets". */
export const RESTORED_ATTACHMENT_FOLDERS = ['Images', 'Videos', 'Audios', 'Others'] as const;

/** Every attachment folder a restore may write into (the netdisk's restore brings fonts too). */
const ATTACHMENT_FOLDER_NAMES: ReadonlySet<string> = new Set([...RESTORED_ATTACHMENT_FOLDERS, 'Fonts']);

/** A file of the target that a restore may fetch: its folder kind and bare name. */
export interface TargetAttachment {
  readonly folder: string;
  readonly name: string;
  /** How the target reaches it (a path, an id). */
  readonly remote: string;
  readonly size: number;
}

/**
 * One kind of single target, as the restore sees it. Every kind raises `SyncError` with the
 * code of what went wrong; the restore path around it is the same for all.
 */
export interface SingleTargetSource {
  /** The attachments the target holds (none when it keeps none). */
  listAttachments?(): Promise<readonly TargetAttachment[]>;
  /** Fetches one attachment to `localPath` (through a temp name, renamed once complete). */
  fetchAttachment?(file: TargetAttachment, localPath: string, progress: RunProgress): Promise<void>;
  /** Fetches "db.sqlite" and "keystore" into `folder`, telling progress under those two names. */
  fetchPair(folder: string, progress: RunProgress): Promise<void>;
  /** When the target's database copy last changed (ms since the epoch), or null. */
  backupTime?(): Promise<number | null>;
  /** Lets go of what the fetches held (threads, connections); the run calls it once at its end. */
  close?(): Promise<void>;
}

export interface SingleTargetEnvironment extends Pick<RestoreEnvironment, 'folders' | 'logger' | 'app'> {
  /** Told at each step of the swap (tests stop the process there). */
  readonly onSwapStep?: SwapActions['onStep'];
}

/**
 * The one restore of the older backup, whatever the target: "db.sqlite" and "keystore" come into
 * a fresh temp folder and are opened and checked as a diary while the attachments missing on this
 * machine are fetched (one already here is kept, whatever its size); only when both have
 * succeeded is the pair swapped in for the live one through the crash-safe swap. A failure
 * anywhere leaves the live diary as it was. Answers the target's backup time, when it tells one.
 */
export function restoreFromSingleTarget(
  env: SingleTargetEnvironment,
  source: SingleTargetSource,
  progress: RunProgress = NO_PROGRESS,
): Promise<number | null> {
  return oneBackupAtATime(async () => {
    try {
      return await restoreThrough(env, source, progress);
    } finally {
      await source.close?.().catch(() => undefined);
    }
  });
}

async function restoreThrough(
  env: SingleTargetEnvironment,
  source: SingleTargetSource,
  progress: RunProgress,
): Promise<number | null> {
  // Database threads start ahead, while the target lists its files: the check's, then those of
  // the diary's writer and reader that the swap reopens (one too few, and the swap waits for a
  // thread to start).
  prestartDatabaseWorkers(3);
  const attachments = (await source.listAttachments?.()) ?? [];
  progress.setFileList([...attachments.map((file) => file.remote), DATABASE_FILE, KEYSTORE_FILE]);
  progress.started();
  const folder = await freshBackupFolder(env.folders.temporary, 'restore');
  try {
    await source.fetchPair(folder, progress);
    for (const name of [DATABASE_FILE, KEYSTORE_FILE]) progress.progress(name, 1, 1);
    // The pair is opened and checked (its key derived, off this thread) while the attachments
    // come; both must have succeeded before anything is swapped.
    const checked = checkDiaryPair(folder).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    const fetched = await fetchMissingAttachments(env, source, attachments, progress).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    const failure = fetched ?? (await checked);
    await checked;
    if (failure !== null) throw failure.error;
    await replaceLivePair(env, folder, env.onSwapStep);
  } finally {
    await removeFolder(folder).catch(() => undefined);
  }
  return (await source.backupTime?.().catch(() => null)) ?? null;
}

/**
 * Attachments fetched at the same time, over as many kept-alive connections (a browser's count
 * for one server): one at a time leaves the connection idle between files, and the host's work
 * on one file's answer overlaps the others' transfers.
 */
const PARALLEL_FETCHES = 6;

async function fetchMissingAttachments(
  env: SingleTargetEnvironment,
  source: SingleTargetSource,
  attachments: readonly TargetAttachment[],
  progress: RunProgress,
): Promise<void> {
  const assets = join(env.folders.documents, DIARY_FOLDER, 'Assets');
  // What each folder holds already, read once: a thousand single look-ups cost more than the fetches.
  const present = new Map<string, Promise<ReadonlySet<string>>>();
  const presentIn = (folder: string) => {
    let names = present.get(folder);
    if (!names) {
      names = namesIn(join(assets, folder));
      present.set(folder, names);
    }
    return names;
  };
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (failure === null && next < attachments.length) {
      const file = attachments[next++]!;
      try {
        await fetchOne(file);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const fetchOne = async (file: TargetAttachment) => {
    // A name from the target that would leave its folder is skipped, the run goes on.
    if (!isBareFileName(file.name) || !ATTACHMENT_FOLDER_NAMES.has(file.folder)) {
      env.logger.warning(`The restore skips the listed file ${JSON.stringify(file.remote)}`);
      return;
    }
    const local = join(assets, file.folder, file.name);
    if ((await presentIn(file.folder)).has(file.name)) {
      env.logger.info(`本地已存在${local}<-不需要再下载${file.remote}`);
      progress.progress(file.remote, file.size, file.size);
      return;
    }
    await source.fetchAttachment?.(file, local, progress);
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
  // The first failure ends the restore once the fetches under way have ended.
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** The names in a folder; none when it is not there yet. */
async function namesIn(folder: string): Promise<ReadonlySet<string>> {
  try {
    return new Set(await readdir(folder));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Set();
    throw error;
  }
}

/** Logs a failed fetch with its cause; for the sources' catch blocks. */
export function logFetchFailure(logger: Logger, what: string, error: unknown): void {
  logger.error(`The older backup's restore could not fetch ${what}: ${errorText(error)}`, error);
}
