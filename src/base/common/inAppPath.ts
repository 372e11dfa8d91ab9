/** The longest location a notification or a launch link may carry. */
const LONGEST_PATH = 2048;

/**
 * Whether a text from outside (a notification's payload, a launch link) is a location of this
 * app: one leading "/", then no second "/" right after it, no backslash, no control character,
 * and nothing that would leave the app's own origin. Only such a text is handed to the router.
 */
export function isInAppPath(text: unknown): text is string {
  if (typeof text !== 'string' || text.length === 0 || text.length > LONGEST_PATH) return false;
  if (!text.startsWith('/') || text.startsWith('//')) return false;
  if (text.includes('\\') || hasControlCharacter(text)) return false;
  try {
    const base = 'http://app.invalid';
    return new URL(text, base).origin === base;
  } catch {
    return false;
  }
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A decimal 64-bit id (1 to 2^63-1, no sign, no leading zero), or null. */
export function parseDecimalId(text: string | null | undefined): bigint | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,18}$/.test(text)) return null;
  const id = BigInt(text);
  return id <= 0x7fff_ffff_ffff_ffffn ? id : null;
}
