import { join } from 'node:path';
import { SyncError, SYNC_ERROR_CODES } from '../../cloud/common/syncError.js';
import { REMOTE_ROOT_FOLDER } from '../../cloud/common/remoteTree.js';
import {
  LocalFolderDriveClient,
  LocalFolderDriveConfig,
  treeUriFolder,
} from '../../cloud/node/localFolderDriveClient.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import {
  restoreFromSingleTarget,
  type SingleTargetEnvironment,
  type SingleTargetSource,
} from './singleTargetRestore.js';

/** The preference the older backup keeps its chosen folder's tree URI under. */
export const NATIVE_FOLDER_URI_KEY = 'naviteUri';

export interface LocalFolderRestoreEnvironment extends SingleTargetEnvironment {
  /** The tree URI of the older backup's folder ("naviteUri"), or null when none was chosen. */
  readonly nativeFolderUri: () => string | null;
}

/** The tree URI the older backup keeps under "naviteUri"; null when unset or empty. */
export function readNativeFolderUri(preferences: {
  getString(key: string): string | undefined;
}): string | null {
  return preferences.getString(NATIVE_FOLDER_URI_KEY) || null;
}

/**
 * The older backup's restore from its folder on this machine: "QuorvelDiary/db.sqlite" and
 * "QuorvelDiary/keystore" of the folder replace the live diary, which is then reopened (see
 * `restoreFromSingleTarget`). Both files must be there: a folder without the pair raises
 * `SyncError` code 8 and leaves the live diary as it was; any other failure raises its own error.
 */
export async function restoreFromLocalFolder(env: LocalFolderRestoreEnvironment): Promise<void> {
  await restoreFromSingleTarget(env, localFolderTargetSource(env.nativeFolderUri()));
}

/** The folder target: the pair in its "QuorvelDiary" (no attachments are restored from it). */
export function localFolderTargetSource(treeUri: string | null): SingleTargetSource {
  return {
    fetchPair: async (folder) => {
      if (treeUri === null || treeUri === '' || treeUriFolder(treeUri) === null) throw noData();
      // The drive client reads inside the chosen folder only (links resolved), through a temp name.
      const source = new LocalFolderDriveClient(new LocalFolderDriveConfig(0n, { get: async () => treeUri }));
      for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
        const copied = await source.downloadByPath(`${REMOTE_ROOT_FOLDER}/${name}`, join(folder, name));
        if (!copied.ok) throw noData();
      }
    },
  };
}

const noData = () => new SyncError('', SYNC_ERROR_CODES.restoreNoData);
