/** The date skeleton "yMMMEd": year, abbreviated month, day and abbreviated weekday. */
export function entryDateText(date: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    weekday: 'short',
  }).format(date);
}
