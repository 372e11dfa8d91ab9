/** The date skeleton "yMMMEd": year, abbreviated month, day and abbreviated weekday. */
export function entryDateText(date: Date, locale: string): string {
  return entryDateFormat(locale)(date);
}

/** The formatter of the date skeleton "yMMMEd" in a language, made once for many dates. */
export function entryDateFormat(locale: string): (date: Date) => string {
  const format = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    weekday: 'short',
  });
  return (date) => format.format(date);
}
