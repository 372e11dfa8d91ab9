import { errorText, log } from '../../../base/common/log.js';
import type { MainThreadReader } from './mainThreadReader.js';
import type { SqliteConnection } from './sqliteConnection.js';
import {
  DECLINED,
  resultRows,
  type QueryOutcome,
  type ReadOptions,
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
 *
 * Reads whose caller vouches that they are small (`ReadOptions.bounded`) are answered on the
 * host's own thread by a third, read-only connection (`MainThreadReader`, opened beside the
 * other two), which saves them the trip to the reader worker; whatever it cannot answer goes on
 * to the reader as before. Everything else keeps to the workers, so the event loop never runs a
 * read that may scan or sort a table.
 */
export class ReadWriteConnection implements SqlConnection {
  private readonly declined = new Set<string>();
  private mainThread: MainThreadReader | null = null;
  private mainThreadOpening: Promise<void> | null = null;
  private closing = false;

  constructor(
    private readonly writer: SqliteConnection,
    private readonly reader: SqliteConnection,
    private readonly openMainThreadReader: (() => MainThreadReader) | null = null,
  ) {}

  exec(sql: string): Promise<void> {
    this.mainThread?.writerWrote();
    return this.writer.exec(sql);
  }

  run(sql: string, parameters?: readonly SqlParameter[]): Promise<RunResult> {
    this.mainThread?.writerWrote();
    return this.writer.run(sql, parameters);
  }

  all<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R[]> {
    if (!this.readable(sql)) return this.writer.all<R>(sql, parameters);
    const here = this.onMainThread([{ sql, parameters }], options);
    if (here) return Promise.resolve(resultRows<R>(here[0]!));
    return this.reader
      .tryRead(sql, parameters, 'all')
      .then((rows) =>
        rows === DECLINED ? this.onWriter(sql, () => this.writer.all<R>(sql, parameters)) : (rows as R[]),
      );
  }

  get<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R | undefined> {
    if (!this.readable(sql)) return this.writer.get<R>(sql, parameters);
    const here = this.onMainThread([{ sql, parameters }], options);
    if (here) {
      const { columns, values } = here[0]!;
      return Promise.resolve(resultRows<R>({ columns, values: values.slice(0, 1) })[0]);
    }
    return this.reader
      .tryRead(sql, parameters, 'get')
      .then((row) =>
        row === DECLINED
          ? this.onWriter(sql, () => this.writer.get<R>(sql, parameters))
          : (row as R | undefined),
      );
  }

  readMany(statements: readonly Statement[], options?: ReadOptions): Promise<ResultSet[]> {
    if (!statements.every((s) => this.readable(s.sql))) return this.writer.readMany(statements);
    const here = this.onMainThread(statements, options);
    if (here) return Promise.resolve(here);
    return this.reader
      .tryReadMany(statements)
      .then((sets) =>
        sets === DECLINED
          ? this.onWriter(statements[0]?.sql ?? '', () => this.writer.readMany(statements))
          : (sets as ResultSet[]),
      );
  }

  query(sql: string, parameters: readonly SqlParameter[]): Promise<QueryOutcome> {
    this.mainThread?.writerWrote();
    return this.writer.query(sql, parameters);
  }

  batch(statements: readonly Statement[]): Promise<QueryOutcome[]> {
    this.mainThread?.writerWrote();
    return this.writer.batch(statements);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.mainThread?.writerWrote();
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
    this.closing = true;
    await this.mainThreadOpening;
    this.mainThread?.close();
    this.mainThread = null;
    // The readers first: the writer's close then checkpoints the log into the file and removes it.
    await this.reader.close();
    await this.writer.close();
  }

  /** Opens the host thread's reader (once, at the latest with the first bounded read). */
  whenMainThreadReaderOpen(): Promise<void> {
    if (this.mainThreadOpening || !this.openMainThreadReader || this.closing) {
      return this.mainThreadOpening ?? Promise.resolve();
    }
    this.mainThreadOpening = Promise.resolve(this.openMainThreadReader)
      .then((open) => open())
      .then(
        (reader) => {
          if (this.closing) reader.close();
          else this.mainThread = reader;
        },
        (error: unknown) =>
          log().warning(`The diary's reader on the host thread did not open: ${errorText(error)}`, error),
      );
    return this.mainThreadOpening;
  }

  /**
   * The result sets of a bounded read answered on this thread; null when it goes to a worker
   * (not bounded, not open yet, over its byte budget, busy). A failure there closes that reader
   * for good, and the read goes to the worker, which reports the failure if it is real.
   */
  private onMainThread(
    statements: readonly Statement[],
    options: ReadOptions | undefined,
  ): ResultSet[] | null {
    if (!options?.bounded) return null;
    const reader = this.mainThread;
    if (!reader) {
      this.whenMainThreadReaderOpen().catch(() => undefined);
      return null;
    }
    try {
      return reader.readMany(statements, options);
    } catch (error) {
      log().warning(
        `The diary's reader on the host thread failed; the workers answer all reads: ${errorText(error)}`,
        error,
      );
      this.mainThread = null;
      reader.close();
      return null;
    }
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
