import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { feelsTable, weathersTable, type Feel, type Weather } from '../../data/schema/common/index.js';
import type {
  DiaryWithStatistics,
  DiaryWithTrend,
  MeStatistics,
} from '../common/meStatistics.js';
import { countMediasOfType } from './mediaCounts.js';

/**
 * The Me page's numbers, each computed by the database. Days are the user's own calendar days:
 * `diary_at` (unix seconds) read in this machine's time zone, so an entry at 00:30 counts on the
 * day it was written, not on the UTC day before.
 */
const LOCAL_DAY = `date("diary_at", 'unixepoch', 'localtime')`;

export const COUNT_WRITING_DAYS = `SELECT COUNT(DISTINCT ${LOCAL_DAY}) AS "n" FROM "diaries"`;

export const STATISTICS =
  'SELECT COUNT("diaries"."id") AS "diaryCount", TOTAL("text_count") AS "text",' +
  ' TOTAL("image_count") AS "image", TOTAL("video_count") AS "video", TOTAL("audio_count") AS "audio",' +
  ' TOTAL("other_count") AS "other"' +
  ' FROM "diaries" LEFT JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
  ' WHERE "diaries"."delete_state" = 0 AND "diary_templates"."diary_id" IS NULL';

/** Template entries count in the trends, as they do in the day count. */
export const TEXT_COUNT_TREND =
  `SELECT ${LOCAL_DAY} AS "day", MIN("diary_at") AS "at", TOTAL("text_count") AS "sum" FROM "diaries"` +
  ` WHERE "diary_at" >= ? AND "delete_state" = 0 GROUP BY "day" ORDER BY "day"`;

export const DIARIES_BY_WEATHER_TYPE =
  'SELECT "weathers"."weather_type" AS "kind", COUNT(*) AS "n" FROM "diaries"' +
  ' INNER JOIN "weathers" ON "weathers"."id" = "diaries"."weather_id"' +
  ' WHERE ("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL)' +
  ' AND "diaries"."weather_id" IS NOT NULL AND "weathers"."weather_type" IS NOT NULL' +
  ' GROUP BY "weathers"."weather_type" ORDER BY "weathers"."weather_type"';

/** The moods with the live entries (not templates) that carry each; the stored count is never kept up. */
export const FEELS_WITH_COUNTS =
  'SELECT "feels".*, COALESCE("used"."n", 0) AS "live_count" FROM "feels" LEFT JOIN (' +
  'SELECT "feel_id", COUNT(*) AS "n" FROM "diaries" WHERE "delete_state" = 0 AND "feel_id" IS NOT NULL' +
  ' AND NOT EXISTS (SELECT 1 FROM "diary_templates" WHERE "diary_templates"."diary_id" = "diaries"."id")' +
  ' GROUP BY "feel_id") AS "used" ON "used"."feel_id" = "feels"."id"' +
  ' WHERE "feels"."delete_state" = 0 OR "feels"."delete_state" IS NULL' +
  ' ORDER BY "feels"."create_at" DESC, "feels"."feel_type" IS NULL DESC, "feels"."id" ASC';

export const BUILT_IN_WEATHERS =
  'SELECT * FROM "weathers" WHERE "delete_state" = 0 AND "weather_type" IS NOT NULL' +
  ' AND "id" IN (0, 1, 2, 3, 4, 5, 6, 7) ORDER BY "create_at" DESC, "id" ASC';

const DAY_MS = 24 * 60 * 60 * 1000;

const num = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

export async function countWritingDays(database: DiaryDatabase): Promise<number> {
  return num((await database.get<{ n: bigint }>(COUNT_WRITING_DAYS))?.n);
}

export async function getStatistics(database: DiaryDatabase): Promise<DiaryWithStatistics> {
  const row = await database.get<Record<string, unknown>>(STATISTICS);
  return {
    dayCount: 0,
    diaryCount: num(row?.diaryCount),
    textCountSum: num(row?.text),
    imageCountSum: num(row?.image),
    audioCountSum: num(row?.audio),
    videoCountSum: num(row?.video),
    otherCountSum: num(row?.other),
  };
}

/** The words of each local day since `days` × 24 hours before `now` (not from midnight), oldest first. */
export async function getTextCountTrend(
  database: DiaryDatabase,
  days: number,
  now: Date = new Date(),
): Promise<DiaryWithTrend[]> {
  const from = Math.ceil((now.getTime() - days * DAY_MS) / 1000);
  const rows = await database.all<{ day: string; at: bigint; sum: number }>(TEXT_COUNT_TREND, [from]);
  return rows.map((row) => ({
    day: row.day,
    diaryAt: new Date(Number(row.at) * 1000),
    textCountSum: num(row.sum),
  }));
}

export async function countDiariesByWeatherType(database: DiaryDatabase): Promise<Map<number, number>> {
  const rows = await database.all<{ kind: bigint; n: bigint }>(DIARIES_BY_WEATHER_TYPE);
  return new Map(rows.map((row) => [num(row.kind), num(row.n)]));
}

/** The live moods, newest first, `diaryCount` being the live entries that carry each. */
export async function getFeels(database: DiaryDatabase): Promise<Feel[]> {
  const rows = await database.all<Record<string, unknown>>(FEELS_WITH_COUNTS);
  return rows.map(({ live_count: count, ...raw }) => feelsTable.readRow({ ...raw, diary_count: count }));
}

export async function getWeathers(database: DiaryDatabase): Promise<Weather[]> {
  const rows = await database.all<Record<string, unknown>>(BUILT_IN_WEATHERS);
  return rows.map((raw) => weathersTable.readRow(raw));
}

/** One load of the Me page: the queries in the page's order, one after another on the database's worker. */
export async function readMeStatistics(database: DiaryDatabase, now: Date = new Date()): Promise<MeStatistics> {
  const dayCount = await countWritingDays(database);
  const statistics = await getStatistics(database);
  const image = await countMediasOfType(database, 0);
  const video = await countMediasOfType(database, 1);
  const audio = await countMediasOfType(database, 2);
  const file = await countMediasOfType(database, 3);
  const trends = await getTextCountTrend(database, 7, now);
  const heatmapDiaries = await getTextCountTrend(database, 366, now);
  const weathers = await getWeathers(database);
  const feels = await getFeels(database);
  const weatherDiaries = await countDiariesByWeatherType(database);
  return {
    dayCount,
    statistics,
    media: { image, video, audio, file },
    trends,
    heatmapDiaries,
    weathers,
    feels,
    weatherDiaries,
  };
}
