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
import { quoteName } from '../../schema/common/column.js';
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
  /** Savepoint names of the Kysely transactions open on this lease, innermost last. */
  readonly savepoints: string[] = [];

  constructor(readonly lease: ConnectionLease) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.lease
      .query(compiledQuery.sql, compiledQuery.parameters as readonly SqlParameter[])
      .then(queryResult<R>);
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

let kyselySavepoints = 0;

const leasedConnection = (lease: ConnectionLease) => new LeasedConnection(lease);

class WorkerSqliteDriver implements Driver {
  constructor(private readonly connection: SqlConnection) {}

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    return this.connection.lease().then(leasedConnection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as LeasedConnection).lease.release();
  }

  // Inside a transaction of the raw API the lease is already within one, so a Kysely
  // transaction there becomes a savepoint.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const leased = connection as LeasedConnection;
    if (leased.lease.depth === 0) {
      await leased.executeQuery(CompiledQuery.raw('BEGIN'));
      return;
    }
    const name = `"kysely_${++kyselySavepoints}"`;
    leased.savepoints.push(name);
    await leased.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const leased = connection as LeasedConnection;
    const name = leased.savepoints.pop();
    await leased.executeQuery(CompiledQuery.raw(name ? `RELEASE ${name}` : 'COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const leased = connection as LeasedConnection;
    const name = leased.savepoints.pop();
    if (!name) {
      await leased.executeQuery(CompiledQuery.raw('ROLLBACK'));
      return;
    }
    await leased.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${name}`));
    await leased.executeQuery(CompiledQuery.raw(`RELEASE ${name}`));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${quoteName(name)}`));
  }

  /** Closing belongs to the database object that owns the connection. */
  async destroy(): Promise<void> {}
}
