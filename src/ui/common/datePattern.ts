/**
 * Formats a date by a pattern of the usual pattern letters (yyyy, yy, MM, M, dd, d, HH, H, hh,
 * h, mm, m, ss, s, EEEE, E, a), with text in single quotes taken literally ('' is a quote);
 * names come from the locale. Letters it does not know raise an error: callers show "" then.
 */
export function formatDatePattern(pattern: string, date: Date, locale = 'zh-CN'): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i]!;
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      if (end === i + 1) {
        out += "'";
        i += 2;
        continue;
      }
      if (end < 0) throw new SyntaxError(`Unclosed quote in ${pattern}`);
      out += pattern.slice(i + 1, end);
      i = end + 1;
      continue;
    }
    if (!/[A-Za-z]/.test(c)) {
      out += c;
      i++;
      continue;
    }
    let n = 1;
    while (pattern[i + n] === c) n++;
    out += field(c, n, date, locale);
    i += n;
  }
  return out;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function field(letter: string, count: number, date: Date, locale: string): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), count);
    case 'M':
      if (count >= 3)
        return new Intl.DateTimeFormat(locale, { month: count === 3 ? 'short' : 'long' }).format(date);
      return pad(date.getMonth() + 1, count);
    case 'd':
      return pad(date.getDate(), count);
    case 'H':
      return pad(date.getHours(), count);
    case 'h':
      return pad(date.getHours() % 12 || 12, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'E':
      return new Intl.DateTimeFormat(locale, { weekday: count >= 4 ? 'long' : 'short' }).format(date);
    case 'a':
      return (
        new Intl.DateTimeFormat(locale, { hour: 'numeric', hour12: true })
          .formatToParts(date)
          .find((p) => p.type === 'dayPeriod')?.value ?? ''
      );
    default:
      throw new SyntaxError(`Unknown pattern letter ${letter}`);
  }
}
