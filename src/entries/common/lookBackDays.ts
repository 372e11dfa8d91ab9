/** The local days the on-this-day page looks up, and the random review's deck as it comes. */

/** The most days one look-up spans (the years 1 to 9999, month by month, stay below it). */
const MOST_DAYS = 120_000;

/**
 * The spans [first second, next day's first second) of every local day numbered `day` (of
 * `month` when given) from the day of `from` to that of `to`. A month without that day (the 31st
 * of April, 29 February of a common year) has none.
 */
export function daySpans(from: Date, to: Date, day: number, month: number | null): [number, number][] {
  const spans: [number, number][] = [];
  if (!Number.isInteger(day) || day < 1 || day > 31) return spans;
  if (month !== null && (!Number.isInteger(month) || month < 1 || month > 12)) return spans;
  const firstYear = Math.max(from.getFullYear(), 1);
  const lastYear = Math.min(to.getFullYear(), 9999);
  for (let year = firstYear; year <= lastYear && spans.length < MOST_DAYS; year++) {
    for (let m = 0; m < 12; m++) {
      if (month !== null && m !== month - 1) continue;
      const start = localDayStart(year, m, day);
      if (start.getMonth() !== m || start.getDate() !== day) continue;
      const next = localDayStart(year, m, day + 1);
      spans.push([Math.floor(start.getTime() / 1000), Math.floor(next.getTime() / 1000)]);
    }
  }
  return spans;
}

/**
 * The first moment of a local day: its midnight, or where the clock skips midnight (a
 * daylight-saving change at 0:00) the first time the day has. A day past the month's end rolls
 * into the next month, as `Date` does.
 */
export function localDayStart(year: number, month: number, day: number): Date {
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(year, month, day);
  at.setHours(0, 0, 0, 0);
  return at;
}

/** The ids of a deck's text (decimal ids joined by ","). */
export function deckIds(text: string): bigint[] {
  return text === '' ? [] : text.split(',').map((id) => BigInt(id));
}
