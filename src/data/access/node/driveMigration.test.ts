/*
 * Upgrades drive files built at older schema versions and checks the resulting tables, rows and
 * version. The first suite runs once per case: its setup opens the file through DriveDatabase,
 * which upgrades it, and the tests then share that one database. The second suite calls the
 * upgrade procedure on a bare connection, to see what is stored when it stops early or meets an
 * unknown step. Log and console error output is collected around the upgrades, because failed
 * statements are meant to be ignored without a trace.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogger, log, type Logger } from '../../../base/common/log.js';
import {
  driveTables,
  storedTableSql,
  transferRecordsTable,
  type SqlValue,
} from '../../schema/common/index.js';
import {
  DRIVE_PASSPHRASE_KEY,
  DriveDatabase,
  openDriveDatabase,
  type PassphraseStore,
} from './driveDatabase.js';
import { upgradeDriveSchema } from './driveMigration.js';
import type { SqlExecutor } from './sqlExecutor.js';
import {
  DRIVE_FIXTURE_ROWS,
  ID,
  buildDriveFixture,
  driveFixtureTables,
  openFixture,
  storedPart,
} from './testing/migrationFixtures.js';

const PASSPHRASE = 'drive-fixture';

/**
 * An in-memory store that already holds the fixture's passphrase. With an empty one the opener
 * would refuse the existing file, as its passphrase would be missing.
 */
function storeWith(passphrase: string): PassphraseStore {
  const entries = new Map([[DRIVE_PASSPHRASE_KEY, passphrase]]);
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
  };
}

/** Every line the app logger and the console's error output get while the upgrade runs. */
function capture(into: string[]): () => void {
  // The logger is shared by the whole process, so the returned function must be called; otherwise
  // later output would still land in this list.
  const previous = log();
  const keep = (m: unknown) => into.push(String(m));
  const logger: Logger = { trace: keep, debug: keep, info: keep, warning: keep, error: keep, fatal: keep };
  installLogger(logger);
  const errors = vi.spyOn(console, 'error').mockImplementation(keep);
  return () => {
    installLogger(previous);
    errors.mockRestore();
  };
}

async function tableInfo(executor: SqlExecutor, table: string) {
  return executor.all<{ name: string; notnull: bigint }>(`PRAGMA table_info("${table}")`);
}

async function tableSql(executor: SqlExecutor, table: string): Promise<string | undefined> {
  // A table that does not exist gives no row and so undefined, which the tests use to show that a
  // step has not run.
  const row = await executor.get<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', [table]);
  return row?.sql;
}

/**
 * SQLite keeps the text of a CREATE statement and edits it when a column is added. Equality with
 * this text therefore shows a table made or rebuilt from the current definition, not one extended
 * column by column.
 */
const CURRENT_TRANSFER_SQL = storedTableSql(transferRecordsTable.createTableSql());

/** What `transfer_records` looks like after the upgrade of each version. */
const CASES = [
  // Made by the step from 5 in its current definition; every later addition fails silently.
  { version: 2, transferColumns: 'current' as const },
  // drive_folder_id and a NOT NULL file_type would refuse new transfers: rebuilt.
  { version: 7, transferColumns: 'current' as const },
  { version: 8, transferColumns: 'current' as const },
  {
    version: 9,
    transferColumns: [
      ...driveFixtureTables(9).find((t) => t.name === 'transfer_records')!.columns,
      'error_message',
      'error_code',
      'file_name',
      'remote_file_id',
    ],
  },
];

