import { AsyncLocalStorage } from 'node:async_hooks';
import { errorText, log } from '../../../base/common/log.js';
import { LONG_LIVED_WORKER_LIMITS, startWorkerModule } from '../../../base/node/workers.js';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import {
  ConnectionClosedError,
  DECLINED,
  DatabaseWorkerDiedError,
  SqliteError,
  resultRows,
  type RunResult,
  type SqlConnection,
  type SqlExecutor,
} from './sqlExecutor.js';
import type {
  QueryOutcome,
  ResultSet,
  SqlParameter,
  Statement,
  WireOutcome,
  WorkerOpenOptions,
  WorkerRequest,
  WorkerResponse,
} from './sqliteProtocol.js';
import { SPARE_WORKER, handedOverMemory } from './sqliteProtocol.js';
import { keepSpareMemory } from './textBytes.js';

export interface SqliteOpenOptions {
  readonly path: string;
  /** The passphrase of an encrypted file (SQLCipher 4 format); null for none. */
  readonly passphrase: string | null;
  /** Fail instead of creating the file when it does not exist. */
  readonly fileMustExist?: boolean;
  /** A read-only reader beside a writer (`ReadWriteConnection`); it turns down what it cannot answer. */
  readonly readOnly?: boolean;
}

/**
 * How long the event loop keeps turning for an answer instead of sleeping until the answer wakes
 * it: most statements take microseconds, and waking a sleeping thread costs far more.
 */
const STAY_AWAKE_MS = 0.25;
// Taken at loading, so that fake timers in tests neither run nor stop these turns.
const nextTurn = setImmediate;
const now = performance.now.bind(performance);

const NO_PARAMETERS: readonly SqlParameter[] = [];

/** A run of statements that hold the connection: the whole connection, or one transaction. */
interface Scope {
  readonly depth: number;
  readonly lock: ScopeLock;
  readonly parent: Scope | null;
  active: boolean;
  savepoints: number;
  /** Work to run once the outermost transaction has committed (`afterCommit`). */
  committed: (() => void)[];
}

/** How the worker's answer to a call reaches the caller. */
type Shape = 'exec' | 'run' | 'all' | 'get' | 'batch' | 'outcome' | 'reads';

/** A request on its way: sent, or waiting for its scope. */
interface Call {
  readonly request: WorkerRequest;
  readonly shape: Shape;
  readonly resolve: (value: never) => void;
  readonly reject: (error: Error) => void;
  /** The scope this call holds until its answer; null when its caller holds the scope itself. */
  scope: Scope | null;
}

/**
 * One database file on a worker thread of its own. Statements run one at a time in call order;
 * a transaction holds the connection until it ends, and the calls made inside it (found through
 * the async context) run in it without waiting.
 */
export class SqliteConnection implements SqlConnection {
  private readonly pending = new Map<number, Call>();
  private nextId = 1;
  private readonly root: Scope = newScope(null);
  private readonly context = new AsyncLocalStorage<Scope>();
  private closedError: Error | null = null;
  private closing: Promise<void> | null = null;
  /** The worker has ended; nothing sent now would be answered. */
  private gone = false;
  private awake = false;
  private awakeUntil = 0;
  private readonly deathListeners: ((error: Error) => void)[] = [];

  private constructor(
    private readonly worker: Worker,
    private readonly port: MessagePort,
    private readonly file: string,
    /**
     * A reader turns down what it cannot run, and its caller sends the same statement to the
     * writer: it takes copies of handed-over bytes, never their memory.
     */
    private readonly readOnly: boolean,
  ) {
    port.on('message', (message: WorkerResponse) => this.receive(message));
    worker.on('error', (error) => this.stop(new DatabaseWorkerDiedError(this.file, null, error)));
    worker.on('exit', (code) =>
      this.stop(this.closing ? new ConnectionClosedError() : new DatabaseWorkerDiedError(this.file, code)),
    );
  }

