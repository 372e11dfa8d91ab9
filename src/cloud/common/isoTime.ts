const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date-time read tolerantly: any number of fractional digits (microseconds are cut to
 * milliseconds), a blank in place of "T", "Z" or an offset; without a zone the text is UTC, as the
 * stored expiry texts are. Null for anything else.
 */
export function parseIsoInstant(value: string | null | undefined): Date | null {
  if (value == null) return null;
  const m = ISO_INSTANT.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone = 'Z'] = m;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const date = new Date(utc - zoneOffsetMinutes(zone) * 60_000);
  if (Number.isNaN(date.getTime())) return null;
  // Reject dates that rolled over (month 13, day 32, hour 25).
  const check = new Date(utc);
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || Number(h) > 23)
    return null;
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