describe.each(CASES)('a drive file at version $version', ({ version, transferColumns }) => {
  let root: string;
  let database: DriveDatabase;
  const lines: string[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'drive-migration-'));
    await buildDriveFixture(root, version, PASSPHRASE);
    database = new DriveDatabase(openDriveDatabase(root, storeWith(PASSPHRASE)));
    const restore = capture(lines);
    try {
      // The first query opens the file, and opening it runs the upgrade; the output is captured
      // only around this call.
      await database.get('SELECT 1');
    } finally {
      restore();
    }
  });

  afterAll(async () => {
    // The database is still undefined if building the fixture failed, and the folder must be
    // removed even then.
    await database?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('reaches version 12 with the five tables and every current column, silently', async () => {
    expect(await database.get('PRAGMA user_version')).toEqual({ user_version: 12n });
    // At version 2 the step from 5 creates transfer_records complete, so adding file_type in the
    // step from 7 fails. That failure must leave no line.
    expect(lines).toEqual([]);
    for (const table of driveTables) {
      const names = (await tableInfo(database, table.tableName)).map((c) => c.name);
      // The table name is part of the compared value so that a mismatch tells which table it is
      // in. Both lists are sorted because added columns stand at the end of a table, whatever
      // their place in the definition.
      expect([table.tableName, names.sort()]).toEqual([
        table.tableName,
        table.columns.map((c) => c.sqlName).sort(),
      ]);
    }
  });

  it('leaves transfer_records in the expected shape, with a nullable file_type', async () => {
    const info = await tableInfo(database, 'transfer_records');
    if (transferColumns === 'current') {
      expect(await tableSql(database, 'transfer_records')).toBe(CURRENT_TRANSFER_SQL);
    } else {
      expect(info.map((c) => c.name)).toEqual(transferColumns);
    }
    expect(info.find((c) => c.name === 'file_type')!.notnull).toBe(0n);
    // Below version 4 an early block creates local_histories from its current definition; of the
    // cases, this holds for version 2 only.
    if (version < 4) {
      expect(await tableSql(database, 'local_histories')).toBe(
        storedTableSql(driveTables.find((t) => t.tableName === 'local_histories')!.createTableSql()),
      );
    }
  });

  it('keeps every row and value, and leaves added columns empty', async () => {
    const fixture = new Map(driveFixtureTables(version).map((t) => [t.name, t]));
    for (const table of driveTables) {
      const old = fixture.get(table.tableName);
      // A table the old version did not have holds no fixture rows to compare.
      if (!old) continue;
      const key = table.columns[0]!.sqlName;
      for (const row of DRIVE_FIXTURE_ROWS[table.tableName] ?? []) {
        const stored = await database.get(`SELECT * FROM "${table.tableName}" WHERE "${key}" = ?`, [
          row[key]!,
        ]);
        const kept = storedPart(row, old.columns);
        // Every current column is expected with its old value, or null if the old table lacked it.
        // Old columns that the current definition dropped are not looked at.
        const expected: Record<string, SqlValue> = Object.fromEntries(
          table.columns.map((c) => [c.sqlName, c.sqlName in kept ? kept[c.sqlName]! : null]),
        );
        expect(stored).toMatchObject(expected);
      }
    }
  });

  it('takes a new transfer without a file type', async () => {
    // file_type is left out on purpose: a NOT NULL column without a default would make this insert
    // fail.
    await database.db
      .insertInto('transfer_records')
      .values({
        drive_id: ID.drive,
        operation_type: 'download',
        operation_status: 'pending',
        local_filepath: '/tmp/b.zip',
        remote_filepath: '/QuorvelDiary/Backups/b.zip',
        last_transfer_time: 0n,
        update_at: 0n,
      })
      .execute();
    expect(
      await database.all("SELECT file_type FROM transfer_records WHERE operation_type = 'download'"),
    ).toEqual([{ file_type: null }]);
  });
});

describe('the drive upgrade procedure', () => {
  let root: string;
  let raw: SqlExecutor & { close(): Promise<void> };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'drive-migration-'));
  });

  afterEach(async () => {
    await raw?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('writes no version for its early blocks, and runs them again harmlessly at the next opening', async () => {
    const path = await buildDriveFixture(root, 2, PASSPHRASE);
    raw = await openFixture(path, PASSPHRASE);
    // With 5 as the target, all three early blocks apply to version 2 but no versioned step runs,
    // so nothing writes a version and the file still says 2.
    await upgradeDriveSchema(raw, 2, 5);
    expect(await raw.get('PRAGMA user_version')).toEqual({ user_version: 2n });
    // Added columns go to the end of the table: three from the first block, then "index" from the
    // last.
    expect((await tableInfo(raw, 'drives')).map((c) => c.name).slice(-4)).toEqual([
      'last_local_backup_at',
      'last_server_backup_at',
      'last_server_backup_name',
      'index',
    ]);
    expect(await tableSql(raw, 'local_histories')).toBeDefined();
    // This table comes from the step from 5, which was not reached.
    expect(await tableSql(raw, 'transfer_records')).toBeUndefined();
    await raw.close();

    const lines: string[] = [];
    const restore = capture(lines);
    const database = new DriveDatabase(openDriveDatabase(root, storeWith(PASSPHRASE)));
    try {
      // The file still says 2, so the early blocks run again. The first fails on a column that is
      // already there, the failure is swallowed, and the steps from 5 to 11 then lead to 12.
      expect(await database.get('PRAGMA user_version')).toEqual({ user_version: 12n });
      expect(await tableSql(database, 'transfer_records')).toBe(CURRENT_TRANSFER_SQL);
      expect(lines).toEqual([]);
    } finally {
      restore();
      await database.close();
    }
  });

  it('stores the version after each step, and a step it does not know fails the upgrade', async () => {
    const path = await buildDriveFixture(root, 9, PASSPHRASE);
    raw = await openFixture(path, PASSPHRASE);
    // The steps from 9, 10 and 11 run and store 10, 11 and 12. There is none from 12, and that
    // error is thrown outside the guarded statements, so it reaches the caller.
    await expect(upgradeDriveSchema(raw, 9, 13)).rejects.toThrow('Unknown migration from 12');
    expect(await raw.get('PRAGMA user_version')).toEqual({ user_version: 12n });
    expect((await tableInfo(raw, 'transfer_records')).map((c) => c.name)).toContain('remote_file_id');
  });
});
