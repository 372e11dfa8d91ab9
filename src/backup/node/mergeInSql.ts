/**
 * The merge of a backup copy inside SQLite: the copy is attached to the live diary's writer, and
 * each table is merged with one INSERT … SELECT of the rows the live side lacks and one
 * UPDATE … FROM of the rows the copy holds newer, under the same row rules as the row-by-row
 * merge of `mergeSteps` (which stays for the tables this cannot take).
 *
 * A table goes this way only when every row of the copy is stored as the row-by-row merge would
 * write it again (each value of its column's type and range, no NULL where none may be), and the
 * live rows it meets carry a plain `update_at`: then the copy's values can be written as they
 * are. Otherwise, or when a statement fails (a row the live side refuses), its statements are
 * undone and the table is merged row by row, where each row meets its table's rule.
 */
import { join } from 'node:path';
import { errorText, type Logger } from '../../base/common/log.js';
import { DATABASE_FILE, type DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import type { MergedEntryChange } from '../../data/access/node/diaryRepository.js';
import { readOrCreatePassphrase } from '../../data/access/node/passphraseFile.js';
import { derivedFileKey } from '../../data/access/node/sqlcipherKey.js';
import {
  defaultSql,
  diariesTable,
  quoteName,
  type AnyTable,
  type Column,
} from '../../data/schema/common/index.js';

/** The schema name the copy is attached under on the live writer. */
const COPY = '"merge_copy"';

/** The copy attached to the live writer; `detach` ends it (after the merge's transaction). */
export interface AttachedCopy {
  detach(): Promise<void>;
}

/**
 * Attaches the copy's "db.sqlite" in `folder` to the live diary's writer, keyed with the key of
 * its own keystore (bound, never written anywhere). Null when it cannot be attached: the merge
 * then goes row by row.
 */
export async function attachCopy(
  logger: Logger,
  live: DiaryDatabase,
  folder: string,
): Promise<AttachedCopy | null> {
  try {
    const path = join(folder, DATABASE_FILE);
    const key = await derivedFileKey(path, await readOrCreatePassphrase(folder, { create: false }));
    await live.run(`ATTACH DATABASE ? AS ${COPY} KEY ?`, [path, key]);
  } catch (error) {
    logger.warning(`The backup copy could not be attached; it is merged row by row: ${errorText(error)}`);
    return null;
  }
  return {
    detach: async () => {
      try {
        await live.exec(`DETACH DATABASE ${COPY}`);
      } catch (error) {
        logger.warning(`Detaching the merged backup copy failed: ${errorText(error)}`);
      }
    },
  };
}

/** What a table's merge in SQL needs to know of its step. */
export interface SqlMergeRules {
  readonly table: AnyTable;
  readonly nulls: 'write' | 'omit';
  /** A row the live side lacks is added only when live in the copy. */
  readonly addsOnlyLive: boolean;
  /** Only the copy's live rows take part (the drive page's media). */
  readonly onlyLiveRows: boolean;
}

/** The largest integer a small-integer column reads back exactly. */
const SAFE_INTEGER = 9_007_199_254_740_991n;
/** The seconds of the latest (and earliest) instant a date-time reads back as. */
const DATE_SECONDS = 8_640_000_000_000n;

/** True when the stored value at `ref` is what the row-by-row merge would write again. */
function storedAsWritten(column: Column, ref: string): string {
  const integer = `typeof(${ref}) = 'integer'`;
  let check: string;
  switch (column.kind) {
    case 'id':
      check = integer;
      break;
    case 'int':
      check = `${integer} AND ${ref} BETWEEN -${SAFE_INTEGER} AND ${SAFE_INTEGER}`;
      break;
    case 'real':
      check = `typeof(${ref}) = 'real'`;
      break;
    case 'text':
      check = `typeof(${ref}) = 'text'`;
      break;
    case 'bool':
      check = `${integer} AND ${ref} IN (0, 1)`;
      break;
    case 'dateTime':
      check = `${integer} AND ${ref} BETWEEN -${DATE_SECONDS} AND ${DATE_SECONDS}`;
      break;
  }
  return column.nullable ? `(${ref} IS NULL OR (${check}))` : `(${check})`;
}

const ref = (alias: string, column: Column) => `${alias}.${quoteName(column.sqlName)}`;

/** The statements of a table's merge in SQL. */
export interface TableMergeSql {
  /** One row, `bad` 1 when a row of the copy (or a live row it meets) must go row by row. */
  readonly check: string;
  readonly insert: string;
  readonly update: string;
  /** For entries: what each merged entry was and becomes, newest first (before the writes). */
  readonly changes: string | null;
}

export function tableMergeSql(rules: SqlMergeRules): TableMergeSql {
  const { table } = rules;
  const name = quoteName(table.tableName);
  const live = `"main".${name}`;
  const copy = `${COPY}.${name}`;
  const id = quoteName(table.primaryKey[0]!.sqlName);
  const updateAt = table.column('updateAt');
  const deleteState = table.columns.find((c) => c.sqlName === 'delete_state') ?? null;
  const omit = rules.nulls === 'omit';
  const liveRows = rules.onlyLiveRows ? ' AND "c"."delete_state" = 0' : '';

  const copyValid = table.columns.map((c) => storedAsWritten(c, ref('"c"', c))).join(' AND ');
  const liveChecked = [updateAt, ...(table === diariesTable && deleteState ? [deleteState] : [])];
  const liveValid = liveChecked.map((c) => storedAsWritten(c, ref('"l"', c))).join(' AND ');
  const check =
    `SELECT EXISTS (SELECT 1 FROM ${copy} AS "c" WHERE NOT coalesce(${copyValid}, 0))` +
    ` OR EXISTS (SELECT 1 FROM ${copy} AS "c" JOIN ${live} AS "l" ON "l".${id} = "c".${id}` +
    ` WHERE NOT coalesce(${liveValid}, 0)) AS "bad"`;

  // A NULL of the copy left out of an insert gives the column's default.
  const inserted = table.columns.map((c) =>
    omit && c.sqlDefault !== null ? `coalesce(${ref('"c"', c)}, ${defaultSql(c.sqlDefault)})` : ref('"c"', c),
  );
  const addsOnlyLive = rules.addsOnlyLive ? ' AND "c"."delete_state" = 0' : '';
  const insert =
    `INSERT INTO ${live} (${table.columns.map((c) => quoteName(c.sqlName)).join(', ')})` +
    ` SELECT ${inserted.join(', ')} FROM ${copy} AS "c"` +
    ` WHERE NOT EXISTS (SELECT 1 FROM ${live} AS "l" WHERE "l".${id} = "c".${id})${addsOnlyLive}${liveRows}`;

  // A NULL of the copy left out of an update keeps the live value.
  const updated = table.columns
    .filter((c) => !table.primaryKey.includes(c))
    .map((c) => {
      const value = omit ? `coalesce(${ref('"c"', c)}, ${ref('"l"', c)})` : ref('"c"', c);
      return `${quoteName(c.sqlName)} = ${value}`;
    });
  // An equal second keeps the live form.
  const newer = `${ref('"l"', updateAt)} < ${ref('"c"', updateAt)}`;
  const update =
    `UPDATE ${live} AS "l" SET ${updated.join(', ')} FROM ${copy} AS "c"` +
    ` WHERE "c".${id} = "l".${id} AND ${newer}${liveRows}`;

  const changes =
    table === diariesTable && deleteState !== null
      ? `SELECT "c".${id} AS "id", "l"."delete_state" AS "before", "c"."delete_state" AS "after"` +
        ` FROM ${copy} AS "c" LEFT JOIN ${live} AS "l" ON "l".${id} = "c".${id}` +
        ` WHERE CASE WHEN "l".${id} IS NULL THEN "c"."delete_state" = 0 ELSE ${newer} END` +
        ` ORDER BY "c"."diary_at" DESC`
      : null;
  return { check, insert, update, changes };
}

/**
 * Merges one table inside SQLite, within the caller's transaction: its statements go as one
 * batch, all or none. False (nothing written) when the table must go row by row: a row stored
 * otherwise than it would be written, or a statement that failed. For entries, `onEntries` gets
 * what each merged entry was and became (its news must wait for the commit).
 */
export async function mergeTableInSql(
  live: DiaryDatabase,
  rules: SqlMergeRules,
  onEntries: (changes: MergedEntryChange[]) => void,
): Promise<boolean> {
  const sql = tableMergeSql(rules);
  try {
    const bad = await live.get<{ bad: bigint }>(sql.check);
    if (bad === undefined || bad.bad !== 0n) return false;
    const statements = [sql.changes, sql.insert, sql.update].flatMap((text) =>
      text === null ? [] : [{ sql: text, parameters: [] }],
    );
    const [read] = await live.batch(statements);
    if (sql.changes !== null) {
      const rows = read!.rows as { id: bigint; before: bigint | null; after: bigint }[];
      onEntries(
        rows.map((row) => ({
          id: row.id,
          before: row.before === null ? null : Number(row.before),
          after: Number(row.after),
        })),
      );
    }
    return true;
  } catch {
    // Row by row finds the row that failed and applies its table's rule.
    return false;
  }
}
