/*
 * Opens a diary and a drive database in a temp folder of their own, and wraps a connection so that
 * a test can look at the SQL sent through it. The caller owns what the opener returns and ends it
 * with `dispose`. The recorder is independent of that: it takes a connection, notes a call and
 * then delegates it, so results and errors are those of the inner connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry } from '../../../../base/common/registry.js';
import { SecureStore } from '../../../../platform/node/secureStore.js';
import { SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from '../../common/snowflake.js';
import { DiaryDatabase, diaryFolder, openDiaryDatabaseConnection } from '../diaryDatabase.js';
import { DriveDatabase, openDriveDatabase } from '../driveDatabase.js';
import type { SqlConnection } from '../sqlExecutor.js';

/** A real encrypted diary database and drive database in a fresh temp folder, for tests. */
export interface TestDatabases {
  readonly root: string;
  readonly diary: DiaryDatabase;
  readonly drive: DriveDatabase;
  /** Closes both databases and removes the folder. */
  dispose(): Promise<void>;
}

export async function openTestDatabases(): Promise<TestDatabases> {
  // The registry outlives this call, so a later opening in the same process keeps the generator
  // already registered.
  if (!registry.isRegistered(SnowflakeIdGeneratorKey)) {
    registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(1));
  }
  const root = await mkdtemp(join(tmpdir(), 'quorvel-daos-'));
  const documents = join(root, 'documents');
  const diary = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(documents)));
  const drive = new DriveDatabase(openDriveDatabase(documents, new SecureStore(join(root, 'support'))));
  return {
    root,
    diary,
    drive,
    async dispose() {
      // Closing comes before the removal, and `allSettled` lets the folder go even when one close
      // rejects; that rejection is not reported.
      await Promise.allSettled([diary.close(), drive.close()]);
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A connection that hands every call on to `inner`, counting them and keeping each statement's SQL text. */
export function recordingConnection(
  inner: SqlConnection,
): SqlConnection & { readonly statements: string[]; readonly calls: number } {
  const statements: string[] = [];
  let calls = 0;
  const keep = (sql: string) => {
    calls++;
    statements.push(sql);
  };
  return {
    statements,
    // A getter, because a plain property would stay at the 0 it was created with.
    get calls() {
      return calls;
    },
    // The text is kept before the inner call, so a statement that fails is recorded too.
    exec: (sql) => (keep(sql), inner.exec(sql)),
    run: (sql, parameters) => (keep(sql), inner.run(sql, parameters)),
    all: (sql, parameters, options) => (keep(sql), inner.all(sql, parameters, options)),
    get: (sql, parameters, options) => (keep(sql), inner.get(sql, parameters, options)),
    // One call however long the list: three statements add 1 to `calls` and 3 to `statements`.
    batch: (list) => (calls++, statements.push(...list.map((s) => s.sql)), inner.batch(list)),
    readMany: (list, options) => (
      calls++,
      statements.push(...list.map((s) => s.sql)),
      inner.readMany(list, options)
    ),
    // Its BEGIN and its COMMIT: two round trips of their own.
    transaction: (fn) => ((calls += 2), inner.transaction(fn)),
    afterCommit: (work) => inner.afterCommit(work),
    query: (sql, parameters) => (keep(sql), inner.query(sql, parameters)),
    close: () => inner.close(),
  };
}
