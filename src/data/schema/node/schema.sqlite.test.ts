/*
 * Runs the generated table SQL and row conversions against a real in-memory SQLite database. Each
 * test gets a fresh database; the helpers create tables, insert raw column values and read raw
 * rows, and readRow turns those into typed rows. The groups check in turn the stored CREATE TABLE
 * text, the seed rows of a new diary database, round trips of values and defaults, and the older
 * media table. Nested beforeEach hooks rely on the outer one having opened the database first.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DiariesCompanion,
  Feel,
  MediasCompanion,
  TransferRecordsCompanion,
  diariesTable,
  diarySeedRows,
  diarySnapshot37,
  diaryTables,
  driveSnapshot,
  driveTables,
  feelsTable,
  fontsTable,
  backgroundsTable,
  historiesTable,
  mediasTable,
  migi,
  storedTableSql,
  transferRecordsTable,
  type AnyTable,
  type TableShape,
  type SqlRow,
} from '../common/index.js';

type Db = InstanceType<typeof Database>;

let db: Db;

beforeEach(() => {
  db = new Database(':memory:');
  // Integers then come back as bigint. As a plain number, the id 1152921504606846977 used below
  // would round to 1152921504606846976.
  db.defaultSafeIntegers(true);
  // Lets a test insert a row without first making the rows its ids point to.
  db.pragma('foreign_keys = OFF');
});

afterEach(() => db.close());

function create(tables: readonly { createTableSql(): string }[]): void {
  for (const t of tables) db.exec(t.createTableSql());
}

/**
 * Keys of the row are SQL column names such as update_at, not field names. Names and bound values
 * come from the same object, so their order agrees: { id: 1n, path: 'a' } gives ("id", "path")
 * VALUES (?, ?).
 */
