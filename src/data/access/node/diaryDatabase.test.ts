/*
 * Runs the encrypted diary database against real files in a temporary folder, covering creation,
 * reopening, refused openings, backup copies and closing. Tests get their databases from
 * `diaryDatabase`, which opens nothing by itself: the first query does, so a bare `SELECT 1` is
 * there to trigger the opening. Each one is also put in `open`, which the cleanup empties before
 * it removes the folder. To check what is really on disk, tests go past the keystore with
 * `rawConnection`, and they count openings by the folder line written to `console.debug`.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diaryTables, storedTableSql } from '../../schema/common/index.js';
import { UUID_PATTERN } from '../common/uuid.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  createDiarySchema,
  diaryFolder,
  openDiaryDatabaseConnection,
  type DiaryOpenMode,
} from './diaryDatabase.js';
import { KeystoreError } from './passphraseFile.js';
import { SchemaVersionError, prepareSchema } from './sqlDatabase.js';
import { SqliteConnection } from './sqliteConnection.js';
import { ConnectionClosedError } from './sqlExecutor.js';

let documents: string;
/**
 * The diary folder inside `documents`. The setup only computes its path, so a first live opening
 * has to make it.
 */
let folder: string;
/**
 * Databases to close after the test. Many are closed by the test already, so closing a second time
 * must do no harm.
 */
const open: DiaryDatabase[] = [];

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'diary-db-'));
  folder = diaryFolder(documents);
  // Silences the opening's folder line and also records it: `openings` reads the calls of this
  // spy, so without it the counts below have nothing to look at.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // none. Closing comes before the folder is removed.
  for (const database of open.splice(0)) await database.close();
  vi.restoreAllMocks();
  await rm(documents, { recursive: true, force: true });
});

function diaryDatabase(at = folder, mode: DiaryOpenMode = 'live'): DiaryDatabase {
  const database = new DiaryDatabase(openDiaryDatabaseConnection(at, { mode }));
  open.push(database);
  return database;
}

/** Creates the diary database in `folder`, then closes it. */
async function createDatabase(): Promise<string> {
  const database = diaryDatabase();
  await database.get('SELECT 1');
  await database.close();
  // The keystore's text is the passphrase itself, so a caller can pass it straight to
  // `rawConnection`.
  return readFile(join(folder, KEYSTORE_FILE), 'utf8');
}

/** A direct connection with a given passphrase, bypassing the keystore. */
async function rawConnection(passphrase: string): Promise<SqliteConnection> {
  // `fileMustExist` makes a missing file an error; otherwise a test could end up examining a new,
  // empty database.
  return SqliteConnection.open({ path: join(folder, DATABASE_FILE), passphrase, fileMustExist: true });
}

/**
 * Each element is the argument list of one call, which is why the expected values are arrays
 * within an array.
 */
const openings = () =>
  vi.mocked(console.debug).mock.calls.filter(([line]) => String(line).startsWith('dbDirectory = '));

