/*
 * Runs the connection against a real encrypted file on a real worker thread and checks what
 * callers can observe, through the raw API and through Kysely. The hooks give each test a new
 * folder, file and connection in shared module variables, so these tests must run one after
 * another. Threads started ahead and kept memory belong to their modules instead and outlive a
 * test, which is why memory is measured as a difference. The concurrency tests hold a transaction
 * open with a promise or a timer, start other work meanwhile, and then look at which rows
 * survived.
 */
import type { Generated } from 'kysely';
import { hash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlDatabase } from './sqlDatabase.js';
import { SqliteConnection, prestartDatabaseWorkers, spareDatabaseWorkerCount } from './sqliteConnection.js';
import { ConnectionClosedError, DatabaseWorkerDiedError, SqliteError } from './sqlExecutor.js';
import { KyselyTransactionError } from './workerDialect.js';
import { GIVEN_BACK_BYTES, handOver } from './sqliteProtocol.js';
import { keptMemoryBytes, textBytes } from './textBytes.js';

/**
 * Types for Kysely only: the table itself is made by the SQL in `beforeEach`, so the two must
 * change together. `Generated` lets an insert leave the id out, and the id is a `bigint` because
 * integers are read that way.
 */
interface TestSchema {
  items: { id: Generated<bigint>; name: string; data: Uint8Array | null };
}

let folder: string;
/**
 * `database` runs on this same connection, so closing it here makes the calls on `database` fail
 * too.
 */
let connection: SqliteConnection;
let database: SqlDatabase<TestSchema>;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sql-connection-'));
  connection = await SqliteConnection.open({ path: join(folder, 'test.sqlite'), passphrase: 'secret' });
  database = new SqlDatabase<TestSchema>(connection);
  // INTEGER PRIMARY KEY makes `id` the rowid itself, so `lastInsertRowid` can be compared with it.
  // The UNIQUE on `name` is what the error tests violate.
  await database.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB)');
});

