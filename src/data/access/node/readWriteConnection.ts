import type { SqliteConnection } from './sqliteConnection.js';
import {
  DECLINED,
  type QueryOutcome,
  type RunResult,
  type SqlConnection,
  type SqlExecutor,
} from './sqlExecutor.js';
import type { ResultSet, SqlParameter, Statement } from './sqliteProtocol.js';

/** How many statements the reader turned down are remembered, so they go to the writer at once. */
const DECLINED_KEPT = 500;

/** Only these may go to the reader: PRAGMAs and the like answer for their own connection. */
const PLAIN_READ = /^\s*(select|with)\b/i;

/**
 * A database in WAL mode over two workers: the writer, which runs every write and every
 * transaction, and a read-only reader beside it, which answers plain reads made outside a
 * transaction, so a long write (a 1 MB save) never holds up a page's small reads. A read sees
 * every write that completed before it was made. The reader turns down what it cannot answer
 * as the writer would (a statement that writes, or names what only the writer's connection has,
 * such as an attached file or a temporary table); that statement then runs on the writer.
 */
export class ReadWriteConnection implements SqlConnection {
  private readonly declined = new Set<string>();

  constructor(
    private readonly writer: SqliteConnection,
    private readonly reader: SqliteConnection,
  ) {}

  exec(sql: string): Promise<void> {
    return this.writer.exec(sql);
  }

  run(sql: string, parameters?: readonly SqlParameter[]): Promise<RunResult> {
    return this.writer.run(sql, parameters);
  }

  all<R = Record<string, unknown>>(sql: string, parameters?: readonly SqlParameter[]): Promise<R[]> {
    if (!this.readable(sql)) return this.writer.all<R>(sql, parameters);
    return this.reader
      .tryRead(sql, parameters, 'all')
      .then((rows) =>
        rows === DECLINED ? this.onWriter(sql, () => this.writer.all<R>(sql, parameters)) : (rows as R[]),
      );
  }

  get<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
  ): Promise<R | undefined> {
    if (!this.readable(sql)) return this.writer.get<R>(sql, parameters);
    return this.reader
      .tryRead(sql, parameters, 'get')
      .then((row) =>
        row === DECLINED
          ? this.onWriter(sql, () => this.writer.get<R>(sql, parameters))
          : (row as R | undefined),
      );
  }

  readMany(statements: readonly Statement[]): Promise<ResultSet[]> {
    if (!statements.every((s) => this.readable(s.sql))) return this.writer.readMany(statements);
    return this.reader
      .tryReadMany(statements)
      .then((sets) =>
        sets === DECLINED
          ? this.onWriter(statements[0]?.sql ?? '', () => this.writer.readMany(statements))
          : (sets as ResultSet[]),
      );
  }

  query(sql: string, parameters: readonly SqlParameter[]): Promise<QueryOutcome> {
    return this.writer.query(sql, parameters);
  }

  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.writer.batch(statements);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.writer.transaction(fn);
  }

  afterCommit(work: () => void): void {
    this.writer.afterCommit(work);
  }

  onDeath(listener: (error: Error) => void): void {
    // Either worker gone: the pair is reopened as a whole.
    let told = false;
    const once = (error: Error) => {
      if (told) return;
      told = true;
      listener(error);
    };
    this.writer.onDeath(once);
    this.reader.onDeath(once);
  }

  async close(): Promise<void> {
    // The reader first: the writer's close then checkpoints the log into the file and removes it.
    await this.reader.close();
    await this.writer.close();
  }

  /** Outside a transaction, a plain read the reader has not turned down before. */
  private readable(sql: string): boolean {
    return !this.writer.inTransaction() && PLAIN_READ.test(sql) && !this.declined.has(sql);
  }

  private onWriter<T>(sql: string, read: () => Promise<T>): Promise<T> {
    if (this.declined.size >= DECLINED_KEPT) this.declined.clear();
    this.declined.add(sql);
    return read();
  }
}
