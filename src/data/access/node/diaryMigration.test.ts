/*
 * Opens diary files of older schema versions through the app's own opener and checks what the
 * upgrade leaves in them. `upgraded` builds a fixture file, lets raw SQL change it, closes it, and
 * then runs a first query on a DiaryDatabase, during which the upgrade takes place. The first
 * suite upgrades one file per version and shares it between its tests, so their order matters; the
 * second takes a fresh file per test and provokes failures. The installed logger is global state,
 * so both suites put the previous one back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogger, log, type Logger } from '../../../base/common/log.js';
import { capturingLogger } from '../../../base/common/testing/capturedLog.js';
import { registry } from '../../../base/common/registry.js';
import {
  diaryTables,
  storedTableSql,
  type AnyTable,
  type Column,
  type SqlValue,
} from '../../schema/common/index.js';
import { SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from '../common/snowflake.js';
import { DATABASE_FILE, DiaryDatabase, diaryFolder, openDiaryDatabaseConnection } from './diaryDatabase.js';
import { DIARY_INDEXES } from './indexes.js';
import {
  DIARY_FIXTURE_ROWS,
  ID,
  buildDiaryFixture,
  diaryFixtureTables,
  openFixture,
  storedPart,
  type FixtureRow,
} from './testing/migrationFixtures.js';
import type { SqlExecutor } from './sqlExecutor.js';

const TABLE_NAMES = diaryTables.map((t) => t.tableName);

beforeAll(() => {
  if (!registry.isRegistered(SnowflakeIdGeneratorKey)) {
    registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(1));
  }
});

/** Builds a fixture at `version`, lets `prepare` change it, then opens it through the app's opener. */
async function upgraded(
  at: string,
  version: number,
  prepare?: (raw: SqlExecutor) => Promise<void>,
): Promise<{ database: DiaryDatabase; before: bigint; after: bigint }> {
  const folder = diaryFolder(at);
  await buildDiaryFixture(folder, version);
  if (prepare) {
    const raw = await openFixture(join(folder, DATABASE_FILE));
    // The raw connection is closed even when `prepare` throws, and before the file is opened again
    // for the upgrade.
    await prepare(raw).finally(() => raw.close());
  }
  const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  // Taken before the first query because the upgrade runs inside it; a time stamped by the upgrade
  // then lies between `before` and `after`, both ends included.
  const before = nowSeconds();
  await database.get('SELECT 1');
  return { database, before, after: nowSeconds() };
}

/**
 * Whole seconds, as stored times are. BigInt throws on a fraction, so truncation comes first:
 * 1700000000999 ms becomes 1700000000n, equal to a stamp written within that second.
 */
const nowSeconds = () => BigInt(Math.trunc(Date.now() / 1000));

async function schema(executor: SqlExecutor) {
  return executor.all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name',
  );
}

async function columnNames(executor: SqlExecutor, table: string): Promise<string[]> {
  const info = await executor.all<{ name: string }>(`PRAGMA table_info("${table}")`);
  return info.map((c) => c.name);
}

/** A column's value in a row that did not give it: the default of the current definition. */
function defaultOf(column: Column): SqlValue {
  // Integers come back from the database as bigint, so a default of true is expected as 1n and a
  // default of 5 as 5n. An expression default has no fixed value to compare and counts as null
  // here; a fractional number would throw in BigInt.
  const d = column.sqlDefault;
  if (d === null || 'expression' in d) return null;
  if (typeof d.literal === 'boolean') return d.literal ? 1n : 0n;
  return typeof d.literal === 'number' ? BigInt(d.literal) : d.literal;
}

function keyOf(table: AnyTable, row: FixtureRow): Record<string, SqlValue> {
  // A table without a declared primary key is looked up by `id`. Of a composite key each part is
  // taken, and the fixture row must give them all, since `= NULL` matches no row.
  const keys = table.primaryKey.length > 0 ? table.primaryKey.map((c) => c.sqlName) : ['id'];
  return Object.fromEntries(keys.map((k) => [k, row[k]!]));
}

