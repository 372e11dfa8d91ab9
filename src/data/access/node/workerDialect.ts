import { createRequire } from 'node:module';
import type {
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
} from 'kysely';
import type { SqlConnection } from './sqlExecutor.js';
import type { QueryOutcome, SqlParameter } from './sqliteProtocol.js';

type KyselyModule = typeof import('kysely');
let kyselyModule: KyselyModule | null = null;

/**
 * Kysely's module, loaded at the first use (its hundreds of files cost the start more than any
 * query it builds): read from its CommonJS build, which loads without waiting.
 */
function loadKysely(): KyselyModule {
  return (kyselyModule ??= createRequire(import.meta.url)('kysely') as KyselyModule);
}

/** Kysely over a connection whose SQLite runs on a worker thread. */
export function workerKysely<Schema>(connection: SqlConnection): Kysely<Schema> {
  const kysely = loadKysely();
  return new kysely.Kysely<Schema>({ dialect: new WorkerSqliteDialect(connection, kysely) });
}

class WorkerSqliteDialect implements Dialect {
  constructor(
    private readonly connection: SqlConnection,
    private readonly kysely: KyselyModule,
  ) {}

  createDriver(): Driver {
    return new WorkerSqliteDriver(this.connection);
  }

  createQueryCompiler(): QueryCompiler {
    return new this.kysely.SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new this.kysely.SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new this.kysely.SqliteIntrospector(db);
  }
}

/**
 * Each query is one call of the connection, which runs it in the caller's transaction (found
 * through the async context) or on its own; reads outside a transaction may go to a reader.
 */
class WorkerConnection implements DatabaseConnection {
  constructor(private readonly connection: SqlConnection) {}

  // Awaited, not chained: a failure's stack then reaches the awaiting callers.
  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = compiledQuery.parameters as readonly SqlParameter[];
    if (compiledQuery.query.kind === 'SelectQueryNode') {
      return { rows: await this.connection.all<R>(compiledQuery.sql, parameters) };
    }
    return queryResult<R>(await this.connection.query(compiledQuery.sql, parameters));
  }

  async *streamQuery<R>(
    compiledQuery: CompiledQuery,
    chunkSize = 100,
  ): AsyncIterableIterator<QueryResult<R>> {
    // The worker hands over whole results; the stream cuts them into chunks.
    const { rows } = await this.executeQuery<R>(compiledQuery);
    for (let start = 0; start < rows.length; start += chunkSize)
      yield { rows: rows.slice(start, start + chunkSize) };
  }
}

function queryResult<R>(outcome: QueryOutcome): QueryResult<R> {
  if (outcome.reader) return { rows: outcome.rows as R[] };
  return {
    rows: [],
    numAffectedRows: BigInt(outcome.changes),
    insertId: outcome.lastInsertRowid,
  };
}

/**
 * The database has one transaction model: `database.transaction(fn)`, which every statement made
 * in `fn`'s async flow joins, raw or through Kysely. Kysely's own transactions would hold the
 * connection for their `trx` alone, so any other statement awaited inside them would wait
 * forever; they are refused.
 */
export class KyselyTransactionError extends Error {
  constructor() {
    super(
      "Kysely's own transactions are not used on this database: run the work inside database.transaction(async () => ...), which its Kysely queries join",
    );
    this.name = 'KyselyTransactionError';
  }
}

class WorkerSqliteDriver implements Driver {
  private readonly shared: WorkerConnection;

  constructor(connection: SqlConnection) {
    this.shared = new WorkerConnection(connection);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.shared;
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(): Promise<void> {
    throw new KyselyTransactionError();
  }

  async commitTransaction(): Promise<void> {
    throw new KyselyTransactionError();
  }

  async rollbackTransaction(): Promise<void> {
    throw new KyselyTransactionError();
  }

  /** Closing belongs to the database object that owns the connection. */
  async destroy(): Promise<void> {}
}
