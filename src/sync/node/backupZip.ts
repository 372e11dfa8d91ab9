import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { runWorkerOnce } from '../../base/node/workers.js';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/passphraseFile.js';
import type { ArchiveEntry } from './backupZipWorker.js';

/** Where packed archives and local copies of remote backups live, below the documents folder. */
export const BACKUPS_FOLDER = join('QuorvelDiaryDrive', 'Backups');
const DIARY_FOLDER = 'QuorvelDiary';
const PACKING_PREFIX = '.packing-';

export interface BackupZipOptions {
  /** The documents folder ("QuorvelDiary" and "QuorvelDiaryDrive" are below it). */
  readonly documents: string;
  /** The application version as the package reports it, e.g. "1.4.2". */
  readonly appVersion: string;
  /** The device model text of the device information. */
  readonly deviceModel: string;
  /**
   * Writes a consistent copy of the live diary database to `target`, keeping its encryption
   * (the live connection's `VACUUM INTO`): the file of an open database is never copied as it is.
   */
  readonly snapshot: (target: string) => Promise<void>;
  readonly now?: Date;
}

/** "QuorvelDiaryBackup-yyyyMMddHHmmss-v<version without dots>-<model without blanks>.zip", local time. */
export function backupArchiveName(now: Date, appVersion: string, deviceModel: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    String(now.getFullYear()).padStart(4, '0') +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds());
  return `QuorvelDiaryBackup-${stamp}-v${appVersion.replaceAll('.', '')}-${deviceModel.replace(/\s/g, '')}.zip`;
}

/**
 * Packs the diary database and its passphrase file into a dated backup archive in the backups
 * folder and answers its path, or null when either file is missing (nothing is written then).
 * The entries are deflated in a worker thread; the archive appears under its name only when it is
 * complete, so a half-written archive is never seen (an archive of the same name is replaced).
 */
export async function createBackupZip(options: BackupZipOptions): Promise<string | null> {
  const database = join(options.documents, DIARY_FOLDER, DATABASE_FILE);
  const keystore = join(options.documents, DIARY_FOLDER, KEYSTORE_FILE);
  const [databaseStat, keystoreStat] = await Promise.all([fileStat(database), fileStat(keystore)]);
  if (!databaseStat || !keystoreStat) return null;

  const folder = join(options.documents, BACKUPS_FOLDER);
  await mkdir(folder, { recursive: true });
  await removePackingLeftovers(folder);
  const name = backupArchiveName(options.now ?? new Date(), options.appVersion, options.deviceModel);
  const staging = await mkdtemp(join(folder, PACKING_PREFIX));
  try {
    const copy = join(staging, DATABASE_FILE);
    await options.snapshot(copy);
    const entries: ArchiveEntry[] = [
      {
        source: copy,
        name: DATABASE_FILE,
        mtimeMs: wholeSeconds(databaseStat.mtimeMs),
        mode: databaseStat.mode,
      },
      {
        source: keystore,
        name: KEYSTORE_FILE,
        mtimeMs: wholeSeconds(keystoreStat.mtimeMs),
        mode: keystoreStat.mode,
      },
    ];
    const packed = join(staging, `${randomBytes(6).toString('hex')}.zip`);
    await runWorkerOnce<true>(import.meta.url, 'backupZipWorker', { entries, target: packed });
    const archive = join(folder, name);
    await rename(packed, archive);
    return archive;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Removes what an interrupted packing left in the backups folder; answers the paths removed. */
export async function removePackingLeftovers(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const paths = names.filter((name) => name.startsWith(PACKING_PREFIX)).map((name) => join(folder, name));
  await Promise.all(paths.map((path) => rm(path, { recursive: true, force: true })));
  return paths;
}

async function fileStat(path: string) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000) * 1000;
}

/** Whether the local copy of a remote backup is complete: present with exactly `size` bytes. */
export async function isBackupDownloaded(documents: string, name: string, size: number): Promise<boolean> {
  // The name comes from a remote listing: only a bare file name inside the backups folder counts.
  if (!isBareFileName(name)) return false;
  const info = await fileStat(pathInside(join(documents, BACKUPS_FOLDER), name));
  return info !== null && info.size === size;
}
