import { randomFillSync } from 'node:crypto';
import { LIVE_ENTRIES_INDEX, createIndexOnce } from '../../data/access/node/indexes.js';
import type { SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import type { DiaryWithMedias } from '../../data/schema/common/index.js';
import { readEntries } from '../../home/node/entryQueries.js';
import { daySpans } from '../common/lookBackDays.js';

/** The reads of the pages that look back: on this day, the random review's deck and its cards. */

/** Entries that are listed: live and not templates. */
const LISTED =
  'LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
  ' WHERE "diary_templates"."diary_id" IS NULL AND "diaries"."delete_state" = 0';
const HIDDEN_CATEGORY = 2;
/** The listed entries of the spans of days in its parameter ([[from, to], …] in seconds). */
export const DAY_ENTRIES =
  'SELECT "diaries".* FROM json_each(?) AS "day" CROSS JOIN "diaries"' +
  ' LEFT OUTER JOIN "categories" ON "categories"."id" = "diaries"."category_id"' +
  ' LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
  // The "+" keeps the live-entries index out: each day is a range of the date index.
  ' WHERE "diary_templates"."diary_id" IS NULL AND +"diaries"."delete_state" = 0' +
  ` AND "diaries"."diary_at" >= json_extract("day"."value", '$[0]')` +
  ` AND "diaries"."diary_at" < json_extract("day"."value", '$[1]')` +
  ` AND ("categories"."delete_state" IS NULL OR "categories"."delete_state" != ${HIDDEN_CATEGORY})` +
  ' ORDER BY "diaries"."sequence" DESC, "diaries"."diary_at" DESC, "diaries"."id" DESC';

/**
 * The entries written on the local day `day` of the month (`month` given: of that month, 1 to 12)
 * in any year, pinned first, then latest first; never templates, entries in the recycle bin or
 * entries of a hidden category. An entry's day is its day on this machine's clock, whatever the
 * zone and its daylight-saving changes, so each matching day is looked up as the span from its
 * first moment to the next day's in the date index, not by reading every entry's date.
 */
export async function diariesOfDay(
  database: SqlExecutor,
  day: number,
  month: number | null,
): Promise<DiaryWithMedias[]> {
  const edges = await database.get<{ first: bigint | null; last: bigint | null }>(
    'SELECT MIN("diary_at") AS "first", MAX("diary_at") AS "last" FROM "diaries"',
    [],
    { bounded: true },
  );
  if (edges?.first == null || edges.last == null) return [];
  const spans = daySpans(
    new Date(Number(edges.first) * 1000),
    new Date(Number(edges.last) * 1000),
    day,
    month,
  );
  if (spans.length === 0) return [];
  return readEntries(database, {
    sql: DAY_ENTRIES,
    parameters: [JSON.stringify(spans)],
  });
}

/**
 * The ids of every listed entry (entries of hidden categories too), shuffled: a uniform random
 * permutation (Fisher–Yates) drawn from the system's cryptographic source, as one decimal text
 * of ids joined by ",". The ids stay text on the host: 100,000 of them cross from the database's
 * thread and on to the page as one string, never as 100,000 numbers to copy and encode.
 */
export async function shuffledDeck(database: SqlExecutor): Promise<string> {
  await createIndexOnce(database, LIVE_ENTRIES_INDEX);
  const row = await database.get<{ ids: string | null }>(
    `SELECT group_concat("diaries"."id") AS "ids" FROM "diaries" ${LISTED}`,
  );
  if (!row?.ids) return '';
  const ids = row.ids.split(',');
  shuffle(ids);
  return ids.join(',');
}

/** Shuffles `items` in place. */
export function shuffle<T>(items: T[]): void {
  const random = new Uint32Array(2 * Math.max(items.length - 1, 0));
  randomFillSync(random);
  for (let i = items.length - 1; i > 0; i--) {
    // 53 random bits make a fraction in [0, 1); the bias of scaling it is far below 2^-30.
    const k = 2 * (i - 1);
    const fraction = ((random[k]! >>> 5) * 67_108_864 + (random[k + 1]! >>> 6)) / 9_007_199_254_740_992;
    const j = Math.floor(fraction * (i + 1));
    const kept = items[i]!;
    items[i] = items[j]!;
    items[j] = kept;
  }
}

/**
 * The listed entries of these ids with their joined data, in the order of `ids`; an id of an
 * entry no longer listed (moved to the bin meanwhile) gives nothing.
 */
export async function diariesByIds(
  database: SqlExecutor,
  ids: readonly bigint[],
): Promise<DiaryWithMedias[]> {
  if (ids.length === 0) return [];
  const found = await readEntries(database, {
    sql:
      'SELECT "diaries".* FROM "diaries"' +
      ` ${LISTED} AND "diaries"."id" IN (SELECT "value" FROM json_each(?))`,
    parameters: [`[${ids.join(',')}]`],
  });
  const byId = new Map(found.map((entry) => [entry.diary.id, entry]));
  return ids.flatMap((id) => {
    const entry = byId.get(id);
    return entry ? [entry] : [];
  });
}
