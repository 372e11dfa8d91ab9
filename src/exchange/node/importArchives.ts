import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArchivePlan } from '../../backup/node/backupArchive.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/passphraseFile.js';
import { isBareFileName } from '../../platform/node/safePaths.js';

/** The folder name every archive of this app keeps the diary under. */
export const ARCHIVE_ROOT = 'QuorvelDiary/';
/** The entry list of a JSON archive. */
export const JSON_ENTRY = `${ARCHIVE_ROOT}QuorvelDiary.json`;
/** The target of a JSON archive's entry list, which is read straight from the archive. */
export const JSON_LIST = 'QuorvelDiary.json';
/** The MiGi database in its backup ZIP. */
export const MIGI_ENTRY = 'databases/migi.db';

/** The attachment kinds a JSON archive's "Assets" folder holds. */
export const ASSET_KINDS: readonly string[] = Object.freeze([
  'Images',
  'Videos',
  'Audios',
  'Fonts',
  'Others',
]);

/**
 * How far a file of each kind may expand over its compressed size. An encrypted database hardly
 * compresses (1.00 measured); pictures, videos and sound are compressed already; a plain SQLite
 * file and JSON text shrink a great deal (JSON of generated diaries: 8 to 15 times), so their
 * limits are wider, still far below what a zip bomb reaches (some 1,000 times).
 */
const RATIO = Object.freeze({ encrypted: 20, other: 200, sqlite: 300, json: 500 });

/**
 * Top-level names of an own archive that are not taken: what a live diary keeps beside its pair
 * (side files of an open database, a rollback of a restore, the search index) and the local
 * backups, which the export leaves out too.
 */
const NOT_TAKEN = new Set([
  'Backups',
  'RestoreRollback',
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  'search-index.sqlite',
  'search-index.sqlite-wal',
  'search-index.sqlite-shm',
  'search-index.sqlite-journal',
]);

const GIB = 1024 ** 3;

/** An own archive: everything below "QuorvelDiary/", which must hold the database and its keystore. */
export const qvrPlan: ArchivePlan = Object.freeze({
  targetOf: (name: string) => {
    if (!name.startsWith(ARCHIVE_ROOT)) return null;
    const segments = name.slice(ARCHIVE_ROOT.length).split('/');
    const top = segments[0]!;
    if (NOT_TAKEN.has(top) || top.startsWith('.')) return null;
    return segments.join('/');
  },
  required: [DATABASE_FILE, KEYSTORE_FILE],
  maxBytesOf: (target: string) => (target === KEYSTORE_FILE ? 64 * 1024 : 8 * GIB),
  ratioOf: (target: string) => (target === DATABASE_FILE ? RATIO.encrypted : RATIO.other),
});

/**
 * A JSON archive: its entry list (taken as "QuorvelDiary.json", and read from the archive as a
 * stream rather than unpacked) and the attachments, each a bare name in one of the kind folders
 * ("Assets/Images/a.png"); anything else is left.
 */
export const jsonPlan: ArchivePlan = Object.freeze({
  targetOf: (name: string) => {
    if (name === JSON_ENTRY) return JSON_LIST;
    const segments = name.split('/');
    if (
      segments.length === 4 &&
      `${segments[0]}/` === ARCHIVE_ROOT &&
      segments[1] === 'Assets' &&
      ASSET_KINDS.includes(segments[2]!) &&
      isBareFileName(segments[3]!)
    ) {
      return segments.slice(1).join('/');
    }
    return null;
  },
  required: [JSON_LIST],
  maxBytesOf: () => 8 * GIB,
  ratioOf: (target: string) => (target === JSON_LIST ? RATIO.json : RATIO.other),
  streamed: [JSON_LIST],
});

/** A MiGi backup: its database only. */
export const migiPlan: ArchivePlan = Object.freeze({
  targetOf: (name: string) => (name === MIGI_ENTRY ? 'migi.db' : null),
  required: ['migi.db'],
  maxBytesOf: () => 4 * GIB,
  ratioOf: () => RATIO.sqlite,
});

/** Flushes every file and folder below `folder`, so a rename of it survives a crash of the machine. */
export async function syncTree(folder: string): Promise<void> {
  for (const item of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, item.name);
    if (item.isDirectory()) await syncTree(path);
    else if (item.isFile()) await syncPath(path, 'r+');
  }
  await syncPath(folder, 'r');
}

async function syncPath(path: string, flags: 'r' | 'r+'): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
