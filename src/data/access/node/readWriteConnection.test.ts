/*
 * Runs the live diary database in a temporary folder, with real worker threads, to check which
 * connection answers each read and what it sees. Every test gets a fresh folder and an opened
 * database, and the shared `lazy` handle gives access to the write count and to the pair of
 * connections behind it. Results alone cannot show who answered, so some tests reach into private
 * fields to count calls, end a worker or close a connection. Tag ids start above 100 because the
 * helper that lists titles looks only there.
 */
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../../base/node/testing.js';
import { DiaryDatabase, openDiaryDatabaseConnection } from './diaryDatabase.js';
import type { LazyConnection } from './lazyConnection.js';
import { MAIN_THREAD_BYTES, type MainThreadReader } from './mainThreadReader.js';
import type { ReadWriteConnection } from './readWriteConnection.js';
import type { SqliteConnection } from './sqliteConnection.js';
import { DatabaseWorkerDiedError, resultRows } from './sqlExecutor.js';

let folder: string;
let lazy: LazyConnection;
let database: DiaryDatabase;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  folder = await makeTempDir('read-write-');
  lazy = openDiaryDatabaseConnection(folder);
  database = new DiaryDatabase(lazy);
  // A first statement makes sure the lazily opened connection is open before a test counts writes
  // or looks at the workers.
  await database.get('SELECT 1');
});

afterEach(async () => {
  await database.close();
  await removeTempDir(folder);
  vi.restoreAllMocks();
});

/**
 * Leaves "color" out, so it is NULL; the test of reads keyed by that column relies on this.
 */
const addTag = (id: bigint, title: string) =>
  database.run('INSERT INTO "tags" ("id", "title", "update_at") VALUES (?, ?, 0)', [id, title]);
const tagTitles = async () =>
  (await database.all<{ title: string }>('SELECT "title" FROM "tags" WHERE "id" > 100 ORDER BY "id"')).map(
    (r) => r.title,
  );

/** The workers of the opened live diary: its writer and its reader. */
async function workers(): Promise<{ writer: Worker; reader: Worker }> {
  // The cast reaches private fields. This must be the pair already in use, not a second one, or
  // ending a worker would not touch the calls under test.
  const opened = (await lazy.open()) as unknown as Record<'writer' | 'reader', { worker: Worker }>;
  return { writer: opened.writer.worker, reader: opened.reader.worker };
}

