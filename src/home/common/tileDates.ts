import { formatDatePattern } from '../../ui/common/datePattern.js';

/**
 * The fixed date texts of the list tiles that ignore the user's date style: literal patterns
 * go letter by letter, the skeletons "yMMM" and "yMMMMEEEEd" to the locale's formatter. Any
 * error gives the empty text.
 */
export function tileDate(
  form: 'd' | 'dd' | 'EEEE' | 'yyyy.M' | 'HH:mm' | 'yMMM' | 'yMMMMEEEEd',
  date: Date,
  locale = 'zh-CN',
): string {
  try {
    if (form === 'yMMM')
      return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short' }).format(date);
    if (form === 'yMMMMEEEEd') {
      return new Intl.DateTimeFormat(locale, {
        year: 'numeric',
        month: 'long',
        day: 'numeric',
        weekday: 'long',
      }).format(date);
    }
    return formatDatePattern(form, date, locale);
  } catch {
    return '';
  }
}