afterEach(async () => {
  // The thread has the file open, and some systems refuse to delete an open file, so this comes
  // before the removal. A test may have closed the connection already: a second `close` returns
  // the first one's promise.
  await connection.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Ids not given by a test grow with each insert, so ordering by id lists the names as they were
 * inserted.
 */
const names = async () =>
  (await database.all<{ name: string }>('SELECT name FROM items ORDER BY id')).map((r) => r.name);

describe('SqliteConnection', () => {
  it('returns integers as bigint, 64-bit ids exactly', async () => {
    // Far above 2^53, and odd: doubles of this size are 1,024 apart, so an id that passed through
    // a JavaScript number anywhere would come back changed.
    const id = 7_170_000_000_000_000_123n;
    const result = await database.run('INSERT INTO items (id, name) VALUES (?, ?)', [id, 'a']);
    expect(result).toEqual({ changes: 1, lastInsertRowid: id });
    expect(await database.get('SELECT id, length(name) AS n FROM items')).toEqual({ id, n: 1n });
  });

  it('binds booleans as 1/0 and blobs as bytes', async () => {
    await database.run('INSERT INTO items (name, data) VALUES (?, ?)', ['b', new Uint8Array([1, 2, 255])]);
    const row = await database.get<{ data: Uint8Array; t: bigint }>('SELECT data, ? AS t FROM items', [true]);
    expect([...row!.data]).toEqual([1, 2, 255]);
    expect(row!.t).toBe(1n);
  });

  it('carries handed-over bytes to the thread without a copy, and copies every other parameter', async () => {
    // 15 bytes of UTF-8 repeated 1,000 times, long enough that `Buffer.from` gives the text memory
    // of its own instead of a piece of its shared pool.
    const text = 'handed over é '.repeat(1000);
    const handed = handOver(Buffer.from(text, 'utf8'));
    const kept = new Uint8Array([1, 2, 3]);
    const whole = new Uint8Array(64).fill(7);
    // A view into a larger buffer is copied even when handed over: the rest of it stays the caller's.
    const view = handOver(whole.subarray(8, 16));
    // Bytes are bound as a BLOB, and a TEXT column does not convert a BLOB. The CAST makes the
    // stored value text, which `typeof` checks below.
    await database.run('INSERT INTO items (name, data) VALUES (CAST(? AS TEXT), ?)', [handed, kept]);
    await database.batch([
      { sql: 'INSERT INTO items (name, data) VALUES (?, ?)', parameters: ['view', view] },
    ]);
    // A transferred buffer is detached and its length reads 0, so this tells a move from a copy.
    expect(handed.byteLength).toBe(0);
    expect([...kept]).toEqual([1, 2, 3]);
    expect(view.byteLength).toBe(8);
    // Transferring the view would have detached the whole 64 bytes, and every other view of them
    // with it.
    expect(whole.byteLength).toBe(64);
    const rows = await database.all<{ name: string; type: string; data: Uint8Array }>(
      'SELECT name, typeof(name) AS type, data FROM items ORDER BY id',
    );
    expect(rows.map((row) => [row.name, row.type, [...row.data]])).toEqual([
      [text, 'text', [1, 2, 3]],
      ['view', 'text', [7, 7, 7, 7, 7, 7, 7, 7]],
    ]);
  });

  it('gives a reader copies of handed-over bytes, so a statement it turns down can go to the writer', async () => {
    const reader = await SqliteConnection.open({
      path: join(folder, 'test.sqlite'),
      passphrase: 'secret',
      readOnly: true,
    });
    try {
      const handed = handOver(Buffer.from('x'.repeat(8192), 'utf8'));
      // Bound without a CAST the value is a BLOB, for which `length` counts bytes.
      expect(await reader.get('SELECT length(?) AS n', [handed])).toEqual({ n: 8192n });
      // Still its full length: had the memory gone to the reader, the writer would be sent an
      // empty buffer for the same statement.
      expect(handed.byteLength).toBe(8192);
    } finally {
      await reader.close();
    }
  });

  it('gets the memory of long bytes back from the thread, and stores texts written into it exactly', async () => {
    // The text mixes characters of one, two, three and four bytes: 25 bytes a round, 500,000 in
    // all. The shorter one below has 13 bytes a round, 130,000 in all.
    const long = 'long text é 鲸鱼 😀 '.repeat(20_000);
    const shorter = 'shorter 😀 '.repeat(10_000);
    // Kept memory is shared by the whole module, so earlier tests may have left some; only
    // differences from this value count.
    const before = keptMemoryBytes();
    const first = textBytes(long);
    expect(first.buffer.byteLength).toBeGreaterThanOrEqual(first.byteLength);
    await database.run('INSERT INTO items (name) VALUES (CAST(? AS TEXT))', [first]);
    expect(first.byteLength).toBe(0);
    // The thread gave the memory back with its answer; the next long text is written into it.
    const given = keptMemoryBytes() - before;
    // At least the text's bytes, not exactly: the buffer under a text may be larger than the text,
    // as checked above.
    expect(given).toBeGreaterThanOrEqual(Buffer.byteLength(long));
    const second = textBytes(shorter);
    // Back to the starting amount, so the second text took the returned memory out of the store.
    // The next check finds it is that very size, where 130,000 bytes would have done.
    expect(keptMemoryBytes() - before).toBe(0);
    expect(second.buffer.byteLength).toBe(given);
    await database.batch([
      { sql: 'INSERT INTO items (name) VALUES (CAST(? AS TEXT))', parameters: [second] },
    ]);
    // On text `length` counts characters, so the CAST to BLOB is needed to count the bytes stored.
    const rows = await database.all<{ name: string; n: bigint }>(
      'SELECT name, length(CAST(name AS BLOB)) AS n FROM items ORDER BY id',
    );
    // Only the text's own bytes, nothing of the longer one that filled the memory before.
    expect(rows).toEqual([
      { name: long, n: BigInt(Buffer.byteLength(long)) },
      { name: shorter, n: BigInt(Buffer.byteLength(shorter)) },
    ]);
  });

  it("hands over the long bytes of rows read and of its functions' arguments, short ones copied", async () => {
    // 251 is prime and fits in a byte, so the pattern does not line up with blocks of a power of
    // two: a block shifted or swapped on the way would show.
    const long = new Uint8Array(GIVEN_BACK_BYTES * 3).map((_, i) => i % 251);
    await database.run('INSERT INTO items (name, data) VALUES (?, ?)', ['long', long]);
    await database.run('INSERT INTO items (name, data) VALUES (?, ?)', ['short', new Uint8Array([9, 8, 7])]);
    // The blob is selected twice so that one row holds two long values. A transfer list may not
    // name the same buffer twice, so both have to arrive whole on their own.
    const rows = await database.all<{ name: string; data: Uint8Array; again: Uint8Array }>(
      'SELECT name, data, data AS again FROM items ORDER BY id',
    );
    expect(rows.map((row) => [row.name, row.data.byteLength, row.again.byteLength])).toEqual([
      ['long', long.byteLength, long.byteLength],
      ['short', 3, 3],
    ]);
    expect(Buffer.from(rows[0]!.data).equals(Buffer.from(long))).toBe(true);
    expect(Buffer.from(rows[0]!.again).equals(Buffer.from(long))).toBe(true);
    expect([...rows[1]!.data]).toEqual([9, 8, 7]);
    // The stored text's copy the digest function is given goes back too, and it still answers.
    const text = 'x'.repeat(GIVEN_BACK_BYTES * 2);
    const digest = hash('sha256', text, 'hex');
    const before = keptMemoryBytes();
    // The answer is the number 1, not `1n` as for integers read from a column; `toEqual` tells the
    // two apart.
    expect(
      await database.get('SELECT bytes_match(CAST(? AS BLOB), ?, ?) AS same', [text, text.length, digest]),
    ).toEqual({ same: 1 });
    // Each 'x' is one byte in UTF-8, so the text's length is also the number of bytes that come
    // back.
    expect(keptMemoryBytes()).toBe(before + text.length);
  });

  it('reports SQLite errors with their message and code', async () => {
    await database.run("INSERT INTO items (name) VALUES ('x')");
    const duplicate = database.run("INSERT INTO items (name) VALUES ('x')");
    await expect(duplicate).rejects.toBeInstanceOf(SqliteError);
    await expect(duplicate).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
      message: 'UNIQUE constraint failed: items.name',
    });
    await expect(database.all('SELEC 1')).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('syntax error'),
    });
  });

  // The callers are named functions because the stack is searched for their names. They also
  // `await` the statement: V8 rebuilds async callers from awaits, so a promise merely returned
  // would leave the caller out.
  it.each([
    [
      'the raw API',
      async function rawCaller() {
        await database.run("INSERT INTO items (name) VALUES ('dup')");
      },
    ],
    [
      'Kysely',
      async function kyselyCaller() {
        await database.db.insertInto('items').values({ name: 'dup' }).execute();
      },
    ],
  ])('points the stack of a failed statement at its caller (%s)', async (_, caller) => {
    // Takes the name first, so that the caller's own insert is the one that fails.
    await database.run("INSERT INTO items (name) VALUES ('dup')");
    const error = (await caller().catch((e: unknown) => e)) as Error;
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(error.stack).toMatch(/^SqliteError: UNIQUE constraint failed: items\.name\n/);
    expect(error.stack).toContain(caller.name);
  });

  it('takes no stack for a statement that succeeds, raw or through Kysely', async () => {
    // The connection calls this function only on its failure path, so the spy must stay untouched
    // however many statements succeed.
    const capture = vi.spyOn(Error, 'captureStackTrace');
    try {
      for (let i = 0; i < 20; i++) {
        await database.run('INSERT INTO items (name) VALUES (?)', [`n${i}`]);
        await database.get('SELECT count(*) AS n FROM items');
        await database.db.selectFrom('items').select('id').where('name', '=', `n${i}`).execute();
      }
      await database.transaction(() => database.all('SELECT 1'));
      expect(capture).not.toHaveBeenCalled();
    } finally {
      capture.mockRestore();
    }
  });

  // The reads are functions because this table is built before `beforeEach` has set `database`.
  // The first case compares entries, as `toEqual` on objects ignores key order: a=1, b=2, a=3 must
  // give a=3, then b=2.
  it.each([
    [
      'a repeated column name keeps its last value, in its first place',
      () => database.all('SELECT 1 AS a, 2 AS b, 3 AS a').then((rows) => rows.map(Object.entries)),
      [
        [
          ['a', 3n],
          ['b', 2n],
        ],
      ],
    ],
    ['get of no row', () => database.get('SELECT * FROM items'), undefined],
    ['run of a reader', () => database.run('SELECT 1'), { changes: 0, lastInsertRowid: 0n }],
    ['all of a writer', () => database.all("INSERT INTO items (name) VALUES ('w')"), []],
  ])('shapes results: %s', async (_, read, expected) => {
    expect(await read()).toEqual(expected);
  });

  it('reads the columns the schema has now, after changes and after a rolled-back change', async () => {
    await database.run("INSERT INTO items (name) VALUES ('a')");
    // The same SQL text is sent each time, so column names remembered from an earlier run would
    // show up as a wrong key.
    const row = () => database.get('SELECT * FROM items');
    const kyselyRow = () => database.db.selectFrom('items').selectAll().executeTakeFirst();
    expect(await row()).toEqual({ id: 1n, name: 'a', data: null });
    await database.exec('ALTER TABLE items ADD COLUMN extra TEXT');
    expect(await row()).toEqual({ id: 1n, name: 'a', data: null, extra: null });
    await database.run('ALTER TABLE items RENAME COLUMN extra TO other');
    expect(await row()).toEqual({ id: 1n, name: 'a', data: null, other: null });
    expect(await kyselyRow()).toEqual({ id: 1n, name: 'a', data: null, other: null });
    // SQLite undoes schema changes with the transaction: `third` is seen inside it, and `other`
    // must be back afterwards, for both APIs.
    await expect(
      database.transaction(async () => {
        await database.run('ALTER TABLE items RENAME COLUMN other TO third');
        expect(await row()).toEqual({ id: 1n, name: 'a', data: null, third: null });
        throw new Error('undo the rename');
      }),
    ).rejects.toThrow('undo the rename');
    expect(await row()).toEqual({ id: 1n, name: 'a', data: null, other: null });
    expect(await kyselyRow()).toEqual({ id: 1n, name: 'a', data: null, other: null });
  });

  it('rejects a parameter that cannot reach the worker, and goes on', async () => {
    // A function cannot be cloned into a message, so `postMessage` throws before anything reaches
    // the thread. The cast only gets it past the type check.
    const notData = (() => 1) as unknown as string;
    await expect(database.run('SELECT ?', [notData])).rejects.toThrow();
    await database.transaction(async () => {
      // The failed call has to give back the transaction's lock, or the insert after it would wait
      // forever. As the error is caught here, the transaction still commits.
      await expect(database.run('SELECT ?', [notData])).rejects.toThrow();
      await database.run("INSERT INTO items (name) VALUES ('after')");
    });
    expect(await names()).toEqual(['after']);
  });

  it('keeps foreign-key enforcement off', async () => {
    expect(await database.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 0n });
  });

  it('writes an encrypted file that does not open without the key', async () => {
    await database.run("INSERT INTO items (name) VALUES ('hidden')");
    const bytes = await readFile(join(folder, 'test.sqlite'));
    // A plain SQLite file starts with exactly these 16 bytes; in an encrypted one the salt stands
    // there. Latin-1 maps each byte to one character, so nothing is lost in comparing.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(bytes.includes(Buffer.from('hidden'))).toBe(false);
    const wrong = await SqliteConnection.open({ path: join(folder, 'test.sqlite'), passphrase: 'other' });
    // Opening with a wrong passphrase succeeds, since the key is first put to use when a page is
    // read. This read is where it fails.
    await expect(wrong.get('PRAGMA user_version')).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    await wrong.close();
  });

  it('commits a transaction and rolls one back on a throw', async () => {
    await database.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('kept')");
    });
    const failing = database.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('dropped')");
      throw new Error('stop');
    });
    await expect(failing).rejects.toThrow('stop');
    expect(await names()).toEqual(['kept']);
  });

  it('nests transactions as savepoints: an inner failure undoes only the inner work', async () => {
    await database.transaction(async () => {
      await database.run("INSERT INTO items (name) VALUES ('outer')");
      await expect(
        database.transaction(async () => {
          await database.run("INSERT INTO items (name) VALUES ('inner')");
          // This savepoint is released into the one around it before that one fails, so rolling
          // back "savepoint_1_0" also undoes the finished "savepoint_2_0".
          await database.transaction(async () =>
            database.run("INSERT INTO items (name) VALUES ('innermost')"),
          );
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
      // A sibling gets a new name from its parent's counter, here "savepoint_1_1", and works
      // although the one before it was rolled back.
      await database.transaction(async () => database.run("INSERT INTO items (name) VALUES ('second')"));
    });
    expect(await names()).toEqual(['outer', 'second']);
  });

  it('lets statements from outside wait until a transaction ends, never landing inside it', async () => {
    let release!: () => void;
    // Holds the transaction open at a known point. The executor runs at once, so `release` is set
    // before anyone can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = database.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('in-tx')");
      await gate;
      throw new Error('rolled back');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Called from the test's own async flow, not the transaction's, so it queues for the
    // connection's lock. Had it slipped in, the rollback would have removed its row.
    const outside = database.run("INSERT INTO items (name) VALUES ('outside')");
    const read = database.all('SELECT name FROM items');
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    await outside;
    // The lock serves its waiters in order, so the read comes after the insert and sees that row
    // alone.
    expect(await read).toEqual([{ name: 'outside' }]);
  });

  it('runs work left running by a finished transaction outside it', async () => {
    let late!: Promise<unknown>;
    await database.transaction(async () => {
      await database.run("INSERT INTO items (name) VALUES ('a')");
      // The callback keeps the first transaction's async context. When it runs after 30 ms that
      // scope has ended, so the statement climbs to the connection and queues there.
      late = new Promise((resolve) => setTimeout(resolve, 30)).then(() =>
        database.run("INSERT INTO items (name) VALUES ('late')"),
      );
    });
    await expect(
      database.transaction(async () => {
        // 60 ms keeps this transaction open while the late insert arrives at 30 ms. Joined to it
        // by mistake, 'late' would be undone along with 'b'.
        await new Promise((resolve) => setTimeout(resolve, 60));
        await database.run("INSERT INTO items (name) VALUES ('b')");
        throw new Error('undo b');
      }),
    ).rejects.toThrow('undo b');
    await late;
    expect(await names()).toEqual(['a', 'late']);
  });

  it('runs a batch all or none', async () => {
    const statements = [
      { sql: 'INSERT INTO items (name) VALUES (?)', parameters: ['one'] },
      { sql: 'INSERT INTO items (name) VALUES (?)', parameters: ['one'] },
    ];
    // The second statement repeats the name and fails, which must also undo the first. The later
    // batch inserts 'one' again and so needs it gone.
    await expect(database.batch(statements)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await names()).toEqual([]);
    const results = await database.batch([
      statements[0]!,
      { sql: "INSERT INTO items (name) VALUES ('two')" },
    ]);
    expect(results.map((r) => r.changes)).toEqual([1, 1]);
  });

  it('rejects waiting and later calls once closed, and never hangs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = database.transaction(async (tx) => {
      await gate;
      await tx.run("INSERT INTO items (name) VALUES ('after close')");
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The handler is attached at once because `close` rejects this call before the test gets to
    // await it.
    const queued = database.all('SELECT * FROM items').catch((error: unknown) => error);
    // Closing does not wait for the connection's lock: the transaction still holds it and is let
    // go only afterwards, so waiting here would hang.
    await connection.close();
    release();
    expect(await queued).toBeInstanceOf(ConnectionClosedError);
    await expect(transaction).rejects.toBeInstanceOf(ConnectionClosedError);
    await expect(database.run('SELECT 1')).rejects.toBeInstanceOf(ConnectionClosedError);
    await expect(database.db.selectFrom('items').selectAll().execute()).rejects.toBeInstanceOf(
      ConnectionClosedError,
    );
  });
  it('fails every call clearly and closes without hanging once its worker has died', async () => {
    const deaths: Error[] = [];
    connection.onDeath((error) => deaths.push(error));
    // A statement that runs long enough to be in flight when the thread ends, and that ends by
    // itself: a thread inside SQLite stops only once the statement returns to JavaScript.
    const inFlight = database.get(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000000) SELECT max(i) FROM n',
    );
    // Ends the thread behind the connection's back. Going through `close` would count as an
    // orderly end, giving `ConnectionClosedError` and no call to the death listeners.
    await (connection as unknown as { worker: Worker }).worker.terminate();
    await expect(inFlight).rejects.toThrow(/database worker of .*test\.sqlite ended unexpectedly/);
    await expect(database.run('SELECT 1')).rejects.toBeInstanceOf(DatabaseWorkerDiedError);
    await expect(database.db.selectFrom('items').selectAll().execute()).rejects.toBeInstanceOf(
      DatabaseWorkerDiedError,
    );
    expect(deaths).toHaveLength(1);
    // No close request is sent once the thread is known to be gone, as no answer would ever come.
    await connection.close();
  });

  it('runs work after a commit only once the outermost transaction has committed, never after a rollback', async () => {
    const done: string[] = [];
    // With no transaction open there is no commit to wait for, so this runs immediately.
    connection.afterCommit(() => done.push('outside'));
    await database.transaction(async () => {
      connection.afterCommit(() => done.push('outer'));
      // On release the inner transaction's work moves to its parent's list, so it runs after
      // 'outer' once the real COMMIT is done. A rolled-back one drops its list, as with 'undone'.
      await database.transaction(async () => connection.afterCommit(() => done.push('inner')));
      await database
        .transaction(async () => {
          connection.afterCommit(() => done.push('undone'));
          throw new Error('undo');
        })
        .catch(() => undefined);
      expect(done).toEqual(['outside']);
    });
    await database
      .transaction(async () => {
        connection.afterCommit(() => done.push('rolled back'));
        throw new Error('undo all');
      })
      .catch(() => undefined);
    expect(done).toEqual(['outside', 'outer', 'inner']);
  });
});

