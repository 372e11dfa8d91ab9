/*
 * Checks that a later statement of one `readMany` call can take its keys from a column of an
 * earlier statement's result. Both tables are filled once and only read afterwards, so the tests
 * do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabases, type TestDatabases } from './daos/testDatabases.js';
import { resultRows } from './sqlExecutor.js';

let dbs: TestDatabases;
/**
 * Far above 2^53: passing through a JavaScript number would turn the final 123 into 128, and the
 * owner would not be found.
 */
const BIG = 900_000_000_000_000_123n;

beforeAll(async () => {
  dbs = await openTestDatabases();
  await dbs.diary.exec('CREATE TABLE "pages" ("id" INTEGER PRIMARY KEY, "owner" INTEGER)');
  await dbs.diary.exec('CREATE TABLE "owners" ("id" INTEGER PRIMARY KEY, "name" TEXT)');
  await dbs.diary.run('INSERT INTO "owners" VALUES (?, ?), (?, ?), (?, ?)', [
    BIG,
    'big',
    2n,
    'two',
    3n,
    'three',
  ]);
  await dbs.diary.run('INSERT INTO "pages" VALUES (1, ?), (2, NULL), (3, 2)', [BIG]);
});

afterAll(() => dbs?.dispose());

/**
 * One placeholder takes all the keys as a JSON array, so the SQL stays the same for any number of
 * keys.
 */
const KEYS = '(SELECT "value" FROM json_each(?))';

describe('reads that take the keys of an earlier read', () => {
  it('bind the ids of a column of the first result, exactly and without NULLs, after their own parameters', async () => {
    const [pages, owners] = await dbs.diary.readMany([
      { sql: 'SELECT * FROM "pages" ORDER BY "id"' },
      {
        sql: `SELECT "name" FROM "owners" WHERE "name" <> ? AND "id" IN ${KEYS} ORDER BY "name"`,
        parameters: ['nobody'],
        keysOf: { statement: 0, column: 'owner' },
      },
    ]);
    expect(pages!.values).toHaveLength(3);
    expect(resultRows(owners!).map((o) => o.name)).toEqual(['big', 'two']);
  });

  it('read nothing when the earlier result has no keys, and refuse a column it does not have', async () => {
    const [, none] = await dbs.diary.readMany([
      { sql: 'SELECT * FROM "pages" WHERE "owner" IS NULL' },
      { sql: `SELECT * FROM "owners" WHERE "id" IN ${KEYS}`, keysOf: { statement: 0, column: 'owner' } },
    ]);
    expect(none!.values).toEqual([]);
    // The first result has only "id", so the missing "owner" must fail instead of counting as no
    // keys.
    await expect(
      dbs.diary.readMany([
        { sql: 'SELECT "id" FROM "pages"' },
        { sql: `SELECT * FROM "owners" WHERE "id" IN ${KEYS}`, keysOf: { statement: 0, column: 'owner' } },
      ]),
    ).rejects.toThrow(/No column owner/);
  });
});
