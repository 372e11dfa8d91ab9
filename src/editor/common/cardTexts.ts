/**
 * The text of an entry on a small card (the calendar's day list, the random review): the first
 * 200 characters of its plain text (UTF-16 code units, as the plain text counts them), each
 * embed's object character made a blank, trimmed.
 */
export function cardTextOf(plainContent: string): string {
  return plainContent.slice(0, 200).replaceAll('\uFFFC', ' ').trim();
}
