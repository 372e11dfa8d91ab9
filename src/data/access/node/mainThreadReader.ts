import Database from 'better-sqlite3-multiple-ciphers';
import type { ReadOptions } from './sqlExecutor.js';
import type { ResultSet, SqlParameter, Statement, WireOutcome } from './sqliteProtocol.js';
import { NOTHING, NO_KEYS, bindable, withKeys } from './sqliteStatements.js';

/**
 * The most bytes of text a read may bring to be answered on the host's thread: SQLCipher reads
 * and decrypts about a megabyte in 4 ms, so no read here holds the event loop for more than 2.
 * A page of 20 entries of a few KB each brings about 150 KB.
 */
export const MAIN_THREAD_BYTES = 512 * 1024;

/** Prepared statements kept per SQL text; the oldest unused one goes past this count. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * A read-only connection to the live diary on the host's own thread, for small reads only: a
 * page of the entry list, a few entries by id. Every other statement runs on the database's
 * worker threads, as everywhere else.
 *
 * Why a connection outside the workers at all: SQLite answers such a page in about 0.2 ms, and
 * the trip to the reader worker and back (copying the rows both ways, waking two threads) cost
 * more than the read itself, on every scroll of the list. So a read comes here only when its
 * caller vouches that its plan is small (`ReadOptions.bounded`: found by key or in index order,
 * no scan, no sort, no search) and, when it brings entry texts, when their bytes, counted first
 * without reading them, stay under `MAIN_THREAD_BYTES`; so no read here holds the event loop for
 * more than a few milliseconds. It never waits for a lock (a busy file sends the read to the
 * worker), and it opens with the file's derived key, so the event loop never runs SQLCipher's
 * key derivation.
 */
export class MainThreadReader {
  private readonly statements = new Map<string, Database.Statement>();
  /** SQL texts this connection cannot answer (what only the writer has): never tried again. */
  private readonly refused = new Set<string>();
  private readonly names = new Map<Database.Statement, readonly string[]>();
  private knownSchemaVersion: unknown = null;
  private schemaMayHaveChanged = false;
  private readonly schemaVersion: Database.Statement;
  private closed = false;

  /** Runs `work` in one read transaction (made once: a new wrapper per read costs more than a small read). */
  private readonly inSnapshot: <T>(work: () => T) => T;

  private constructor(private readonly sqlite: Database.Database) {
    this.inSnapshot = sqlite.transaction((work: () => unknown) => work()) as <T>(work: () => T) => T;
    this.schemaVersion = sqlite.prepare('PRAGMA schema_version').pluck();
    this.knownSchemaVersion = this.schemaVersion.get();
  }

  /**
   * Opens `path` read-only with a key that needs no derivation (`derivedFileKey`), so opening
   * costs this thread about a millisecond.
   */
  static open(path: string, fileKey: string, options: { busyTimeout?: number } = {}): MainThreadReader {
    const raw = Buffer.from(fileKey, 'latin1');
    // No busy timeout on the host's thread: a read that would wait goes to the worker instead.
    // A thread of its own may wait (`busyTimeout`).
    const db = new Database(path, { readonly: true, fileMustExist: true, timeout: options.busyTimeout ?? 0 });
    try {
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      db.key(raw);
      db.defaultSafeIntegers(true);
      return new MainThreadReader(db);
    } catch (error) {
      db.close();
      throw error;
    } finally {
      raw.fill(0);
    }
  }

  /** Called on every write of the writer: the next read checks that its column names still hold. */
  writerWrote(): void {
    this.schemaMayHaveChanged = true;
  }

  /**
   * The result sets of `statements` from one snapshot, or null when they are not for this
   * thread: not bounded, over the byte budget, refused, or the file busy. A failure of SQLite
   * (other than busy) is thrown as the worker would report it.
   */
  readMany(statements: readonly Statement[], options: ReadOptions | undefined): ResultSet[] | null {
    if (this.closed || !options?.bounded) return null;
    const prepared = this.prepareAll(options.bytes ? [options.bytes, ...statements] : statements);
    if (prepared === null) return null;
    try {
      return this.inSnapshot(() => {
        let at = 0;
        if (options.bytes) {
          const bytes = (prepared[at++]!.get(...bindable(options.bytes.parameters ?? [])) as unknown[])[0];
          if (bytes !== null && bytes !== undefined && Number(bytes) > MAIN_THREAD_BYTES) return null;
        }
        const outcomes: WireOutcome[] = [];
        for (const s of statements) {
          const statement = prepared[at++]!;
          const parameters = withKeys(s, outcomes);
          outcomes.push(parameters === NO_KEYS ? NOTHING : this.read(statement, parameters));
        }
        return outcomes as ResultSet[];
      });
    } catch (error) {
      if (isBusy(error)) return null;
      throw error;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.names.clear();
    this.sqlite.close();
  }

  private read(statement: Database.Statement, parameters: readonly SqlParameter[]): ResultSet {
    const rows = statement.all(...bindable(parameters)) as unknown[][];
    return { columns: this.namesOf(statement, rows[0]?.length), values: rows };
  }

  /** The statements prepared, or null when one of them is not a plain read this connection can make. */
  private prepareAll(list: readonly Statement[]): Database.Statement[] | null {
    const prepared: Database.Statement[] = [];
    for (const { sql } of list) {
      if (this.refused.has(sql)) return null;
      let statement = this.statements.get(sql);
      if (statement) {
        // The most recently used go last; the first is the next to leave.
        this.statements.delete(sql);
      } else {
        try {
          statement = this.sqlite.prepare(sql);
        } catch (error) {
          if (isBusy(error)) return null;
          if (!isSqlError(error)) throw error;
          // It may name what only the writer's connection has (an attached file, a temporary table).
          this.refuse(sql);
          return null;
        }
        if (!statement.reader || !statement.readonly) {
          this.refuse(sql);
          return null;
        }
        statement.raw(true);
        if (this.statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = this.statements.keys().next().value!;
          this.names.delete(this.statements.get(oldest)!);
          this.statements.delete(oldest);
        }
      }
      this.statements.set(sql, statement);
      prepared.push(statement);
    }
    return prepared;
  }

  private refuse(sql: string): void {
    if (this.refused.size >= STATEMENT_CACHE_SIZE) this.refused.clear();
    this.refused.add(sql);
  }

  /**
   * The column names of a statement, read once: asking SQLite for them costs more than the rows
   * of a small result. They are read again when the schema may have moved since.
   */
  private namesOf(statement: Database.Statement, width: number | undefined): readonly string[] {
    if (this.schemaMayHaveChanged) {
      this.schemaMayHaveChanged = false;
      const version = this.schemaVersion.get();
      if (version !== this.knownSchemaVersion) {
        this.knownSchemaVersion = version;
        this.names.clear();
      }
    }
    let names = this.names.get(statement);
    if (!names || (width !== undefined && width !== names.length)) {
      names = statement.columns().map((column) => column.name);
      this.names.set(statement, names);
    }
    return names;
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function isBusy(error: unknown): boolean {
  const code = codeOf(error);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/** SQLite's answer to a statement it cannot prepare (a name it does not know, a syntax error). */
function isSqlError(error: unknown): boolean {
  return codeOf(error) === 'SQLITE_ERROR';
}
