import type { SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import type { SqlParameter } from '../../data/access/node/sqliteProtocol.js';
import { dateToSeconds } from '../../data/schema/common/index.js';
import { ALL_CATEGORIES_ID, UNCATEGORISED_ID } from '../../home/common/entryQueryOptions.js';

/**
 * The days of the month around `inMonth` (local time) that hold entries the calendar lists: the
 * live entries that are not templates, of the category (-2 or none: every one; -1: those without
 * one), exactly as the day's list selects them. One statement grouped by the local day, keyed by
 * its "yyyy-MM-dd" text, with the number of entries of that day.
 */
export async function queryMonthDays(
  database: SqlExecutor,
  inMonth: Date,
  categoryId: bigint | null,
): Promise<Map<string, number>> {
  const { sql, parameters } = monthDaysStatement(inMonth, categoryId);
  const rows = await database.all<{ day: string; n: bigint | number }>(sql, parameters);
  return new Map(rows.map((row) => [row.day, Number(row.n)]));
}

/** The statement of `queryMonthDays`. */
export function monthDaysStatement(
  inMonth: Date,
  categoryId: bigint | null,
): { readonly sql: string; readonly parameters: SqlParameter[] } {
  const first = new Date(inMonth.getFullYear(), inMonth.getMonth(), 1);
  const next = new Date(inMonth.getFullYear(), inMonth.getMonth() + 1, 1);
  const where = [
    '("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL)',
    '"diary_templates"."diary_id" IS NULL',
    '"diaries"."diary_at" BETWEEN ? AND ?',
  ];
  const parameters: SqlParameter[] = [dateToSeconds(first), dateToSeconds(next) - 1n];
  if (categoryId === UNCATEGORISED_ID) where.push('"diaries"."category_id" IS NULL');
  else if (categoryId !== null && categoryId !== ALL_CATEGORIES_ID) {
    where.push('"diaries"."category_id" = ?');
    parameters.push(categoryId);
  }
  return {
    sql:
      `SELECT strftime('%Y-%m-%d', "diaries"."diary_at", 'unixepoch', 'localtime') AS "day", COUNT(*) AS "n"` +
      ' FROM "diaries" LEFT OUTER JOIN "diary_templates" ON "diary_templates"."diary_id" = "diaries"."id"' +
      ` WHERE ${where.join(' AND ')} GROUP BY "day"`,
    parameters,
  };
}
