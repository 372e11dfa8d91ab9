import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { ConnectionLease, SqlConnection } from './sqlExecutor.js';
import type { QueryOutcome, SqlParameter } from './sqliteProtocol.js';

/** Kysely over a connection whose SQLite runs on a worker thread. */
export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly connection: SqlConnection) {}

  createDriver(): Driver {
    return new WorkerSqliteDriver(this.connection);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class LeasedConnection implements DatabaseConnection {
  constructor(readonly lease: ConnectionLease) {}

  // Awaited, not chained: a failure's stack then reaches the awaiting callers.
  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const outcome = await this.lease.query(
      compiledQuery.sql,
      compiledQuery.parameters as readonly SqlParameter[],
    );
    return queryResult<R>(outcome);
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

const leasedConnection = (lease: ConnectionLease) => new LeasedConnection(lease);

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
  constructor(private readonly connection: SqlConnection) {}

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    return this.connection.lease().then(leasedConnection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as LeasedConnection).lease.release();
  }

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
