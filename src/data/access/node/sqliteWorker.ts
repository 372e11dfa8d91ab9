/**
 * The worker thread of one database: it owns the only SQLite connection to the file and runs the
 * requests of its host connection one after another, in arrival order.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { NOTHING, NO_KEYS, bindable, withKeys } from './sqliteStatements.js';
import { searchGrams } from '../../../base/common/searchGrams.js';
import { spliceText, textMatches } from '../../../base/common/textSplice.js';
import { bytesMatch } from '../../../base/node/storedTextKey.js';
import { SPARE_WORKER, ownedMemory, spareMemory } from './sqliteProtocol.js';
import type {
  SqlParameter,
  Statement,
  WireOutcome,
  WorkerErrorData,
  WorkerOpenOptions,
  WorkerRequest,
  WorkerResponse,
} from './sqliteProtocol.js';

/** Prepared statements kept per SQL text; the oldest unused one goes past this count. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * How long the thread stays awake for the next request after answering one. A run of statements
 * sends the next one within microseconds; waking a sleeping thread costs far more than that.
 */
const STAY_AWAKE_MS = 0.25;

let port: MessagePort;
let options: Omit<WorkerOpenOptions, 'port'>;
let open = true;

function post(message: WorkerResponse): void {
  port.postMessage(message);
}

/** Bytes the SQL functions were given while the current request ran (copies made for them). */
const spent: Uint8Array[] = [];

/**
 * An answer to `request`, with the memory of its long bytes handed over rather than copied:
 * that of the request's parameters and of the bytes the SQL functions were given, which this
 * thread is done with (`spareMemory`), and that of the rows' long bytes.
 */
function answer(request: WorkerRequest, message: WorkerResponse): void {
  const spare = spareMemory(request);
  for (const bytes of spent.splice(0)) ownedMemory(bytes, spare);
  const rows: ArrayBuffer[] = [];
  if (message.kind === 'result') resultMemory(message.value, rows);
  if (spare.length === 0 && rows.length === 0) {
    port.postMessage(message);
    return;
  }
  try {
    port.postMessage(spare.length === 0 ? message : { ...message, spare }, [...spare, ...rows]);
  } catch {
    // Memory that cannot be handed over (none should be): the answer goes as a copy all the same.
    port.postMessage(message);
  }
}

/** Adds the memory of the long byte values of a result (rows of result sets, nested in lists). */
function resultMemory(value: unknown, memory: ArrayBuffer[]): void {
  if (typeof value !== 'object' || value === null) return;
  if (value instanceof Uint8Array) {
    ownedMemory(value, memory);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) if (typeof item === 'object' && item !== null) resultMemory(item, memory);
    return;
  }
  const values = (value as { values?: unknown }).values;
  if (Array.isArray(values)) resultMemory(values, memory);
}

function errorData(error: unknown): WorkerErrorData {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, code: typeof code === 'string' ? code : null };
  }
  return { name: 'Error', message: String(error), code: null };
}

