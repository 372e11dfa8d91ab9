/**
 * The white space of entry texts: the characters 9 to 13, the blank, U+0085, U+00A0, U+1680,
 * U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 (the full-width blank of the
 * paragraph indent) and U+FEFF. `String.prototype.trim` treats U+0085 differently, so entry texts
 * are trimmed here, by this one set.
 */
const WHITE_SPACE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const END = new RegExp(`[${WHITE_SPACE}]+$`);

const ONE = new RegExp(`[${WHITE_SPACE}]`);

function isWs(text: string, index: number): boolean {
  return ONE.test(text[index]!);
}

/**
 * The text without white space at either end. Only its ends are read: a megabyte of text with
 * blanks between its words costs no more than a line.
 */
export function trimWs(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWs(text, start)) start++;
  while (end > start && isWs(text, end - 1)) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The text without white space at its end; leading white space (an indent) stays. */
export function trimEndWs(text: string): string {
  return text.replace(END, '');
}
