import type { QueryOutcome, ResultSet, SqlParameter, Statement, WorkerErrorData } from './sqliteProtocol.js';

export type { QueryOutcome, ResultSet, SqlParameter, Statement } from './sqliteProtocol.js';

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: bigint;
}

/**
 * What a caller knows of a read that lets the connection answer it on the calling thread,
 * without the trip to its reader worker. Leave it out for anything that may scan or sort a
 * table, or bring much text: the calling thread is the host's event loop.
 */
export interface ReadOptions {
  /**
   * The reads are small by their plan: a few rows found by key, or one page found in index order
   * (no scan, no sort of a table, no search).
   */
  readonly bounded?: boolean;
  /**
   * For reads that bring entry texts: a statement answering, in its first column, the bytes of
   * text they will bring, found without reading the text (`octet_length`). Over the budget of
   * the calling thread, the reads go to the reader worker.
   */
  readonly bytes?: Statement;
}

/**
 * The raw statements of a database. Inside `transaction(fn)` every call made in `fn`'s async
 * flow, on this object or on the database's Kysely instance, joins that transaction; a
 * `transaction` inside it becomes a savepoint. Await the statements of one transaction one after
 * another: a statement started beside a nested transaction lands inside its savepoint.
 */
export interface SqlExecutor {
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, parameters?: readonly SqlParameter[]): Promise<RunResult>;
  all<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R[]>;
  get<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R | undefined>;
  /**
   * Runs the statements in one worker round trip, all or none (a transaction of its own, or a
   * savepoint inside the caller's), answering each one's outcome: a read's rows, a write's counts.
   */
  batch(statements: readonly Statement[]): Promise<QueryOutcome[]>;
  /**
   * The result sets of several reads in one worker round trip, from one snapshot; read them with
   * a table's `readSet` (or `resultRows` for plain row objects).
   */
  readMany(statements: readonly Statement[], options?: ReadOptions): Promise<ResultSet[]>;
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs `work` once the transaction open in the caller's async flow has committed (at once
   * outside one); never when it rolls back. For news of a change, which must not reach anyone
   * who could read before the change is there.
   */
  afterCommit(work: () => void): void;
  /**
   * Where known: a count that grows whenever a statement that may write is handed to the
   * database (anything but a plain SELECT or a `readMany`), so a reader of temporary notes the
   * writer keeps can tell that nothing was written since it last looked. Absent: unknown.
   */
  readonly writeCount?: number;
}

/**
 * The rows of a result set as objects, as the library builds them in object mode: columns are
 * assigned in order, so a later column of a repeated name overwrites the earlier one in its
 * place, and a "__proto__" column never becomes a property.
 */
export function resultRows<R = Record<string, unknown>>(set: ResultSet): R[] {
  const { columns, values } = set;
  const rows = new Array<R>(values.length);
  for (let i = 0; i < values.length; i++) {
    const row: Record<string, unknown> = {};
    const rowValues = values[i]!;
    for (let c = 0; c < columns.length; c++) {
      const name = columns[c]!;
      if (name !== '__proto__') row[name] = rowValues[c];
    }
    rows[i] = row as R;
  }
  return rows;
}

/** What a reader turned down: the statement is for the writer. */
export const DECLINED: unique symbol = Symbol('declined');

/** An open (or lazily opening) database connection. */
export interface SqlConnection extends SqlExecutor {
  /** One statement of any kind, with its rows or its counts (what the Kysely driver needs). */
  query(sql: string, parameters: readonly SqlParameter[]): Promise<QueryOutcome>;
  /**
   * Tells `listener` once when the connection's worker ends without being closed (a crash);
   * every call then fails until the connection is opened again.
   */
  onDeath?(listener: (error: Error) => void): void;
  /** Ends the connection; calls still waiting and every later call reject. */
  close(): Promise<void>;
}

/** An error of SQLite, carrying its message and result code ("SQLITE_NOTADB", ...). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }

  static from(data: WorkerErrorData): Error {
    if (data.code !== null || data.name === 'SqliteError') return new SqliteError(data.message, data.code);
    const error = new Error(data.message);
    error.name = data.name;
    return error;
  }
}

/** The worker of a connection ended without being closed; the statements it held did not complete. */
export class DatabaseWorkerDiedError extends Error {
  constructor(file: string, exitCode: number | null, cause?: unknown) {
    super(
      `The database worker of ${file} ended unexpectedly${exitCode === null ? '' : ` (exit code ${exitCode})`}; ` +
        'the statement did not complete. The next call opens the database again.',
      { cause },
    );
    this.name = 'DatabaseWorkerDiedError';
  }
}

/**
 * Whether SQLite found the file damaged, or not a database at all: nothing read from it can be
 * trusted and nothing may be written to it. A virtual table's own damage (a search index) is not
 * the file's.
 */
export function isDatabaseDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code === 'SQLITE_NOTADB' || (code.startsWith('SQLITE_CORRUPT') && code !== 'SQLITE_CORRUPT_VTAB');
}

export class ConnectionClosedError extends Error {
  constructor(what = 'The database connection') {
    super(`${what} is closed`);
    this.name = 'ConnectionClosedError';
  }
}
