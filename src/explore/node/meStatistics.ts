import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { createIndexOnce, type DiaryIndex } from '../../data/access/node/indexes.js';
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

/** The entries that are templates, each once, read from the templates' side. */
const TEMPLATE_ENTRIES =
  '(SELECT DISTINCT "diary_id" FROM "diary_templates" WHERE "diary_id" IS NOT NULL) AS "t"' +
  ' CROSS JOIN "diaries" AS "d" ON "d"."id" = "t"."diary_id"';

const TALLY_COLUMNS =
  '"d"."weather_id" AS "weather", "d"."feel_id" AS "feel", COUNT(*) AS "n", TOTAL("d"."text_count") AS "text",' +
  ' TOTAL("d"."image_count") AS "image", TOTAL("d"."video_count") AS "video", TOTAL("d"."audio_count") AS "audio",' +
  ' TOTAL("d"."other_count") AS "other"';

/**
 * The entries of the page's sums and tallies, counted and summed by weather and mood in one pass
 * over `ENTRY_TALLIES_INDEX` (in its order, so nothing is sorted): the live entries (`part` 0),
 * those without a delete state (1: the weathers count them, the sums and moods do not), then the
 * live entries that are templates (2, few), which the sums and moods take off: the same as leaving
 * templates out row by row, without a lookup per entry.
 */
export const ENTRY_TALLIES =
  `SELECT "d"."delete_state" IS NULL AS "part", ${TALLY_COLUMNS} FROM "diaries" AS "d"` +
  ' WHERE "d"."delete_state" = 0 OR "d"."delete_state" IS NULL' +
  ' GROUP BY "d"."delete_state", "d"."weather_id", "d"."feel_id"' +
  ` UNION ALL SELECT 2 AS "part", ${TALLY_COLUMNS} FROM ${TEMPLATE_ENTRIES} WHERE "d"."delete_state" = 0` +
  ' GROUP BY "d"."weather_id", "d"."feel_id"';

/**
 * The entries by delete state, weather and mood with the counters the page sums: the tallies read
 * this index alone, in its order. Without it they walk the rows' texts or sort every entry
 * (some 110 ms on 100,000 entries). Made the first time the page asks.
 */
export const ENTRY_TALLIES_INDEX: DiaryIndex = {
  name: 'idx_diaries_delete_state_weather_feel_counts',
  sql:
    'CREATE INDEX IF NOT EXISTS "idx_diaries_delete_state_weather_feel_counts" ON "diaries"' +
    ' ("delete_state", "weather_id", "feel_id", "text_count", "image_count", "video_count", "audio_count", "other_count")',
};

/** Template entries count in the trends, as they do in the day count. */
export const textCountTrendSql = (from: number, to: number) =>
  `SELECT ${localDaySql('"diary_at"', from, to)} AS "day", MIN("diary_at") AS "at", TOTAL("text_count") AS "sum"` +
  ` FROM "diaries" WHERE "diary_at" >= ? AND "delete_state" = 0 GROUP BY 1 ORDER BY 1`;

/** The weather kind of each weather row that has one (the tallies go by row). */
export const WEATHER_KINDS = 'SELECT "id", "weather_type" AS "kind" FROM "weathers" WHERE "weather_type" IS NOT NULL';

/** The live moods, newest first; their counts come from the tallies (the stored count is never kept up). */
export const LIVE_FEELS =
  'SELECT * FROM "feels" WHERE "delete_state" = 0 OR "delete_state" IS NULL' +
  ' ORDER BY "create_at" DESC, "feel_type" IS NULL DESC, "id" ASC';

/**
 * The eight shipped weather kinds. Their rows are seeded as ids 1 to 8 (kind k is id k + 1), so
 * asking for ids 0 to 7 would leave the eighth kind out of the page.
 */
export const BUILT_IN_WEATHERS =
  'SELECT * FROM "weathers" WHERE "delete_state" = 0 AND "weather_type" IS NOT NULL' +
  ' AND "id" BETWEEN 1 AND 8 ORDER BY "create_at" DESC, "id" ASC';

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

/** The tallied counters of one group of entries. */
interface Tally {
  readonly weather: string | null;
  readonly feel: string | null;
  readonly n: number;
  readonly text: number;
  readonly image: number;
  readonly video: number;
  readonly audio: number;
  readonly other: number;
}

