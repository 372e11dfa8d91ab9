/** The calendar's days, weeks and months, all in local time (a DST day is still one day). */

/** The range the month grid reaches either side of the day it is built on. */
export const GRID_RANGE_DAYS = 36_500;

/** The "yyyy-MM-dd" text of a local day: the month map's key (a `Date` key would compare by identity). */
export function dayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** A local day's query bounds: 00:00:00 to 23:59:59, both inclusive (entries are dated in whole seconds). */
export function dayBounds(day: Date): { readonly start: Date; readonly end: Date } {
  return {
    start: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0),
    end: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0),
  };
}

/** Whether two moments fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The 1st of the month of `date`, at 00:00 local time, `months` later (or earlier when negative). */
export function firstOfMonth(date: Date, months = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/** Months from the month of `from` to the month of `to`. */
export function monthsBetween(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth());
}

/**
 * The stored "week_first" text as the first day of the week: a decimal integer exactly (no
 * blanks, signs or fractions); 1 to 6 are Monday to Saturday, anything else Sunday (0). None when
 * the text is missing or not such a number.
 */
export function parseWeekFirst(text: string | null | undefined): number | null {
  if (text == null || !/^\d{1,9}$/.test(text)) return null;
  return Number(text);
}

/** The day the grid's weeks start on (0 Sunday … 6 Saturday) for a `weekFirst` value. */
export function firstWeekday(weekFirst: number): number {
  return weekFirst >= 1 && weekFirst <= 6 ? weekFirst : 0;
}

/** The stored "date_time_format_type" text, used only when it has at least two characters. */
export function parseDateTimeFormatType(text: string | null | undefined): string | null {
  return text != null && [...text].length >= 2 ? text : null;
}

/**
 * The days one page of the grid shows for the month of `month`: whole weeks from the week of its
 * 1st to the week of its last day, each week starting on `weekStart` (0 Sunday … 6 Saturday).
 */
export function monthGridDays(month: Date, weekStart: number): Date[] {
  const first = firstOfMonth(month);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  const lead = (first.getDay() - weekStart + 7) % 7;
  const trail = (weekStart + 6 - last.getDay() + 7) % 7;
  const days: Date[] = [];
  for (let i = -lead; i < last.getDate() + trail; i++) {
    days.push(new Date(first.getFullYear(), first.getMonth(), 1 + i));
  }
  return days;
}

/**
 * The first and last day the grid offers: 36,500 days before and after `now`, taken as UTC
 * dates and read as local days.
 */
export function gridBounds(now: Date): { readonly first: Date; readonly last: Date } {
  const at = (days: number) => {
    const utc = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days));
    return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  };
  return { first: at(-GRID_RANGE_DAYS), last: at(GRID_RANGE_DAYS) };
}

/** `day` kept inside the bounds (the bounds' own day when outside). */
export function clampDay(day: Date, bounds: { readonly first: Date; readonly last: Date }): Date {
  if (day < bounds.first) return bounds.first;
  const lastEnd = new Date(bounds.last.getFullYear(), bounds.last.getMonth(), bounds.last.getDate() + 1);
  if (day >= lastEnd) return bounds.last;
  return day;
}
