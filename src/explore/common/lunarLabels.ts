import type { Lunar } from 'lunar-javascript';
import { monthGridDays, dayKey } from './calendarDays.js';

/** The lunar calendar library (loaded on demand: it is large). */
export type LunarCalendar = typeof import('lunar-javascript');

/**
 * The label under a day's number: the solar term that falls on the day, else its first lunar
 * festival, else its first other lunar festival, else the lunar day's name ("初一" … "三十").
 */
export function lunarCellLabel(lunar: Lunar): string {
  return (
    lunar.getJieQi() || lunar.getFestivals()[0] || lunar.getOtherFestivals()[0] || lunar.getDayInChinese()
  );
}

/** The label of every day one page of the grid shows, by "yyyy-MM-dd": computed once per month. */
export function monthLunarLabels(
  calendar: LunarCalendar,
  month: Date,
  weekStart: number,
): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  for (const day of monthGridDays(month, weekStart)) {
    // Noon: the library reads the local date of the moment.
    const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
    labels.set(dayKey(day), lunarCellLabel(calendar.Solar.fromDate(noon).getLunar()));
  }
  return labels;
}

/** Whether the day labels are shown: only when the interface language's code is "zh". */
export function showsLunarLabels(languageCode: string): boolean {
  return languageCode === 'zh';
}