/** The rows of `ENTRY_TALLIES` by part: live entries, entries without a delete state, live templates. */
interface EntryTallies {
  readonly live: readonly Tally[];
  readonly unset: readonly Tally[];
  readonly templates: readonly Tally[];
}

const idText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

async function readEntryTallies(database: DiaryDatabase): Promise<EntryTallies> {
  await createIndexOnce(database, ENTRY_TALLIES_INDEX);
  const parts: Tally[][] = [[], [], []];
  for (const row of await database.all<Record<string, unknown>>(ENTRY_TALLIES)) {
    parts[num(row.part)]?.push({
      weather: idText(row.weather),
      feel: idText(row.feel),
      n: num(row.n),
      text: num(row.text),
      image: num(row.image),
      video: num(row.video),
      audio: num(row.audio),
      other: num(row.other),
    });
  }
  return { live: parts[0]!, unset: parts[1]!, templates: parts[2]! };
}

/** The sums over live entries that are not templates. */
function statisticsOf({ live, templates }: EntryTallies): DiaryWithStatistics {
  const sum = (key: keyof Omit<Tally, 'weather' | 'feel'>) =>
    live.reduce((total, tally) => total + tally[key], 0) - templates.reduce((total, tally) => total + tally[key], 0);
  return {
    dayCount: 0,
    diaryCount: sum('n'),
    textCountSum: sum('text'),
    imageCountSum: sum('image'),
    audioCountSum: sum('audio'),
    videoCountSum: sum('video'),
    otherCountSum: sum('other'),
  };
}

/** Live entries and those without a delete state (templates too) per weather kind, by kind. */
async function weatherCountsOf(database: DiaryDatabase, { live, unset }: EntryTallies): Promise<Map<number, number>> {
  const kinds = new Map(
    (await database.all<{ id: bigint; kind: bigint }>(WEATHER_KINDS)).map((row) => [String(row.id), num(row.kind)]),
  );
  const counts = new Map<number, number>();
  for (const tally of [...live, ...unset]) {
    const kind = tally.weather === null ? undefined : kinds.get(tally.weather);
    if (kind !== undefined) counts.set(kind, (counts.get(kind) ?? 0) + tally.n);
  }
  return new Map([...counts].sort(([a], [b]) => a - b));
}

/** The live moods, newest first, `diaryCount` being the live entries (not templates) that carry each. */
async function feelsOf(database: DiaryDatabase, { live, templates }: EntryTallies): Promise<Feel[]> {
  const counts = new Map<string, number>();
  for (const [tallies, sign] of [[live, 1], [templates, -1]] as const) {
    for (const tally of tallies) {
      if (tally.feel !== null) counts.set(tally.feel, (counts.get(tally.feel) ?? 0) + sign * tally.n);
    }
  }
  const rows = await database.all<Record<string, unknown>>(LIVE_FEELS);
  return rows.map((raw) => feelsTable.readRow({ ...raw, diary_count: counts.get(String(raw.id)) ?? 0 }));
}

export async function getStatistics(database: DiaryDatabase): Promise<DiaryWithStatistics> {
  return statisticsOf(await readEntryTallies(database));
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
  return weatherCountsOf(database, await readEntryTallies(database));
}

/** The live moods, newest first, `diaryCount` being the live entries that carry each. */
export async function getFeels(database: DiaryDatabase): Promise<Feel[]> {
  return feelsOf(database, await readEntryTallies(database));
}

export async function getWeathers(database: DiaryDatabase): Promise<Weather[]> {
  const rows = await database.all<Record<string, unknown>>(BUILT_IN_WEATHERS);
  return rows.map((raw) => weathersTable.readRow(raw));
}

/**
 * One load of the Me page: the queries in the page's order, one after another on the database's
 * worker; the sums, the moods' and the weathers' counts come from one pass of the tallies.
 */
export async function readMeStatistics(
  database: DiaryDatabase,
  now: Date = new Date(),
): Promise<MeStatistics> {
  const dayCount = await countWritingDays(database);
  const tallies = await readEntryTallies(database);
  const statistics = statisticsOf(tallies);
  const media = await countMediasByType(database);
  const trends = await getTextCountTrend(database, 7, now);
  const heatmapDiaries = await getTextCountTrend(database, 366, now);
  const weathers = await getWeathers(database);
  const feels = await feelsOf(database, tallies);
  const weatherDiaries = await weatherCountsOf(database, tallies);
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
