import { errorText, log } from '../../../base/common/log.js';
import { isDatabaseDamage } from './sqlExecutor.js';
import type { SqlExecutor } from './sqlExecutor.js';

/**
 * Indexes of the diary database for the lookups every page makes: an entry's media and tags, the
 * entries of a tag, and the timeline by date. The tables themselves define none; these are
 * separate schema entries, so the tables' CREATE TABLE texts stay as they are.
 */
export interface DiaryIndex {
  readonly name: string;
  readonly sql: string;
}

export const DIARY_INDEXES: readonly DiaryIndex[] = [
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
  // An entry's comments, in the order of their creation.
  {
    name: 'idx_comments_diary_id_create_at',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_comments_diary_id_create_at" ON "comments" ("diary_id", "create_at")',
  },
  // The entries of a category and the grouped counts of every category read this index only;
  // without it each is a scan of every entry's text (a second on 100,000 entries).
  {
    name: 'idx_diaries_category_id_delete_state',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_category_id_delete_state" ON "diaries" ("category_id", "delete_state")',
  },
  // The Me page's sums, trends and tallies of live entries read this index only: without it each
  // walks every entry's text to reach the counters stored after it (12 s a load on 100,000 entries).
  {
    name: 'idx_diaries_delete_state_diary_at_counts',
    sql:
      'CREATE INDEX IF NOT EXISTS "idx_diaries_delete_state_diary_at_counts" ON "diaries"' +
      ' ("delete_state", "diary_at", "text_count", "weather_id", "feel_id", "image_count", "video_count", "audio_count", "other_count")',
  },
  // The attachment counts by kind.
  {
    name: 'idx_medias_type_diary_id',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_medias_type_diary_id" ON "medias" ("type", "delete_state", "diary_id")',
  },
  {
    name: 'idx_diary_templates_diary_id',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diary_templates_diary_id" ON "diary_templates" ("diary_id")',
  },
];

/**
 * Indexes of the drive database's local versions, for the reads of every save: an entry's newest
 * version and the trim to the newest ones. Without them each read walks every stored version's
 * texts (SQLite keeps the columns after a long text on its overflow pages), some 60 ms a read
 * once a few long entries have versions.
 */
export const DRIVE_INDEXES: readonly DiaryIndex[] = [
  {
    name: 'idx_local_histories_diary_update_at',
    sql:
      'CREATE INDEX IF NOT EXISTS "idx_local_histories_diary_update_at"' +
      ' ON "local_histories" ("diary_id", "update_at", "create_at")',
  },
  {
    name: 'idx_local_histories_create_at',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_local_histories_create_at" ON "local_histories" ("create_at")',
  },
  // The transfer pages read the queue of linked drives by status, newest first.
  {
    name: 'idx_transfer_records_drive_status_create_at',
    sql:
      'CREATE INDEX IF NOT EXISTS "idx_transfer_records_drive_status_create_at"' +
      ' ON "transfer_records" ("drive_id", "operation_status", "create_at")',
  },
  // The version list of an entry without the texts: every column it reads is in the index, so
  // no version's texts are walked to reach the device name and delete state stored after them.
  {
    name: 'idx_local_histories_summaries',
    sql:
      'CREATE INDEX IF NOT EXISTS "idx_local_histories_summaries"' +
      ' ON "local_histories" ("diary_id", "update_at", "create_at", "operator_device", "delete_state")',
  },
];

/**
 * Makes the indexes that are missing; run at every opening, after the schema is created or
 * upgraded, so files made elsewhere get them too. An index is only a speed-up: one that cannot be
 * made is logged and the database opens without it, unless the file proved damaged, which fails
 * the opening.
 */
export async function createIndexes(
  executor: SqlExecutor,
  indexes: readonly DiaryIndex[] = DIARY_INDEXES,
): Promise<void> {
  for (const index of indexes) {
    try {
      await executor.exec(index.sql);
    } catch (error) {
      if (isDatabaseDamage(error)) throw error;
      log().warning(`The index ${index.name} was not created: ${errorText(error)}`);
    }
  }
}

/**
 * The indexes of the entry list's other orders: pinned first (`sequence` descending), then oldest
 * first or by update or creation time, the id settling ties (it is the rowid, so every index ends
 * with it). SQLite walks an index for an ORDER BY only when every term runs the index's way or
 * every term runs against it, so each direction needs its own: ("sequence", column) read
 * backwards serves newest first, ("sequence" DESC, column) read forwards oldest first.
 *
 * They are made the first time a list asks for their order (`createIndexOnce`), not at every
 * opening. Measured on a diary of 100,000 entries: without its index a page of these orders sorts
 * the whole table, 1.3 to 2.0 s a page; with it a page takes 0.2 to 1 ms; building one takes 1.6
 * to 1.9 s. Made at opening, the five would hold the first opening of a large diary brought in
 * from elsewhere (restored, merged, older files) about 9 s longer for orders most people never
 * pick; made when asked, the first page of an order waits about as long as its sort would have,
 * once, and every later page is fast. On a new or small diary building one costs next to nothing
 * either way. An index made stays in the file, so later openings find it there.
 */
export const ORDER_INDEXES = {
  diaryAtAscending: orderIndex('idx_diaries_sequence_desc_diary_at', '"sequence" DESC, "diary_at"'),
  updateAtDescending: orderIndex('idx_diaries_sequence_update_at', '"sequence", "update_at"'),
  updateAtAscending: orderIndex('idx_diaries_sequence_desc_update_at', '"sequence" DESC, "update_at"'),
  createAtDescending: orderIndex('idx_diaries_sequence_create_at', '"sequence", "create_at"'),
  createAtAscending: orderIndex('idx_diaries_sequence_desc_create_at', '"sequence" DESC, "create_at"'),
} as const;

/**
 * The live entries by category, without their rows: the random review's deck (every live id) and
 * the entries a "全选" batch action touches are read from it alone. Without it each reads the whole
 * table, texts and all: about 1.3 s on a diary of 100,000 entries. Made the first time it is
 * asked for, as the order indexes are.
 */
export const LIVE_ENTRIES_INDEX: DiaryIndex = {
  name: 'idx_diaries_delete_state_category_id',
  sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_delete_state_category_id" ON "diaries" ("delete_state", "category_id")',
};

function orderIndex(name: string, columns: string): DiaryIndex {
  return { name, sql: `CREATE INDEX IF NOT EXISTS "${name}" ON "diaries" (${columns})` };
}

/** The indexes asked for on each open database, by name: whether each was made. */
const asked = new WeakMap<SqlExecutor, Map<string, Promise<boolean>>>();

/**
 * Makes `index` on the database of `executor` (its writer) unless it is there, once per opened
 * database: later calls get the first one's answer. Never fails: an index is only a speed-up, so
 * one that cannot be made is logged and answers false (the caller's query runs without it).
 */
export function createIndexOnce(executor: SqlExecutor, index: DiaryIndex): Promise<boolean> {
  let made = asked.get(executor);
  if (!made) asked.set(executor, (made = new Map()));
  let answer = made.get(index.name);
  if (!answer) {
    answer = executor.exec(index.sql).then(
      () => true,
      (error: unknown) => {
        log().warning(`The index ${index.name} was not created: ${errorText(error)}`);
        return false;
      },
    );
    made.set(index.name, answer);
  }
  return answer;
}