describe('Kysely over the worker', () => {
  it('inserts, reads and reports affected rows', async () => {
    const inserted = await database.db
      .insertInto('items')
      .values({ id: 2n ** 60n, name: 'k' })
      .executeTakeFirstOrThrow();
    expect(inserted.insertId).toBe(2n ** 60n);
    const row = await database.db
      .selectFrom('items')
      .select(['id', 'name'])
      .where('name', '=', 'k')
      .executeTakeFirst();
    expect(row).toEqual({ id: 2n ** 60n, name: 'k' });
    const updated = await database.db
      .updateTable('items')
      .set({ name: 'k2' })
      .where('id', '=', 2n ** 60n)
      .executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(1n);
    const returned = await database.db
      .insertInto('items')
      .values({ name: 'r' })
      .returning(['id', 'name'])
      .execute();
    // The next id is the largest one plus 1. 2^60 fits a double exactly but 2^60 + 1 does not, so
    // this row would reveal a detour through a number.
    expect(returned).toEqual([{ id: 2n ** 60n + 1n, name: 'r' }]);
  });

  it('joins a raw transaction, its statements committed or undone with it', async () => {
    await database.transaction(async () => {
      await database.db.insertInto('items').values({ name: 'kept' }).execute();
    });
    await expect(
      database.transaction(async () => {
        await database.db.insertInto('items').values({ name: 'undone' }).execute();
        // Two rows, 'kept' and the uncommitted 'undone': Kysely's read runs inside the raw
        // transaction and sees its work.
        expect(await database.db.selectFrom('items').select('name').execute()).toHaveLength(2);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await names()).toEqual(['kept']);
  });

  /* eslint-disable no-restricted-syntax -- the refused calls themselves */
  it.each([
    [
      'transaction()',
      () => database.db.transaction().execute(async (trx) => trx.selectFrom('items').selectAll().execute()),
    ],
    ['startTransaction()', () => database.db.startTransaction().execute()],
    [
      'transaction() inside a raw one',
      () => database.transaction(() => database.db.transaction().execute(async () => undefined)),
    ],
  ])("refuses Kysely's own %s with a clear error, and the database goes on", async (_, start) => {
    await expect(start()).rejects.toThrow(KyselyTransactionError);
    // Starting it a second time also shows that the first refusal left no lock held. The message
    // has to point to `database.transaction`, the call to use instead.
    await expect(start()).rejects.toThrow(/database\.transaction/);
    await database.run("INSERT INTO items (name) VALUES ('after')");
    expect(await names()).toEqual(['after']);
  });
  /* eslint-enable no-restricted-syntax */
});

describe('database threads started ahead', () => {
  it('a connection opens its file on one, keyed, and works as any other', async () => {
    // The connection from `beforeEach` is open already and has its own thread, so both of these
    // stay free for the two opened below.
    prestartDatabaseWorkers(2);
    expect(spareDatabaseWorkerCount()).toBe(2);
    await database.run('INSERT INTO items (name) VALUES (?)', ['before']);
    const path = join(folder, 'test.sqlite');
    const second = await SqliteConnection.open({ path, passphrase: 'secret', readOnly: true });
    try {
      // Opening takes one waiting thread off the list. The wrongly keyed connection takes the
      // other, and closed threads are not put back, so the count ends at 0.
      expect(spareDatabaseWorkerCount()).toBe(1);
      expect(await second.all('SELECT name FROM items')).toEqual([{ name: 'before' }]);
    } finally {
      await second.close();
    }
    // A wrong key fails on one as it does on a thread of its own: at the first read.
    const wrong = await SqliteConnection.open({ path, passphrase: 'wrong', fileMustExist: true });
    try {
      await expect(wrong.all('SELECT name FROM items')).rejects.toThrow();
    } finally {
      await wrong.close();
    }
    expect(spareDatabaseWorkerCount()).toBe(0);
  });

  it('one that no connection takes ends after a while', async () => {
    // Faked before the thread is started, so that its idle timer is a fake one. Only these two
    // functions are replaced; the rest of the event loop runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      prestartDatabaseWorkers(1);
      expect(spareDatabaseWorkerCount()).toBe(1);
      // Exactly the idle time, which is enough to fire the timer. It takes the thread off the list
      // before ending it, so the count is right without waiting for the exit.
      vi.advanceTimersByTime(30_000);
      expect(spareDatabaseWorkerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
