import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Exactly four ASCII digits: other scripts' digits and longer entries never reach a check. */
export const PASSWORD_DIGITS = /^[0-9]{4}$/;

const SALT_BYTES = 16;
const RECORD = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

export function isPasswordDigits(text: string): boolean {
  return PASSWORD_DIGITS.test(text);
}

/**
 * The stored form of a digit password: a fresh 16-byte salt and the SHA-256 of the salt followed
 * by the digits, both in lower-case hexadecimal, joined by ":".
 */
export function makePasswordRecord(digits: string, salt: Buffer = randomBytes(SALT_BYTES)): string {
  if (!isPasswordDigits(digits)) throw new RangeError('A password is four digits');
  return `${salt.toString('hex')}:${digestOf(salt, digits).toString('hex')}`;
}

/**
 * How a record answers the entered digits: `match`, `legacy` (a match of the older record, a
 * JSON list of one-digit texts, which the caller then stores salted) or `mismatch`. A record of
 * neither form matches nothing.
 */
export function matchPasswordRecord(record: string, digits: string): 'match' | 'legacy' | 'mismatch' {
  if (!isPasswordDigits(digits)) return 'mismatch';
  const salted = RECORD.exec(record);
  if (salted) {
    const expected = Buffer.from(salted[2]!, 'hex');
    const actual = digestOf(Buffer.from(salted[1]!, 'hex'), digits);
    return timingSafeEqual(expected, actual) ? 'match' : 'mismatch';
  }
  const legacy = legacyDigits(record);
  if (legacy === null) return 'mismatch';
  // Compared as digests, so the time taken does not tell how many digits were right.
  const expected = createHash('sha256').update(legacy, 'utf8').digest();
  const actual = createHash('sha256').update(digits, 'utf8').digest();
  return timingSafeEqual(expected, actual) ? 'legacy' : 'mismatch';
}

/** Whether a stored text is a record this host can check at all. */
export function isPasswordRecord(record: string): boolean {
  return RECORD.test(record) || legacyDigits(record) !== null;
}

function digestOf(salt: Buffer, digits: string): Buffer {
  return createHash('sha256').update(salt).update(digits, 'utf8').digest();
}

/** The digits of an older record (a JSON list of one-character texts), or null. */
function legacyDigits(record: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(record);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  if (!parsed.every((item) => typeof item === 'string' && item.length === 1)) return null;
  return (parsed as string[]).join('');
}
