/**
 * The date line of the editor: the entry's date in the user's "date_time_format_type". Literal
 * patterns ("yyyy年MM月dd日 EEEE", "yyyy/MM/dd HH:mm") are formatted letter by letter; "默认",
 * none and the lunar kinds (which the lunar calendar of a later step formats) use the locale's
 * long date with its weekday. Any error gives the empty text.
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

const TOKEN = /'[^']*'|y+|M+|d+|E+|H+|m+|s+/g;

/** A date pattern of the letters y, M, d, E, H, m, s; text in single quotes is kept as it is. */
export function formatDatePattern(pattern: string, date: Date, locale = 'zh-CN'): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return pattern.replace(TOKEN, (token) => {
    const letter = token[0]!;
    const width = token.length;
    switch (letter) {
      case "'":
        return token.length === 2 ? "'" : token.slice(1, -1);
      case 'y':
        return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width);
      case 'M':
        if (width >= 4) return new Intl.DateTimeFormat(locale, { month: 'long' }).format(date);
        if (width === 3) return new Intl.DateTimeFormat(locale, { month: 'short' }).format(date);
        return pad(date.getMonth() + 1, width);
      case 'd':
        return pad(date.getDate(), width);
      case 'E':
        return new Intl.DateTimeFormat(locale, { weekday: width >= 4 ? 'long' : 'short' }).format(date);
      case 'H':
        return pad(date.getHours(), width);
      case 'm':
        return pad(date.getMinutes(), width);
      default:
        return pad(date.getSeconds(), width);
    }
  });
}
