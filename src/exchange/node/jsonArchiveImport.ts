import { createHash } from 'node:crypto';
import type { SqlExecutor, Statement } from '../../data/access/node/sqlExecutor.js';
import { insertRowsStatements, insertStatements } from '../../data/access/node/sqlDatabase.js';
import {
  Background,
  Category,
  Diary,
  DiaryTagsCompanion,
  Feel,
  Location,
  Media,
  Tag,
  Weather,
  backgroundsTable,
  categoriesTable,
  diariesTable,
  diaryTagsTable,
  feelsTable,
  locationsTable,
  mediasTable,
  tagsTable,
  weathersTable,
  quoteName,
  type AnyTable,
  type SqlRow,
} from '../../data/schema/common/index.js';
import { isBareFileName } from '../../platform/node/safePaths.js';
import { exactJson, jsonArrayElements, type JsonArrayLimits } from './jsonArrayStream.js';

/** An element of a JSON archive that breaks the rules of its rows. */
export class JsonElementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonElementError';
  }
}

interface RowReader {
  readonly table: AnyTable;
  fromJson(json: unknown): { toColumns(): SqlRow };
}

/** The single rows of an element, by key, in the order a new database takes them. */
const SINGLE_ROWS: readonly [string, RowReader][] = [
  ['location', { table: locationsTable, fromJson: (j) => Location.fromJson(j) }],
  ['category', { table: categoriesTable, fromJson: (j) => Category.fromJson(j) }],
  ['background', { table: backgroundsTable, fromJson: (j) => Background.fromJson(j) }],
  ['feel', { table: feelsTable, fromJson: (j) => Feel.fromJson(j) }],
  ['weather', { table: weathersTable, fromJson: (j) => Weather.fromJson(j) }],
];
const TAGS: RowReader = { table: tagsTable, fromJson: (j) => Tag.fromJson(j) };
const MEDIAS: RowReader = { table: mediasTable, fromJson: (j) => Media.fromJson(j) };
const DIARY: RowReader = { table: diariesTable, fromJson: (j) => Diary.fromJson(j) };
/** Tables whose rows each come once in a sound archive. */
const ONCE: readonly AnyTable[] = [diariesTable, mediasTable];
/** Tables a new database holds seed rows of, which an archive's copy replaces. */
const SEEDED = [feelsTable, weathersTable, backgroundsTable];

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Rows sent to the database in one round trip. */
const BATCH = 2000;

/** What the import writes with: the database's reads and batches of writes. */
export type JsonRowWriter = Pick<SqlExecutor, 'all' | 'get'> & {
  batch(statements: readonly Statement[]): Promise<unknown>;
};

export interface JsonImportTarget {
  /** The new database, inside the one transaction of the whole import. */
  readonly tx: JsonRowWriter;
  readonly nextId: () => bigint | Promise<bigint>;
  readonly now: Date;
  readonly limits?: JsonArrayLimits;
}

/**
 * Reads the entry list of a JSON archive as a stream (the file at the path `source`, its bytes
 * as they come, or its elements as `jsonArrayElements` reads them) and writes its rows
 * into a new database, inside the caller's transaction: entries, their place, category,
 * background, mood and weather, tags and media, each with the id and values it was read with,
 * and a new entry-tag link per tag. A row met twice is written once when both copies are equal;
 * differing copies fail. A seed row of the new database (moods, weather kinds, backgrounds) is
 * replaced by the archive's copy of the same id, so entries keep what they refer to. Answers the
 * number of entries.
 */
