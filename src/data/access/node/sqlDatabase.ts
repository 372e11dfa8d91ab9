import type { Kysely } from 'kysely';
import { quoteName } from '../../schema/common/column.js';
import { useCompiledFieldSetters } from '../../schema/common/record.js';
import { SqliteConnection, type SqliteOpenOptions } from './sqliteConnection.js';
import type { QueryOutcome, ReadOptions, RunResult, SqlConnection, SqlExecutor } from './sqlExecutor.js';
import type { ResultSet, SqlParameter, Statement } from './sqliteProtocol.js';
import { workerKysely } from './workerDialect.js';

// The host may make code at run time: the rows it reads are built by a function of their table's
// own (see `useCompiledFieldSetters`), code written from the table definitions alone.
useCompiledFieldSetters(
  (parameters, body) => new Function(...parameters, body) as (...args: unknown[]) => void,
);

/**
 * A database object: Kysely (`db`) and the raw statements over one connection, which opens at
 * the first operation. Building one does no input or output.
 *
 * Transactions are `transaction(fn)`: every call made inside `fn`, raw or through `db`, joins it.
 * Kysely's own `db.transaction()` and `db.startTransaction()` are refused (`KyselyTransactionError`).
 */
export class SqlDatabase<Schema> implements SqlExecutor {
  private kysely: Kysely<Schema> | null = null;
  private readonly closing: (() => Promise<void>)[] = [];

  constructor(readonly connection: SqlConnection) {}

  /** Kysely over the same connection, loaded at its first use: the host's own statements need none of it. */
  get db(): Kysely<Schema> {
    return (this.kysely ??= workerKysely<Schema>(this.connection));
  }

  exec(sql: string): Promise<void> {
    return this.connection.exec(sql);
  }

  run(sql: string, parameters?: readonly SqlParameter[]): Promise<RunResult> {
    return this.connection.run(sql, parameters);
  }

  all<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R[]> {
    return this.connection.all<R>(sql, parameters, options);
  }

  get<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R | undefined> {
    return this.connection.get<R>(sql, parameters, options);
  }

  readMany(statements: readonly Statement[], options?: ReadOptions): Promise<ResultSet[]> {
    return this.connection.readMany(statements, options);
  }

  batch(statements: readonly Statement[]): Promise<QueryOutcome[]> {
    return this.connection.batch(statements);
  }

  /** One transaction; raw and Kysely calls made inside `fn` join it, nested ones become savepoints. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.connection.transaction(fn);
  }

  afterCommit(work: () => void): void {
    this.connection.afterCommit(work);
  }

  get writeCount(): number | undefined {
    return this.connection.writeCount;
  }

  /**
   * Runs `work` when the database closes, before its connection ends: for what keeps the file open
   * beside it (the search index), which must let go before the file can be swapped or removed.
   */
  onClose(work: () => Promise<void>): void {
    this.closing.push(work);
  }

  /** Ends the worker; operations still waiting and every later one fail. */
  async close(): Promise<void> {
    for (const work of this.closing.splice(0)) await work().catch(() => undefined);
    await this.connection.close();
  }
}

/** How a file gets its schema when it is opened. */
export interface SchemaPlan {
  /** The file, for messages. */
  readonly file: string;
  readonly version: number;
  /** Null when this opener must never create a schema (a backup copy). */
  readonly create: ((tx: SqlExecutor) => Promise<void>) | null;
  /** Brings a file from `from` (1 to version - 1) to `to`. */
  readonly upgrade: (executor: SqlExecutor, from: number, to: number) => Promise<void>;
  /** Whether the upgrade and the new version are one transaction. */
  readonly upgradeInTransaction: boolean;
}

export class SchemaVersionError extends Error {
  constructor(
    message: string,
    readonly storedVersion: number,
  ) {
    super(message);
    this.name = 'SchemaVersionError';
  }
}

/**
 * Reads the stored version (the first read of the file, so a wrong key fails here) and creates
 * or upgrades the schema. A file newer than this build is refused and left as it is.
 */
export async function prepareSchema(executor: SqlExecutor, plan: SchemaPlan): Promise<void> {
  const row = await executor.get<{ user_version: bigint | number }>('PRAGMA user_version');
  const stored = Number(row?.user_version ?? 0);
  const record = (tx: SqlExecutor) => tx.exec(`PRAGMA user_version = ${Math.trunc(plan.version)}`);
  if (stored > plan.version) {
    throw new SchemaVersionError(
      `${plan.file} has schema version ${stored}, newer than the version ${plan.version} this version of the app knows; it is not opened`,
      stored,
    );
  }
  if (stored === plan.version) return;
  if (stored === 0) {
    const create = plan.create;
    if (!create) throw new SchemaVersionError(`${plan.file} holds no schema (version 0)`, stored);
    // Tables, seed rows and version together, so a failed creation leaves no half-made schema.
    await executor.transaction(async (tx) => {
      await create(tx);
      await record(tx);
    });
    return;
  }
  if (plan.upgradeInTransaction) {
    await executor.transaction(async (tx) => {
      await plan.upgrade(tx, stored, plan.version);
      await record(tx);
    });
  } else {
    await plan.upgrade(executor, stored, plan.version);
    await record(executor);
  }
}

/** Opens and keys the file on its worker, then gives it its schema; nothing else reaches it before. */
export async function openDatabaseFile(
  options: SqliteOpenOptions,
  plan: SchemaPlan,
): Promise<SqliteConnection> {
  const connection = await SqliteConnection.open(options);
  try {
    await prepareSchema(connection, plan);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return connection;
}

/** Renders insert rows (column name to value) as statements for a batch. */
export function insertStatements(
  table: string,
  rows: readonly Readonly<Record<string, SqlParameter>>[],
): Statement[] {
  return rows.map((row) => {
    const columns = Object.keys(row);
    const names = columns.map(quoteName).join(', ');
    const marks = columns.map(() => '?').join(', ');
    return {
      sql: `INSERT INTO ${quoteName(table)} (${names}) VALUES (${marks})`,
      parameters: columns.map((c) => row[c] as SqlParameter),
    };
  });
}

/** The most parameters one statement may carry (the SQLite build's limit). */
const MAX_PARAMETERS = 32_766;

/**
 * Renders insert rows (column name to value) as few statements for a batch: consecutive rows of
 * the same columns share one INSERT of many rows, as many as its parameters allow. Far fewer
 * statements cross to the database's worker and run there than with one statement a row; the
 * outcomes are per statement, not per row.
 */
export function insertRowsStatements(
  table: string,
  rows: readonly Readonly<Record<string, SqlParameter>>[],
): Statement[] {
  const statements: Statement[] = [];
  let start = 0;
  while (start < rows.length) {
    const columns = Object.keys(rows[start]!);
    const key = columns.join('\u0000');
    const most = Math.max(1, Math.floor(MAX_PARAMETERS / Math.max(1, columns.length)));
    let end = start + 1;
    while (end < rows.length && end - start < most && Object.keys(rows[end]!).join('\u0000') === key) end++;
    const marks = `(${columns.map(() => '?').join(', ')})`;
    const parameters: SqlParameter[] = [];
    for (let i = start; i < end; i++)
      for (const column of columns) parameters.push(rows[i]![column] as SqlParameter);
    statements.push({
      sql: `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES ${Array(end - start)
        .fill(marks)
        .join(', ')}`,
      parameters,
    });
    start = end;
  }
  return statements;
}
