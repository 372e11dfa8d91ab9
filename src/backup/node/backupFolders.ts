import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { holdTemporary } from '../../platform/node/temporaryHolds.js';
import { DIARY_FOLDER } from '../../data/access/node/diaryDatabase.js';

/** Where merges and restores unpack their copies, below the temporary folder. */
export function backupsTempRoot(temporary: string): string {
  return join(temporary, DIARY_FOLDER, 'Backups');
}

/** A new empty folder of its own for one merge or restore run (owner-only access). */
export async function freshBackupFolder(
  temporary: string,
  purpose: 'merge' | 'restore' | 'backup',
): Promise<string> {
  const root = backupsTempRoot(temporary);
  await mkdir(root, { recursive: true, mode: 0o700 });
  const folder = await mkdtemp(join(root, `${purpose}-`));
  // Cache clearing leaves the run's copy alone until the run removes it.
  runFolders.set(folder, holdTemporary(folder));
  return folder;
}

const runFolders = new Map<string, () => void>();

export async function removeFolder(path: string): Promise<void> {
  try {
    await rm(path, { recursive: true, force: true });
  } finally {
    runFolders.get(path)?.();
    runFolders.delete(path);
  }
}

/**
 * Removes what merges and restores cut short (a killed host) left below the temporary folder:
 * unpacked backup copies with their "keystore", the passphrase in the clear. Only at start,
 * before any run begins; answers the paths removed.
 */
export async function removeInterruptedBackupRuns(temporary: string): Promise<string[]> {
  const root = backupsTempRoot(temporary);
  const names = await readdir(root).catch(() => [] as string[]);
  const paths = names.map((name) => join(root, name));
  await Promise.all(paths.map((path) => removeFolder(path)));
  return paths;
}
