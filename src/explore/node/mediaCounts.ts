import { errorText, log } from '../../base/common/log.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';

const COUNT_OF_TYPE =
  'SELECT COUNT(*) AS "n" FROM "medias"' +
  ' INNER JOIN "diaries" ON "diaries"."id" = "medias"."diary_id"' +
  ' WHERE "medias"."type" = ? AND COALESCE("medias"."delete_state", 0) = 0' +
  ' AND "diaries"."delete_state" = 0';

/** Live attachments of one media type whose entry is live; 0 when the count fails. */
export async function countMediasOfType(database: DiaryDatabase, type: number): Promise<number> {
  try {
    const row = await database.get<{ n: bigint | number }>(COUNT_OF_TYPE, [type]);
    return Number(row?.n ?? 0);
  } catch (error) {
    log().error(`Counting the attachments of type ${type} failed: ${errorText(error)}`, error);
    return 0;
  }
}
