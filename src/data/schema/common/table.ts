import { ValueObject, hashAll } from '../../../base/common/values.js';
import { Column, quoteName, sqlNameOf, type ColumnBuilder, type ColumnBuilders } from './column.js';
import { RowFormatError } from './kinds.js';
import {
  InvalidDataException,
  checkColumns,
  invalidDataMessage,
  type ColumnCheckReport,
  type ValueSet,
} from './integrity.js';
import {
  recordClasses,
  type Companion,
  type CompanionClass,
  type Row,
  type RowClass,
  type SqlRow,
  type RecordInfo,
} from './record.js';

/**
 * The CREATE TABLE text of a table, exactly as SQLite is given it: a key clause when the table
 * has a key set and no auto-numbered column, then the table constraints.
 */
export function createTableSql(
  name: string,
  columns: readonly Column[],
  primaryKey: readonly Column[],
  tableConstraints: readonly string[] = [],
): string {
  const parts = columns.map((c) => c.definitionSql());
  if (primaryKey.length > 0 && !columns.some((c) => c.autoIncrement)) {
    parts.push(`PRIMARY KEY (${primaryKey.map((c) => quoteName(c.sqlName)).join(', ')})`);
  }
  parts.push(...tableConstraints);
  return `CREATE TABLE IF NOT EXISTS ${quoteName(name)} (${parts.join(', ')});`;
}

/**
 * The text SQLite keeps in sqlite_master for a table made by `createTableSql`: it drops
 * "IF NOT EXISTS" and the closing semicolon.
 */
export function storedTableSql(createSql: string): string {
  return createSql.replace(/^CREATE TABLE IF NOT EXISTS /, 'CREATE TABLE ').replace(/;$/, '');
}

/**
 * The rows of a read as value arrays under one list of column names. A name may repeat; the last
 * one counts, as in the row object of a plain read.
 */
export interface ResultSet {
  readonly columns: readonly string[];
  readonly values: readonly (readonly unknown[])[];
}

/** `Table.setReader`: one table's row out of the values of a result row. */
export interface SetRowReader<Cs extends ColumnBuilders> {
  read(values: readonly unknown[]): Row<Cs>;
  /** None when every column of the table is NULL (the missing side of an outer join). */
  readOrNull(values: readonly unknown[]): Row<Cs> | null;
}

interface TableInfo<Cs extends ColumnBuilders> extends RecordInfo {
  readonly primaryKey: readonly Column[];
  /** `keysOf`'s lists by prefix ("" for none). */
  readonly keys: Map<string, readonly string[]>;
  /**
   * `setReader`'s readers by alias and prefix, each kept for the column names array it was made
   * for: a connection hands the same names array for every result of one statement, so a
   * statement read again and again reads its rows without mapping its columns again, also where
   * two statements of one table (an entry's attachments and its strip) take turns.
   */
  readonly readers: Map<string, WeakMap<readonly string[], SetRowReader<never>>>;
  readonly byField: ReadonlyMap<string, Column>;
  readonly Row: RowClass<Cs>;
  readonly Companion: CompanionClass<Cs>;
}

/**
 * A table of one of the databases: its columns, key, SQL text, the reading of stored rows and the
 * check before writes. An aliased copy names its columns by the alias in queries.
 */
export class Table<Cs extends ColumnBuilders = ColumnBuilders> extends ValueObject {
  readonly tableName: string;
  /** The alias when there is one, else the table name: the qualifier and read prefix in joins. */
  readonly queryName: string;
  readonly columns: readonly Column[];
  readonly primaryKey: readonly Column[];

  constructor(
    private readonly info: TableInfo<Cs>,
    readonly alias: string | null = null,
  ) {
    super();
    this.tableName = info.name;
    this.queryName = alias ?? info.name;
    this.columns = info.columns;
    this.primaryKey = info.primaryKey;
    Object.freeze(this);
  }

  get rowName(): string {
    return this.info.rowName;
  }

  get companionName(): string {
    return this.info.companionName;
  }

  /** The row record class, for code that works on every table alike (copies, registrations). */
  get rowClass(): RowClass<Cs> {
    return this.info.Row;
  }

  get companionClass(): CompanionClass<Cs> {
    return this.info.Companion;
  }

  /** The column of a field. */
  column(fieldName: keyof Cs & string): Column {
    const c = this.info.byField.get(fieldName);
    if (c === undefined) throw new RangeError(`${this.tableName} has no field ${fieldName}`);
    return c;
  }

