import {
  createTableSql,
  quoteName,
  type AnyTable,
  type Column,
  type SchemaSnapshot,
} from '../../schema/common/index.js';
import type { SqlExecutor } from './sqlExecutor.js';

/** A table to rebuild in its current definition, with the SQL that fills the columns needing conversion. */
export interface TableRebuild {
  readonly table: AnyTable;
  /** Column name to the expression that fills it; every other column is copied as it is. */
  readonly conversions?: Readonly<Record<string, string>>;
}

/** One versioned step: it brings the file from `version` and says the version it reached. */
export type VersionStep = (version: number) => Promise<number>;

/**
 * The schema changes of the upgrades. Tables are created and columns added in the program's
 * current definitions, whatever version the file has. `snapshot` is the schema a versioned step
 * leads to, when the migrator was made for one.
 */
export class SchemaMigrator {
  constructor(
    readonly executor: SqlExecutor,
    readonly snapshot: SchemaSnapshot | null = null,
  ) {}

  /** The same database, for a step that leads to `snapshot`. */
  boundTo(snapshot: SchemaSnapshot): SchemaMigrator {
    return new SchemaMigrator(this.executor, snapshot);
  }

  createTable(table: AnyTable): Promise<void> {
    return this.executor.exec(table.createTableSql());
  }

  addColumn(table: AnyTable, columnName: string): Promise<void> {
    const column = columnOf(table, columnName);
    return this.executor.exec(
      `ALTER TABLE ${quoteName(table.tableName)} ADD COLUMN ${column.definitionSql()};`,
    );
  }

  /**
   * Copies the table into a new one of the current definition and puts it in the old one's place,
   * with the old table's indexes, triggers and views made again. It runs in a savepoint, so a
   * failure at any point leaves the old table as it was and no copy table behind. The old table
   * must have every current column; one it lacks fails the copy.
   */
  async rebuildTable({ table, conversions = {} }: TableRebuild): Promise<void> {
    const executor = this.executor;
    const name = table.tableName;
    const foreignKeys = await pragmaFlag(executor, 'foreign_keys');
    const legacyAlterTable = await pragmaFlag(executor, 'legacy_alter_table');
    if (foreignKeys) await executor.exec('PRAGMA foreign_keys = OFF;');
    // A connection setting, not undone by the savepoint: put back whatever happens.
    let legacyAlterSet = false;
    try {
      await executor.transaction(async (tx) => {
        const saved = (
          await tx.all<{ type: string; name: string; sql: string | null }>(
            'SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ?;',
            [name],
          )
        )
          .filter((r) => (r.type === 'trigger' || r.type === 'view' || r.type === 'index') && r.sql !== null)
          .map((r) => r.sql as string);
        const copy = `tmp_for_copy_${name}`;
        // A copy table left in the file by an earlier failed run may have another shape or rows.
        await tx.exec(`DROP TABLE IF EXISTS ${quoteName(copy)}`);
        await tx.exec(createTableSql(copy, table.columns, table.primaryKey));
        const columns = table.columns.map((c) => quoteName(c.sqlName));
        const selected = table.columns.map((c) => conversions[c.sqlName] ?? quoteName(c.sqlName));
        // The copy's name unquoted here and quoted in the rename, as the upgrade has always written them.
        await tx.exec(
          `INSERT INTO ${copy} (${columns.join(', ')}) SELECT ${selected.join(', ')} FROM ${quoteName(name)};`,
        );
        await tx.exec(`DROP TABLE ${quoteName(name)}`);
        if (!legacyAlterTable) {
          legacyAlterSet = true;
          await tx.exec('pragma legacy_alter_table = 1;');
        }
        await tx.exec(`ALTER TABLE ${quoteName(copy)} RENAME TO ${quoteName(name)}`);
        if (!legacyAlterTable) {
          await tx.exec('pragma legacy_alter_table = 0;');
          legacyAlterSet = false;
        }
        for (const sql of saved) await tx.exec(sql);
      });
    } finally {
      if (legacyAlterSet) await executor.exec('pragma legacy_alter_table = 0;');
      if (foreignKeys) await executor.exec('PRAGMA foreign_keys = ON;');
    }
  }

  /** Runs `step` from `from` until `to` is reached, storing each version reached. */
  async runVersionSteps(from: number, to: number, step: VersionStep): Promise<void> {
    let version = from;
    while (version < to) {
      version = await step(version);
      await this.executor.exec(`pragma user_version = ${Math.trunc(version)}`);
    }
  }
}

export function unknownMigration(version: number): RangeError {
  return new RangeError(`Unknown migration from ${version}`);
}

function columnOf(table: AnyTable, sqlName: string): Column {
  const column = table.columns.find((c) => c.sqlName === sqlName);
  if (column === undefined) throw new RangeError(`${table.tableName} has no column ${sqlName}`);
  return column;
}

async function pragmaFlag(
  executor: SqlExecutor,
  name: 'foreign_keys' | 'legacy_alter_table',
): Promise<boolean> {
  const row = await executor.get<Record<string, bigint | number>>(`PRAGMA ${name}`);
  return Number(row?.[name] ?? 0) !== 0;
}
