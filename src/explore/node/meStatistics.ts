import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { feelsTable, weathersTable, type Feel, type Weather } from '../../data/schema/common/index.js';
import type { DiaryWithStatistics, DiaryWithTrend, MeStatistics } from '../common/meStatistics.js';
import { dayKeyOfNumber, localDaySql } from './localDays.js';
import { countMediasByType } from './mediaCounts.js';

/*
 * The Me page's numbers, each computed by the database. Days are the user's own calendar days:
 * `diary_at` (unix seconds) read in this machine's time zone, so an entry at 00:30 counts on the
 * day it was written, not on the UTC day before.
 */

/** Two index lookups: the first `diary_at` from a moment on, and the last of all. */
export const DIARY_AT_RANGE =
  'SELECT (SELECT MIN("diary_at") FROM "diaries" WHERE "diary_at" >= ?) AS "first",' +
  ' (SELECT MAX("diary_at") FROM "diaries") AS "last"';

/** The writing days of entries dated between `from` and `to` (all entries lie there). */
export const countWritingDaysSql = (from: number, to: number) =>
  `SELECT COUNT(DISTINCT ${localDaySql('"diary_at"', from, to)}) AS "n" FROM "diaries"`;

/**
 * The sums over live entries, then over the live entries that are templates (few), which the
 * reader takes off: the same as leaving templates out row by row, without a lookup per entry.
 */
const SUMS =
  'SELECT COUNT(*) AS "diaryCount", TOTAL("d"."text_count") AS "text", TOTAL("d"."image_count") AS "image",' +
  ' TOTAL("d"."video_count") AS "video", TOTAL("d"."audio_count") AS "audio", TOTAL("d"."other_count") AS "other"';
/** The entries that are templates, each once, read from the templates' side. */
const TEMPLATE_ENTRIES =
  '(SELECT DISTINCT "diary_id" FROM "diary_templates" WHERE "diary_id" IS NOT NULL) AS "t"' +
  ' CROSS JOIN "diaries" AS "d" ON "d"."id" = "t"."diary_id"';
export const STATISTICS =
  `${SUMS} FROM "diaries" AS "d" WHERE "d"."delete_state" = 0` +
  ` UNION ALL ${SUMS} FROM ${TEMPLATE_ENTRIES} WHERE "d"."delete_state" = 0`;

/** Template entries count in the trends, as they do in the day count. */
export const textCountTrendSql = (from: number, to: number) =>
  `SELECT ${localDaySql('"diary_at"', from, to)} AS "day", MIN("diary_at") AS "at", TOTAL("text_count") AS "sum"` +
  ` FROM "diaries" WHERE "diary_at" >= ? AND "delete_state" = 0 GROUP BY 1 ORDER BY 1`;

export const DIARIES_BY_WEATHER_TYPE =
  'SELECT "weathers"."weather_type" AS "kind", COUNT(*) AS "n" FROM "diaries"' +
  ' INNER JOIN "weathers" ON "weathers"."id" = "diaries"."weather_id"' +
  ' WHERE ("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL)' +
  ' AND "diaries"."weather_id" IS NOT NULL AND "weathers"."weather_type" IS NOT NULL' +
  ' GROUP BY "weathers"."weather_type" ORDER BY "weathers"."weather_type"';

/** The moods with the live entries (not templates) that carry each; the stored count is never kept up. */
export const FEELS_WITH_COUNTS =
  'SELECT "feels".*, COALESCE("used"."n", 0) - COALESCE("templates"."n", 0) AS "live_count" FROM "feels"' +
  ' LEFT JOIN (SELECT "feel_id", COUNT(*) AS "n" FROM "diaries" WHERE "delete_state" = 0' +
  ' AND "feel_id" IS NOT NULL GROUP BY "feel_id") AS "used" ON "used"."feel_id" = "feels"."id"' +
  ` LEFT JOIN (SELECT "d"."feel_id", COUNT(*) AS "n" FROM ${TEMPLATE_ENTRIES} WHERE "d"."delete_state" = 0` +
  ' AND "d"."feel_id" IS NOT NULL GROUP BY "d"."feel_id") AS "templates" ON "templates"."feel_id" = "feels"."id"' +
  ' WHERE "feels"."delete_state" = 0 OR "feels"."delete_state" IS NULL' +
  ' ORDER BY "feels"."create_at" DESC, "feels"."feel_type" IS NULL DESC, "feels"."id" ASC';

export const BUILT_IN_WEATHERS =
  'SELECT * FROM "weathers" WHERE "delete_state" = 0 AND "weather_type" IS NOT NULL' +
  ' AND "id" IN (0, 1, 2, 3, 4, 5, 6, 7) ORDER BY "create_at" DESC, "id" ASC';

const DAY_MS = 24 * 60 * 60 * 1000;

const num = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

/** The first and last `diary_at` from `from` on; none without entries. */
async function diaryAtRange(database: DiaryDatabase, from: number): Promise<[number, number] | null> {
  const row = await database.get<{ first: bigint | null; last: bigint | null }>(DIARY_AT_RANGE, [from]);
  return row?.first === null || row?.first === undefined || row.last === null
    ? null
    : [Number(row.first), Number(row.last)];
}

/** The earliest moment SQLite's dates reach, as a lower bound of every `diary_at`. */
const EVER = -210_866_760_000;

export async function countWritingDays(database: DiaryDatabase): Promise<number> {
  const range = await diaryAtRange(database, EVER);
  if (!range) return 0;
  return num((await database.get<{ n: bigint }>(countWritingDaysSql(...range)))?.n);
}

export async function getStatistics(database: DiaryDatabase): Promise<DiaryWithStatistics> {
  const [live, templates] = await database.all<Record<string, unknown>>(STATISTICS);
  const sum = (key: string) => num(live?.[key]) - num(templates?.[key]);
  return {
    dayCount: 0,
    diaryCount: sum('diaryCount'),
    textCountSum: sum('text'),
    imageCountSum: sum('image'),
    audioCountSum: sum('audio'),
    videoCountSum: sum('video'),
    otherCountSum: sum('other'),
  };
}

/** The words of each local day since `days` × 24 hours before `now` (not from midnight), oldest first. */
export async function getTextCountTrend(
  database: DiaryDatabase,
  days: number,
  now: Date = new Date(),
): Promise<DiaryWithTrend[]> {
  const from = Math.ceil((now.getTime() - days * DAY_MS) / 1000);
  const range = await diaryAtRange(database, from);
  if (!range) return [];
  const rows = await database.all<{ day: bigint; at: bigint; sum: number }>(textCountTrendSql(...range), [
    from,
  ]);
  return rows.map((row) => ({
    day: dayKeyOfNumber(Number(row.day)),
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
export async function readMeStatistics(
  database: DiaryDatabase,
  now: Date = new Date(),
): Promise<MeStatistics> {
  const dayCount = await countWritingDays(database);
  const statistics = await getStatistics(database);
  const media = await countMediasByType(database);
  const trends = await getTextCountTrend(database, 7, now);
  const heatmapDiaries = await getTextCountTrend(database, 366, now);
  const weathers = await getWeathers(database);
  const feels = await getFeels(database);
  const weatherDiaries = await countDiariesByWeatherType(database);
  return {
    dayCount,
    statistics,
    media: { image: media.get(0)!, video: media.get(1)!, audio: media.get(2)!, file: media.get(3)! },
    trends,
    heatmapDiaries,
    weathers,
    feels,
    weatherDiaries,
  };
}
