import { lstat, readdir, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import { isTemporaryHeld, touchesTemporaryHeld } from '../../platform/node/temporaryHolds.js';

/** Where the settings page's maintenance works, all inside the app's own data folder. */
export interface MaintenanceFolders {
  /** The output folder of the exports (documents + "/archive"). */
  readonly exportFolder: string;
  /** The app's own scratch folder (never the system's). */
  readonly temporaryFolder: string;
  /** The attachment folder of the diary ("QuorvelDiary/Assets"). */
  readonly attachmentsFolder: string;
  /** The diary's database file, whose length is reported after the clearing. */
  readonly databaseFile: string;
}

export interface MaintenanceDeps {
  readonly folders: () => MaintenanceFolders;
  /** Deletes every row of `histories` and compacts the diary (on its database worker). */
  readonly clearHistories: () => Promise<void>;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * The length of a file; for a folder, the sum over what is in it, each measured the same way;
 * 0 for anything else (a link counts 0, it is not followed). A failure anywhere counts 0 there.
 */
export async function fileSystemEntitySize(path: string): Promise<number> {
  let info;
  try {
    info = await lstat(path);
  } catch {
    return 0;
  }
  if (info.isFile()) return info.size;
  if (!info.isDirectory()) return 0;
  let names: string[];
  try {
    names = await readdir(path);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) total += await fileSystemEntitySize(join(path, name));
  return total;
}

/**
 * Deletes every file below `path` (the folders stay), or `path` itself when it is no folder;
 * links are deleted as links, never followed. What running work holds (`holdTemporary`) is
 * left alone. The first failure ends the walk and is thrown.
 */
export async function deleteFilesIn(path: string): Promise<void> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if (missing(error)) return;
    throw error;
  }
  // Checked after the last wait before the deletion: work that began meanwhile holds its path.
  if (isTemporaryHeld(path)) return;
  if (!info.isDirectory()) {
    await unlink(path).catch((error: unknown) => {
      if (!missing(error)) throw error;
    });
    return;
  }
  let names: string[];
  try {
    names = await readdir(path);
  } catch (error) {
    if (missing(error)) return;
    throw error;
  }
  for (const name of names) await deleteFilesIn(join(path, name));
}

/** The bytes the cache clearing would free: the export folder and the scratch folder. */
export async function cacheSize(folders: MaintenanceFolders): Promise<number> {
  const sizes = await Promise.all([
    fileSystemEntitySize(folders.exportFolder),
    fileSystemEntitySize(folders.temporaryFolder),
  ]);
  return sizes[0]! + sizes[1]!;
}

/** What a cache clearing did: the failure of the first step that failed, and the database's length. */
export interface ClearCacheOutcome {
  /** The text of the first failure; null when every step worked. */
  readonly failure: string | null;
  /** The diary file's length after the clearing, null when it cannot be read. */
  readonly databaseBytes: number | null;
}

/**
 * The settings page's cache clearing: the export folder (deleted whole, unless an export is
 * writing into it), the files of the scratch folder (its folders stay; those of a running merge,
 * restore, export or upload are left), then the `histories` purge and the compaction of the
 * diary. Every step runs even when one before it failed; the outcome names the first failure.
 */
export async function clearCache(deps: MaintenanceDeps): Promise<ClearCacheOutcome> {
  const folders = deps.folders();
  const failures: string[] = [];
  const step = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      if (missing(error)) return;
      log().error(`${name} failed: ${errorText(error)}`, error);
      failures.push(errorText(error));
    }
  };
  await step('Clearing the export folder', async () => {
    if (touchesTemporaryHeld(folders.exportFolder)) return;
    await deleteFilesIn(folders.exportFolder);
    if (touchesTemporaryHeld(folders.exportFolder)) return;
    await rm(folders.exportFolder, { recursive: true, force: true });
  });
  await step('Clearing the temporary files', () => deleteFilesIn(folders.temporaryFolder));
  await step('Clearing the entry histories', deps.clearHistories);
  let databaseBytes: number | null = null;
  try {
    databaseBytes = (await stat(folders.databaseFile)).size;
  } catch {
    databaseBytes = null;
  }
  return { failure: failures[0] ?? null, databaseBytes };
}

/** Deletes the attachment folder with everything in it; nothing to do when there is none. */
export async function clearAttachmentFolder(folders: MaintenanceFolders): Promise<void> {
  await rm(folders.attachmentsFolder, { recursive: true, force: true });
}
