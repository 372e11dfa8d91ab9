/**
 * The white space of entry texts: the characters 9 to 13, the blank, U+0085, U+00A0, U+1680,
 * U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 (the full-width blank of the
 * paragraph indent) and U+FEFF. `String.prototype.trim` treats U+0085 differently, so entry texts
 * are trimmed here, by this one set.
 */
const WHITE_SPACE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const BOTH_ENDS = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');
const END = new RegExp(`[${WHITE_SPACE}]+$`);

/** The text without white space at either end. */
export function trimWs(text: string): string {
  return text.replace(BOTH_ENDS, '');
}

/** The text without white space at its end; leading white space (an indent) stays. */
export function trimEndWs(text: string): string {
  return text.replace(END, '');
}
