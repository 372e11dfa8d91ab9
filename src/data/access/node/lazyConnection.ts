import { errorText, log } from '../../../base/common/log.js';
import {
  ConnectionClosedError,
  isDatabaseDamage,
  type QueryOutcome,
  type ReadOptions,
  type RunResult,
  type SqlConnection,
  type SqlExecutor,
} from './sqlExecutor.js';
import type { ResultSet, SqlParameter, Statement } from './sqliteProtocol.js';

/** Statements that cannot write; anything else counts as a write (`writeCount`). */
const PLAIN_SELECT = /^\s*select\b/i;

/**
 * A connection that runs its opener at the first operation. There is one opening attempt:
 * operations that arrive while it runs wait for it, and a failed attempt stays failed, so every
 * later operation fails with the same error. When the opened connection's worker dies, that is
 * logged at error level and the next operation opens the database again; the operations it held
 * fail with `DatabaseWorkerDiedError`. The first statement that finds the file damaged makes
 * the connection unusable for good (`unusable`): its owner refuses further work on the file.
 */
export class LazyConnection implements SqlConnection {
  private attempt: Promise<SqlConnection> | null = null;
  private closed = false;
  /** The opened connection, once the opening has succeeded. */
  private ready: SqlConnection | null = null;
  /** Operations that arrived before the opening ended and have not reached the connection yet. */
  private waiting = 0;
  private writes = 0;
  /** The first failure that showed the file damaged. */
  private damage: unknown = null;

  constructor(private readonly opener: () => Promise<SqlConnection>) {}

  /**
   * Why the file cannot be used, opening it now if this is the first use: the failure of the
   * opening, or of the first statement that found the file damaged; null when it is usable (or
   * closed: a closed connection is no state of the file).
   */
  async unusable(): Promise<unknown> {
    if (this.damage !== null || this.closed) return this.closed ? null : this.damage;
    try {
      await this.open();
    } catch (error) {
      return this.closed ? null : error;
    }
    return this.damage;
  }

  /** Whether the opening has started (it may still be running, or have failed). */
  get started(): boolean {
    return this.attempt !== null;
  }

  /** The opened connection, opening it now if this is the first use. */
  open(): Promise<SqlConnection> {
    if (this.closed) return Promise.reject(new ConnectionClosedError());
    if (!this.attempt) {
      const attempt: Promise<SqlConnection> = Promise.resolve()
        .then(this.opener)
        .then((connection) => {
          connection.onDeath?.((error) => this.died(attempt, error));
          return (this.ready = connection);
        });
      this.attempt = attempt;
      attempt.catch(() => undefined);
    }
    return this.attempt.then((connection) => {
      if (this.closed) throw new ConnectionClosedError();
      return connection;
    });
  }

  /**
   * Counted as the calls arrive, which is the order the connection runs them in; a transaction
   * counts once, when it is called (its statements run before any call made after it).
   */
  get writeCount(): number {
    return this.writes;
  }

  exec(sql: string): Promise<void> {
    this.writes++;
    return this.use((connection) => connection.exec(sql));
  }

  run(sql: string, parameters?: readonly SqlParameter[]): Promise<RunResult> {
    this.writes++;
    return this.use((connection) => connection.run(sql, parameters));
  }

  all<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R[]> {
    this.countUnlessSelect(sql);
    return this.use((connection) => connection.all<R>(sql, parameters, options));
  }

  get<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R | undefined> {
    this.countUnlessSelect(sql);
    return this.use((connection) => connection.get<R>(sql, parameters, options));
  }

  readMany(statements: readonly Statement[], options?: ReadOptions): Promise<ResultSet[]> {
    return this.use((connection) => connection.readMany(statements, options));
  }

  batch(statements: readonly Statement[]): Promise<QueryOutcome[]> {
    this.writes++;
    return this.use((connection) => connection.batch(statements));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.writes++;
    return this.use((connection) => connection.transaction(fn));
  }

  /** A transaction can only be open on an opened connection; without one the work runs at once. */
  afterCommit(work: () => void): void {
    if (this.ready) this.ready.afterCommit(work);
    else work();
  }

  query(sql: string, parameters: readonly SqlParameter[]): Promise<QueryOutcome> {
    this.countUnlessSelect(sql);
    return this.use((connection) => connection.query(sql, parameters));
  }

  /**
   * Closes the opened connection (after an opening under way), runs `work` on the closed file
   * (for example removing it), then opens the database afresh; operations that arrive meanwhile
   * wait for the new connection. When `work` fails, the database opens again all the same and
   * the failure reaches the caller. A file found damaged before counts no more.
   */
  async reopenAfter(work: () => Promise<void>): Promise<void> {
    if (this.closed) throw new ConnectionClosedError();
    const previous = this.attempt;
    this.ready = null;
    const step = (async () => {
      const old = await previous?.catch(() => null);
      await old?.close();
      await work();
    })();
    const attempt: Promise<SqlConnection> = step
      .catch(() => undefined)
      .then(this.opener)
      .then((connection) => {
        connection.onDeath?.((error) => this.died(attempt, error));
        if (this.attempt === attempt) this.ready = connection;
        return connection;
      });
    attempt.catch(() => undefined);
    this.attempt = attempt;
    this.damage = null;
    // What the old connection kept for itself is gone with it.
    this.writes++;
    await step;
    await attempt;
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

  private readonly noteDamage = (error: unknown): never => {
    if (this.damage === null && isDatabaseDamage(error)) {
      this.damage = error;
      log().error(`The database file is damaged: ${errorText(error)}`, error);
    }
    throw error;
  };

  private countUnlessSelect(sql: string): void {
    if (!PLAIN_SELECT.test(sql)) this.writes++;
  }

  /** Forgets a connection whose worker died, so the next operation opens a new one. */
  private died(attempt: Promise<SqlConnection>, error: Error): void {
    if (this.attempt !== attempt || this.closed) return;
    log().error(`${errorText(error)}`, error);
    const dead = this.ready;
    this.ready = null;
    // What the old connection kept for itself (temporary tables) is gone with it.
    this.writes++;
    this.attempt = null;
    dead?.close().catch(() => undefined);
  }

  /**
   * Runs `action` on the connection: at once when it is open, else after the opening. Operations
   * that waited for the opening go first, so the connection gets every operation in call order.
   */
  private use<T>(action: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (this.ready && !this.closed && this.waiting === 0) return action(this.ready).catch(this.noteDamage);
    this.waiting++;
    return this.open().then(
      (connection) => {
        this.waiting--;
        return action(connection).catch(this.noteDamage);
      },
      (error: unknown) => {
        this.waiting--;
        throw error;
      },
    );
  }
}
