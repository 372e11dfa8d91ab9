import { categoryRepositoryOf } from '../../data/access/node/categoryRepository.js';
import { CategoryDao } from '../../data/access/node/daos/index.js';
import { insertRowsStatements } from '../../data/access/node/sqlDatabase.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { SqliteConnection } from '../../data/access/node/sqliteConnection.js';
import {
  CategoriesCompanion,
  DiariesCompanion,
  diariesTable,
  migi,
  quoteName,
  type AnyTable,
  type SqlRow,
} from '../../data/schema/common/index.js';

/** A MiGi database this app cannot read: a table or column missing, or a value out of its range. */
export class MigiFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MigiFormatError';
  }
}

/** Entries sent to the database in one round trip. */
const BATCH = 1000;
/** The widest instant a date can hold, in milliseconds either way from the epoch. */
const DATE_LIMIT_MS = 8.64e15;

/** What one MiGi import added. */
export interface MigiOutcome {
  readonly categories: number;
  readonly entries: number;
}

/**
 * Adds the content of the MiGi database at `path` (a copy of the backup's "databases/migi.db")
 * to the live diary: each live notebook whose title no category has (in any state) becomes a
 * category at the end of the list, and each live page of type "plain" an entry, filed under the
 * category of its notebook's title. The file is opened read-only on a worker of its own; its
 * tables are checked for the declared columns and every row is read whole before anything is
 * written, and the categories and entries then go in one transaction, so a failure adds nothing.
 */
export async function importMigiDatabase(
  path: string,
  target: { readonly database: DiaryDatabase; readonly now: Date; readonly nextId: () => bigint },
): Promise<MigiOutcome> {
  const { notes, pages } = await readMigi(path);
  const { database, now } = target;
  const categories = categoryRepositoryOf(database);
  const categoryDao = new CategoryDao(database);
  return database.transaction(async () => {
    let index = (await categories.getCategories()).length;
    let created = 0;
    for (const note of notes) {
      if (note.isDeleted !== 0 || note.title === null) continue;
      // A second notebook of one title finds the category made for the first.
      if ((await categories.findCategoryByTitle(note.title)) !== null) continue;
      await categoryDao.insertCategory(
        CategoriesCompanion.insert({ id: target.nextId(), title: note.title, index: ++index, updateAt: now }),
      );
      created++;
    }
    const noteTitles = new Map(notes.map((note) => [note.id, note.title]));
    // The entries go in batches of one round trip each (a few statements of many rows), inside
    // the transaction; one batch is on its way while the next is made.
    let batch: SqlRow[] = [];
    let inFlight: Promise<unknown> = Promise.resolve();
    const flush = async () => {
      await inFlight;
      if (batch.length === 0) return;
      const statements = insertRowsStatements(diariesTable.tableName, batch);
      batch = [];
      inFlight = database.batch(statements);
      // Its failure reaches the next flush, which awaits it.
      inFlight.catch(() => undefined);
    };
    const categoryOfTitle = new Map<string, bigint | null>();
    let entries = 0;
    try {
      for (const page of pages) {
        if (page.isDeleted !== 0 || page.type !== 'plain') continue;
        const title = page.parentId === null ? null : (noteTitles.get(page.parentId) ?? null);
        let categoryId: bigint | null = null;
        if (title !== null) {
          if (!categoryOfTitle.has(title)) {
            categoryOfTitle.set(title, (await categories.findCategoryByTitle(title))?.id ?? null);
          }
          categoryId = categoryOfTitle.get(title)!;
        }
        const text = page.textText;
        const entry = DiariesCompanion.insert({
          id: target.nextId(),
          title: page.title ?? '',
          content: JSON.stringify([{ insert: `${text ?? ''}\n` }]),
          plainContent: text ?? '',
          diaryAt: dateOf(page.calendarDate, now, 'calendarDate'),
          updateAt: dateOf(page.modifiedDate, now, 'modifiedDate'),
          createAt: dateOf(page.createdDate, now, 'createdDate'),
          categoryId,
        });
        batch.push(entry.toColumns());
        entries++;
        if (batch.length >= BATCH) await flush();
      }
      await flush();
      await inFlight;
    } catch (error) {
      // The transaction ends only once the batch still on its way has ended too.
      await inFlight.catch(() => undefined);
      throw error;
    }
    return { categories: created, entries };
  });
}

/** A page date: milliseconds since the epoch, or the import's time when there is none. */
function dateOf(ms: number | null, now: Date, name: string): Date {
  if (ms === null) return now;
  if (Math.abs(ms) > DATE_LIMIT_MS)
    throw new MigiFormatError(`A page's ${name} ${ms} lies outside the range of dates`);
  return new Date(ms);
}

/** The notes and pages of the file, every row read whole; the file is closed again. */
async function readMigi(path: string): Promise<{ notes: migi.Notes[]; pages: migi.Pages[] }> {
  let connection: SqliteConnection;
  try {
    // No key: a plain SQLite file. Read-only: the other application's file is never changed.
    connection = await SqliteConnection.open({ path, passphrase: null, fileMustExist: true, readOnly: true });
  } catch (error) {
    throw new MigiFormatError(`The MiGi database does not open: ${String(error)}`, { cause: error });
  }
  try {
    try {
      // Its schema's views and triggers run no function of ours.
      await connection.all('PRAGMA trusted_schema = OFF');
    } catch {
      // A read-only connection refuses what is no plain read; the file is opened read-only anyway.
    }
    const read = async <R>(table: AnyTable): Promise<R[]> => {
      await checkColumns(connection, table);
      const names = table.columns.map((c) => quoteName(c.sqlName)).join(', ');
      const rows = await connection.all(`SELECT ${names} FROM ${quoteName(table.tableName)}`);
      try {
        return rows.map((row) => table.readRow(row) as R);
      } catch (error) {
        throw new MigiFormatError(
          `The MiGi table ${table.tableName} holds a row this app cannot read: ${(error as Error).message}`,
          {
            cause: error,
          },
        );
      }
    };
    return { notes: await read<migi.Notes>(migi.notesTable), pages: await read<migi.Pages>(migi.pagesTable) };
  } finally {
    await connection.close();
  }
}

async function checkColumns(connection: SqliteConnection, table: AnyTable): Promise<void> {
  let rows: { name: string }[];
  try {
    rows = await connection.all<{ name: string }>(`SELECT "name" FROM pragma_table_info(?)`, [
      table.tableName,
    ]);
  } catch (error) {
    throw new MigiFormatError(`The MiGi database cannot be read: ${String(error)}`, { cause: error });
  }
  if (rows.length === 0) throw new MigiFormatError(`The MiGi database has no table ${table.tableName}`);
  const present = new Set(rows.map((row) => row.name));
  const missing = table.columns.map((c) => c.sqlName).filter((name) => !present.has(name));
  if (missing.length > 0) {
    throw new MigiFormatError(`The MiGi table ${table.tableName} lacks the columns ${missing.join(', ')}`);
  }
}
