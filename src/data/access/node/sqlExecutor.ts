import type { QueryOutcome, SqlParameter, Statement, WorkerErrorData } from './sqliteProtocol.js';

export type { QueryOutcome, SqlParameter, Statement } from './sqliteProtocol.js';

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: bigint;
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
  all<R = Record<string, unknown>>(sql: string, parameters?: readonly SqlParameter[]): Promise<R[]>;
  get<R = Record<string, unknown>>(sql: string, parameters?: readonly SqlParameter[]): Promise<R | undefined>;
  /** Runs the statements in one worker round trip, all or none. */
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** Exclusive use of the connection for a run of statements, as the Kysely driver needs it. */
export interface ConnectionLease {
  /** 0 outside a transaction; the nesting depth inside one. */
  readonly depth: number;
  query(sql: string, parameters: readonly SqlParameter[]): Promise<QueryOutcome>;
  release(): void;
}

/** An open (or lazily opening) database connection. */
export interface SqlConnection extends SqlExecutor {
  lease(): Promise<ConnectionLease>;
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

export class ConnectionClosedError extends Error {
  constructor(what = 'The database connection') {
    super(`${what} is closed`);
    this.name = 'ConnectionClosedError';
  }
}