function openDatabase(): Database.Database {
  const db = new Database(options.path, { fileMustExist: options.fileMustExist, readonly: options.readOnly });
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
    addTextFunctions(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The SQL functions on texts, so a long text is worked on here, where it is stored, and never
 * crosses the thread whole. Those of a text splice (`TextSplice`): `text_matches(text, length,
 * digest)` is 1 for the text the splice was made against (`bytes_match` the same for a text
 * the host keys by its stored bytes), and `text_splice(text, start,
 * deleteCount, insert)` applies it, counting in UTF-16 code units as the page does (SQLite's
 * `substr` counts characters). `search_grams(text)` gives the text's one- and two-character
 * words for the search index.
 */
function addTextFunctions(db: Database.Database): void {
  const plain = { deterministic: true, safeIntegers: false } as const;
  db.function('text_matches', plain, (text: unknown, length: unknown, digest: unknown) =>
    typeof text === 'string' && typeof length === 'number' && typeof digest === 'string'
      ? Number(textMatches(text, length, digest))
      : 0,
  );
  db.function(
    'text_splice',
    plain,
    (text: unknown, start: unknown, deleteCount: unknown, insert: unknown) => {
      if (typeof text !== 'string' || typeof insert !== 'string')
        throw new TypeError('text_splice needs a text and the text to insert');
      return spliceText(text, Number(start), Number(deleteCount), insert);
    },
  );
  // `bytes_match(CAST(text AS BLOB), byteLength, sha256)`: 1 for the text a `StoredTextKey`
  // names, looked at as its stored bytes (nothing decoded).
  db.function('bytes_match', plain, (bytes: unknown, byteLength: unknown, sha256: unknown) => {
    if (!(bytes instanceof Uint8Array) || typeof byteLength !== 'number' || typeof sha256 !== 'string')
      return 0;
    // A copy of the stored text made for this call (a megabyte at a long entry's save).
    spent.push(bytes);
    return Number(bytesMatch(bytes, { byteLength, sha256 }));
  });
  db.function('search_grams', plain, (text: unknown) => (typeof text === 'string' ? searchGrams(text) : ''));
}

let db: Database.Database;

/** Opens the file of `start` and serves its connection's requests. */
function begin(start: WorkerOpenOptions): void {
  ({ port, ...options } = start);
  try {
    db = openDatabase();
    port.on('message', onMessage);
    post({ kind: 'ready' });
  } catch (error) {
    post({ kind: 'openFailed', error: errorData(error) });
    port.close();
  }
}

const statements = new Map<string, Database.Statement>();

/**
 * The column names of each reader, read once: asking SQLite for them costs more than the rows of
 * a small result. A change of the schema can change them (`SELECT *` after `ALTER TABLE`), so
 * they are dropped when the schema version has moved since they were read.
 */
const columnNames = new Map<Database.Statement, readonly string[]>();
let knownSchemaVersion: unknown = null;
/** Set by anything that may change the schema: a write (DDL, a rollback of DDL), a script, a failure. */
let schemaMayHaveChanged = false;
// Prepared at the first use, never at opening: the first read of the file is the caller's.
let schemaVersion: Database.Statement | null = null;

function prepare(sql: string): Database.Statement {
  const cached = statements.get(sql);
  if (cached) {
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const statement = db.prepare(sql);
  // Rows as value arrays: cheaper to build here and to copy to the host than objects.
  if (statement.reader) statement.raw(true);
  statements.set(sql, statement);
  if (statements.size > STATEMENT_CACHE_SIZE) {
    const oldest = statements.keys().next().value!;
    columnNames.delete(statements.get(oldest)!);
    statements.delete(oldest);
  }
  return statement;
}

function namesOf(statement: Database.Statement, width: number | undefined): readonly string[] {
  if (schemaMayHaveChanged) forgetNamesOfAnOldSchema();
  let names = columnNames.get(statement);
  // A width that differs means the statement was prepared again against a changed schema.
  if (!names || (width !== undefined && width !== names.length)) {
    names = statement.columns().map((column) => column.name);
    columnNames.set(statement, names);
  }
  return names;
}

function forgetNamesOfAnOldSchema(): void {
  schemaMayHaveChanged = false;
  let version: unknown = null;
  try {
    schemaVersion ??= db.prepare('PRAGMA schema_version').pluck();
    version = schemaVersion.get();
  } catch {
    // Unreadable: forget every name.
  }
  if (version === null || version !== knownSchemaVersion) {
    knownSchemaVersion = version;
    columnNames.clear();
  }
}

/** Thrown on a read-only connection for a statement the writer must run. */
const DECLINE = Symbol('decline');

function query(sql: string, parameters: readonly SqlParameter[]): WireOutcome {
  let statement: Database.Statement;
  if (options.readOnly) {
    try {
      statement = prepare(sql);
    } catch {
      // It may name what only the writer's connection has (an attached file, a temporary table).
      throw DECLINE;
    }
    if (!statement.readonly || !statement.reader) throw DECLINE;
  } else statement = prepare(sql);
  const values = bindable(parameters);
  if (statement.reader) {
    const rows = statement.all(...values) as unknown[][];
    return { columns: namesOf(statement, rows[0]?.length), values: rows };
  }
  const result = statement.run(...values);
  schemaMayHaveChanged = true;
  return { columns: null, changes: result.changes, lastInsertRowid: BigInt(result.lastInsertRowid) };
}

/** All statements or none: a transaction of its own, or a savepoint inside the open one. */
function batch(list: readonly Statement[]): WireOutcome[] {
  const outcomes = db.transaction(() => list.map((s) => query(s.sql, s.parameters ?? [])))();
  schemaMayHaveChanged = true;
  return outcomes;
}

function handle(request: WorkerRequest): unknown {
  switch (request.kind) {
    case 'query':
      return query(request.sql, request.parameters);
    case 'exec':
      db.exec(request.sql);
      schemaMayHaveChanged = true;
      return null;
    case 'batch':
      return batch(request.statements);
    case 'reads':
      return db.transaction(() => {
        const outcomes: WireOutcome[] = [];
        for (const s of request.statements) {
          const parameters = withKeys(s, outcomes);
          // No keys: nothing can match, and the statement need not run.
          outcomes.push(parameters === NO_KEYS ? NOTHING : query(s.sql, parameters));
        }
        return outcomes;
      })();
    case 'close':
      open = false;
      statements.clear();
      columnNames.clear();
      db.close();
      return null;
  }
}

function serve(request: WorkerRequest): void {
  try {
    const value = handle(request);
    answer(request, { kind: 'result', id: request.id, value });
  } catch (error) {
    if (error === DECLINE) {
      answer(request, { kind: 'declined', id: request.id });
      return;
    }
    // A failure can end the transaction, and its rollback undo a change of the schema.
    schemaMayHaveChanged = true;
    answer(request, { kind: 'failure', id: request.id, error: errorData(error) });
  }
  if (request.kind === 'close') port.close();
}

function onMessage(request: WorkerRequest): void {
  serve(request);
  // Stay awake briefly and take the next request straight off the port.
  let answeredAt = performance.now();
  while (open) {
    const next = receiveMessageOnPort(port);
    if (next) {
      serve(next.message as WorkerRequest);
      answeredAt = performance.now();
    } else if (performance.now() - answeredAt > STAY_AWAKE_MS) {
      return;
    }
  }
}

// A thread started ahead (`prestartDatabaseWorkers`) is told its file when a connection takes it.
if (workerData === SPARE_WORKER) parentPort!.once('message', (start: WorkerOpenOptions) => begin(start));
else begin(workerData as WorkerOpenOptions);
