/*
 * Checks, on real encrypted database files in a fresh temporary folder, that opening the diary
 * makes its indexes, that common queries use them, and that a failure to make one does not stop
 * the opening. Tests open through `opened`, which lists each database in `open`; a test that must
 * touch the closed file pops its database, closes it and changes the file with `alter`. The next
 * opening then shows what is made again.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogger, log } from '../../../base/common/log.js';
import { capturingLogger } from '../../../base/common/testing/capturedLog.js';
import { diaryTables, storedTableSql } from '../../schema/common/index.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  KEYSTORE_FILE,
  diaryFolder,
  openDiaryDatabaseConnection,
} from './diaryDatabase.js';
import { DIARY_INDEXES } from './indexes.js';
import type { SqlExecutor } from './sqlExecutor.js';
import { openFixture } from './testing/migrationFixtures.js';

let documents: string;
let folder: string;
const open: DiaryDatabase[] = [];

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'diary-indexes-'));
  folder = diaryFolder(documents);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so none carries into the next
  // test. They close before the folder is removed.
  for (const database of open.splice(0)) await database.close();
  vi.restoreAllMocks();
  await rm(documents, { recursive: true, force: true });
});

async function opened(): Promise<DiaryDatabase> {
  const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  open.push(database);
  // Waiting for a statement makes sure the opening has finished, with its schema and indexes,
  // before a test closes or alters the file.
  await database.get('SELECT 1');
  return database;
}

async function indexNames(executor: SqlExecutor): Promise<string[]> {
  // SQLite stores no `sql` for the indexes it makes itself for UNIQUE and PRIMARY KEY constraints,
  // so this leaves only those made by CREATE INDEX.
  const rows = await executor.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return rows.map((r) => r.name);
}

/** Changes the closed database in `folder` directly. */
async function alter(sql: string): Promise<void> {
  const passphrase = await readFile(join(folder, KEYSTORE_FILE), 'utf8');
  const raw = await openFixture(join(folder, DATABASE_FILE), passphrase);
  await raw.exec(sql).finally(() => raw.close());
}

/**
 * Sorted to match the ORDER BY name in `indexNames`; for these plain ASCII names both orders
 * agree.
 */
const ALL = DIARY_INDEXES.map((i) => i.name).sort();

describe('the diary indexes', () => {
  it('exist in a new database, beside table texts that stay exactly as defined', async () => {
    const database = await opened();
    expect(await indexNames(database)).toEqual(ALL);
    const tables = await database.all<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.sql)).toEqual(diaryTables.map((t) => storedTableSql(t.createTableSql())));
  });

  it.each([
    ['SELECT * FROM medias WHERE diary_id = 1', 'idx_medias_diary_id'],
    ['SELECT * FROM diaries_tags WHERE diary = 1', 'idx_diaries_tags_diary'],
    ['SELECT * FROM diaries_tags WHERE tag = 1', 'idx_diaries_tags_tag'],
    ['SELECT * FROM diaries ORDER BY diary_at DESC LIMIT 20', 'idx_diaries_diary_at'],
    [
      'SELECT * FROM comments WHERE diary_id = 1 ORDER BY create_at DESC LIMIT 3',
      'idx_comments_diary_id_create_at',
    ],
  ])('serve %s', async (query, index) => {
    const database = await opened();
    // EXPLAIN QUERY PLAN runs nothing: its `detail` texts name the index SQLite would use, so
    // empty tables are enough.
    const plan = await database.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`);
    expect(plan.map((p) => p.detail).join('\n')).toContain(index);
  });

  it('are made at the next opening of a current file that lacks them', async () => {
    await opened();
    // Popped as well as closed, so `afterEach` does not close it a second time.
    await open.pop()!.close();
    await alter(DIARY_INDEXES.map((i) => `DROP INDEX "${i.name}";`).join(' '));
    expect(await indexNames(await opened())).toEqual(ALL);
  });

  it('are not made on a backup copy, which is only read whole; its opening as the live diary makes them', async () => {
    await opened();
    await open.pop()!.close();
    await alter(DIARY_INDEXES.map((i) => `DROP INDEX "${i.name}";`).join(' '));
    const copy = new DiaryDatabase(openDiaryDatabaseConnection(folder, { mode: 'backupCopy' }));
    open.push(copy);
    expect(await indexNames(copy)).toEqual([]);
    await open.pop()!.close();
    expect(await indexNames(await opened())).toEqual(ALL);
  });

  it('that cannot be made are logged, and the database opens without them', async () => {
    await opened();
    await open.pop()!.close();
    // Without this table both indexes on it fail, while the other nine of the eleven are still
    // made.
    await alter('DROP TABLE "diaries_tags"');
    const warnings: string[] = [];
    const previous = log();
    installLogger(capturingLogger(warnings));
    try {
      const database = await opened();
      expect(await indexNames(database)).toEqual([
        'idx_comments_diary_id_create_at',
        'idx_diaries_category_id_delete_state',
        'idx_diaries_delete_state_diary_at_counts',
        'idx_diaries_diary_at',
        'idx_diaries_sequence_diary_at',
        'idx_diaries_update_at',
        'idx_diary_templates_diary_id',
        'idx_medias_diary_id',
        'idx_medias_type_diary_id',
      ]);
      // The eight shipped moods show that the database still answers queries after the failed
      // indexes.
      expect(await database.all('SELECT id FROM feels')).toHaveLength(8);
    } finally {
      // The logger is shared by the whole process, so the previous one goes back even when an
      // expectation fails.
      installLogger(previous);
    }
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/^The index idx_diaries_tags_diary was not created: .*diaries_tags/);
  });
});
