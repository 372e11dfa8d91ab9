import type { SqlExecutor } from '../../data/access/node/sqlExecutor.js';

/**
 * The settings rows of the diary database (`configs`): every value is a text, read as the value
 * of the first row whose key equals the asked one (whatever its delete state).
 */
export class ConfigRepository {
  constructor(private readonly database: () => SqlExecutor) {}

  /** The value text of the key's first row; null when there is no row or it holds null. */
  async valueOf(key: string): Promise<string | null> {
    const row = await this.database().get<{ value: string | null }>(
      'SELECT "value" FROM "configs" WHERE "key" = ? LIMIT 1',
      [key],
    );
    return row?.value ?? null;
  }

  async hasConfig(key: string): Promise<boolean> {
    const row = await this.database().get('SELECT 1 AS "found" FROM "configs" WHERE "key" = ? LIMIT 1', [
      key,
    ]);
    return row !== undefined;
  }

  /** Deletes every row of the key; the number deleted. */
  async deleteConfig(key: string): Promise<number> {
    return (await this.database().run('DELETE FROM "configs" WHERE "key" = ?', [key])).changes;
  }

  /** The key's value as a decimal integer; null when unset or not a number. */
  async readInt(key: string): Promise<number | null> {
    return parseDecimalInt(await this.valueOf(key));
  }

  /** "deplay_lock_time": the seconds the app may stay in the background without locking. */
  readLockDelay(): Promise<number | null> {
    return this.readInt('deplay_lock_time');
  }

  /** "double_click_exit": 1 (or unset) asks for a second back press before leaving. */
  readDoubleClickExit(): Promise<number | null> {
    return this.readInt('double_click_exit');
  }
}

/** A decimal integer text (an optional sign, digits); anything else, or null, gives null. */
export function parseDecimalInt(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
