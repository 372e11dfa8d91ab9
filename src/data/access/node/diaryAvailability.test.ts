/*
 * Checks which cause is reported for a diary that cannot be used, both when its opening fails and
 * when a later statement meets damage. Before each test a real diary is made in a temporary folder
 * and closed. The table cases then spoil its files in place and ask a second `DiaryDatabase` over
 * the same folder for the cause. The last test needs no damaged file: it puts a fake connection
 * under `LazyConnection`, so the test decides which statement fails and with which code.
 */
import { readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../../base/node/testing.js';
import { DIARY_SCHEMA_VERSION } from '../../schema/common/index.js';
import type { DiaryUnopenable } from '../common/diaryAvailability.js';
import { diaryUnopenable } from './diaryAvailability.js';
import { DATABASE_FILE, DiaryDatabase, KEYSTORE_FILE, openDiaryDatabaseConnection } from './diaryDatabase.js';
import { LazyConnection } from './lazyConnection.js';
import { SqliteError, type SqlConnection } from './sqlExecutor.js';
import { damageDatabase, writeForeignKeystore, writeSchemaVersion } from './testing/unopenableDiaries.js';

let folder: string;

beforeEach(async () => {
  folder = await makeTempDir('diary-availability-');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A made diary, closed: what a host finds at its start.
  const made = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  await made.exec('CREATE TABLE "filler" ("text" TEXT)');
  // 200,000 characters spill over many pages, so the file is far longer than the 6000 bytes it is
  // cut to below and has plenty of pages after the first.
  await made.run('INSERT INTO "filler" VALUES (?)', ['x'.repeat(200_000)]);
  await made.close();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeTempDir(folder);
});

const path = (name: string) => join(folder, name);

describe('a diary that does not open', () => {
  it.each<[string, () => Promise<unknown>, DiaryUnopenable | null]>([
    ['one that opens is usable', async () => undefined, null],
    [
      'a newer schema version names both versions',
      () => writeSchemaVersion(folder, DIARY_SCHEMA_VERSION + 1),
      { cause: 'newerVersion', storedVersion: DIARY_SCHEMA_VERSION + 1, knownVersion: DIARY_SCHEMA_VERSION },
    ],
    ["another diary's keystore", () => writeForeignKeystore(folder), { cause: 'keystore' }],
    ['an empty keystore', () => writeFile(path(KEYSTORE_FILE), ''), { cause: 'keystore' }],
    ['no keystore beside the database', () => rm(path(KEYSTORE_FILE)), { cause: 'keystore' }],
    [
      'a damaged first page reads as the keystore’s (SQLCipher cannot tell)',
      () => damageDatabase(folder, 100),
      { cause: 'keystore' },
    ],
    ['damaged pages after the first', () => damageDatabase(folder, 4096), { cause: 'damaged' }],
    ['a cut file', () => truncate(path(DATABASE_FILE), 6000), { cause: 'damaged' }],
  ])('%s', async (_name, spoil, expected) => {
    await spoil();
    // Read after the spoiling, so the later comparison is with the spoiled bytes: a failed opening
    // must not repair or rewrite them.
    const before = await readFile(path(DATABASE_FILE)).catch(() => null);
    const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
    try {
      expect(await diaryUnopenable(database.connection)).toEqual(expected);
      // Asked again, the answer stays: one opening, and its failure is kept.
      expect(await diaryUnopenable(database.connection)).toEqual(expected);
    } finally {
      await database.close();
    }
    // A diary that does not open is left exactly as it was.
    if (expected !== null) expect(await readFile(path(DATABASE_FILE)).catch(() => null)).toEqual(before);
    // Closed, the connection answers null even for a diary that failed a moment ago, since
    // `unopenableCause` counts a `ConnectionClosedError` as no state of the diary.
    expect(await diaryUnopenable(database.connection)).toBeNull();
  });

  it('is found damaged by the first statement that meets a damaged page, and stays so', async () => {
    const failing = new Map<string, Error>([
      ['SELECT "broken"', new SqliteError('database disk image is malformed', 'SQLITE_CORRUPT')],
      ['SELECT "taken"', new SqliteError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE')],
    ]);
    // Only `all` and `close` exist here and the cast hides the rest, so a test that calls another
    // method of the connection has to add it first.
    const inner = {
      all: async (sql: string) => {
        const error = failing.get(sql);
        if (error) throw error;
        return [];
      },
      close: async () => undefined,
    } as unknown as SqlConnection;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const connection = new LazyConnection(async () => inner);
    // A broken UNIQUE constraint is an ordinary statement error: the file is sound and the diary
    // stays usable.
    await expect(connection.all('SELECT "taken"')).rejects.toThrow('UNIQUE');
    expect(await diaryUnopenable(connection)).toBeNull();
    await expect(connection.all('SELECT "broken"')).rejects.toThrow('malformed');
    expect(await diaryUnopenable(connection)).toEqual({ cause: 'damaged' });
    // A later statement that succeeds does not clear the finding, because other pages can still be
    // readable in a damaged file.
    await expect(connection.all('SELECT 1')).resolves.toEqual([]);
    expect(await diaryUnopenable(connection)).toEqual({ cause: 'damaged' });
    await connection.close();
  });
});