async function storedRow(executor: SqlExecutor, table: AnyTable, row: FixtureRow) {
  const key = keyOf(table, row);
  const where = Object.keys(key)
    .map((k) => `"${k}" = ?`)
    .join(' AND ');
  return executor.get<Record<string, SqlValue>>(
    `SELECT * FROM "${table.tableName}" WHERE ${where}`,
    Object.values(key),
  );
}

/**
 * The upgrade of each fixture version: the blocks that must fail (every other one succeeds), and
 * the tables that end in exactly their current definition (created or rebuilt by the upgrade).
 */
const NOT_REBUILT_BELOW_31 = ['weathers', 'diary_tags'];
/**
 * A block runs when the version is below its limit. At 36 none of the guarded blocks does; only
 * the step to 37 rebuilds medias. At 30 tag 30 fails, yet medias still ends current because tag 47
 * rebuilds it later, while weathers has no later rebuild. diaries_tags exists at 30 and only gains
 * a column through tag 17; at 14 and 11 it is missing, so 17 fails and 18 creates it in its
 * current form.
 */
const CASES = [
  { version: 36, failing: [], current: ['medias'] },
  {
    version: 30,
    // The rebuilds of medias and weathers find columns that only later blocks add.
    failing: [30, 34],
    current: TABLE_NAMES.filter((t) => ![...NOT_REBUILT_BELOW_31, 'diaries_tags'].includes(t)),
  },
  {
    version: 14,
    failing: [8, 17, 30, 34],
    current: TABLE_NAMES.filter((t) => !NOT_REBUILT_BELOW_31.includes(t)),
  },
  {
    version: 11,
    // Comments and histories are made in their current definition, so the additions to them fail.
    failing: [7, 8, 15, 16, 17, 30, 34],
    current: TABLE_NAMES.filter((t) => !NOT_REBUILT_BELOW_31.includes(t)),
  },
];

