import { errorText, log } from '../../base/common/log.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { createIndexOnce, type DiaryIndex } from '../../data/access/node/indexes.js';

/**
 * The attachments of the entries not live (in the recycle bin or removed), by their entry: the
 * counts take these few off the attachments not deleted, so no entry row (and none of its text)
 * is read for an attachment, and only the attachments of the few entries not live are looked up.
 * An attachment whose entry is gone altogether still counts.
 */
export const ATTACHMENTS_BY_ENTRY_INDEX: DiaryIndex = {
  name: 'idx_medias_diary_id_type',
  sql: 'CREATE INDEX IF NOT EXISTS "idx_medias_diary_id_type" ON "medias" ("diary_id", "type", "delete_state")',
};

const notDeleted = (column: string) => `(${column} = 0 OR ${column} IS NULL)`;

/**
 * The attachments of `types` (an SQL list of ours or a parameter) not deleted, by type, then
 * those of the entries not live, by type and negative: the counts are the sums by type. (Summed
 * in SQL around the two, SQLite counts the first part more than twice as slowly.)
 */
const countByTypeSql = (types: string) =>
  `SELECT "type", COUNT(*) AS "n" FROM "medias" WHERE "type" IN (${types}) AND ${notDeleted('"delete_state"')} GROUP BY "type"` +
  ' UNION ALL SELECT "m"."type" AS "type", -COUNT(*) AS "n" FROM "diaries" AS "d"' +
  ' CROSS JOIN "medias" AS "m" ON "m"."diary_id" = "d"."id"' +
  ' WHERE ("d"."delete_state" > 0 OR "d"."delete_state" < 0)' +
  ` AND +"m"."type" IN (${types}) AND ${notDeleted('"m"."delete_state"')} GROUP BY "m"."type"`;

/** Its two parameters are the same type. */
export const COUNT_OF_TYPE = countByTypeSql('?');

/** Attachments of one media type not deleted whose entry is not in the recycle bin; 0 when the count fails. */
export async function countMediasOfType(database: DiaryDatabase, type: number): Promise<number> {
  try {
    await createIndexOnce(database, ATTACHMENTS_BY_ENTRY_INDEX);
    const rows = await database.all<{ n: bigint | number }>(COUNT_OF_TYPE, [type, type]);
    return rows.reduce((sum, row) => sum + Number(row.n), 0);
  } catch (error) {
    log().error(`Counting the attachments of type ${type} failed: ${errorText(error)}`, error);
    return 0;
  }
}

export const COUNT_BY_TYPE = countByTypeSql('0, 1, 2, 3');

/** The four counts of `countMediasOfType` (types 0 to 3) in one pass; zeros when the count fails. */
export async function countMediasByType(database: DiaryDatabase): Promise<Map<number, number>> {
  const counts = new Map([0, 1, 2, 3].map((type) => [type, 0]));
  try {
    await createIndexOnce(database, ATTACHMENTS_BY_ENTRY_INDEX);
    for (const row of await database.all<{ type: bigint; n: bigint }>(COUNT_BY_TYPE)) {
      counts.set(Number(row.type), (counts.get(Number(row.type)) ?? 0) + Number(row.n));
    }
  } catch (error) {
    log().error(`Counting the attachments failed: ${errorText(error)}`, error);
  }
  return counts;
}
