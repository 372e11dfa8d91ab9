import type { SqlExecutor } from './sqlExecutor.js';

/**
 * Brings a drive database from an older schema version (1 to 11) to `to`, without an enclosing
 * transaction; the stored version is recorded after it. Not written yet, so an older file fails
 * to open instead of being changed.
 */
export async function upgradeDriveSchema(_connection: SqlExecutor, from: number, _to: number): Promise<void> {
  throw new Error(`Unknown migration from ${from}`);
}