  /** Starts the worker, opens and keys the file there; fails with SQLite's error. */
  static open(options: SqliteOpenOptions): Promise<SqliteConnection> {
    const key = options.passphrase === null ? null : new TextEncoder().encode(options.passphrase);
    // A channel of its own, so answers come straight to the connection.
    const { port1, port2 } = new MessageChannel();
    const workerData: WorkerOpenOptions = {
      path: options.path,
      key,
      fileMustExist: options.fileMustExist ?? false,
      readOnly: options.readOnly ?? false,
      port: port2,
    };
    const spare = takeSpareWorker();
    const worker = spare ?? startWorker(workerData, port2);
    if (spare) spare.postMessage(workerData, [port2]);
    key?.fill(0);
    return new Promise((resolve, reject) => {
      const settle = () => {
        port1.off('message', onMessage);
        worker.off('error', fail);
        worker.off('exit', onExit);
      };
      const fail = (error: Error) => {
        settle();
        port1.close();
        worker.terminate().catch(() => undefined);
        reject(error);
      };
      const onMessage = (message: WorkerResponse) => {
        if (message.kind === 'ready') {
          const connection = new SqliteConnection(worker, port1, options.path, options.readOnly ?? false);
          settle();
          resolve(connection);
        } else if (message.kind === 'openFailed') fail(SqliteError.from(message.error));
        else fail(new Error(`Unexpected first message from the database worker: ${message.kind}`));
      };
      const onExit = () => fail(new Error('The database worker ended before opening the file'));
      port1.on('message', onMessage);
      worker.on('error', fail);
      worker.on('exit', onExit);
    });
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  exec(sql: string): Promise<void> {
    return this.call({ id: this.nextId++, kind: 'exec', sql }, 'exec');
  }

  run(sql: string, parameters: readonly SqlParameter[] = NO_PARAMETERS): Promise<RunResult> {
    return this.call({ id: this.nextId++, kind: 'query', sql, parameters }, 'run');
  }

  all<R = Record<string, unknown>>(
    sql: string,
    parameters: readonly SqlParameter[] = NO_PARAMETERS,
  ): Promise<R[]> {
    return this.call({ id: this.nextId++, kind: 'query', sql, parameters }, 'all');
  }

  get<R = Record<string, unknown>>(
    sql: string,
    parameters: readonly SqlParameter[] = NO_PARAMETERS,
  ): Promise<R | undefined> {
    return this.call({ id: this.nextId++, kind: 'query', sql, parameters }, 'get');
  }

  batch(statements: readonly Statement[]): Promise<QueryOutcome[]> {
    return this.call({ id: this.nextId++, kind: 'batch', statements }, 'batch');
  }

  readMany(statements: readonly Statement[]): Promise<ResultSet[]> {
    return this.call({ id: this.nextId++, kind: 'reads', statements }, 'reads');
  }

  /** `readMany` on a read-only connection: the result sets, or `DECLINED` when the writer must run them. */
  tryReadMany(statements: readonly Statement[]): Promise<unknown> {
    return this.call({ id: this.nextId++, kind: 'reads', statements }, 'reads');
  }

  query(sql: string, parameters: readonly SqlParameter[]): Promise<QueryOutcome> {
    return this.call({ id: this.nextId++, kind: 'query', sql, parameters }, 'outcome');
  }

  /** On a read-only connection: the rows (or first row), or `DECLINED` when the writer must run it. */
  tryRead(
    sql: string,
    parameters: readonly SqlParameter[] = NO_PARAMETERS,
    shape: 'all' | 'get',
  ): Promise<unknown> {
    return this.call({ id: this.nextId++, kind: 'query', sql, parameters }, shape);
  }

  /** Whether a transaction of this connection is open in the caller's async flow. */
  inTransaction(): boolean {
    return this.current().depth > 0;
  }

  onDeath(listener: (error: Error) => void): void {
    this.deathListeners.push(listener);
  }

  afterCommit(work: () => void): void {
    const scope = this.current();
    if (scope.depth === 0) work();
    else scope.committed.push(work);
  }

  /** BEGIN … COMMIT at the top, SAVEPOINT … RELEASE inside another transaction; rolled back on a throw. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const parent = await this.enter();
    const scope = newScope(parent);
    const savepoint = parent.depth === 0 ? null : `"savepoint_${parent.depth}_${parent.savepoints++}"`;
    try {
      await this.control(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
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
        await this.control(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
      } catch (error) {
        await this.rollBack(savepoint);
        throw error;
      }
      if (savepoint) parent.committed.push(...scope.committed);
      else runAll(scope.committed);
      return result;
    } finally {
      scope.active = false;
      parent.lock.release();
    }
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closedError ??= new ConnectionClosedError();
    this.root.lock.fail(this.closedError);
    this.closing = (async () => {
      if (!this.gone) {
        try {
          await this.send({ id: this.nextId++, kind: 'close' }, 'exec');
        } catch {
          // The worker ended meanwhile; there is nothing left to close.
        }
      }
      await this.worker.terminate();
    })();
    return this.closing;
  }

  /** A transaction's own statement, sent under the lock the transaction holds. */
  private control(sql: string): Promise<void> {
    return this.command({ id: this.nextId++, kind: 'query', sql, parameters: NO_PARAMETERS }, 'exec');
  }

  private async rollBack(savepoint: string | null): Promise<void> {
    try {
      if (savepoint) {
        await this.control(`ROLLBACK TO ${savepoint}`);
        await this.control(`RELEASE ${savepoint}`);
      } else await this.control('ROLLBACK');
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
  private enter(): Promise<Scope> {
    const scope = this.current();
    if (scope.lock.tryAcquire()) return Promise.resolve(scope);
    return scope.lock.acquire().then(() => {
      if (scope.active) return scope;
      scope.lock.release();
      return this.enter();
    });
  }

  /**
   * A statement of the public API: it takes the current scope for the time it runs. The stack
   * is taken only when the statement fails: awaited here, the error's stack then holds the
   * async callers that wait for it.
   */
  private async call<T>(request: WorkerRequest, shape: Shape): Promise<T> {
    if (this.closedError) throw this.closedError;
    try {
      return await new Promise<T>((resolve, reject) => {
        this.schedule({ request, shape, resolve, reject, scope: null });
      });
    } catch (error) {
      throw withCallerStack(error);
    }
  }

  /** A statement whose caller holds the scope already (a transaction's own statements). */
  private command<T>(request: WorkerRequest, shape: Shape): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    return this.send(request, shape);
  }

  /** Sends even on a closed connection (for the request that closes it). */
  private async send<T>(request: WorkerRequest, shape: Shape): Promise<T> {
    try {
      return await new Promise<T>((resolve, reject) => {
        this.post({ request, shape, resolve, reject, scope: null });
      });
    } catch (error) {
      throw withCallerStack(error);
    }
  }

  /** Sends the call as soon as its scope is free; the async context decides the scope. */
  private schedule(call: Call): void {
    const scope = this.current();
    if (scope.lock.tryAcquire()) {
      this.dispatch(call, scope);
      return;
    }
    scope.lock.acquire().then(() => {
      if (scope.active) {
        this.dispatch(call, scope);
        return;
      }
      scope.lock.release();
      this.schedule(call);
    }, call.reject);
  }

  private dispatch(call: Call, scope: Scope): void {
    if (this.closedError) {
      scope.lock.release();
      call.reject(this.closedError);
      return;
    }
    call.scope = scope;
    this.post(call);
  }

  private post(call: Call): void {
    const id = call.request.id;
    this.pending.set(id, call);
    try {
      // Long texts handed over as bytes go with their memory, not as a copy.
      const handed = this.readOnly ? [] : handedOverMemory(call.request);
      if (handed.length === 0) this.port.postMessage(call.request);
      else this.port.postMessage(call.request, handed);
    } catch (error) {
      // A parameter that cannot be copied to the worker.
      this.pending.delete(id);
      call.scope?.lock.release();
      call.reject(error as Error);
      return;
    }
    this.awakeUntil = now() + STAY_AWAKE_MS;
    if (!this.awake) {
      this.awake = true;
      nextTurn(this.keepTurning);
    }
  }

  /** Keeps the event loop from sleeping while an answer is due soon; other work goes on meanwhile. */
  private readonly keepTurning = (): void => {
    if (this.pending.size > 0 && now() < this.awakeUntil) nextTurn(this.keepTurning);
    else this.awake = false;
  };

  private receive(message: WorkerResponse): void {
    if (message.kind !== 'result' && message.kind !== 'failure' && message.kind !== 'declined') return;
    if (message.spare) keepSpareMemory(message.spare);
    const call = this.pending.get(message.id);
    if (!call) return;
    this.pending.delete(message.id);
    call.scope?.lock.release();
    if (message.kind === 'declined') {
      (call.resolve as (value: unknown) => void)(DECLINED);
      return;
    }
    if (message.kind === 'result') {
      (call.resolve as (value: unknown) => void)(shaped(call.shape, message.value));
      return;
    }
    call.reject(SqliteError.from(message.error));
  }

  /** The worker is gone: everything waiting and everything later fails. */
  private stop(error: Error): void {
    if (this.gone) return;
    this.gone = true;
    this.closedError ??= error;
    if (error instanceof DatabaseWorkerDiedError && !this.closing) {
      for (const listener of this.deathListeners.splice(0)) listener(error);
    }
    this.root.lock.fail(this.closedError);
    for (const call of this.pending.values()) {
      call.scope?.lock.release();
      call.reject(this.closedError);
    }
    this.pending.clear();
    this.port.close();
  }
}

/**
 * An error of the worker with the stack of the place that awaits it (taken in an async function
 * resumed by the failure, so V8 adds the awaiting callers). The connection's shared errors
 * (closed, worker gone) are handed on as they are.
 */
function withCallerStack(error: unknown): unknown {
  if (error instanceof SqliteError || (error instanceof Error && error.constructor === Error)) {
    Error.captureStackTrace(error, withCallerStack);
  }
  return error;
}

function runAll(work: readonly (() => void)[]): void {
  for (const item of work) {
    try {
      item();
    } catch (error) {
      log().error(`Work after a commit failed: ${errorText(error)}`, error);
    }
  }
}

function newScope(parent: Scope | null): Scope {
  return {
    depth: parent ? parent.depth + 1 : 0,
    lock: new ScopeLock(),
    parent,
    active: true,
    savepoints: 0,
    committed: [],
  };
}

/** A FIFO lock, taken at once when free; its waiters can all be failed (when the connection closes). */
class ScopeLock {
  private locked = false;
  private readonly waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private failure: Error | null = null;

  /** Takes the lock if it is free, without waiting for a turn of the event loop. */
  tryAcquire(): boolean {
    if (this.locked || this.failure) return false;
    this.locked = true;
    return true;
  }

  acquire(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next.resolve();
    else this.locked = false;
  }

  /** Rejects every waiter and every later `acquire` with `error`. */
  fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
  }
}

/** Hands the worker's answer over in the form the call returns. */
function shaped(shape: Shape, value: unknown): unknown {
  switch (shape) {
    case 'exec':
      return undefined;
    case 'run':
      return runResult(value as WireOutcome);
    case 'all':
      return rowsOf(value as WireOutcome);
    case 'get':
      return firstRow(value as WireOutcome);
    case 'batch':
      return (value as WireOutcome[]).map(queryOutcome);
    case 'reads':
      return (value as WireOutcome[]).map(resultSet);
    case 'outcome':
      return queryOutcome(value as WireOutcome);
  }
}

function runResult(outcome: WireOutcome): RunResult {
  if (outcome.columns) return { changes: 0, lastInsertRowid: 0n };
  return { changes: outcome.changes, lastInsertRowid: outcome.lastInsertRowid };
}

function queryOutcome(outcome: WireOutcome): QueryOutcome {
  if (outcome.columns) return { rows: rowsOf(outcome), changes: 0, lastInsertRowid: 0n, reader: true };
  return { rows: [], changes: outcome.changes, lastInsertRowid: outcome.lastInsertRowid, reader: false };
}

function rowsOf(outcome: WireOutcome): Record<string, unknown>[] {
  return outcome.columns ? resultRows(outcome) : [];
}

const NO_ROWS: ResultSet = Object.freeze({ columns: [], values: [] });

function resultSet(outcome: WireOutcome): ResultSet {
  return outcome.columns ? outcome : NO_ROWS;
}

function firstRow(outcome: WireOutcome): Record<string, unknown> | undefined {
  if (!outcome.columns || outcome.values.length === 0) return undefined;
  return resultRows({ columns: outcome.columns, values: outcome.values.slice(0, 1) })[0];
}

/**
 * Starts `count` database threads ahead (fewer when some wait already), for the connections about
 * to open: a thread takes a good part of a connection's opening (tens of milliseconds, more on a
 * busy machine), and one started ahead is told its file only when a connection takes it. A
 * restore starts the two of the diary it will reopen while it downloads. One that no connection
 * takes within `SPARE_IDLE_MS` ends.
 */
export function prestartDatabaseWorkers(count: number): void {
  while (spares.length < count) {
    const worker = startWorkerModule(import.meta.url, 'sqliteWorker', {
      workerData: SPARE_WORKER,
      resourceLimits: LONG_LIVED_WORKER_LIMITS,
    });
    // Waiting, it keeps no process alive.
    worker.unref();
    const idle = setTimeout(() => {
      forgetSpare(worker);
      worker.terminate().catch(() => undefined);
    }, SPARE_IDLE_MS);
    idle.unref();
    worker.once('exit', () => forgetSpare(worker));
    worker.on('error', (error) => {
      forgetSpare(worker);
      log().warning(`A database thread started ahead failed: ${errorText(error)}`, error);
    });
    spares.push({ worker, idle });
  }
}

/** How many threads started ahead wait for a connection now. */
export function spareDatabaseWorkerCount(): number {
  return spares.length;
}

const SPARE_IDLE_MS = 30_000;
const spares: { readonly worker: Worker; readonly idle: ReturnType<typeof setTimeout> }[] = [];

function forgetSpare(worker: Worker): void {
  const at = spares.findIndex((spare) => spare.worker === worker);
  if (at < 0) return;
  clearTimeout(spares[at]!.idle);
  spares.splice(at, 1);
}

/** A thread started ahead, now the caller's (its listeners gone, keeping the process alive again). */
function takeSpareWorker(): Worker | null {
  const spare = spares.shift();
  if (!spare) return null;
  clearTimeout(spare.idle);
  spare.worker.removeAllListeners('exit');
  spare.worker.removeAllListeners('error');
  spare.worker.ref();
  return spare.worker;
}

/** The database's thread, with the small young generation of a long-lived worker. */
function startWorker(workerData: WorkerOpenOptions, port: MessagePort): Worker {
  return startWorkerModule(import.meta.url, 'sqliteWorker', {
    workerData,
    transferList: [port],
    resourceLimits: LONG_LIVED_WORKER_LIMITS,
  });
}