describe('opening a new diary folder', () => {
  it('creates the folder, a version-1 UUID keystore and an encrypted db.sqlite', async () => {
    // Cut to whole seconds like the stored times. Started at 100.7 s, a row stamped 100 would
    // otherwise seem older than the test.
    const before = Math.trunc(Date.now() / 1000);
    const database = diaryDatabase();
    expect(await database.get('PRAGMA user_version')).toEqual({ user_version: 37n });

    // The mask drops the file-type bits that `stat` puts in the same number and leaves the
    // permissions.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    const keystore = await readFile(join(folder, KEYSTORE_FILE), 'utf8');
    expect(keystore).toHaveLength(36);
    expect(keystore).toMatch(UUID_PATTERN);
    // Index 14 is the first character of a UUID's third group (8 digits, a dash, 4 digits, a
    // dash), where the version stands.
    expect(keystore[14]).toBe('1');
    expect((await stat(join(folder, KEYSTORE_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(join(folder, DATABASE_FILE))).mode & 0o777).toBe(0o600);

    await database.close();
    const bytes = await readFile(join(folder, DATABASE_FILE));
    // A plain SQLite file starts with these 16 bytes, so their absence shows that even the header
    // is encrypted.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    // Opening without a key succeeds; only the first read finds that the content is no database.
    const plain = await SqliteConnection.open({ path: join(folder, DATABASE_FILE), passphrase: null });
    await expect(plain.all('SELECT name FROM sqlite_master')).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
    await plain.close();

    const keyed = await rawConnection(keystore);
    try {
      const tables = await keyed.all<{ name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
      );
      // Ordered by rowid, the tables come in the order of their creation, which has to be that of
      // `diaryTables`.
      expect(tables.map((t) => t.name)).toEqual(diaryTables.map((t) => t.tableName));
      expect(tables.map((t) => t.sql)).toEqual(diaryTables.map((t) => storedTableSql(t.createTableSql())));

      const counts: Record<string, bigint> = {};
      for (const { tableName } of diaryTables) {
        counts[tableName] = (await keyed.get<{ n: bigint }>(`SELECT count(*) AS n FROM "${tableName}"`))!.n;
      }
      // Tables not listed here must be empty: the lookup below falls back to `0n`.
      const seeded = { feels: 8n, weathers: 8n, backgrounds: 6n, fonts: 7n };
      for (const { tableName } of diaryTables) {
        expect([tableName, counts[tableName]]).toEqual([
          tableName,
          seeded[tableName as keyof typeof seeded] ?? 0n,
        ]);
      }

      const seedRows = await keyed.all<{ t: string; id: bigint; update_at: bigint }>(
        `SELECT 'feels' AS t, id, update_at FROM feels UNION ALL SELECT 'weathers', id, update_at FROM weathers
         UNION ALL SELECT 'backgrounds', id, update_at FROM backgrounds UNION ALL SELECT 'fonts', id, update_at FROM fonts`,
      );
      const times = new Set(seedRows.map((r) => r.update_at));
      // All seed rows share one time, because `createDiarySchema` takes `now` once and passes it
      // on.
      expect(times.size).toBe(1);
      const [time] = times;
      expect(Number(time)).toBeGreaterThanOrEqual(before);
      expect(Number(time)).toBeLessThanOrEqual(Math.trunc(Date.now() / 1000));
      const ids = (table: string) => seedRows.filter((r) => r.t === table).map((r) => Number(r.id));
      expect(ids('feels')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect(ids('backgrounds')).toEqual([1, 2, 3, 4, 5, 6]);
      expect(await keyed.get('SELECT font_family, title, google_font FROM fonts WHERE id = 7')).toEqual({
        font_family: 'ZhiMangXing',
        title: 'Zhi Mang Xing',
        google_font: 1n,
      });
    } finally {
      await keyed.close();
    }
  });

  it('reads the keystore unchanged on a second start and finds the data', async () => {
    const first = diaryDatabase();
    await first.db
      .insertInto('tags')
      .values({ id: 2n ** 62n, title: 'kept', update_at: 0n })
      .execute();
    await first.close();
    const keystorePath = join(folder, KEYSTORE_FILE);
    const before = { text: await readFile(keystorePath, 'utf8'), mtime: (await stat(keystorePath)).mtimeMs };

    const second = diaryDatabase();
    expect(await second.db.selectFrom('tags').select(['id', 'title']).execute()).toEqual([
      { id: 2n ** 62n, title: 'kept' },
    ]);
    expect(await readFile(keystorePath, 'utf8')).toBe(before.text);
    // An unchanged modification time shows that the keystore was not even rewritten with the same
    // text.
    expect((await stat(keystorePath)).mtimeMs).toBe(before.mtime);
  });

  it('uses a keystore found in an empty folder as it is, quotes and line breaks included', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, KEYSTORE_FILE), "it's mine\n");
    await diaryDatabase().get('SELECT 1');
    await open.pop()!.close();
    // The database opens with the exact text, line break included, so the keystore is neither
    // trimmed nor altered by its quote.
    const keyed = await rawConnection("it's mine\n");
    expect(await keyed.get('PRAGMA user_version')).toEqual({ user_version: 37n });
    await keyed.close();
  });

  it('opens once for two operations issued together, and both run after it', async () => {
    const database = diaryDatabase();
    const [feels, fonts] = await Promise.all([
      database.db.selectFrom('feels').select('id').execute(),
      database.all('SELECT id FROM fonts'),
    ]);
    expect(feels).toHaveLength(8);
    expect(fonts).toHaveLength(7);
    // One line for two queries: the second waited for the opening already under way instead of
    // starting its own.
    expect(openings()).toEqual([[`dbDirectory = ${folder}`]]);
  });

  it('says the folder of the diary it opens, but not of a staged one', async () => {
    const staged = join(documents, '.staged');
    await diaryDatabase(staged, 'staged').get('SELECT 1');
    expect(openings()).toEqual([]);
    await diaryDatabase().get('SELECT 1');
    expect(openings()).toEqual([[`dbDirectory = ${folder}`]]);
  });
});