function insert(table: string, row: SqlRow): bigint {
  const names = Object.keys(row);
  // SQLite does not accept an empty column list, so a row without keys needs the DEFAULT VALUES
  // form.
  const sql =
    names.length === 0
      ? `INSERT INTO "${table}" DEFAULT VALUES`
      : `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return db.prepare(sql).run(...Object.values(row)).lastInsertRowid as bigint;
}

/**
 * Returns rows as the driver gives them, with SQL names and bigints. There is no ORDER BY, and the
 * tests that pick a row by position count on id order.
 */
function rows(table: AnyTable | string): Record<string, unknown>[] {
  const name = typeof table === 'string' ? table : table.tableName;
  return db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
}

/**
 * Tables that SQLite adds itself may be in this map too; that does no harm, since the tests look
 * up by name.
 */
function storedSql(): Map<string, string> {
  const all = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
    sql: string;
  }[];
  return new Map(all.map((r) => [r.name, r.sql]));
}

/**
 * The 250 milliseconds are there to be lost: dates are stored in whole seconds, so a read gives
 * 8:30:15.000.
 */
const now = new Date(2024, 4, 1, 8, 30, 15, 250);
const nowSeconds = BigInt(Math.trunc(now.getTime() / 1000));

describe('tables in SQLite', () => {
  it.each([
    ['diary', diaryTables],
    ['drive', driveTables],
    ['import source', migi.migiTables],
  ] as [string, readonly AnyTable[]][])('the %s tables are stored with their own text', (_, tables) => {
    create(tables);
    const stored = storedSql();
    // A table that was not created gives undefined here and fails the comparison too.
    for (const t of tables) expect(stored.get(t.tableName)).toBe(storedTableSql(t.createTableSql()));
  });

  it.each<[string, readonly TableShape[]]>([
    ['diary 37', diarySnapshot37.tables],
    ...[6, 7, 8, 9, 10, 11, 12].map((v): [string, readonly TableShape[]] => [
      `drive ${v}`,
      driveSnapshot(v).tables,
    ]),
  ])('the %s snapshot is valid SQL and stored as written', (_, shapes) => {
    for (const s of shapes) db.exec(s.createTableSql());
    const stored = storedSql();
    for (const s of shapes) expect(stored.get(s.name)).toBe(storedTableSql(s.createTableSql()));
  });
});

describe('a new diary database', () => {
  beforeEach(() => {
    create(diaryTables);
    for (const batch of diarySeedRows(now)) for (const row of batch.rows) insert(batch.table, row);
  });

  it('holds exactly the seed rows, with small fixed ids and one creation time', () => {
    const counts = Object.fromEntries(diaryTables.map((t) => [t.tableName, rows(t).length]));
    // Starts from 0 for each diary table and then overrides four of them, so a stray row in any
    // other table fails the test.
    expect(counts).toEqual({
      ...Object.fromEntries(diaryTables.map((t) => [t.tableName, 0])),
      feels: 8,
      weathers: 8,
      backgrounds: 6,
      fonts: 7,
    });
    for (const t of [feelsTable, backgroundsTable, fontsTable]) {
      const read = rows(t).map((r) => t.readRow(r));
      expect(read.map((r) => r['id'])).toEqual(read.map((_, i) => BigInt(i + 1)));
      // A set with a single member proves that the rows share one time, namely now cut to the
      // second.
      expect(new Set(read.map((r) => (r['updateAt'] as Date).getTime()))).toEqual(
        new Set([Number(nowSeconds) * 1000]),
      );
    }
  });

  it('leaves the other columns of the seed rows to their defaults', () => {
    // Position 7 is the eighth row: ids start at 1 but feelType at 0, hence id 8n with feelType 7.
    const feel = feelsTable.readRow(rows(feelsTable)[7]!);
    expect(feel).toMatchObject({
      id: 8n,
      feelType: 7,
      title: null,
      assetType: 0,
      diaryCount: 0,
      deleteState: 0,
    });
    expect(feel.createAt.getMilliseconds()).toBe(0);
    expect(Feel.is(feel)).toBe(true);
    const background = backgroundsTable.readRow(rows(backgroundsTable)[1]!);
    expect(background).toMatchObject({
      path: 'letter_flower_1.png',
      index: 1,
      type: 1,
      content: null,
      color: null,
    });
    const font = fontsTable.readRow(rows(fontsTable)[3]!);
    expect(font).toMatchObject({
      fontFamily: 'NotoSans',
      title: 'Noto Sans',
      googleFont: true,
      url: null,
      fontPath: null,
    });
    // The raw column holds the integer 1; it is readRow that makes it true.
    expect(rows(fontsTable)[3]!['google_font']).toBe(1n);
  });
});

describe('rows through SQLite', () => {
  // Both groups of tables go into one database, which works only while no table name occurs in
  // both.
  beforeEach(() => create([...diaryTables, ...driveTables]));

  it('keeps a 64-bit id exactly and a date before 1970 truncated toward zero', () => {
    const id = 1152921504606846977n;
    const set = DiariesCompanion.insert({
      title: '',
      content: '[]',
      plainContent: '',
      diaryAt: new Date(-1500),
      updateAt: now,
    });
    expect(
      insert(
        'diaries',
        diariesTable.insertColumns(set, () => id),
      ),
    ).toBe(id);
    const stored = rows(diariesTable)[0]!;
    // -1500 ms is -1.5 s, and truncating gives -1 where rounding down would give -2. Reading it
    // back yields -1000 ms.
    expect(stored['diary_at']).toBe(-1n);
    const read = diariesTable.readRow(stored);
    expect(read).toMatchObject({ id, diaryAt: new Date(-1000), viewCount: 1, sequence: 0, categoryId: null });
    expect(read.updateAt.getTime()).toBe(Number(nowSeconds) * 1000);
    expect(read.createAt.getMilliseconds()).toBe(0);
  });

  it('writes a read row back unchanged', () => {
    insert(
      'medias',
      mediasTable.insertColumns(MediasCompanion.insert({ path: 'a.png', updateAt: now }), () => 5n),
    );
    const read = mediasTable.readRow(rows(mediasTable)[0]!);
    // The row must go first, because the copy is written with the same id, 5.
    db.prepare('DELETE FROM medias').run();
    insert('medias', read.toColumns(false));
    expect(mediasTable.readRow(rows(mediasTable)[0]!).equals(read)).toBe(true);
    expect(read).toMatchObject({ application: null, sequence: null, encrypt: false, width: null });
  });

  it('lets only 0 and 1 into a boolean column', () => {
    const row = mediasTable.insertColumns(MediasCompanion.insert({ path: 'a', updateAt: now }), () => 1n);
    // The value is replaced after insertColumns, so it is the database's own CHECK that refuses 2.
    // The failed insert leaves no row, and id 1 is still free for the next one.
    expect(() => insert('medias', { ...row, encrypt: 2n })).toThrow(/CHECK constraint failed/);
    insert('medias', { ...row, encrypt: 1n });
    expect(mediasTable.readRow(rows(mediasTable)[0]!).encrypt).toBe(true);
  });

  it('fills the defaults of a history row given only its record and time', () => {
    // Raw columns bypass the companion, so the values expected below are filled in by SQLite.
    insert('histories', { id: 1n, record_id: 9n, update_at: nowSeconds });
    expect(historiesTable.readRow(rows(historiesTable)[0]!)).toMatchObject({
      operatorTableName: 'Diaries',
      deleteState: 0,
      fieldName: null,
      operatorDevice: null,
    });
  });

  it('numbers transfer records itself and fills their size defaults', () => {
    const set = TransferRecordsCompanion.insert({
      driveId: 1n,
      operationType: 'upload',
      operationStatus: 'pending',
      localFilepath: '/a',
      remoteFilepath: '',
      lastTransferTime: now,
      updateAt: now,
    });
    const first = insert(
      'transfer_records',
      transferRecordsTable.insertColumns(set, () => 99n),
    );
    const second = insert(
      'transfer_records',
      transferRecordsTable.insertColumns(set, () => 99n),
    );
    // Both inserts offered 99n as id, yet the rows are 1 and 2: the id maker has no effect on a
    // table that numbers itself.
    expect([first, second]).toEqual([1n, 2n]);
    expect(transferRecordsTable.readRow(rows(transferRecordsTable)[0]!)).toMatchObject({
      transferredBytes: 0,
      totalBytes: -1,
      fileType: null,
    });
  });
});

describe('the version-37 media table', () => {
  it('refuses NULL in application and sequence and fills 0 when they are left out', () => {
    db.exec(diarySnapshot37.table('medias').createTableSql());
    const row = { id: 1n, path: 'a', update_at: 0n };
    insert('medias', row);
    expect(rows('medias')[0]).toMatchObject({ application: 0n, sequence: 0n });
    // A default fills a column that is left out, not one given an explicit NULL. The new id 2n
    // keeps a duplicate key from being the cause of the error.
    expect(() => insert('medias', { ...row, id: 2n, application: null })).toThrow(/NOT NULL/);
  });
});
