import { LunarUtil, Solar, type Lunar } from 'lunar-javascript';
import { formatDatePattern } from '../../ui/common/datePattern.js';

/**
 * The day header and the time of an entry in the grouped timeline, in the user's date style
 * ("date_time_format_type"): one of the lunar styles, a date pattern, or the locale's default.
 */

const LUNAR_STYLES = new Set(['农历', '农历星期', '农历时辰']);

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
  return Solar.fromDate(date).getLunar();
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
  const name = LunarUtil.NAYIN[pair];
  if (!name) throw new RangeError(`No nayin for ${pair}`);
  return name;
}
