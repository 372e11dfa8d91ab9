import type { Lunar } from 'lunar-javascript';
import { formatDatePattern } from '../../ui/common/datePattern.js';

/**
 * The day header and the time of an entry in the grouped timeline, in the user's date style
 * ("date_time_format_type"): one of the lunar styles, a date pattern, or the locale's default.
 */

const LUNAR_STYLES = new Set(['农历', '农历星期', '农历时辰']);
/** The styles written with the lunar calendar. */
const CALENDAR_STYLES = new Set([...LUNAR_STYLES, '干支', '纳音']);

type LunarCalendar = typeof import('lunar-javascript');
let calendar: LunarCalendar | null = null;
let loading: Promise<void> | null = null;

/** Whether `style` is written with the lunar calendar (`loadLunarCalendar` first). */
export function needsLunarCalendar(style: string | null | undefined): boolean {
  return style != null && CALENDAR_STYLES.has(style);
}

/**
 * Loads the lunar calendar the lunar styles are written with: a large library (a fifth of the
 * script of the home page) that only these styles use, so it is fetched once a page has one to
 * show, never at the start. Whoever takes a style in (a page's read of the settings) awaits this
 * for a lunar one before showing it; until it has loaded, those styles give no text.
 */
export function loadLunarCalendar(): Promise<void> {
  if (calendar !== null) return Promise.resolve();
  loading ??= import('lunar-javascript').then(
    (module) => {
      const library = module as LunarCalendar & { default?: LunarCalendar };
      calendar = library.Solar ? library : library.default!;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The calendar, loaded by `loadLunarCalendar`; a lunar style shown before it gives no text. */
function lunarCalendar(): LunarCalendar {
  if (calendar === null) throw new Error('The lunar calendar is not loaded yet');
  return calendar;
}

/** The word for the time of day by the hour. */
export function timeOfDayWord(date: Date): string {
  const hour = date.getHours();
  if (hour < 1) return '午夜';
  if (hour < 3) return '深夜';
  if (hour < 5) return '凌晨';
  if (hour < 8) return '早晨';
  if (hour < 12) return '上午';
  if (hour < 13) return '中午';
  if (hour < 18) return '下午';
  if (hour === 18) return '傍晚';
  return '晚上';
}

function lunarOf(date: Date): Lunar {
  return lunarCalendar().Solar.fromDate(date).getLunar();
}

function lunarDate(lunar: Lunar): string {
  return `${lunar.getYearInChinese()}年${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`;
}

/** The text of a day header. */
export function timelineDateText(style: string | null | undefined, date: Date, locale = 'zh-CN'): string {
  try {
    if (style === '农历' || style === '农历时辰') return lunarDate(lunarOf(date));
    if (style === '农历星期') {
      const lunar = lunarOf(date);
      return `${lunarDate(lunar)}星期${lunar.getWeekInChinese()}`;
    }
    if (style === '干支') {
      const l = lunarOf(date);
      return `${l.getYearInGanZhi()}年 ${l.getMonthInGanZhiExact()}月 ${l.getDayInGanZhi()}日`;
    }
    if (style === '纳音') {
      const l = lunarOf(date);
      return [l.getYearInGanZhi(), l.getMonthInGanZhiExact(), l.getDayInGanZhi()].map(nayin).join(' ');
    }
    if (style != null && style !== '默认') {
      return formatDatePattern(style.replaceAll(' HH:mm:ss', '').replaceAll(' HH:mm', ''), date, locale);
    }
    return new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      weekday: 'long',
    }).format(date);
  } catch {
    return '';
  }
}

/** The text of an entry's time under its day header. */
export function timelineTimeText(style: string | null | undefined, date: Date, locale = 'zh-CN'): string {
  try {
    if (style != null && LUNAR_STYLES.has(style)) return `${lunarOf(date).getTimeZhi()}时`;
    if (style === '干支') return `${lunarOf(date).getTimeInGanZhi()}时`;
    if (style === '纳音') return nayin(lunarOf(date).getTimeInGanZhi());
    if (style != null && style !== '默认') {
      return formatDatePattern(style.includes('HH:mm:ss') ? 'HH:mm:ss' : 'HH:mm', date, locale);
    }
    return `${formatDatePattern('HH:mm:ss', date, locale)} ${timeOfDayWord(date)}`;
  } catch {
    return '';
  }
}

/** The names the entry views use for the two texts above. */
export const formatEntryDate = timelineDateText;
export const formatEntryTime = timelineTimeText;

/** The date and the time of an entry in one text (the headers of the timeline and the entry cards). */
export function formatLunarHeader(style: string | null | undefined, date: Date, locale = 'zh-CN'): string {
  try {
    if (style === '农历') return lunarDate(lunarOf(date));
    if (style === '农历星期') {
      const lunar = lunarOf(date);
      return `${lunarDate(lunar)}星期${lunar.getWeekInChinese()}`;
    }
    if (style === '农历时辰') {
      const lunar = lunarOf(date);
      return `${lunarDate(lunar)}${lunar.getTimeZhi()}时`;
    }
    if (style === '干支') {
      const l = lunarOf(date);
      return `${l.getYearInGanZhi()}年 ${l.getMonthInGanZhiExact()}月 ${l.getDayInGanZhi()}日 ${l.getTimeInGanZhi()}时`;
    }
    if (style === '纳音') {
      const l = lunarOf(date);
      return [l.getYearInGanZhi(), l.getMonthInGanZhiExact(), l.getDayInGanZhi(), l.getTimeInGanZhi()]
        .map(nayin)
        .join(' ');
    }
    if (style != null && style !== '默认') return formatDatePattern(style, date, locale);
    return new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      weekday: 'long',
    }).format(date);
  } catch {
    return '';
  }
}

function nayin(pair: string): string {
  const name = lunarCalendar().LunarUtil.NAYIN[pair];
  if (!name) throw new RangeError(`No nayin for ${pair}`);
  return name;
}
