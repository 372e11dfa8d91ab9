const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed reply as a finite decimal number, blanks around it ignored; none for anything else
 * ("", "abc", "12abc", "Infinity", "1e999": the configuration file holds finite numbers only).
 */
export function parseDecimalNumber(reply: string): number | null {
  const text = reply.trim();
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
