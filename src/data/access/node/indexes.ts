import { errorText, log } from '../../../base/common/log.js';
import type { SqlExecutor } from './sqlExecutor.js';

/**
 * Indexes of the diary database for the lookups every page makes: an entry's media and tags, the
 * entries of a tag, and the timeline by date. The tables themselves define none; these are
 * separate schema entries, so the tables' CREATE TABLE texts stay as they are.
 */
export const DIARY_INDEXES: readonly { readonly name: string; readonly sql: string }[] = [
  {
    name: 'idx_medias_diary_id',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_medias_diary_id" ON "medias" ("diary_id")',
  },
  {
    name: 'idx_diaries_tags_diary',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_tags_diary" ON "diaries_tags" ("diary")',
  },
  {
    name: 'idx_diaries_tags_tag',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_tags_tag" ON "diaries_tags" ("tag")',
  },
  {
    name: 'idx_diaries_diary_at',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_diary_at" ON "diaries" ("diary_at")',
  },
  // The entry lists: pinned first, then by date, read in index order a page at a time.
  {
    name: 'idx_diaries_sequence_diary_at',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_sequence_diary_at" ON "diaries" ("sequence", "diary_at")',
  },
  {
    name: 'idx_diaries_update_at',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_update_at" ON "diaries" ("update_at")',
  },
  {
    name: 'idx_diary_templates_diary_id',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diary_templates_diary_id" ON "diary_templates" ("diary_id")',
  },
];

/**
 * Makes the indexes that are missing; run at every opening, after the schema is created or
 * upgraded, so files made elsewhere get them too. An index is only a speed-up: one that cannot be
 * made is logged and the database opens without it.
 */
export async function createDiaryIndexes(executor: SqlExecutor): Promise<void> {
  for (const index of DIARY_INDEXES) {
    try {
      await executor.exec(index.sql);
    } catch (error) {
      log().warning(`The index ${index.name} was not created: ${errorText(error)}`);
    }
  }
}
