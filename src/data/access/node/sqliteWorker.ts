/**
 * The worker thread of one database: it owns the only SQLite connection to the file and runs the
 * requests of its host connection one after another, in arrival order.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { parentPort, workerData } from 'node:worker_threads';
import type {
  QueryOutcome,
  SqlParameter,
  Statement,
  WorkerErrorData,
  WorkerOpenOptions,
  WorkerRequest,
  WorkerResponse,
} from './sqliteProtocol.js';

/** Prepared statements kept per SQL text; the oldest unused one goes past this count. */
const STATEMENT_CACHE_SIZE = 500;

const port = parentPort!;
const options = workerData as WorkerOpenOptions;

function post(message: WorkerResponse): void {
  port.postMessage(message);
}

function errorData(error: unknown): WorkerErrorData {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, code: typeof code === 'string' ? code : null };
  }
  return { name: 'Error', message: String(error), code: null };
}

function openDatabase(): Database.Database {
  const db = new Database(options.path, { fileMustExist: options.fileMustExist });
  try {
    db.defaultSafeIntegers(true);
    if (options.key !== null) {
      // SQLCipher 4 format, so files made by other SQLCipher 4 implementations open here and
      // ours open there. Both settings must precede the key.
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      // Bound as bytes: the passphrase comes from a file and never becomes SQL text.
      db.key(Buffer.from(options.key));
      options.key.fill(0);
    }
    // The library's build turns enforcement on; the schema and its rebuilds expect SQLite's default.
    db.pragma('foreign_keys = OFF');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

let db: Database.Database;
try {
  db = openDatabase();
  port.on('message', onMessage);
  post({ kind: 'ready' });
} catch (error) {
  post({ kind: 'openFailed', error: errorData(error) });
  port.close();
}

const statements = new Map<string, Database.Statement>();

function prepare(sql: string): Database.Statement {
  const cached = statements.get(sql);
  if (cached) {
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const statement = db.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
  return statement;
}

function bindable(parameters: readonly SqlParameter[]): unknown[] {
  return parameters.map((value) => {
    if (typeof value === 'boolean') return value ? 1n : 0n;
    // Structured cloning turns Buffers into plain Uint8Arrays; the library binds only Buffers.
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
    return value;
  });
}

function query(sql: string, parameters: readonly SqlParameter[]): QueryOutcome {
  const statement = prepare(sql);
  const values = bindable(parameters);
  if (statement.reader) {
    return {
      rows: statement.all(...values) as Record<string, unknown>[],
      changes: 0,
      lastInsertRowid: 0n,
      reader: true,
    };
  }
  const result = statement.run(...values);
  return {
    rows: [],
    changes: result.changes,
    lastInsertRowid: BigInt(result.lastInsertRowid),
    reader: false,
  };
}

/** All statements or none: a transaction of its own, or a savepoint inside the open one. */
const batch = (list: readonly Statement[]): QueryOutcome[] =>
  db.transaction(() => list.map((s) => query(s.sql, s.parameters ?? [])))();

function handle(request: WorkerRequest): unknown {
  switch (request.kind) {
    case 'query':
      return query(request.sql, request.parameters);
    case 'exec':
      db.exec(request.sql);
      return null;
    case 'batch':
      return batch(request.statements);
    case 'close':
      statements.clear();
      db.close();
      return null;
  }
}

function onMessage(request: WorkerRequest): void {
  try {
    const value = handle(request);
    post({ kind: 'result', id: request.id, value });
  } catch (error) {
    post({ kind: 'failure', id: request.id, error: errorData(error) });
  }
  if (request.kind === 'close') port.close();
}
