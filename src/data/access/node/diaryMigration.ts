import type { SqlExecutor } from './sqlExecutor.js';

/**
 * Brings a diary database from an older schema version (1 to 36) to `to`. It runs inside the
 * opening's one transaction; the stored version is recorded after it. Not written yet, so an
 * older file fails to open instead of being changed.
 */
export async function upgradeDiarySchema(_tx: SqlExecutor, from: number, _to: number): Promise<void> {
  throw new Error(`Unknown migration from ${from}`);
}
