import { join } from 'node:path';
import { errorText } from '../../base/common/log.js';
import { REMOTE_ROOT_FOLDER } from '../../cloud/common/remoteTree.js';
import { SyncError, SYNC_ERROR_CODES } from '../../cloud/common/syncError.js';
import type { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import type { DriveClientServices } from '../../cloud/node/driveKind.js';
import { WebDavError } from '../../cloud/node/webDavConnection.js';
import { webDavConnectionOf } from '../../cloud/node/webDavDriveClient.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { freshBackupFolder, removeFolder } from './backupFolders.js';
import { oneBackupAtATime } from './backupQueue.js';
import { checkDiaryPair, replaceLivePair, type RestoreEnvironment } from './driveRestore.js';

export interface WebDavTargetRestoreEnvironment extends Pick<
  RestoreEnvironment,
  'folders' | 'logger' | 'app'
> {
  /** The older backup's WebDAV or Jianguoyun account, or null when none is stored. */
  readonly account: () => Promise<WebDavInfo | null>;
  readonly services?: Partial<DriveClientServices>;
}

/**
 * The older backup's restore from its WebDAV (or Jianguoyun) target: "QuorvelDiary/db.sqlite"
 * and "QuorvelDiary/keystore" are fetched into a fresh temp folder (each under a temp name,
 * renamed once complete), opened and checked as a diary, and only then swapped in for the live
 * pair through the crash-safe swap; the old pair comes back if the new one does not open.
 * Raises `SyncError`: 4 without a stored account, 7 when the server has no such file (404), 3
 * for any other failed request, with its message; a pair that is not a diary raises the check's
 * error. The live diary stays as it was on every failure.
 */
export function restoreFromWebDavTarget(env: WebDavTargetRestoreEnvironment): Promise<void> {
  return oneBackupAtATime(async () => {
    const account = await env.account();
    if (account === null) throw new SyncError('', SYNC_ERROR_CODES.noAccount);
    const connection = webDavConnectionOf(account, env.services);
    const folder = await freshBackupFolder(env.folders.temporary, 'restore');
    try {
      for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
        try {
          await connection.readToFile(`${REMOTE_ROOT_FOLDER}/${name}`, join(folder, name));
        } catch (error) {
          env.logger.error(`The older backup's restore could not fetch ${name}: ${errorText(error)}`, error);
          if (error instanceof WebDavError && error.status === 404)
            throw new SyncError('', SYNC_ERROR_CODES.notFound);
          throw new SyncError(error instanceof Error ? error.message : '', SYNC_ERROR_CODES.failed);
        }
      }
      await checkDiaryPair(folder);
      await replaceLivePair(env, folder);
    } finally {
      await removeFolder(folder).catch(() => undefined);
    }
  });
}