describe.each(CASES)('a diary file at version $version', ({ version, failing, current }) => {
  let database: DiaryDatabase;
  let before: bigint;
  let after: bigint;
  let root: string;
  const logged: string[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'diary-migration-'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The previous logger is put back in `finally`, so a failing upgrade does not leave later
    // tests writing into `logged`.
    const previous = log();
    installLogger(capturingLogger(logged));
    try {
      ({ database, before, after } = await upgraded(root, version));
    } finally {
      installLogger(previous);
      debug.mockRestore();
    }
  });

  afterAll(async () => {
    await database?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('reaches version 37, logging one error line for each failing block and none for the others', async () => {
    expect(await database.get('PRAGMA user_version')).toEqual({ user_version: 37n });
    expect(logged.every((l) => l.startsWith('e = '))).toBe(true);
    // The number before the colon is the block's tag, so `e = 30: ...` yields 30. Comparing the
    // whole list also checks that failures come in block order and that none is logged twice.
    expect(logged.map((l) => Number(/^e = (\d+): /.exec(l)?.[1]))).toEqual(failing);
  });

  it('ends with the 16 tables and the current columns, rebuilt tables in their exact current text', async () => {
    const entries = await schema(database);
    const tables = entries.filter((e) => e.type === 'table' && !e.name.startsWith('sqlite_'));
    expect(tables.map((t) => t.name).sort()).toEqual([...TABLE_NAMES].sort());
    for (const table of diaryTables) {
      // ADD COLUMN appends at the end, so an upgraded table can order its columns differently;
      // both sides are sorted. The table name stands in both lists so that a mismatch tells which
      // table it is.
      expect([table.tableName, (await columnNames(database, table.tableName)).sort()]).toEqual([
        table.tableName,
        table.columns.map((c) => c.sqlName).sort(),
      ]);
      const sql = tables.find((t) => t.name === table.tableName)!.sql;
      // Checked in both directions: a table left out of `current` must differ from the current
      // text, so a rebuild that starts or stops happening shows up here.
      if (current.includes(table.tableName)) expect(sql).toBe(storedTableSql(table.createTableSql()));
      else expect(sql).not.toBe(storedTableSql(table.createTableSql()));
    }
    const indexes = entries.filter((e) => e.type === 'index' && e.sql !== null).map((e) => e.name);
    expect(indexes.sort()).toEqual(DIARY_INDEXES.map((i) => i.name).sort());
  });

  it('keeps every row and value, and gives added columns their defaults', async () => {
    const fixture = new Map(diaryFixtureTables(version).map((t) => [t.name, t]));
    for (const table of diaryTables) {
      const old = fixture.get(table.tableName);
      // Tables the old file lacked have no rows to keep, and below version 31 tag 28 empties
      // histories.
      if (!old || (table.tableName === 'histories' && version < 31)) continue;
      for (const row of DIARY_FIXTURE_ROWS[table.tableName] ?? []) {
        const stored = await storedRow(database, table, row);
        const kept = storedPart(row, old.columns);
        const expected = Object.fromEntries(
          table.columns.map((c) => [c.sqlName, c.sqlName in kept ? kept[c.sqlName] : defaultOf(c)]),
        );
        if (table.tableName === 'medias') {
          // Converted to integers; checked on their own below.
          delete expected['application'];
          delete expected['sequence'];
        }
        // A partial match, because the two columns removed from the expectation are still in the
        // stored row.
        expect(stored).toMatchObject(expected);
      }
    }
  });

  if (version >= 35)
    it('converts the stored application and sequence of media to integers', async () => {
      const medias = await database.all('SELECT id, application, sequence FROM medias ORDER BY id');
      // The first fixture row stores 2.7 and '12abc'. CAST AS INTEGER drops the fraction, giving
      // 2, and reads the leading digits of the text, giving 12.
      expect(medias).toEqual([
        { id: ID.media, application: 2n, sequence: 12n },
        { id: ID.media2, application: 3n, sequence: 1n },
      ]);
    });

  if (version < 35)
    it('leaves application and sequence of older media empty', async () => {
      expect(await database.all('SELECT application, sequence FROM medias')).toEqual([
        { application: null, sequence: null },
        { application: null, sequence: null },
      ]);
    });

  if (version < 31)
    it('empties histories and copies every legacy tag pair with a new id, keeping diary_tags', async () => {
      expect(await database.all('SELECT * FROM histories')).toEqual([]);
      expect(await database.all('SELECT diary, tag FROM diary_tags ORDER BY tag')).toEqual([
        { diary: ID.diary, tag: ID.tag },
        { diary: ID.diary, tag: ID.tag2 },
      ]);
      const links = await database.all<Record<string, bigint>>(
        'SELECT * FROM diaries_tags WHERE id IS NOT ? ORDER BY tag',
        [ID.link],
      );
      expect(links.map((l) => [l.diary, l.tag, l.delete_state])).toEqual([
        [ID.diary, ID.tag, 0n],
        [ID.diary, ID.tag2, 0n],
      ]);
      const ids = links.map((l) => l.id!);
      expect(new Set(ids).size).toBe(2);
      for (const link of links) {
        expect(link.id! > 2n ** 53n).toBe(true);
        // The copy writes `update_at` itself but not `create_at`, so the second time comes from
        // the column's default.
        for (const time of [link.update_at!, link.create_at!]) {
          expect(time >= before && time <= after).toBe(true);
        }
      }
      const kept = await database.all('SELECT id FROM diaries_tags WHERE id = ?', [ID.link]);
      expect(kept).toHaveLength(version >= 30 ? 1 : 0);
    });

  if (version < 12)
    it('gains the six built-in backgrounds, stamped with the upgrade time', async () => {
      const rows = await database.all<{ id: bigint; path: string; update_at: bigint }>(
        'SELECT id, path, update_at FROM backgrounds ORDER BY id',
      );
      expect(rows.map((r) => r.id)).toEqual([1n, 2n, 3n, 4n, 5n, 6n]);
      expect(rows[0]!.path).toBe('letter_parchment.png');
      for (const row of rows) expect(row.update_at >= before && row.update_at <= after).toBe(true);
    });

  it('stays usable: new entries and media are written and read back', async () => {
    // This test stands last because it adds a third media row, which the exact two-row lists above
    // would not accept. Ids near 2^62 must pass through writing and reading as bigint, since a
    // number would round them.
    await database.db
      .insertInto('medias')
      .values({ id: 2n ** 62n + 100n, diary_id: ID.diary, path: 'c.jpg', update_at: 0n })
      .execute();
    await database.db
      .insertInto('diaries')
      .values({
        id: 2n ** 62n + 101n,
        title: 't',
        content: '[]',
        plain_content: '',
        diary_at: 0n,
        update_at: 0n,
      })
      .execute();
    expect(
      await database.db
        .selectFrom('medias')
        .select(['id', 'application'])
        .where('path', '=', 'c.jpg')
        .execute(),
    ).toEqual([{ id: 2n ** 62n + 100n, application: null }]);
  });
});

describe('the failure policy of the diary upgrade', () => {
  let root: string;
  let lines: string[];
  let previousLogger: Logger;
  const open: DiaryDatabase[] = [];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'diary-migration-'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    lines = [];
    previousLogger = log();
    installLogger(capturingLogger(lines));
  });

  afterEach(async () => {
    installLogger(previousLogger);
    // `splice(0)` empties the list, so the next test does not close these databases again. Closing
    // comes before the folder is removed.
    for (const database of open.splice(0)) await database.close();
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  async function upgrade(version: number, prepare?: (raw: SqlExecutor) => Promise<void>) {
    const result = await upgraded(root, version, prepare);
    open.push(result.database);
    return result;
  }

  it('logs the tag and the engine text for a column that exists already ("e = 8: ...")', async () => {
    await upgrade(14);
    expect(lines).toContain('e = 8: duplicate column name: favorite');
    expect(lines).toContain('e = 17: no such table: diaries_tags');
  });

  it('ends block 4 before its seed rows when the entries already have background_id', async () => {
    // Block 4 creates backgrounds, adds background_id and then seeds. The column made here lets
    // the second step fail, so the table exists but stays empty, and the blocks after it still
    // run.
    const { database } = await upgrade(11, (raw) =>
      raw.exec('ALTER TABLE "diaries" ADD COLUMN "background_id" INTEGER NULL'),
    );
    expect(lines).toContain('e = 4: duplicate column name: background_id');
    expect(await database.all('SELECT * FROM backgrounds')).toEqual([]);
    expect(await database.get('PRAGMA user_version')).toEqual({ user_version: 37n });
  });

  // Two points of failure in the same rebuild. In the first the rows copy well, but the index
  // names a column the new table does not have; in the second the copy itself is refused, because
  // `encrypt` is 2. Either way the whole rebuild must be undone.
  it.each([
    [
      'after the old table was dropped (an index that no longer fits)',
      'ALTER TABLE "medias" ADD COLUMN "legacy_note" TEXT; CREATE INDEX "medias_note" ON "medias" ("legacy_note");',
      'legacy_note',
    ],
    [
      'while copying (a stored value the current definition refuses)',
      // Written by a build that did not check; the current CHECK refuses it in the copy.
      'PRAGMA ignore_check_constraints = ON; UPDATE "medias" SET "encrypt" = 2 WHERE "path" = \'b.m4a\'; PRAGMA ignore_check_constraints = OFF;',
      'CHECK constraint failed',
    ],
  ])('a rebuild that fails %s leaves the old table whole and no copy table', async (_case, sql, text) => {
    let oldSchema: Awaited<ReturnType<typeof schema>> = [];
    const { database } = await upgrade(36, async (raw) => {
      await raw.exec(sql);
      oldSchema = (await schema(raw)).filter((e) => e.tbl_name === 'medias');
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^e = 47: /);
    expect(lines[0]).toContain(text);

    const after = await schema(database);
    // Opening makes the DIARY_INDEXES as well, so they are taken out before the comparison with
    // the schema read from the raw file.
    const madeAtOpening = new Set(DIARY_INDEXES.map((i) => i.name));
    expect(after.filter((e) => e.tbl_name === 'medias' && !madeAtOpening.has(e.name))).toEqual(oldSchema);
    expect(after.filter((e) => e.name.startsWith('tmp_for_copy_'))).toEqual([]);
    // 2.7 and '12abc' are still unconverted, which shows that the old values are back and not just
    // the old definition.
    expect(await database.all('SELECT id, application, sequence FROM medias ORDER BY id')).toEqual([
      { id: ID.media, application: 2.7, sequence: '12abc' },
      { id: ID.media2, application: 3n, sequence: 1n },
    ]);
    expect(await database.get('PRAGMA legacy_alter_table')).toEqual({ legacy_alter_table: 0n });
    expect(await database.get('PRAGMA user_version')).toEqual({ user_version: 37n });
    await database.run('INSERT INTO medias (id, path, update_at) VALUES (?, ?, ?)', [1n, 'd.jpg', 0n]);
    // The old definition gives an omitted application 0 where the current one gives NULL, so this
    // default tells which table is in place.
    expect(await database.get('SELECT application FROM medias WHERE id = 1')).toEqual({ application: 0n });
  });

  it('replaces a copy table left over in the file instead of copying into it', async () => {
    const { database } = await upgrade(36, (raw) =>
      raw.exec(
        `CREATE TABLE "tmp_for_copy_medias" ("id" INTEGER NOT NULL, "diary_id" INTEGER NULL, "type" INTEGER NOT NULL DEFAULT 0, "width" INTEGER NULL, "height" INTEGER NULL, "application" INTEGER NULL, "sequence" INTEGER NULL, "encrypt" INTEGER NOT NULL DEFAULT 0, "surface" TEXT NULL, "duration" INTEGER NOT NULL DEFAULT 0, "path" TEXT NOT NULL, "sync_state" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
         INSERT INTO "tmp_for_copy_medias" ("id", "path", "update_at", "create_at") VALUES (77, 'stale.jpg', 0, 0);`,
      ),
    );
    // Nothing is logged, and row 77 of the leftover table is gone: had the copy gone into that
    // table, the list would show three ids.
    expect(lines).toEqual([]);
    expect(await database.all('SELECT id FROM medias ORDER BY id')).toEqual([
      { id: ID.media },
      { id: ID.media2 },
    ]);
    const entries = await schema(database);
    expect(entries.filter((e) => e.name.startsWith('tmp_for_copy_'))).toEqual([]);
    expect(entries.find((e) => e.name === 'medias')!.sql).toBe(
      storedTableSql(diaryTables.find((t) => t.tableName === 'medias')!.createTableSql()),
    );
  });

  it('prints one "sdfasdfsadf = " console line per failing block when logging fails, and completes', async () => {
    // The error method throws, so logMigrationError falls back to the console. A file at version
    // 30 has two failing blocks, tags 30 and 34, hence two printed lines.
    const failing: Logger = {
      ...capturingLogger([]),
      error: () => {
        throw new Error('no logger yet');
      },
    };
    installLogger(failing);
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { database } = await upgrade(30);
    expect(printed.mock.calls).toEqual([['sdfasdfsadf = no logger yet'], ['sdfasdfsadf = no logger yet']]);
    expect(await database.get('PRAGMA user_version')).toEqual({ user_version: 37n });
  });
});
