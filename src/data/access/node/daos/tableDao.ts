import type { ColumnBuilders } from '../../../schema/common/column.js';
import {
  Value,
  quoteName,
  type Companion,
  type Row,
  type SqlRow,
  type AnyTable,
  type Table,
} from '../../../schema/common/index.js';
import { log, errorText } from '../../../../base/common/log.js';
import { nextIdSafe } from '../../common/snowflake.js';
import type { ReadOptions, SqlExecutor, Statement } from '../sqlExecutor.js';
import type { SqlParameter } from '../sqliteProtocol.js';
import { textBytes } from '../textBytes.js';

/** A row record or a change set of a table: what an insert or an update takes. */
export type ValueSetOf<Cs extends ColumnBuilders> = Row<Cs> | Companion<Cs>;

/**
 * The statements every data-access object shares (update by key, insert, get by key, all rows),
 * built from the table's definition. A data-access object holds its database and nothing else:
 * no cache, no state, so several may sit on one database.
 */
export abstract class TableDao<Cs extends ColumnBuilders, Db extends SqlExecutor = SqlExecutor> {
  private readonly statements: TableStatements;

  protected constructor(
    readonly database: Db,
    readonly table: Table<Cs>,
  ) {
    this.statements = statementsOf(table);
  }

  /** Every row, no condition and no order. */
  readAllRows(): Promise<Row<Cs>[]> {
    return this.selectRows(this.statements.selectAll);
  }

  /**
   * Writes the present columns of `changes` to the row whose key equals the change set's key;
   * the number of rows changed (0 for a key no row has). The key must be present.
   */
  protected async updateByKey(changes: Companion<Cs>): Promise<number> {
    const key = this.keyOf(changes);
    const statement = updateStatement(this.table, changes);
    if (statement === null) {
      // Nothing to write: the count of the row it would have changed.
      const found = await this.database.get(this.statements.selectKey, [key]);
      return found === undefined ? 0 : 1;
    }
    return (await this.database.run(statement.sql, statement.parameters)).changes;
  }

  /** Inserts one row with the present columns (a drawn id where the key is absent); its key. */
  protected async insertRow(values: ValueSetOf<Cs>): Promise<bigint> {
    const columns = this.table.insertColumns(values, nextIdSafe);
    const result = await this.database.run(insertSql(this.statements.table, columns), Object.values(columns));
    return this.insertedKey(columns, result.lastInsertRowid);
  }

  /** The row with this key, or none; a failing query fails the call. */
  protected async getByPrimaryKey(key: bigint): Promise<Row<Cs> | null> {
    const raw = await this.database.all(this.statements.selectByKey, [key], this.keyReadOptions(key));
    return single(
      raw.map((r) => this.table.readRow(r)),
      this.table.tableName,
    );
  }

  /**
   * How a row is read by its key: one row found by key is a bounded read (`ReadOptions`); a
   * table whose rows may hold much text adds the count of its bytes.
   */
  protected keyReadOptions(_key: bigint): ReadOptions {
    return { bounded: true };
  }

  /** The row with this key, or none, also when the query fails (the failure is logged). */
  protected async getByKeyOrNone(key: bigint): Promise<Row<Cs> | null> {
    try {
      return await this.getByPrimaryKey(key);
    } catch (error) {
      log().warning(`Reading ${this.table.tableName} ${key} failed: ${errorText(error)}`, error);
      return null;
    }
  }

  /** The rows of a query that selects whole rows of this table. */
  protected async selectRows(sql: string, parameters: readonly SqlParameter[] = []): Promise<Row<Cs>[]> {
    const raw = await this.database.all(sql, parameters);
    return raw.map((r) => this.table.readRow(r));
  }

  /** The one row of a query, or none; more than one row is an error. */
  protected async selectOne(sql: string, parameters: readonly SqlParameter[]): Promise<Row<Cs> | null> {
    return single(await this.selectRows(sql, parameters), this.table.tableName);
  }

  protected keyOf(changes: Companion<Cs>): bigint {
    const slot = (changes as unknown as Record<string, Value<unknown>>)[this.statements.keyField];
    if (!slot?.present || slot.value === null) {
      throw new TypeError(`${this.table.companionName}: an update needs ${this.statements.keyField}`);
    }
    return slot.value as bigint;
  }

  protected insertedKey(columns: SqlRow, lastInsertRowid: bigint): bigint {
    const given = columns[this.statements.keyColumn];
    return typeof given === 'bigint' ? given : lastInsertRowid;
  }
}

interface TableStatements {
  readonly table: string;
  readonly key: string;
  readonly keyColumn: string;
  readonly keyField: string;
  readonly selectAll: string;
  readonly selectByKey: string;
  readonly selectKey: string;
}

const cache = new WeakMap<object, TableStatements>();

function statementsOf(table: AnyTable): TableStatements {
  let statements = cache.get(table);
  if (statements) return statements;
  const keyColumn = table.primaryKey[0];
  if (table.primaryKey.length !== 1 || keyColumn === undefined) {
    throw new Error(`${table.tableName} has no single key column`);
  }
  const name = quoteName(table.tableName);
  const key = quoteName(keyColumn.sqlName);
  statements = {
    table: name,
    key,
    keyColumn: keyColumn.sqlName,
    keyField: keyColumn.fieldName,
    selectAll: `SELECT * FROM ${name}`,
    selectByKey: `SELECT * FROM ${name} WHERE ${key} = ?`,
    selectKey: `SELECT ${key} FROM ${name} WHERE ${key} = ?`,
  };
  cache.set(table, statements);
  return statements;
}

