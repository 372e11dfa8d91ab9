import { chmod, stat } from 'node:fs/promises';
import { errorText, log } from '../../../base/common/log.js';
import { basename, dirname, join } from 'node:path';
import {
  DIARY_SCHEMA_VERSION,
  diarySeedRows,
  diaryTables,
  type DiaryDatabaseSchema,
} from '../../schema/common/index.js';
import { upgradeDiarySchema } from './diaryMigration.js';
import { createIndexes } from './indexes.js';
import { LazyConnection } from './lazyConnection.js';
import { MainThreadReader } from './mainThreadReader.js';
import { recoverInterruptedFolderSwap, recoverInterruptedSwap } from './livePairSwap.js';
import {
  DATABASE_FILE,
  DIARY_FOLDER,
  KEYSTORE_FILE,
  diaryFolder,
  hasContent,
  readOrCreatePassphrase,
} from './passphraseFile.js';
import { ReadWriteConnection } from './readWriteConnection.js';
import { SqlDatabase, insertStatements, openDatabaseFile, type SchemaPlan } from './sqlDatabase.js';
import { derivedFileKey } from './sqlcipherKey.js';
import { SqliteConnection } from './sqliteConnection.js';
import type { SqlConnection, SqlExecutor } from './sqlExecutor.js';

/**
 * `live`: the app's own diary folder; a first opening makes the folder, the keystore and the
 * database. `backupCopy`: an unpacked backup that must already hold both files; nothing is
 * created there (no index either), and a file without a schema is refused. `staged`: a new diary
 * that an import fills whole beside the live one (see `STAGED_BUILD`): made like a first live
 * opening, but without its reader or WAL.
 */
export type DiaryOpenMode = 'live' | 'backupCopy' | 'staged';

/**
 * A staged diary is written by one connection in one transaction, then flushed whole and only
 * then swapped in; a crash before that leaves a folder the next start removes. So its rollback
 * journal stays in memory (it holds only the few pages the empty schema had) and commits do not
 * flush: every page is written once, into the file itself, where WAL would write it twice (the
 * log, then its checkpoint into the file: 13 s of a 100,000-entry import). The indexes are there
 * from the start: kept up row by row they cost less than building each afterwards, which reads
 * every entry's text again (2.5 s an index on 100,000 entries). The first live opening turns WAL
 * on.
 */
const STAGED_BUILD = [
  'PRAGMA journal_mode = MEMORY',
  'PRAGMA synchronous = OFF',
  // 64 MiB of pages, so the writes reach the file in long runs rather than page by page.
  'PRAGMA cache_size = -65536',
];

/** The encrypted diary database ("db.sqlite", SQLCipher 4 format). */
export class DiaryDatabase extends SqlDatabase<DiaryDatabaseSchema> {
  static readonly allTables = diaryTables;
  static readonly schemaVersion = DIARY_SCHEMA_VERSION;
}

/** The lazy connection of the diary database in `folder`; nothing is read or opened here. */
export function openDiaryDatabaseConnection(
  folder: string,
  options: { mode?: DiaryOpenMode } = {},
): LazyConnection {
  const mode = options.mode ?? 'live';
  return new LazyConnection(() => diaryDatabaseOpener(folder, mode));
}

/**
 * Starts opening the live diary of `database` (in `folder`) now when the folder holds one
 * already, so its key is derived and its schema checked while the host starts rather than at the
 * first page's read. A diary that does not exist yet is still made at its first query. A failed
 * opening is the first query's to report (it fails with the same error).
 */
export async function openExistingDiaryEarly(database: DiaryDatabase, folder: string): Promise<void> {
  const connection = database.connection;
  if (!(connection instanceof LazyConnection) || connection.started) return;
  if (!(await hasContent(join(folder, DATABASE_FILE)).catch(() => false))) return;
  if (!connection.started) await connection.open().catch(() => undefined);
}

/**
 * The live diary's file in `folder` and its derived key, for a read-only connection of a thread
 * of its own (`ThreadReadExecutor`). The key is derived on the thread pool (or taken as derived
 * already); nothing is made: a folder without its diary fails.
 */
export async function diaryFileKey(
  folder: string,
): Promise<{ readonly path: string; readonly fileKey: string }> {
  const path = join(folder, DATABASE_FILE);
  const passphrase = await readOrCreatePassphrase(folder, { create: false });
  return { path, fileKey: await derivedFileKey(path, passphrase) };
}

