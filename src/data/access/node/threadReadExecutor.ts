import { MainThreadReader } from './mainThreadReader.js';
import { resultRows, type ReadOptions, type RunResult, type SqlExecutor } from './sqlExecutor.js';
import type { QueryOutcome, ResultSet, SqlParameter, Statement } from './sqliteProtocol.js';

/** How long a read waits for a busy file before it fails. */
const BUSY_TIMEOUT_MS = 10_000;

/**
 * The reads of a worker thread of its own on a database, through a read-only connection on that
 * thread (opened with the file's derived key, as `MainThreadReader`): a long job that reads a
 * whole diary page by page (an export) reads it there, so neither its rows nor the trips to the
 * database's reader cross the host's thread. Reads only: anything that writes is refused.
 */
export class ThreadReadExecutor implements SqlExecutor {
  private readonly reader: MainThreadReader;

  constructor(path: string, fileKey: string) {
    this.reader = MainThreadReader.open(path, fileKey, { busyTimeout: BUSY_TIMEOUT_MS });
  }

  async all<R = Record<string, unknown>>(
    sql: string,
    parameters: readonly SqlParameter[] = [],
    _options?: ReadOptions,
  ): Promise<R[]> {
    const [set] = this.read([{ sql, parameters }]);
    return resultRows<R>(set!);
  }

  async get<R = Record<string, unknown>>(
    sql: string,
    parameters?: readonly SqlParameter[],
    options?: ReadOptions,
  ): Promise<R | undefined> {
    return (await this.all<R>(sql, parameters, options))[0];
  }

  async readMany(statements: readonly Statement[]): Promise<ResultSet[]> {
    return this.read(statements);
  }

  exec(): Promise<void> {
    return Promise.reject(refused());
  }

  run(): Promise<RunResult> {
    return Promise.reject(refused());
  }

  batch(): Promise<QueryOutcome[]> {
    return Promise.reject(refused());
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(refused());
  }

  afterCommit(work: () => void): void {
    work();
  }

  close(): void {
    this.reader.close();
  }

  private read(statements: readonly Statement[]): ResultSet[] {
    const sets = this.reader.readMany(statements, { bounded: true });
    if (sets === null)
      throw new Error('The read could not be made on this thread (a busy file, or a statement that writes)');
    return sets;
  }
}

function refused(): Error {
  return new Error('This connection only reads');
}
