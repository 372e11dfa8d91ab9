import {
  ConnectionClosedError,
  type ConnectionLease,
  type RunResult,
  type SqlConnection,
  type SqlExecutor,
} from './sqlExecutor.js';
import type { SqlParameter, Statement } from './sqliteProtocol.js';

/**
 * A connection that runs its opener at the first operation. There is one opening attempt:
 * operations that arrive while it runs wait for it, and a failed attempt stays failed, so every
 * later operation fails with the same error.
 */
export class LazyConnection implements SqlConnection {
  private attempt: Promise<SqlConnection> | null = null;
  private closed = false;

  constructor(private readonly opener: () => Promise<SqlConnection>) {}

  /** Whether the opening has started (it may still be running, or have failed). */
  get started(): boolean {
    return this.attempt !== null;
  }

  /** The opened connection, opening it now if this is the first use. */
  open(): Promise<SqlConnection> {
    if (this.closed) return Promise.reject(new ConnectionClosedError());
    if (!this.attempt) {
      this.attempt = Promise.resolve().then(this.opener);
      this.attempt.catch(() => undefined);
    }
    return this.attempt.then((connection) => {
      if (this.closed) throw new ConnectionClosedError();
      return connection;
    });
  }

  async exec(sql: string): Promise<void> {
    return (await this.open()).exec(sql);
  }

  async run(sql: string, parameters?: readonly SqlParameter[]): Promise<RunResult> {
    return (await this.open()).run(sql, parameters);
  }

  async all<R = Record<string, unknown>>(sql: string, parameters?: readonly SqlParameter[]): Promise<R[]> {
    return (await this.open()).all<R>(sql, parameters);
  }

  async get<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
  ): Promise<R | undefined> {
    return (await this.open()).get<R>(sql, parameters);
  }

  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return (await this.open()).batch(statements);
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.open()).transaction(fn);
  }

  async lease(): Promise<ConnectionLease> {
    return (await this.open()).lease();
  }

  /** Closes the opened connection (waiting for an opening under way); never opens one. */
  async close(): Promise<void> {
    this.closed = true;
    if (!this.attempt) return;
    let connection: SqlConnection;
    try {
      connection = await this.attempt;
    } catch {
      return;
    }
    await connection.close();
  }
}
