/**
 * Number texts as every installation writes and reads them: a double with its fraction ("16.0",
 * "0.5", "1e+21"), and strict readers that take a whole decimal text or nothing (no `Number("")`
 * as 0, no "12abc" as 12).
 */

/** A finite number as a double's text: 16 → "16.0", 16.5 → "16.5", 1e21 → "1e+21". */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite decimal number written out whole ("2.9", "-3", ".5", "1e3"); anything else is null. */
export function parseDecimalNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A decimal integer in the safe range ("12", "-3", "+4"); "2.5", "1e3", "" and the like are null. */
export function parseDecimalInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
