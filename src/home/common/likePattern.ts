/**
 * The search word as a LIKE pattern body for `ESCAPE '\'`: "%", "_" and "\" stand for
 * themselves, so a typed "100%" finds "100%" and nothing else.
 */
export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
