/**
 * An encrypted diary for the entry repository's benchmarks, made fresh in a temp folder: the
 * repository over its two databases, the entries and media rows a benchmark asks for, and a
 * direct connection to the same file in this thread, keyed the same way, for the raw baseline.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../src/data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../src/data/access/node/diaryRepository.js';
import { DriveDatabase, openDriveDatabase } from '../src/data/access/node/driveDatabase.js';
import { insertStatements } from '../src/data/access/node/sqlDatabase.js';
import type { SqlParameter } from '../src/data/access/node/sqlExecutor.js';
import { SecureStore } from '../src/platform/node/secureStore.js';

export const FIRST_ENTRY = 7_000_000_000_000_000_000n;
export const FIRST_MEDIA = 7_100_000_000_000_000_000n;
/** The seconds of the first entry's date; each next entry is a day later. */
export const T0 = 1_700_000_000n;

export const entryId = (i: number): bigint => FIRST_ENTRY + BigInt(i);

/** The text every seeded entry holds: a few hundred characters, as a short entry has. */
const TEXT = 'A day of ordinary things, written down so it is not forgotten. '.repeat(8);

/** `count` entries, a day apart, each holding `TEXT`; `more` adds or overrides columns of the i-th. */
export function entryRows(count: number, more: (i: number) => Record<string, SqlParameter> = () => ({})) {
  return Array.from({ length: count }, (_, i) => ({
    id: entryId(i),
    title: `Day ${i}`,
    content: JSON.stringify([{ insert: `${TEXT}\n` }]),
    plain_content: TEXT,
    text_count: BigInt(TEXT.length),
    diary_at: T0 + BigInt(i) * 86_400n,
    update_at: T0 + BigInt(i),
    ...more(i),
  }));
}

/**
 * `count` media rows spread over `entries` entries (as rows added over time are), one in ten
 * deleted; `more` adds or overrides columns of the i-th.
 */
export function mediaRows(
  count: number,
  entries: number,
  more: (i: number) => Record<string, SqlParameter> = () => ({}),
) {
  return Array.from({ length: count }, (_, i) => ({
    id: FIRST_MEDIA + BigInt(i),
    diary_id: entryId((i * 7919) % entries),
    path: `${i}.jpg`,
    delete_state: i % 10 === 0 ? 1n : 0n,
    update_at: T0,
    ...more(i),
  }));
}

export interface RepositoryFixture {
  readonly diary: DiaryDatabase;
  readonly drive: DriveDatabase;
  readonly repository: DiaryRepository;
  /** A connection to the diary's file in this thread (safe integers, foreign keys off). */
  openDirect(): Promise<Database.Database>;
  /** Closes everything, the direct connections included, and removes the folder. */
  close(): Promise<void>;
}

/** A fresh diary with the tables' rows (`insertStatements` of each), its debug output silenced until closed. */
export async function openRepositoryFixture(
  prefix: string,
  tables: readonly (readonly [table: string, rows: readonly Readonly<Record<string, SqlParameter>>[]])[],
): Promise<RepositoryFixture> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  const debug = console.debug;
  console.debug = () => undefined;
  ensureIdGenerator();
  const documents = join(root, 'documents');
  const folder = diaryFolder(documents);
  const diary = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  const drive = new DriveDatabase(openDriveDatabase(documents, new SecureStore(join(root, 'support'))));
  const repository = new DiaryRepository(diary, drive, { operatorDevice: () => 'bench' });
  const direct: Database.Database[] = [];
  const close = async () => {
    for (const connection of direct) connection.close();
    await Promise.allSettled([diary.close(), drive.close()]);
    await rm(root, { recursive: true, force: true });
    console.debug = debug;
  };
  try {
    for (const [table, rows] of tables) await diary.batch(insertStatements(table, rows));
    await drive.get('SELECT 1');
  } catch (error) {
    await close();
    throw error;
  }
  return {
    diary,
    drive,
    repository,
    async openDirect() {
      const connection = new Database(join(folder, DATABASE_FILE));
      direct.push(connection);
      connection.defaultSafeIntegers(true);
      connection.pragma("cipher = 'sqlcipher'");
      connection.pragma('legacy = 4');
      connection.key(Buffer.from(await readFile(join(folder, KEYSTORE_FILE), 'utf8')));
      connection.pragma('foreign_keys = OFF');
      return connection;
    },
    close,
  };
}
