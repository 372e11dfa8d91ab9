import { isPasswordRecord, makePasswordRecord, matchPasswordRecord } from './passwordRecord.js';

/** Where the record of the digit password is kept: the host's secure store. */
export const LOCK_PASSWORD_KEY = 'lock_password';
/** Host-only preferences: the wrong entries in a row, and when the last one came (ms since the epoch). */
export const LOCK_FAILURES_KEY = 'lock_failures';
export const LOCK_FAILED_AT_KEY = 'lock_failed_at';
export const LOCK_FINGERPRINT_KEY = 'lock_fingerprint';

/** Wrong entries in a row that cost nothing. */
export const FREE_GUESSES = 5;
/** The wait after the first costly wrong entry; it doubles with each further one, up to the longest. */
export const FIRST_WAIT_SECONDS = 30;
export const LONGEST_WAIT_SECONDS = 15 * 60;

/** What the lock keeps in the secure store. */
export interface LockSecrets {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What the lock keeps in the device preferences (written by the host only). */
export interface LockPreferences {
  get(key: string): unknown;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  set(key: string, value: boolean | number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The answer to an entered password: whether it matched, and the seconds before the next check runs. */
export interface PasswordCheck {
  readonly matched: boolean;
  readonly waitSeconds: number;
  /** True when the entry was not checked at all: it came during the wait. */
  readonly refused: boolean;
}

/** The seconds a check waits after `failures` wrong entries in a row. */
export function guessWaitSeconds(failures: number): number {
  if (failures < FREE_GUESSES) return 0;
  const doublings = failures - FREE_GUESSES;
  return doublings >= 10
    ? LONGEST_WAIT_SECONDS
    : Math.min(LONGEST_WAIT_SECONDS, FIRST_WAIT_SECONDS * 2 ** doublings);
}

/**
 * The stored lock settings. The password's record never leaves the host: pages learn only whether
 * one is set and whether entered digits matched. Checks run one at a time, and after five wrong
 * entries in a row each further one waits (30 s, doubling up to 15 min); the count is kept in the
 * preferences, so neither a second tab nor a restart of the host starts it again.
 */
export class LockRepository {
  private checks: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;

  constructor(
    private readonly secrets: LockSecrets,
    private readonly preferences: LockPreferences,
    now?: () => number,
  ) {
    this.now = now ?? Date.now;
  }

  /** The stored record, or null. An older record kept in the plain preferences moves into the secure store. */
  async readPassword(): Promise<string | null> {
    const stored = await this.secrets.get(LOCK_PASSWORD_KEY);
    if (stored) return stored;
    const plain = this.preferences.get(LOCK_PASSWORD_KEY);
    const legacy = typeof plain === 'string' ? plain : Array.isArray(plain) ? JSON.stringify(plain) : null;
    if (plain !== undefined) {
      if (legacy !== null && isPasswordRecord(legacy)) await this.secrets.set(LOCK_PASSWORD_KEY, legacy);
      await this.preferences.remove(LOCK_PASSWORD_KEY);
    }
    return legacy !== null && isPasswordRecord(legacy) ? legacy : null;
  }

  async hasPassword(): Promise<boolean> {
    return (await this.readPassword()) !== null;
  }

  /** Checks four entered digits against the record, within the limit on guesses. */
  verifyPassword(digits: string): Promise<PasswordCheck> {
    const run = this.checks.then(() => this.check(digits));
    this.checks = run.catch(() => undefined);
    return run;
  }

  /** Stores a new salted record of the digits; returns nothing a page could use to guess. */
  async savePassword(digits: string): Promise<void> {
    await this.secrets.set(LOCK_PASSWORD_KEY, makePasswordRecord(digits));
  }

  async removePassword(): Promise<void> {
    await this.secrets.delete(LOCK_PASSWORD_KEY);
    await this.clearFailures();
  }

  readFingerprint(): boolean {
    return this.preferences.getBool(LOCK_FINGERPRINT_KEY) ?? false;
  }

  async saveFingerprint(on: boolean): Promise<void> {
    await this.preferences.set(LOCK_FINGERPRINT_KEY, on);
  }

  /** Seconds left of the current wait (0 when a check would run now). */
  waitLeft(): number {
    const failures = this.preferences.getInt(LOCK_FAILURES_KEY) ?? 0;
    const wait = guessWaitSeconds(failures) * 1000;
    if (wait === 0) return 0;
    const at = this.preferences.getInt(LOCK_FAILED_AT_KEY) ?? 0;
    // A clock set back never makes the wait longer than it was.
    const left = Math.min(wait, at + wait - this.now());
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  private async check(digits: string): Promise<PasswordCheck> {
    const left = this.waitLeft();
    if (left > 0) return { matched: false, waitSeconds: left, refused: true };
    const record = await this.readPassword();
    const match = record === null ? 'mismatch' : matchPasswordRecord(record, digits);
    if (match !== 'mismatch') {
      if (match === 'legacy') await this.savePassword(digits);
      await this.clearFailures();
      return { matched: true, waitSeconds: 0, refused: false };
    }
    const failures = (this.preferences.getInt(LOCK_FAILURES_KEY) ?? 0) + 1;
    await this.preferences.set(LOCK_FAILURES_KEY, failures);
    await this.preferences.set(LOCK_FAILED_AT_KEY, this.now());
    return { matched: false, waitSeconds: guessWaitSeconds(failures), refused: false };
  }

  private async clearFailures(): Promise<void> {
    if (this.preferences.get(LOCK_FAILURES_KEY) !== undefined)
      await this.preferences.remove(LOCK_FAILURES_KEY);
    if (this.preferences.get(LOCK_FAILED_AT_KEY) !== undefined)
      await this.preferences.remove(LOCK_FAILED_AT_KEY);
  }
}