  createTableSql(): string {
    return createTableSql(this.tableName, this.columns, this.primaryKey);
  }

  /**
   * Builds the row from a result row keyed by column names, or by "prefix.column" when a prefix
   * is given. A NULL (or missing) value in a NOT NULL column fails the read.
   */
  readRow(raw: Readonly<Record<string, unknown>>, prefix?: string): Row<Cs> {
    const keys = this.keysOf(prefix);
    const values = new Array<unknown>(this.columns.length);
    for (let i = 0; i < values.length; i++) {
      const c = this.columns[i]!;
      const v = c.fromSql(raw[keys[i]!]);
      if (v === null && !c.nullable) {
        throw new RowFormatError(`${this.queryName}.${c.sqlName}: NULL in a NOT NULL column`);
      }
      values[i] = v;
    }
    return this.info.Row.fromColumnValues(values);
  }

  /**
   * The rows of a result set, as `readRow` reads each one (keys "prefix.column" when a prefix is
   * given), taking the values by position instead of through an object per row.
   */
  readSet(set: ResultSet, prefix?: string): Row<Cs>[] {
    const reader = this.setReader(set.columns, prefix);
    const rows = new Array<Row<Cs>>(set.values.length);
    for (let i = 0; i < rows.length; i++) rows[i] = reader.read(set.values[i]!);
    return rows;
  }

  /** Reads this table's part of the rows of a result set with these column names, by position. */
  setReader(names: readonly string[], prefix?: string): SetRowReader<Cs> {
    const key = `${this.queryName}\0${prefix ?? ''}`;
    let byNames = this.info.readers.get(key);
    if (byNames === undefined) this.info.readers.set(key, (byNames = new WeakMap()));
    const known = byNames.get(names);
    if (known !== undefined) return known as unknown as SetRowReader<Cs>;
    const reader = this.newSetReader(names, prefix);
    byNames.set(names, reader as unknown as SetRowReader<never>);
    return reader;
  }

  private newSetReader(names: readonly string[], prefix?: string): SetRowReader<Cs> {
    const at = new Map<string, number>();
    // The last of a repeated name, as in the row object of a plain read.
    for (let i = 0; i < names.length; i++) at.set(names[i]!, i);
    const positions = this.keysOf(prefix).map((key) => at.get(key) ?? -1);
    const { columns, queryName, info } = this;
    const read = (values: readonly unknown[]): Row<Cs> => {
      const fields = new Array<unknown>(columns.length);
      for (let i = 0; i < fields.length; i++) {
        const c = columns[i]!;
        const position = positions[i]!;
        const v = c.fromSql(position < 0 ? undefined : values[position]);
        if (v === null && !c.nullable) {
          throw new RowFormatError(`${queryName}.${c.sqlName}: NULL in a NOT NULL column`);
        }
        fields[i] = v;
      }
      return info.Row.fromColumnValues(fields);
    };
    return {
      read,
      readOrNull: (values) => {
        for (const position of positions) {
          if (position >= 0 && values[position] !== null && values[position] !== undefined)
            return read(values);
        }
        return null;
      },
    };
  }

  /** As `readRow`, but none when every column is NULL (the missing side of an outer join). */
  readRowOrNull(raw: Readonly<Record<string, unknown>>, prefix?: string): Row<Cs> | null {
    const allNull = this.keysOf(prefix).every((key) => raw[key] === null || raw[key] === undefined);
    return allNull ? null : this.readRow(raw, prefix);
  }

  /** The result keys of the columns under `prefix` ("prefix.column"), made once per prefix. */
  private keysOf(prefix: string | undefined): readonly string[] {
    const name = prefix ?? '';
    let keys = this.info.keys.get(name);
    if (keys === undefined) {
      keys = this.columns.map((c) => (prefix === undefined ? c.sqlName : `${prefix}.${c.sqlName}`));
      this.info.keys.set(name, keys);
    }
    return keys;
  }

  /** The check before a write (an insert when `inserting`); failures keyed by field name. */
  checkColumns(valueSet: Row<Cs> | Companion<Cs>, inserting = false): ColumnCheckReport {
    return checkColumns(this.columns, this.own(valueSet), inserting);
  }

  /** Throws `InvalidDataException` when the check fails. */
  assertColumns(valueSet: Row<Cs> | Companion<Cs>, inserting = false): void {
    const report = this.checkColumns(valueSet, inserting);
    if (report.size > 0) throw new InvalidDataException(invalidDataMessage(valueSet, report), report);
  }

