import { formatDatePattern } from '../../ui/common/datePattern.js';

/**
 * The date line of the editor: the entry's date in the user's "date_time_format_type", as the
 * list shows it. Literal patterns ("yyyy年MM月dd日 EEEE", "yyyy/MM/dd HH:mm") go letter by
 * letter; "默认", none and the lunar kinds (which the lunar calendar of a later step formats) use
 * the locale's long date with its weekday. Any error gives the empty text.
 */
export function formatEntryDateTitle(formatType: string | null, date: Date, locale = 'zh-CN'): string {
  try {
    if (formatType === null || formatType === '默认' || LUNAR_KINDS.has(formatType)) {
      return new Intl.DateTimeFormat(locale, {
        year: 'numeric',
        month: 'long',
        day: 'numeric',
        weekday: 'long',
      }).format(date);
    }
    return formatDatePattern(formatType, date, locale);
  } catch {
    return '';
  }
}

const LUNAR_KINDS = new Set(['农历', '农历星期', '农历时辰', '干支', '纳音']);
