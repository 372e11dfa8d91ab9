import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  ConnectionClosedError,
  Mutex,
  SqliteError,
  type ConnectionLease,
  type RunResult,
  type SqlConnection,
  type SqlExecutor,
} from './sqlExecutor.js';
import type {
  QueryOutcome,
  SqlParameter,
  Statement,
  WorkerOpenOptions,
  WorkerRequest,
  WorkerResponse,
} from './sqliteProtocol.js';

export interface SqliteOpenOptions {
  readonly path: string;
  /** The passphrase of an encrypted file (SQLCipher 4 format); null for none. */
  readonly passphrase: string | null;
  /** Fail instead of creating the file when it does not exist. */
  readonly fileMustExist?: boolean;
}

/** A run of statements that hold the connection: the whole connection, or one transaction. */
interface Scope {
  readonly depth: number;
  readonly lock: Mutex;
  readonly parent: Scope | null;
  active: boolean;
  savepoints: number;
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  origin: { stack?: string };
};

/**
 * One database file on a worker thread of its own. Statements run one at a time in call order;
 * a transaction holds the connection until it ends, and the calls made inside it (found through
 * the async context) run in it without waiting.
 */
export class SqliteConnection implements SqlConnection {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly root: Scope = { depth: 0, lock: new Mutex(), parent: null, active: true, savepoints: 0 };
  private readonly context = new AsyncLocalStorage<Scope>();
  private closedError: Error | null = null;
  private closing: Promise<void> | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (message: WorkerResponse) => this.receive(message));
    worker.on('error', (error) => this.stop(error));
    worker.on('exit', () => this.stop(new ConnectionClosedError()));
  }

  /** Starts the worker, opens and keys the file there; fails with SQLite's error. */
  static open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    const key = options.passphrase === null ? null : new TextEncoder().encode(options.passphrase);
    const workerData: WorkerOpenOptions = {
      path: options.path,
      key,
      fileMustExist: options.fileMustExist ?? false,
    };
    const worker = startWorker(workerData);
    key?.fill(0);
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        worker.off('message', onMessage);
        worker.terminate().catch(() => undefined);
        reject(error);
      };
      const onMessage = (message: WorkerResponse) => {
        worker.off('error', fail);
        worker.off('exit', onExit);
        worker.off('message', onMessage);
        if (message.kind === 'ready') resolve(new SqliteConnection(worker));
        else if (message.kind === 'openFailed') fail(SqliteError.from(message.error));
        else fail(new Error(`Unexpected first message from the database worker: ${message.kind}`));
      };
      const onExit = () => fail(new Error('The database worker ended before opening the file'));
      worker.on('message', onMessage);
      worker.once('error', fail);
      worker.once('exit', onExit);
    });
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  exec(sql: string): Promise<void> {
    return this.inScope(async () => {
      await this.send({ kind: 'exec', sql });
    });
  }

  run(sql: string, parameters: readonly SqlParameter[] = []): Promise<RunResult> {
    return this.inScope(async () => runResult(await this.query(sql, parameters)));
  }

  all<R = Record<string, unknown>>(sql: string, parameters: readonly SqlParameter[] = []): Promise<R[]> {
    return this.inScope(async () => (await this.query(sql, parameters)).rows as R[]);
  }

  get<R = Record<string, unknown>>(
    sql: string,
    parameters: readonly SqlParameter[] = [],
  ): Promise<R | undefined> {
    return this.inScope(async () => (await this.query(sql, parameters)).rows[0] as R | undefined);
  }

  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.inScope(async () => {
      const outcomes = (await this.send({ kind: 'batch', statements })) as QueryOutcome[];
      return outcomes.map(runResult);
    });
  }

  /** BEGIN … COMMIT at the top, SAVEPOINT … RELEASE inside another transaction; rolled back on a throw. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const parent = await this.enter();
    const scope: Scope = { depth: parent.depth + 1, lock: new Mutex(), parent, active: true, savepoints: 0 };
    const savepoint = parent.depth === 0 ? null : `"savepoint_${parent.depth}_${parent.savepoints++}"`;
    try {
      await this.query(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN', []);
      let result: T;
      try {
        result = await this.context.run(scope, () => fn(this));
      } catch (error) {
        scope.active = false;
        await this.rollBack(savepoint);
        throw error;
      }
      scope.active = false;
      try {
        await this.query(savepoint ? `RELEASE ${savepoint}` : 'COMMIT', []);
      } catch (error) {
        await this.rollBack(savepoint);
        throw error;
      }
      return result;
    } finally {
      scope.active = false;
      parent.lock.release();
    }
  }

  async lease(): Promise<ConnectionLease> {
    const scope = await this.enter();
    let released = false;
    return {
      depth: scope.depth,
      query: (sql, parameters) =>
        released ? Promise.reject(new Error('The lease was released')) : this.query(sql, parameters),
      release: () => {
        if (released) return;
        released = true;
        scope.lock.release();
      },
    };
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    const error = new ConnectionClosedError();
    this.closedError ??= error;
    this.root.lock.fail(error);
    this.closing = (async () => {
      try {
        await this.post({ kind: 'close', id: this.nextId++ });
      } catch {
        // The worker is gone already; there is nothing left to close.
      }
      await this.worker.terminate();
    })();
    return this.closing;
  }

  private query(sql: string, parameters: readonly SqlParameter[]): Promise<QueryOutcome> {
    return this.send({ kind: 'query', sql, parameters }) as Promise<QueryOutcome>;
  }

  private async rollBack(savepoint: string | null): Promise<void> {
    try {
      if (savepoint)
        await this.query(`ROLLBACK TO ${savepoint}`, []).then(() => this.query(`RELEASE ${savepoint}`, []));
      else await this.query('ROLLBACK', []);
    } catch {
      // SQLite may have rolled back already (some errors end the transaction); the first error is the one to report.
    }
  }

  /** The innermost transaction still running in this async flow, else the connection itself. */
  private current(): Scope {
    let scope = this.context.getStore() ?? this.root;
    while (!scope.active) scope = scope.parent ?? this.root;
    return scope;
  }

  /** Takes the lock of the current scope; a scope that ended while waiting hands over to its parent. */
  private async enter(): Promise<Scope> {
    for (;;) {
      const scope = this.current();
      await scope.lock.acquire();
      if (scope.active) return scope;
      scope.lock.release();
    }
  }

  private async inScope<T>(fn: () => Promise<T>): Promise<T> {
    const scope = await this.enter();
    try {
      return await fn();
    } finally {
      scope.lock.release();
    }
  }

  private send(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    return this.post({ ...request, id: this.nextId++ } as WorkerRequest);
  }

  private post(request: WorkerRequest): Promise<unknown> {
    // The caller's stack, so an error from the worker points at the statement that failed.
    const origin: { stack?: string } = {};
    Error.captureStackTrace(origin, this.post);
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject, origin });
      this.worker.postMessage(request);
    });
  }

  private receive(message: WorkerResponse): void {
    if (message.kind !== 'result' && message.kind !== 'failure') return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.kind === 'result') {
      pending.resolve(message.value);
      return;
    }
    const error = SqliteError.from(message.error);
    const frames = pending.origin.stack ?? '';
    error.stack = `${error.name}: ${error.message}${frames.slice(frames.indexOf('\n'))}`;
    pending.reject(error);
  }

  /** The worker is gone: everything waiting and everything later fails. */
  private stop(error: Error): void {
    this.closedError ??= error;
    this.root.lock.fail(this.closedError);
    for (const pending of this.pending.values()) pending.reject(this.closedError);
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

function runResult(outcome: QueryOutcome): RunResult {
  return { changes: outcome.changes, lastInsertRowid: outcome.lastInsertRowid };
}

/**
 * The compiled host starts the .js worker beside this file. From TypeScript source (tests,
 * `npm run dev`) a small bootstrap registers tsx in the new thread and then imports the .ts
 * worker: Node 20 does not apply an `--import` loader from a worker's execArgv to its entry file.
 */
function startWorker(workerData: WorkerOpenOptions): Worker {
  if (!import.meta.url.endsWith('.ts'))
    return new Worker(new URL('./sqliteWorker.js', import.meta.url), { workerData });
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const tsxApi = pathToFileURL(join(dirname(tsxPackage), 'dist', 'esm', 'api', 'index.mjs')).href;
  const entry = new URL('./sqliteWorker.ts', import.meta.url).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true, workerData });
}