  /**
   * The columns an insert writes: checked for an insert, nulls of a row left out, and the
   * program-drawn id filled from `nextId` when absent. Empty means "DEFAULT VALUES".
   */
  insertColumns(valueSet: Row<Cs> | Companion<Cs>, nextId: () => bigint): SqlRow {
    this.assertColumns(valueSet, true);
    const given = valueSet.toColumns(true);
    const map: SqlRow = {};
    for (const c of this.columns) {
      if (Object.prototype.hasOwnProperty.call(given, c.sqlName)) map[c.sqlName] = given[c.sqlName]!;
      else if (c.generatedId) map[c.sqlName] = nextId();
    }
    return map;
  }

  /**
   * The columns an update writes: checked, only the present ones (and a row's non-null ones),
   * never the key. The key finds the row; writing it too, even unchanged, makes SQLite delete
   * and insert the whole row again, overflow pages and all.
   */
  updateColumns(valueSet: Row<Cs> | Companion<Cs>): SqlRow {
    this.assertColumns(valueSet, false);
    const map = valueSet.toColumns(true);
    for (const key of this.primaryKey) delete map[key.sqlName];
    return map;
  }

  /**
   * The columns that rewrite a stored row in place, matched by its key: checked as an insert,
   * every non-key column written, a null clearing its column.
   */
  replaceColumns(row: Row<Cs>): SqlRow {
    this.assertColumns(row, true);
    const map = row.toColumns(false);
    for (const key of this.primaryKey) delete map[key.sqlName];
    return map;
  }

  withAlias(alias: string): Table<Cs> {
    return new Table(this.info, alias);
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof Table && other.info === this.info && other.queryName === this.queryName)
    );
  }

  hashCode(): number {
    return hashAll(0, [this.queryName, this.tableName]);
  }

  override toString(): string {
    return this.alias === null ? `Table(${this.tableName})` : `Table(${this.tableName} AS ${this.alias})`;
  }

  private own(valueSet: ValueSet): ValueSet {
    if (!this.info.Row.is(valueSet) && !this.info.Companion.is(valueSet)) {
      throw new TypeError(`${valueSet.constructor.name} is not a value set of ${this.tableName}`);
    }
    return valueSet;
  }
}

export interface TableModel<Cs extends ColumnBuilders> {
  readonly table: Table<Cs>;
  readonly Row: RowClass<Cs>;
  readonly Companion: CompanionClass<Cs>;
}

export interface TableDefinition<Cs extends ColumnBuilders> {
  readonly name: string;
  /** The class name of the row record, as its text form begins. */
  readonly row: string;
  /** The class name of the change set; defaults to the row name and "Companion". */
  readonly companion?: string;
  /** Columns in column order, keyed by field name; SQL names are the snake_case forms. */
  readonly columns: Cs;
  readonly primaryKey?: readonly (keyof Cs & string)[];
}

/** Declares a table and derives its column objects, row record and change set from the columns. */
export function defineTable<Cs extends ColumnBuilders>(def: TableDefinition<Cs>): TableModel<Cs> {
  const columns = Object.entries(def.columns).map(
    ([field, b]: [string, ColumnBuilder]) => new Column(b.spec.sqlName ?? sqlNameOf(field), field, b.spec),
  );
  const byField = new Map(columns.map((c) => [c.fieldName, c]));
  const primaryKey = (def.primaryKey ?? []).map((f) => {
    const c = byField.get(f);
    if (c === undefined) throw new Error(`${def.name}: the key ${f} is not a column`);
    return c;
  });
  const shape: RecordInfo = {
    name: def.name,
    rowName: def.row,
    companionName: def.companion ?? `${def.row}Companion`,
    columns: Object.freeze(columns),
  };
  const { Row, Companion } = recordClasses<Cs>(shape);
  const table = new Table<Cs>({
    ...shape,
    primaryKey: Object.freeze(primaryKey),
    byField,
    Row,
    Companion,
    keys: new Map(),
    readers: new Map(),
  });
  return { table, Row, Companion };
}

/** Any table, whatever its columns (for lists of tables). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTable = Table<any>;

export type RowOf<M> = M extends TableModel<infer Cs> ? Row<Cs> : never;
export type CompanionOf<M> = M extends TableModel<infer Cs> ? Companion<Cs> : never;
export type ColumnsOf<M> = M extends TableModel<infer Cs> ? Cs : M extends Table<infer Cs> ? Cs : never;
