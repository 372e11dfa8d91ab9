import { cut } from '../../../base/node/rpcErrors.js';
import { errorText } from '../../../base/common/log.js';
import { DIARY_SCHEMA_VERSION } from '../../schema/common/index.js';
import type { DiaryUnopenable } from '../common/diaryAvailability.js';
import { LazyConnection } from './lazyConnection.js';
import { KeystoreError } from './passphraseFile.js';
import { SchemaVersionError } from './sqlDatabase.js';
import { ConnectionClosedError, isDatabaseDamage, type SqlConnection } from './sqlExecutor.js';

/**
 * Why the diary on `connection` cannot be used, or null when it can: the first call opens it
 * (once; a failed opening stays failed), and a damaged file found by any later statement counts
 * too. A connection that is not the lazy one of a live diary (tests) is always usable.
 */
export async function diaryUnopenable(connection: SqlConnection): Promise<DiaryUnopenable | null> {
  if (!(connection instanceof LazyConnection)) return null;
  const failure = await connection.unusable();
  return failure === null ? null : unopenableCause(failure);
}

/**
 * What an opening failure means for the user. SQLCipher cannot tell a wrong key from a damaged
 * first page (both read as "not a database"), so that one counts as the keystore's, whose text
 * names both. A closed connection is no state of the diary (a restore is swapping it).
 */
export function unopenableCause(error: unknown): DiaryUnopenable | null {
  if (error instanceof ConnectionClosedError) return null;
  if (error instanceof SchemaVersionError && error.storedVersion > DIARY_SCHEMA_VERSION) {
    return { cause: 'newerVersion', storedVersion: error.storedVersion, knownVersion: DIARY_SCHEMA_VERSION };
  }
  if (error instanceof KeystoreError) return { cause: 'keystore' };
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_NOTADB') return { cause: 'keystore' };
  if (isDatabaseDamage(error)) return { cause: 'damaged' };
  return { cause: 'failed', detail: cut(errorText(error), 200) };
}
