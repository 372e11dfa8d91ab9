/*
 * Runs the drive database against real files in a temporary folder, covering its creation,
 * encryption, tables, index choice, reopening and the cases in which opening is refused. Every
 * test starts with an empty documents folder and secure store, and databases made by the helper
 * are collected in one list that the cleanup closes before it deletes the folder. Opening is lazy,
 * so a query has to run before there is a file to check. Checks from outside close the database
 * first, then read the bytes or connect with the stored passphrase.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStore } from '../../../platform/node/secureStore.js';
import { driveTables, storedTableSql } from '../../schema/common/index.js';
import {
  DRIVE_FILE,
  DRIVE_FOLDER,
  DRIVE_PASSPHRASE_KEY,
  DriveDatabase,
  openDriveDatabase,
} from './driveDatabase.js';
import { SchemaVersionError } from './sqlDatabase.js';
import { SqliteConnection } from './sqliteConnection.js';

let root: string;
let documents: string;
let store: SecureStore;
const open: DriveDatabase[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'drive-db-'));
  documents = join(root, 'documents');
  store = new SecureStore(join(root, 'support'));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none. A
  // database that a test closed itself but left in the list is closed a second time here.
  for (const database of open.splice(0)) await database.close();
  await rm(root, { recursive: true, force: true });
});

function driveDatabase(): DriveDatabase {
  const database = new DriveDatabase(openDriveDatabase(documents, store));
  open.push(database);
  return database;
}

const drivePath = () => join(documents, DRIVE_FOLDER, DRIVE_FILE);

describe('DriveDatabase', () => {
  it('is not created before its first use', async () => {
    driveDatabase();
    // No query has run, so the opener has not either, and even the folder above the file is
    // absent.
    await expect(stat(drivePath())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('creates an encrypted file with the five tables at version 12, keyed from the secure store', async () => {
    const database = driveDatabase();
    expect(await database.db.selectFrom('drives').selectAll().execute()).toEqual([]);
    await database.close();

    const passphrase = await store.get(DRIVE_PASSPHRASE_KEY);
    // 32 random bytes in hex give 64 characters.
    expect(passphrase).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits of the mode: 0o40700 & 0o777 is 0o700.
    expect((await stat(join(documents, DRIVE_FOLDER))).mode & 0o777).toBe(0o700);
    const header = (await readFile(drivePath())).subarray(0, 16).toString('latin1');
    // An unencrypted SQLite file starts with these 15 characters and a zero byte, which makes the
    // 16 bytes read above.
    expect(header).not.toBe('SQLite format 3\0');

    const keyed = await SqliteConnection.open({ path: drivePath(), passphrase, fileMustExist: true });
    try {
      // Ordering by rowid lists the tables as they were created, so the comparison also checks
      // their order.
      const tables = await keyed.all<{ name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      );
      expect(tables.map((t) => t.name)).toEqual(driveTables.map((t) => t.tableName));
      expect(tables.map((t) => t.sql)).toEqual(driveTables.map((t) => storedTableSql(t.createTableSql())));
      expect(await keyed.get('PRAGMA user_version')).toEqual({ user_version: 12n });
    } finally {
      await keyed.close();
    }
  });

  it.each([
    // Each save reads an entry's newest version, and trims the table to its newest ones.
    [
      'SELECT "create_at" FROM "local_histories" WHERE "diary_id" = 9 ORDER BY "update_at" DESC LIMIT 1',
      'COVERING INDEX idx_local_histories_diary_update_at',
    ],
    [
      'SELECT "diary_id", "update_at", "create_at" FROM "local_histories" WHERE "diary_id" IN (9, 10)',
      'COVERING INDEX idx_local_histories_diary_update_at',
    ],
    [
      'SELECT "create_at" FROM "local_histories" ORDER BY "create_at" DESC LIMIT 15',
      'COVERING INDEX idx_local_histories_create_at',
    ],
    ['DELETE FROM "local_histories" WHERE "create_at" < 5', 'INDEX idx_local_histories_create_at'],
    // The version list of an entry, without the texts.
    [
      'SELECT "id", "operator_device", "delete_state", "update_at", "create_at" FROM "local_histories"' +
        ' WHERE "diary_id" = 9 ORDER BY "update_at" DESC',
      'COVERING INDEX idx_local_histories_summaries',
    ],
  ])('reads the versions of %s by an index, not their texts', async (query, index) => {
    // EXPLAIN QUERY PLAN only describes the query, so the DELETE case removes nothing. A covering
    // index holds all the columns a query needs, which spares reading the table rows with their
    // texts.
    const plan = await driveDatabase().all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`);
    expect(plan.map((p) => p.detail).join('\n')).toContain(index);
  });

  it('reopens with the same passphrase and keeps its rows', async () => {
    const first = driveDatabase();
    await first.run('INSERT INTO local_histories (id, diary_id, update_at) VALUES (5, 9, 0)');
    await first.close();
    const passphrase = await store.get(DRIVE_PASSPHRASE_KEY);
    const second = driveDatabase();
    expect(await second.all('SELECT id FROM local_histories')).toEqual([{ id: 5n }]);
    expect(await store.get(DRIVE_PASSPHRASE_KEY)).toBe(passphrase);
  });

  it('refuses a file whose passphrase is no longer in the secure store, leaving it as it was', async () => {
    await driveDatabase().get('SELECT 1');
    // Taken out of the list and closed, so that the bytes read below are those of a file at rest.
    await open.pop()!.close();
    await store.delete(DRIVE_PASSPHRASE_KEY);
    const before = await readFile(drivePath());
    await expect(driveDatabase().get('SELECT 1')).rejects.toThrow('passphrase is missing');
    // The opener throws before it stores anything; a new passphrase saved here could not open the
    // old file.
    expect(await store.get(DRIVE_PASSPHRASE_KEY)).toBeNull();
    expect(await readFile(drivePath())).toEqual(before);
  });

  it.each([[13, SchemaVersionError]])(
    'refuses a file at version %i, keeping its version',
    async (version, errorClass) => {
      await driveDatabase().get('SELECT 1');
      await open.pop()!.close();
      // A direct connection skips the schema version check, so it can set a version that
      // DriveDatabase refuses and read it back afterwards.
      const raw = await SqliteConnection.open({
        path: drivePath(),
        passphrase: await store.get(DRIVE_PASSPHRASE_KEY),
      });
      await raw.exec(`PRAGMA user_version = ${version}`);
      await raw.close();
      await expect(driveDatabase().get('SELECT 1')).rejects.toBeInstanceOf(errorClass);
      const check = await SqliteConnection.open({
        path: drivePath(),
        passphrase: await store.get(DRIVE_PASSPHRASE_KEY),
      });
      expect(await check.get('PRAGMA user_version')).toEqual({ user_version: BigInt(version) });
      await check.close();
    },
  );
});
