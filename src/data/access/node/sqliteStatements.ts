/**
 * What the database's worker threads and the host's own reader (`MainThreadReader`) both do to
 * run a statement of the protocol: bind its parameters, and take a `readMany` statement's keys
 * from an earlier result.
 */
import type { SqlParameter, Statement, WireOutcome } from './sqliteProtocol.js';

/** The parameters as the library binds them: booleans as 0 and 1, bytes as Buffers. */
export function bindable(parameters: readonly SqlParameter[]): unknown[] {
  return parameters.map((value) => {
    if (typeof value === 'boolean') return value ? 1n : 0n;
    // Structured cloning turns Buffers into plain Uint8Arrays; the library binds only Buffers.
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
    return value;
  });
}

/** What `withKeys` gives when the earlier result has no keys: the statement need not run. */
export const NO_KEYS: readonly SqlParameter[] = Object.freeze([]);
/** The result of a statement that did not run because it had no keys. */
export const NOTHING: WireOutcome = Object.freeze({ columns: [], values: [] });

/**
 * A statement's parameters, with the keys it takes from an earlier result of its `readMany`;
 * `NO_KEYS` when that result has none.
 */
export function withKeys(statement: Statement, earlier: readonly WireOutcome[]): readonly SqlParameter[] {
  const parameters = statement.parameters ?? [];
  if (!statement.keysOf) return parameters;
  const source = earlier[statement.keysOf.statement];
  const keys: string[] = [];
  if (source?.columns) {
    const at = source.columns.lastIndexOf(statement.keysOf.column);
    if (at < 0) throw new Error(`No column ${statement.keysOf.column} to take keys from`);
    for (const row of source.values) {
      const value = row[at];
      if (value === null || value === undefined) continue;
      if (typeof value !== 'bigint' && !(typeof value === 'number' && Number.isInteger(value))) {
        throw new Error(`The keys of ${statement.keysOf.column} must be integers`);
      }
      keys.push(String(value));
    }
  }
  if (keys.length === 0) return NO_KEYS;
  return [...parameters, `[${keys.join(',')}]`];
}