describe('the live diary with a reader beside its writer', () => {
  it('answers a read while a long write holds the writer, from the last committed state', async () => {
    let finish!: () => void;
    // Keeps the transaction open until `finish` is called, so the read below surely happens before
    // the commit.
    const held = new Promise<void>((resolve) => (finish = resolve));
    // Not awaited here: the transaction cannot end before `finish()` runs further down, so waiting
    // for it now would hang.
    const writing = database.transaction(async () => {
      await addTag(101n, 'uncommitted');
      await held;
    });
    // With one connection this read would wait for the transaction to end.
    expect(await tagTitles()).toEqual([]);
    finish();
    await writing;
    expect(await tagTitles()).toEqual(['uncommitted']);
    expect((await database.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode).toBe('wal');
  });

  it('reads every completed write, its own inside a transaction, and what only the writer has', async () => {
    await addTag(102n, 'written');
    expect(await tagTitles()).toEqual(['written']);
    await database.transaction(async () => {
      await addTag(103n, 'inside');
      // While the writer is in a transaction, plain reads go to it too; the reader would see only
      // committed rows and miss 'inside'.
      expect(await tagTitles()).toEqual(['written', 'inside']);
      expect(await database.db.selectFrom('tags').select('title').where('id', '=', 103n).execute()).toEqual([
        { title: 'inside' },
      ]);
    });
    // A temporary table belongs to the connection that made it, here the writer, so the reader
    // cannot answer for it.
    await database.exec('CREATE TEMP TABLE "scratch" ("x" INTEGER); INSERT INTO "scratch" VALUES (7);');
    expect(await database.all('SELECT "x" FROM "scratch"')).toEqual([{ x: 7n }]);
    // The same SQL text was turned down by the reader in the call before and is remembered, so
    // this one goes straight to the writer.
    expect(await database.get('SELECT "x" FROM "scratch"')).toEqual({ x: 7n });
    await expect(database.all('SELECT "x" FROM "no_such_table"')).rejects.toThrow('no such table');
  });
});

describe('several reads in one round trip', () => {
  it('answers them together from one snapshot, on the reader or, where it must, on the writer', async () => {
    await addTag(106n, 'first');
    // The same two statements are used in and out of a transaction, so only the connection that
    // answers differs.
    const both = async () =>
      (
        await database.readMany([
          { sql: 'SELECT "title" FROM "tags" WHERE "id" = ?', parameters: [106n] },
          { sql: 'SELECT count(*) AS "n" FROM "tags" WHERE "id" > 100' },
        ])
      ).map((set) => resultRows(set));
    expect(await both()).toEqual([[{ title: 'first' }], [{ n: 1n }]]);
    await database.transaction(async () => {
      await addTag(107n, 'inside');
      // Tag 107 is not committed yet. A count of 2 shows that the whole call ran on the writer.
      expect((await both())[1]).toEqual([{ n: 2n }]);
    });
    await database.exec('CREATE TEMP TABLE "page" ("x" INTEGER); INSERT INTO "page" VALUES (1);');
    // Only the first statement needs the writer, but the call is turned down as a whole, so both
    // results come from one connection. The count is 2: tags 106 and 107.
    expect(
      await database.readMany([
        { sql: 'SELECT "x" FROM "page"' },
        { sql: 'SELECT count(*) AS "n" FROM "tags" WHERE "id" > 100' },
      ]),
    ).toEqual([
      { columns: ['x'], values: [[1n]] },
      { columns: ['n'], values: [[2n]] },
    ]);
  });
});

describe('the count of writes', () => {
  it('moves with every call that may write and with a reopening, never with a plain read', async () => {
    // Returns how far the count moved during one call, so the cases do not depend on the writes
    // made before them.
    const moves = async (call: () => Promise<unknown>) => {
      const before = lazy.writeCount;
      await call();
      return lazy.writeCount - before;
    };
    // The second case has leading spaces and a lower-case keyword, which must still pass as a
    // plain read.
    for (const read of [
      () => database.all('SELECT * FROM "tags"'),
      () => database.get('  select 1 AS "one"'),
      () => database.readMany([{ sql: 'SELECT * FROM "tags"' }]),
      () => database.db.selectFrom('tags').selectAll().execute(),
    ]) {
      expect(await moves(read)).toBe(0);
    }
    // The order matters: the second call creates the temporary table that the third and fourth
    // use. The fourth starts with WITH and goes through `all`, yet deletes, so neither the first
    // word nor the method is enough to call it a read.
    for (const write of [
      () => addTag(110n, 'run'),
      () => database.exec('CREATE TEMP TABLE "noted" ("id" INTEGER)'),
      () => database.batch([{ sql: 'INSERT INTO "temp"."noted" ("id") VALUES (1)' }]),
      () => database.all('WITH "gone" AS (SELECT 1) DELETE FROM "temp"."noted" RETURNING "id"'),
      () => database.transaction((tx) => tx.run('DELETE FROM "tags" WHERE "id" = 110')),
      () => database.db.deleteFrom('tags').where('id', '=', 110n).execute(),
    ]) {
      expect(await moves(write)).toBeGreaterThan(0);
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = lazy.writeCount;
    const { writer } = await workers();
    await writer.terminate();
    // No further call is made to the database; the count has to move because the worker ended,
    // which is noticed a little later, hence the wait.
    await vi.waitFor(() => expect(lazy.writeCount).toBeGreaterThan(before));
  });
});

describe('bounded reads on the host thread', () => {
  /** The opened pair, its host-thread reader open, with a count of what reaches the reader worker. */
  async function opened() {
    const connection = (await lazy.open()) as ReadWriteConnection;
    // Without this wait a bounded read could come too early, go to the reader worker and upset the
    // counts.
    await connection.whenMainThreadReaderOpen();
    const inner = connection as unknown as { reader: SqliteConnection; mainThread: MainThreadReader | null };
    // The spies only record and still call the real methods, so the answers remain those of the
    // worker.
    const toReader = vi.spyOn(inner.reader, 'tryReadMany');
    const oneToReader = vi.spyOn(inner.reader, 'tryRead');
    return {
      inner,
      // Both ways in are added up: `readMany` uses `tryReadMany`, while `all` and `get` use
      // `tryRead`.
      onReader: () => toReader.mock.calls.length + oneToReader.mock.calls.length,
    };
  }
  const bounded = { bounded: true } as const;
  // The second and third statements take their keys from the first one's rows: "id" gives one key
  // per tag, "color" gives none, as the tags here have no colour.
  const page = [
    { sql: 'SELECT * FROM "tags" WHERE "id" > ? ORDER BY "id"', parameters: [100n] },
    {
      sql: 'SELECT "id", "title" FROM "tags" WHERE "id" IN (SELECT "value" FROM json_each(?))',
      keysOf: { statement: 0, column: 'id' },
    },
    {
      sql: 'SELECT "id" FROM "tags" WHERE "id" IN (SELECT "value" FROM json_each(?))',
      keysOf: { statement: 0, column: 'color' },
    },
  ];

  it('answer there as the reader worker does, and see every write that completed', async () => {
    const { onReader } = await opened();
    await addTag(110n, 'one');
    await addTag(111n, 'two');
    const here = await database.readMany(page, bounded);
    const fromWorker = await database.readMany(page);
    // Only the second call, made without `bounded`, reached the worker; a count of 2 would mean
    // that the first had gone there as well.
    expect(onReader()).toBe(1);
    expect(here).toEqual(fromWorker);
    expect(here[1]!.values).toEqual([
      [110n, 'one'],
      [111n, 'two'],
    ]);
    // No keys (every colour is NULL): the statement does not run.
    expect(here[2]).toEqual({ columns: [], values: [] });
    await database.run('UPDATE "tags" SET "title" = ? WHERE "id" = ?', ['changed', 111n]);
    expect(await database.all('SELECT "title" FROM "tags" WHERE "id" = ?', [111n], bounded)).toEqual([
      { title: 'changed' },
    ]);
    // Two tags match, and `get` keeps just the first row, so the order by "id" decides that it is
    // 'one'.
    expect(
      await database.get('SELECT "title" FROM "tags" WHERE "id" > ? ORDER BY "id"', [100n], bounded),
    ).toEqual({
      title: 'one',
    });
    expect(await database.get('SELECT "title" FROM "tags" WHERE "id" = 0', [], bounded)).toBeUndefined();
    // Still 1: the bounded `all` and `get` calls above were also answered on the host thread, even
    // right after an update.
    expect(onReader()).toBe(1);
  });

  it('leave to the workers what is over the byte budget, what only the writer has, and reads inside a transaction', async () => {
    const { onReader } = await opened();
    await addTag(112n, 'big');
    // A statement that returns the given number as the size of the read, so the limit can be tried
    // without storing that much data.
    const bytes = (n: number) => ({ sql: 'SELECT ? AS "bytes"', parameters: [BigInt(n)] });
    const read = [{ sql: 'SELECT "title" FROM "tags" WHERE "id" = ?', parameters: [112n] }];
    // The limit is inclusive: exactly MAIN_THREAD_BYTES is still answered on the host thread, and
    // one byte more goes to the reader worker.
    await database.readMany(read, { bounded: true, bytes: bytes(MAIN_THREAD_BYTES) });
    expect(onReader()).toBe(0);
    expect(await database.readMany(read, { bounded: true, bytes: bytes(MAIN_THREAD_BYTES + 1) })).toEqual([
      { columns: ['title'], values: [['big']] },
    ]);
    expect(onReader()).toBe(1);

    await database.exec('CREATE TEMP TABLE "scratch" ("x" INTEGER); INSERT INTO "scratch" VALUES (3);');
    // Neither read-only connection has this table, so the row can only come from the writer,
    // although the call is marked as bounded.
    expect(await database.all('SELECT "x" FROM "scratch"', [], bounded)).toEqual([{ x: 3n }]);
    await database.transaction(async () => {
      await addTag(113n, 'uncommitted');
      // An open transaction is checked before `bounded` is considered, so the read goes to the
      // writer and finds the uncommitted row.
      expect(await database.all('SELECT "title" FROM "tags" WHERE "id" = ?', [113n], bounded)).toEqual([
        { title: 'uncommitted' },
      ]);
    });
    // A statement that writes is never run there.
    await expect(
      database.all(
        'INSERT INTO "tags" ("id", "title", "update_at") VALUES (114, \'w\', 0) RETURNING "id"',
        [],
        bounded,
      ),
    ).resolves.toEqual([{ id: 114n }]);
  });

  it('name the columns a change of the schema made since', async () => {
    await opened();
    await database.exec('CREATE TABLE "notes" ("a" INTEGER); INSERT INTO "notes" VALUES (1);');
    // The SQL text stays the same while the table changes beneath it. Column names kept from an
    // earlier run would be wrong: they go from a, to a and b, to c and b.
    const all = () => database.readMany([{ sql: 'SELECT * FROM "notes"' }], bounded);
    expect(await all()).toEqual([{ columns: ['a'], values: [[1n]] }]);
    await database.exec('ALTER TABLE "notes" ADD COLUMN "b" TEXT; UPDATE "notes" SET "b" = \'x\';');
    expect(await all()).toEqual([{ columns: ['a', 'b'], values: [[1n, 'x']] }]);
    await database.exec('ALTER TABLE "notes" RENAME COLUMN "a" TO "c"');
    expect(await all()).toEqual([{ columns: ['c', 'b'], values: [[1n, 'x']] }]);
  });

  it('after a failure there, go to the workers for good, which report what is wrong', async () => {
    const warning = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { inner, onReader } = await opened();
    await addTag(115n, 'kept');
    // Its connection gone under it: any statement there now fails.
    (inner.mainThread as unknown as { sqlite: { close(): void } }).sqlite.close();
    const read = () => database.all('SELECT "title" FROM "tags" WHERE "id" = ?', [115n], bounded);
    expect(await read()).toEqual([{ title: 'kept' }]);
    expect(await read()).toEqual([{ title: 'kept' }]);
    // Two reads, two calls to the worker: the first failed on the host thread and was passed on,
    // the second went to the worker directly because that reader had been dropped.
    expect(onReader()).toBe(2);
    expect(inner.mainThread).toBeNull();
    expect(warning).toHaveBeenCalled();
    // A real error still reaches the caller, now from the workers.
    await expect(database.all('SELECT * FROM "no_such_table"', [], bounded)).rejects.toThrow('no such table');
  });
});

describe('a database worker that dies', () => {
  it.each(['writer', 'reader'] as const)(
    'of the %s is logged at error level; the call in flight fails clearly and the next call reopens',
    async (which) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Committed before the worker dies, so it must still be there after the reopening.
      await addTag(104n, 'kept');
      const worker = (await workers())[which];
      // Long enough to be running when the thread is ended; it ends as soon as the statement returns.
      const long =
        'WITH RECURSIVE "n"("i") AS (SELECT 1 UNION ALL SELECT "i" + 1 FROM "n" LIMIT 3000000) SELECT max("i") AS "m" FROM "n"';
      // Each variant keeps its own worker busy: the CREATE TABLE runs on the writer, while the
      // bare WITH query is a plain read for the reader. The promise is not awaited until the
      // thread has been ended.
      const inFlight = which === 'writer' ? database.run(`CREATE TABLE "t" AS ${long}`) : database.get(long);
      await worker.terminate();
      await expect(inFlight).rejects.toBeInstanceOf(DatabaseWorkerDiedError);
      await expect(inFlight).rejects.toThrow(/ended unexpectedly.*the statement did not complete/);
      expect(String(error.mock.calls[0]?.[0])).toMatch(/database worker .* ended unexpectedly/);

      // The failed call is not repeated; this new call opens the database again and finds the
      // earlier tag.
      expect(await tagTitles()).toEqual(['kept']);
      await addTag(105n, 'after');
      expect(await tagTitles()).toEqual(['kept', 'after']);
    },
  );
});
