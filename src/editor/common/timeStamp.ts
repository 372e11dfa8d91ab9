import { formatDatePattern } from '../../ui/common/datePattern.js';

/** The three stamps of the toolbar: the time, the date and time, the date. */
export type TimeStampKind = 'time' | 'dateTime' | 'date';

/**
 * The stamp text of `now`: "[" + the time + "]". The time is the locale's 24-hour hours and
 * minutes (with seconds after the date in the date-and-time stamp); the date is "yyyy-MM-dd".
 */
export function timeStampText(kind: TimeStampKind, now: Date, locale: string): string {
  const date = formatDatePattern('yyyy-MM-dd', now, locale);
  const clock = (seconds: boolean) =>
    new Intl.DateTimeFormat(locale, {
      hour: '2-digit',
      minute: '2-digit',
      ...(seconds ? { second: '2-digit' } : {}),
      hourCycle: 'h23',
    }).format(now);
  const text = kind === 'time' ? clock(false) : kind === 'date' ? date : `${date} ${clock(true)}`;
  return `[${text}]`;
}
