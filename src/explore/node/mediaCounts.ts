import { errorText, log } from '../../base/common/log.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';

/**
 * Attachments not deleted, less those of entries that are not live (in the recycle bin or
 * removed): a short list read from an index, so no entry row (and none of its text) is read for
 * an attachment. An attachment whose entry is gone altogether still counts.
 */
const NOT_OF_LIVE_ENTRY =
  ' AND ("medias"."diary_id" IS NULL OR "medias"."diary_id" NOT IN' +
  ' (SELECT "id" FROM "diaries" WHERE "delete_state" IS NOT NULL AND "delete_state" <> 0))';

export const COUNT_OF_TYPE =
  'SELECT COUNT(*) AS "n" FROM "medias"' +
  ' WHERE "medias"."type" = ? AND COALESCE("medias"."delete_state", 0) = 0' +
  NOT_OF_LIVE_ENTRY;

/** Attachments of one media type not deleted whose entry is not in the recycle bin; 0 when the count fails. */
export async function countMediasOfType(database: DiaryDatabase, type: number): Promise<number> {
  try {
    const row = await database.get<{ n: bigint | number }>(COUNT_OF_TYPE, [type]);
    return Number(row?.n ?? 0);
  } catch (error) {
    log().error(`Counting the attachments of type ${type} failed: ${errorText(error)}`, error);
    return 0;
  }
}

export const COUNT_BY_TYPE =
  'SELECT "type", COUNT(*) AS "n" FROM "medias"' +
  ' WHERE "medias"."type" IN (0, 1, 2, 3) AND COALESCE("medias"."delete_state", 0) = 0' +
  NOT_OF_LIVE_ENTRY +
  ' GROUP BY "type"';

/** The four counts of `countMediasOfType` (types 0 to 3) in one pass; zeros when the count fails. */
export async function countMediasByType(database: DiaryDatabase): Promise<Map<number, number>> {
  const counts = new Map([0, 1, 2, 3].map((type) => [type, 0]));
  try {
    for (const row of await database.all<{ type: bigint; n: bigint }>(COUNT_BY_TYPE)) {
      counts.set(Number(row.type), Number(row.n));
    }
  } catch (error) {
    log().error(`Counting the attachments failed: ${errorText(error)}`, error);
  }
  return counts;
}
