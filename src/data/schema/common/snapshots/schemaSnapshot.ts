import { Column, fieldNameOf, type ColumnBuilder } from '../column.js';
import { createTableSql } from '../table.js';

/**
 * Frozen descriptions of older schemas, handed to the versioned migration steps. They are data of
 * their own, written out in full: later changes to the live tables must not change them.
 */

/** One table as it stood at a schema version; its key is written as a table constraint. */
export class TableShape {
  readonly columns: readonly Column[];
  private readonly byName: ReadonlyMap<string, Column>;

  constructor(
    readonly name: string,
    readonly tableConstraints: readonly string[],
    columns: Readonly<Record<string, ColumnBuilder>>,
  ) {
    this.columns = Object.freeze(
      Object.entries(columns).map(([sqlName, b]) => new Column(sqlName, fieldNameOf(sqlName), b.spec)),
    );
    this.byName = new Map(this.columns.map((c) => [c.sqlName, c]));
    Object.freeze(this);
  }

  column(sqlName: string): Column {
    const c = this.byName.get(sqlName);
    if (c === undefined) throw new RangeError(`${this.name} has no column ${sqlName}`);
    return c;
  }

  createTableSql(): string {
    return createTableSql(this.name, this.columns, [], this.tableConstraints);
  }
}

export class SchemaSnapshot {
  private readonly byName: ReadonlyMap<string, TableShape>;

  constructor(
    readonly version: number,
    readonly tables: readonly TableShape[],
  ) {
    this.byName = new Map(tables.map((t) => [t.name, t]));
    Object.freeze(this);
  }

  table(name: string): TableShape {
    const t = this.byName.get(name);
    if (t === undefined) throw new RangeError(`schema ${this.version} has no table ${name}`);
    return t;
  }
}