/** Opens "db.sqlite" of `folder` with the passphrase of its "keystore", and creates or checks its schema. */
export async function diaryDatabaseOpener(folder: string, mode: DiaryOpenMode): Promise<SqlConnection> {
  // The diary and the backup copies say their folder; a staged diary (an import's, in a thread of
  // its own) is the host's own working copy and says nothing.
  if (mode !== 'staged') console.debug(`dbDirectory = ${folder}`);
  const path = join(folder, DATABASE_FILE);
  if (mode === 'backupCopy' && !(await exists(path))) {
    throw new Error(`The backup copy in ${folder} has no ${DATABASE_FILE}`);
  }
  // A restore that a crash interrupted is finished first: the diary opens old or new, whole.
  if (mode === 'live') {
    // So is an import that replaced the whole diary folder.
    if (basename(folder) === DIARY_FOLDER) await recoverInterruptedFolderSwap(dirname(folder));
    await recoverInterruptedSwap(folder);
  }
  const passphrase = await readOrCreatePassphrase(folder, { create: mode !== 'backupCopy' });
  // The key of a file that has its salt already is derived once, on the thread pool, and opens
  // every connection to it: the writer, the reader and the host thread's reader of the live
  // diary, and a merge's attachment of a backup copy (`derivedFileKey` keeps the last one). A
  // new file gets its salt from the writer, which then derives its key from the passphrase.
  const deriveKey = () => derivedFileKey(path, passphrase);
  let fileKey = (await hasContent(path)) ? deriveKey() : null;
  const openReader = (key: string) =>
    SqliteConnection.open({ path, passphrase: key, fileMustExist: true, readOnly: true });
  let reader = mode === 'live' ? (fileKey?.then(openReader) ?? null) : null;
  reader?.catch(() => undefined);
  let connection: SqliteConnection;
  try {
    // The writer of an existing file takes the derived key too (often derived ahead, at start).
    connection = await openDatabaseFile(
      {
        path,
        passphrase: (await fileKey?.catch(() => null)) ?? passphrase,
        fileMustExist: mode === 'backupCopy',
      },
      diarySchemaPlan(folder, mode),
    );
  } catch (error) {
    await reader?.then((r) => r.close()).catch(() => undefined);
    throw error;
  }
  // A backup copy is read whole, table by table (a merge, a restore's check): its lookups never
  // need the indexes, and building them on a copy made without them took about a second for
  // 10,000 entries. A restored copy gets them when it opens as the live diary.
  if (mode === 'backupCopy') return connection;
  if (mode === 'staged') {
    try {
      for (const pragma of STAGED_BUILD) await connection.exec(pragma);
    } catch (error) {
      await connection.close();
      throw error;
    }
  }
  await createIndexes(connection);
  // The diary's own file is owner-only, like its keystore (SQLite creates it by the umask).
  await chmod(path, 0o600).catch(() => undefined);
  if (mode === 'staged') return connection;
  fileKey ??= deriveKey();
  reader ??= fileKey.then(openReader);
  return withReader(
    connection,
    reader,
    fileKey.then((key) => () => MainThreadReader.open(path, key)),
  );
}

/**
 * The live diary in WAL mode, with a read-only reader beside the writer, so a page's reads never
 * wait behind a long save. In WAL mode a commit needs no flush of its own (synchronous NORMAL):
 * a crash of the host loses nothing committed, a crash of the machine at most the last commits,
 * and the file is never damaged. Without a reader (it failed to open) the writer serves all.
 * Small bounded reads may be answered on the host's thread (see `MainThreadReader`).
 */
async function withReader(
  writer: SqliteConnection,
  opening: Promise<SqliteConnection>,
  mainThreadReader: Promise<() => MainThreadReader>,
): Promise<SqlConnection> {
  try {
    await writer.exec('PRAGMA journal_mode = WAL');
    await writer.exec('PRAGMA synchronous = NORMAL');
    const connection = new ReadWriteConnection(writer, await opening, await mainThreadReader);
    connection.whenMainThreadReaderOpen().catch(() => undefined);
    return connection;
  } catch (error) {
    log().warning(
      `The diary's reader did not open; the writer serves every read: ${errorText(error)}`,
      error,
    );
    await opening.then((reader) => reader.close()).catch(() => undefined);
    return writer;
  }
}

function diarySchemaPlan(folder: string, mode: DiaryOpenMode): SchemaPlan {
  return {
    file: join(folder, DATABASE_FILE),
    version: DIARY_SCHEMA_VERSION,
    create: mode === 'backupCopy' ? null : (tx) => createDiarySchema(tx),
    upgrade: upgradeDiarySchema,
    upgradeInTransaction: true,
  };
}

/** The 16 tables in list order, then the seed rows, all with one creation time. */
export async function createDiarySchema(tx: SqlExecutor, now: Date = new Date()): Promise<void> {
  for (const table of diaryTables) await tx.exec(table.createTableSql());
  for (const seed of diarySeedRows(now)) await tx.batch(insertStatements(seed.table, seed.rows));
}

export { DATABASE_FILE, DIARY_FOLDER, KEYSTORE_FILE, diaryFolder };

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