export async function importJsonEntries(
  source: string | AsyncIterable<Buffer> | { readonly elements: AsyncIterable<unknown> },
  target: JsonImportTarget,
): Promise<number> {
  const seeds = new Map<AnyTable, Set<bigint>>();
  for (const table of SEEDED) {
    const rows = await target.tx.all<{ id: bigint }>(`SELECT "id" FROM "${table.tableName}"`);
    seeds.set(table, new Set(rows.map((row) => row.id)));
  }
  /** A digest of each row written, by table and id: a second copy must match it. */
  const written = new Map<AnyTable, Map<bigint, string>>();
  /**
   * The ids of the entries and media rows written. Each comes once in a sound archive (a media
   * row belongs to one entry), and there are many of them, so they are not digested as they
   * pass: a second copy is compared with the row read back.
   */
  const onceIds = new Map<AnyTable, Set<bigint>>(ONCE.map((table) => [table, new Set()]));
  /** Rows to insert, by table and then by their column names (a row leaves out its nulls). */
  let pending = new Map<string, Map<string, SqlRow[]>>();
  /** Statements of their own: seed rows that the archive's copy replaces. */
  let replacing: Statement[] = [];
  let pendingRows = 0;
  let entries = 0;
  // One batch goes to the database while the next elements are read: the reading and the
  // writing overlap, and at most two batches are held.
  let inFlight: Promise<unknown> = Promise.resolve();
  const flush = async () => {
    await inFlight;
    if (pendingRows === 0) return;
    // A few statements of many rows each: far fewer to render, cross to the worker and run.
    const statements = replacing;
    for (const [table, shapes] of pending) {
      for (const rows of shapes.values()) statements.push(...insertRowsStatements(table, rows));
    }
    pending = new Map();
    replacing = [];
    pendingRows = 0;
    inFlight = target.tx.batch(statements);
    // Its failure reaches the next flush, which awaits it.
    inFlight.catch(() => undefined);
  };
  const queue = (table: string, columns: SqlRow) => {
    let shapes = pending.get(table);
    if (shapes === undefined) pending.set(table, (shapes = new Map()));
    const shape = Object.keys(columns).join(',');
    const rows = shapes.get(shape);
    if (rows === undefined) shapes.set(shape, [columns]);
    else rows.push(columns);
    pendingRows++;
  };
  /** Whether the row `columns` of `table` is met again: equal to the first copy (else it fails). */
  const metAgain = async (
    table: AnyTable,
    ids: Set<bigint>,
    columns: SqlRow,
    id: bigint,
    where: string,
  ): Promise<boolean> => {
    if (!ids.has(id)) {
      ids.add(id);
      return false;
    }
    await flush();
    await inFlight;
    const stored = await target.tx.get<Record<string, unknown>>(
      `SELECT * FROM ${quoteName(table.tableName)} WHERE "id" = ?`,
      [id],
    );
    const earlier = stored === undefined ? null : digestOf(table.readRow(stored).toColumns());
    if (earlier === digestOf(columns)) return true;
    throw new JsonElementError(`${where}: two different copies of ${table.tableName} row ${id}`);
  };
  const put = async (reader: RowReader, row: { toColumns(): SqlRow }, where: string) => {
    let columns: SqlRow;
    try {
      columns = row.toColumns();
    } catch (error) {
      throw new JsonElementError(`${where}: ${(error as Error).message}`);
    }
    checkColumns(columns, where);
    const id = columns['id'] as bigint;
    const once = onceIds.get(reader.table);
    if (once !== undefined) {
      if (await metAgain(reader.table, once, columns, id, where)) return;
    } else {
      let digests = written.get(reader.table);
      if (digests === undefined) written.set(reader.table, (digests = new Map()));
      const digest = digestOf(columns);
      const earlier = digests.get(id);
      if (earlier !== undefined) {
        if (earlier === digest) return;
        throw new JsonElementError(`${where}: two different copies of ${reader.table.tableName} row ${id}`);
      }
      digests.set(id, digest);
    }
    if (seeds.get(reader.table)?.has(id)) {
      const [statement] = insertStatements(reader.table.tableName, [columns]);
      replacing.push({
        ...statement!,
        sql: statement!.sql.replace(/^INSERT INTO/, 'INSERT OR REPLACE INTO'),
      });
      pendingRows++;
    } else queue(reader.table.tableName, columns);
  };

  try {
    let index = 0;
    const elements =
      typeof source === 'object' && 'elements' in source
        ? source.elements
        : jsonArrayElements(source, target.limits);
    for await (const element of elements) {
      const where = `Element ${index++}`;
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        throw new JsonElementError(`${where} is not an object`);
      }
      const members = element as Record<string, unknown>;
      const diary = read(DIARY, members['diary'] ?? {}, `${where}, "diary"`) as Diary;
      await put(DIARY, diary, `${where}, "diary"`);
      for (const [key, reader] of SINGLE_ROWS) {
        const value = members[key];
        if (value === undefined || value === null) continue;
        await put(reader, read(reader, value, `${where}, "${key}"`), `${where}, "${key}"`);
      }
      for (const tag of listOf(members['tags'], `${where}, "tags"`)) {
        const row = read(TAGS, tag, `${where}, a tag`) as Tag;
        await put(TAGS, row, `${where}, a tag`);
        const link = DiaryTagsCompanion.insert({
          id: await target.nextId(),
          diary: diary.id,
          tag: row.id,
          deleteState: 0,
          updateAt: target.now,
          createAt: target.now,
        });
        queue(diaryTagsTable.tableName, link.toColumns());
      }
      for (const media of listOf(members['medias'], `${where}, "medias"`)) {
        const row = read(MEDIAS, media, `${where}, a media row`) as Media;
        if (!isBareFileName(row.path)) {
          throw new JsonElementError(
            `${where}: the media path ${JSON.stringify(row.path)} is not a plain file name`,
          );
        }
        await put(MEDIAS, row, `${where}, a media row`);
      }
      entries++;
      if (pendingRows >= BATCH) await flush();
    }
    await flush();
    await inFlight;
  } catch (error) {
    // The transaction ends only once the batch still on its way has ended too.
    await inFlight.catch(() => undefined);
    throw error;
  }
  return entries;
}

