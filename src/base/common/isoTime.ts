// Date (extended "2024-05-01" or basic "20240501"), then optionally "T" or a blank and a time
// (extended "08:30:15.123" or basic "083015", minutes and seconds optional), then a zone.
const ISO_DATE_TIME =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

export interface IsoReadOptions {
  /** What a text without "Z" or an offset means: UTC (the default) or this machine's local time. */
  readonly withoutZone?: 'utc' | 'local';
}

/**
 * An ISO-8601 date-time read tolerantly: the extended or the basic form, a date alone, a blank in
 * place of "T", any number of fractional digits (microseconds are cut to milliseconds), "Z" or an
 * offset ("+08:00", "+0800", "+08"); without a zone the text is UTC unless the options say local
 * time. Null for anything else, and for a date or time that does not exist (month 13, hour 25).
 */
export function parseIsoInstant(value: string | null | undefined, options: IsoReadOptions = {}): Date | null {
  if (value == null) return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [, y, , mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[1] > 11 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return null;
  const utc = Date.UTC(...fields);
  // Reject days that rolled over into the next month (April 31st).
  const check = new Date(utc);
  if (check.getUTCMonth() !== fields[1] || check.getUTCDate() !== fields[2]) return null;
  const date =
    zone === undefined && options.withoutZone === 'local'
      ? localTime(fields)
      : new Date(utc - zoneOffsetMinutes(zone ?? 'Z') * 60_000);
  return Number.isNaN(date.getTime()) ? null : date;
}

// The setters, unlike the constructor, take years below 100 as they are.
function localTime([y, mo, d, h, mi, s, ms]: readonly number[]): Date {
  const date = new Date(0);
  date.setFullYear(y!, mo!, d!);
  date.setHours(h!, mi!, s!, ms!);
  return date;
}

/** The expiry text written for a token: UTC, fractional seconds, trailing "Z". */
export function isoInstantText(date: Date): string {
  return date.toISOString();
}

/** A service's modification time as a local `Date`, or now when it is missing or unreadable. */
export function serviceTimeOrNow(value: string | null | undefined, now: () => Date = () => new Date()): Date {
  return parseIsoInstant(value) ?? now();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/**
 * The local date and time of these fields (the month counted from 1), or null where this machine's
 * calendar has no such moment: a day past the month's end, an hour skipped when the clocks go
 * forward, a 60th second.
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): Date | null {
  const at = new Date(year, month - 1, day, hour, minute, second);
  const same =
    at.getFullYear() === year &&
    at.getMonth() === month - 1 &&
    at.getDate() === day &&
    at.getHours() === hour &&
    at.getMinutes() === minute &&
    at.getSeconds() === second;
  return same ? at : null;
}
