/**
 * The short words of a text for a search index: every character and every pair of neighbouring
 * characters that holds a character outside ASCII (Chinese, Japanese and Korean words are mostly
 * one or two characters, too short for an index of trigrams). Each is written as one token of
 * ASCII letters and digits, so any tokenizer that splits at spaces keeps it whole: "u" and the
 * character's code point in hex, or "b", the first code point, "x" and the second.
 *
 * ASCII letters are folded to lower case first, as `LIKE` folds them, so the entries found by a
 * gram are exactly those whose text holds the word as `LIKE` compares (other letters are not
 * folded, by `LIKE` nor here). A pair of ASCII characters is no gram: such pairs stand in nearly
 * every Latin text, and a search for them is left to the scan.
 */

/** The longest word, in characters, that grams answer. */
export const LONGEST_GRAM = 2;

/** The text's grams, each once, separated by spaces (empty when it has none). */
export function searchGrams(text: string): string {
  const grams = new Set<string>();
  let previous = -1;
  for (const char of text) {
    const point = folded(char.codePointAt(0)!);
    if (point > 0x7f) grams.add(`u${point.toString(16)}`);
    if (previous >= 0 && (point > 0x7f || previous > 0x7f)) grams.add(pair(previous, point));
    previous = point;
  }
  return [...grams].join(' ');
}

/**
 * The one gram that finds the entries holding `word`, or null when grams do not answer it: a
 * word longer than `LONGEST_GRAM` characters, empty, or of ASCII characters only.
 */
export function searchGramOf(word: string): string | null {
  const points = Array.from(word, (char) => folded(char.codePointAt(0)!));
  if (points.length === 0 || points.length > LONGEST_GRAM || points.every((p) => p <= 0x7f)) return null;
  return points.length === 1 ? `u${points[0]!.toString(16)}` : pair(points[0]!, points[1]!);
}

function pair(first: number, second: number): string {
  return `b${first.toString(16)}x${second.toString(16)}`;
}

/** ASCII upper-case letters to lower case; every other code point as it is. */
function folded(point: number): number {
  return point >= 0x41 && point <= 0x5a ? point + 0x20 : point;
}