/**
 * A digest of a row's column values as they are written (names, kinds and values): the text
 * itself when it is short (most rows met again are small: moods, weathers, places, tags), else
 * its SHA-256.
 */
function digestOf(columns: SqlRow): string {
  const parts: string[] = [];
  let binary: Uint8Array[] | null = null;
  for (const name in columns) {
    const value = columns[name];
    if (value === null || value === undefined) parts.push(name, '\0n');
    else if (value instanceof Uint8Array) {
      parts.push(name, '\0b', String((binary ??= []).push(value)));
    } else parts.push(name, `\0${typeof value}\0`, String(value));
  }
  const text = parts.join('\u0001');
  if (text.length < 200 && binary === null) return text;
  const hash = createHash('sha256').update(text);
  for (const bytes of binary ?? []) hash.update(bytes);
  return hash.digest('base64');
}

/**
 * The JSON form with the members older versions of the app did not write yet (a column added
 * later, NOT NULL with a plain default, such as an entry's pin or view count) at that default:
 * without them an archive of those versions could not be read back at all. A member given as
 * null still fails, as do missing members without such a default.
 */
function withLaterDefaults(table: AnyTable, json: unknown): unknown {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return json;
  let filled: Record<string, unknown> | null = null;
  for (const column of table.columns) {
    if (column.nullable || column.sqlDefault === null || !('literal' in column.sqlDefault)) continue;
    if (column.fieldName in json) continue;
    filled ??= { ...(json as Record<string, unknown>) };
    const value = column.sqlDefault.literal;
    filled[column.fieldName] = column.kind === 'bool' ? Boolean(value) : value;
  }
  return filled ?? json;
}

function read(reader: RowReader, json: unknown, where: string): { toColumns(): SqlRow } {
  try {
    return reader.fromJson(withLaterDefaults(reader.table, json));
  } catch (error) {
    throw new JsonElementError(`${where}: ${(error as Error).message}`);
  }
}

/** "tags" and "medias" are texts holding a JSON array of objects; missing or null: none. */
function listOf(value: unknown, where: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (typeof value !== 'string')
    throw new JsonElementError(
      `${where} must be a text holding JSON, not ${Array.isArray(value) ? 'an array' : typeof value}`,
    );
  let list: unknown;
  try {
    list = exactJson(value);
  } catch (error) {
    throw new JsonElementError(`${where} is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(list)) throw new JsonElementError(`${where} does not hold an array`);
  return list;
}

/** Integers within 64 bits and finite numbers (an invalid date failed before, as it was stored). */
function checkColumns(columns: SqlRow, where: string): void {
  for (const [name, value] of Object.entries(columns)) {
    if (typeof value === 'bigint' && (value < INT64_MIN || value > INT64_MAX)) {
      throw new JsonElementError(`${where}: "${name}" ${value} does not fit in 64 bits`);
    }
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new JsonElementError(`${where}: "${name}" is not a finite number`);
    }
  }
}