describe('opening failures leave db.sqlite as it was', () => {
  // A null class stands for the wrong key: that keystore can be read, so the failure comes from
  // SQLite as a code. A live opening may create a keystore, but not beside an existing database,
  // which a new passphrase could not open.
  it.each([
    ['a missing', async () => rm(join(folder, KEYSTORE_FILE)), KeystoreError],
    [
      'a wrong',
      async () => writeFile(join(folder, KEYSTORE_FILE), 'c0ffee00-0000-1000-8000-000000000000'),
      null,
    ],
    ['an empty', async () => writeFile(join(folder, KEYSTORE_FILE), ''), KeystoreError],
  ])(
    '%s keystore fails the opening, and later operations fail the same way',
    async (_case, damage, errorClass) => {
      await createDatabase();
      await damage();
      // Null when the case removed the keystore; the same comparison at the end then shows that
      // none was made in its place.
      const keystoreBefore = await readFile(join(folder, KEYSTORE_FILE)).catch(() => null);
      const bytesBefore = await readFile(join(folder, DATABASE_FILE));

      const database = diaryDatabase();
      const error = await database.get('SELECT 1').catch((e: unknown) => e);
      if (errorClass) expect(error).toBeInstanceOf(errorClass);
      else expect(error).toMatchObject({ code: 'SQLITE_NOTADB' });
      // `toBe` asks for the very same error object: the first failure is kept and handed to later
      // operations.
      expect(
        await database.db
          .selectFrom('feels')
          .selectAll()
          .execute()
          .catch((e: unknown) => e),
      ).toBe(error);
      // One line from `createDatabase` and one from the failed opening; a retry by the second
      // query would make three.
      expect(openings()).toHaveLength(2);

      expect(await readFile(join(folder, DATABASE_FILE))).toEqual(bytesBefore);
      expect(await readFile(join(folder, KEYSTORE_FILE)).catch(() => null)).toEqual(keystoreBefore);
    },
  );

  it.each([[38, SchemaVersionError, 'newer than the version 37']])(
    'a file at version %i is refused and keeps its version',
    async (version, errorClass, message) => {
      const keystore = await createDatabase();
      const raw = await rawConnection(keystore);
      await raw.exec(`PRAGMA user_version = ${version}`);
      // The file stays in WAL mode from its first opening, so the new version may still be in the
      // log. Closing the only connection moves it into the file before the bytes are read.
      await raw.close();
      const bytesBefore = await readFile(join(folder, DATABASE_FILE));

      const error = await diaryDatabase()
        .get('SELECT 1')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(errorClass);
      expect((error as Error).message).toContain(message);
      expect(await readFile(join(folder, DATABASE_FILE))).toEqual(bytesBefore);
    },
  );

  it('a failed creation leaves no half-made schema behind', async () => {
    const connection = await SqliteConnection.open({ path: join(documents, 'half.sqlite'), passphrase: 'k' });
    const plan = {
      file: 'half.sqlite',
      version: 37,
      create: async (tx: Parameters<typeof createDiarySchema>[0]) => {
        await createDiarySchema(tx);
        // The seed rows already hold a feel with id 1, so this insert breaks the primary key after
        // every table and seed row is in place, the latest point at which creation can fail.
        await tx.run('INSERT INTO feels (id, update_at) VALUES (1, 0)');
      },
      upgrade: async () => undefined,
      upgradeInTransaction: true,
    };
    await expect(prepareSchema(connection, plan)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    // SQLite rolls back `CREATE TABLE` like any other write, so neither tables nor version may
    // remain, and the next opening can create the schema from the start.
    expect(await connection.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(await connection.get('PRAGMA user_version')).toEqual({ user_version: 0n });
    await connection.close();
  });
});

describe('backup copies', () => {
  it("opens a copy with the copy's own keystore", async () => {
    const live = diaryDatabase();
    await live.db.insertInto('tags').values({ id: 1n, title: 'live', update_at: 0n }).execute();
    const copyFolder = join(documents, 'copy');
    // Opened in live mode first, so that the copy gets a database and a keystore of its own.
    const copy = diaryDatabase(copyFolder);
    await copy.db.insertInto('tags').values({ id: 1n, title: 'copy', update_at: 0n }).execute();
    await copy.close();

    const reopened = diaryDatabase(copyFolder, 'backupCopy');
    // Both diaries have a tag with id 1, so the title tells which file was read.
    expect(await reopened.db.selectFrom('tags').select('title').execute()).toEqual([{ title: 'copy' }]);
    expect(openings().at(-1)).toEqual([`dbDirectory = ${copyFolder}`]);
  });

  it.each([
    ['an empty folder', async () => undefined],
    ['a folder without keystore', async (at: string) => writeFile(join(at, DATABASE_FILE), 'x')],
    ['a folder without db.sqlite', async (at: string) => writeFile(join(at, KEYSTORE_FILE), 'k')],
  ])('never creates a database or keystore in %s', async (_case, prepare) => {
    const at = join(documents, 'backup');
    await mkdir(at);
    await prepare(at);
    const before = (await readdir(at)).sort();
    // No error class is named, as the cases fail at different steps: without db.sqlite the opener
    // throws first, while a missing keystore is noticed only when the passphrase is read.
    await expect(diaryDatabase(at, 'backupCopy').get('SELECT 1')).rejects.toThrow();
    expect((await readdir(at)).sort()).toEqual(before);
  });

  it('refuses a copy whose database holds no schema', async () => {
    const at = join(documents, 'backup');
    await mkdir(at);
    await writeFile(join(at, KEYSTORE_FILE), 'k');
    // Leaves a database file without a schema. It passes the opener's check that the file exists,
    // and is then refused because a backup copy's plan has no `create` step.
    await (await SqliteConnection.open({ path: join(at, DATABASE_FILE), passphrase: 'k' })).close();
    await expect(diaryDatabase(at, 'backupCopy').get('SELECT 1')).rejects.toBeInstanceOf(SchemaVersionError);
  });
});

describe('closing', () => {
  it('rejects every operation after close, also before the first opening', async () => {
    const unopened = diaryDatabase();
    await unopened.close();
    await expect(unopened.get('SELECT 1')).rejects.toBeInstanceOf(ConnectionClosedError);
    // The folder still does not exist: neither closing an unopened database nor querying it
    // afterwards starts an opening.
    await expect(stat(folder)).rejects.toMatchObject({ code: 'ENOENT' });

    const opened = diaryDatabase();
    await opened.get('SELECT 1');
    await opened.close();
    await expect(opened.db.selectFrom('feels').selectAll().execute()).rejects.toBeInstanceOf(
      ConnectionClosedError,
    );
    await expect(opened.transaction(async () => 1)).rejects.toBeInstanceOf(ConnectionClosedError);
  });
});