/** The insert `insertRow` runs, for a batch: checked, an absent drawn id filled in. */
export function insertStatement<Cs extends ColumnBuilders>(
  table: Table<Cs>,
  values: ValueSetOf<Cs>,
  options: UpdateOptions = {},
): Statement {
  const columns = table.insertColumns(values, nextIdSafe);
  const quotedTable = statementsOf(table).table;
  if (options.textsAsBytes === undefined)
    return { sql: insertSql(quotedTable, columns), parameters: Object.values(columns) };
  const names = Object.keys(columns);
  if (names.length === 0) return { sql: insertSql(quotedTable, columns), parameters: [] };
  const parameters: SqlParameter[] = [];
  const placeholders = names.map((name) => boundValue(name, columns[name]!, options, parameters));
  return {
    sql: `INSERT INTO ${quotedTable} (${names.map(quoteName).join(', ')}) VALUES (${placeholders.join(', ')})`,
    parameters,
  };
}

/**
 * Adds the parameter of column `name` to `parameters` and answers its placeholder: a long text
 * of one of the `textsAsBytes` columns as its UTF-8 bytes, stored as text (see `UpdateOptions`).
 */
function boundValue(
  name: string,
  value: SqlParameter,
  options: UpdateOptions,
  parameters: SqlParameter[],
): string {
  if (
    typeof value === 'string' &&
    value.length >= TEXT_AS_BYTES_CHARS &&
    options.textsAsBytes?.includes(name)
  ) {
    parameters.push(textBytes(value));
    return 'CAST(? AS TEXT)';
  }
  parameters.push(value);
  return '?';
}

/**
 * The update `updateByKey` runs, for a batch: the present columns (never the key) of the row
 * whose key the change set carries; none when there is nothing to write.
 */
export function updateStatement<Cs extends ColumnBuilders>(
  table: Table<Cs>,
  changes: ValueSetOf<Cs>,
  options: UpdateOptions = {},
): Statement | null {
  const statements = statementsOf(table);
  const slot = (changes as unknown as Record<string, Value<unknown> | unknown>)[statements.keyField];
  const key = slot instanceof Value ? (slot.present ? slot.value : null) : slot;
  if (key === null || key === undefined) {
    throw new TypeError(`${table.companionName}: an update needs ${statements.keyField}`);
  }
  const columns = table.updateColumns(changes);
  const names = Object.keys(columns);
  if (names.length === 0) return null;
  const parameters: SqlParameter[] = [];
  const assignments = names.map(
    (name) => `${quoteName(name)} = ${boundValue(name, columns[name]!, options, parameters)}`,
  );
  return {
    sql: `UPDATE ${statements.table} SET ${assignments.join(', ')} WHERE ${statements.key} = ?`,
    parameters: [...parameters, key as SqlParameter],
  };
}

/** From this length a text an update or insert stores in one of its `textsAsBytes` columns goes as its UTF-8 bytes. */
export const TEXT_AS_BYTES_CHARS = 16 * 1024;

export interface UpdateOptions {
  /**
   * Text columns whose long values (`TEXT_AS_BYTES_CHARS` or more) are bound as their UTF-8
   * bytes, handed over with the statement (`handOver`), and stored as text (`CAST(? AS TEXT)`):
   * the database's thread takes their memory as it is, instead of a copy of the text that it
   * would build a string of and encode again.
   */
  readonly textsAsBytes?: readonly string[];
}

/** INSERT of the given columns, or DEFAULT VALUES when there are none. */
export function insertSql(quotedTable: string, columns: SqlRow): string {
  const names = Object.keys(columns);
  if (names.length === 0) return `INSERT INTO ${quotedTable} DEFAULT VALUES`;
  return `INSERT INTO ${quotedTable} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** The one element of a result that holds at most one, or none. */
export function single<T>(rows: readonly T[], what: string): T | null {
  if (rows.length > 1) throw new Error(`Expected at most one row of ${what}, found ${rows.length}`);
  return rows[0] ?? null;
}

/**
 * The columns of `table` qualified by its query name and named "query.column", the keys under
 * which `readRow(raw, queryName)` reads a table's part of a joined row.
 */
export function prefixedColumns(table: AnyTable): string {
  const q = quoteName(table.queryName);
  return table.columns
    .map((c) => `${q}.${quoteName(c.sqlName)} AS ${quoteName(`${table.queryName}.${c.sqlName}`)}`)
    .join(', ');
}

/** "(t.delete_state = 0 OR t.delete_state IS NULL)": the live rows of a table. */
export function liveCondition(queryName: string): string {
  const column = `${quoteName(queryName)}."delete_state"`;
  return `(${column} = 0 OR ${column} IS NULL)`;
}

/** "?, ?, ?" for `count` parameters. */
export function marks(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Pieces of at most `size` elements, so an IN list stays well below SQLite's parameter limit. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
