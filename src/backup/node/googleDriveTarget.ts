import { join } from 'node:path';
import { BackupType } from '../../cloud/common/driveEnums.js';
import { QVFile } from '../../cloud/common/remoteEntry.js';
import { REMOTE_ROOT_FOLDER } from '../../cloud/common/remoteTree.js';
import { SyncError } from '../../cloud/common/syncError.js';
import type { GoogleDriveClient } from '../../cloud/node/googleDriveClient.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { SINGLE_TARGET_CODES } from '../common/syncState.js';
import type { BackupSettingsRepository } from './backupSettingsRepository.js';
import {
  RESTORED_ATTACHMENT_FOLDERS,
  type SingleTargetSource,
  type TargetAttachment,
} from './singleTargetRestore.js';

/** The text of a Google Drive target without a signed-in account. */
export const NO_GOOGLE_ACCOUNT_TEXT = '备份失败,账号不存在';

/**
 * The Google Drive target's restore, over the signed-in account's client: "db.sqlite" and
 * "keystore" in "QuorvelDiary", the attachments in "QuorvelDiary/Assets/Images" and its three
 * siblings, each folder found at its place below the drive's root (a trashed one never counts).
 * No account: failure 1; a file that does not come: failure 3.
 */
export function googleDriveTargetSource(client: GoogleDriveClient): SingleTargetSource {
  const signedIn = async () => {
    if ((await client.signIn()) === null)
      throw new SyncError(NO_GOOGLE_ACCOUNT_TEXT, SINGLE_TARGET_CODES.network);
  };
  return {
    listAttachments: async () => {
      await signedIn();
      const listed: TargetAttachment[] = [];
      for (const folder of RESTORED_ATTACHMENT_FOLDERS) {
        const found = await client.getServerFolderFromPath(`${REMOTE_ROOT_FOLDER}/Assets/${folder}`);
        if (!found?.folderId) continue;
        for (const entry of await client.list({ folderId: found.folderId })) {
          if (entry instanceof QVFile && entry.fileId !== null)
            listed.push({ folder, name: entry.name, remote: entry.fileId, size: entry.size });
        }
      }
      return listed;
    },
    fetchAttachment: async (file, localPath, progress) => {
      const result = await client.download(localPath, {
        remoteFileId: file.remote,
        onProgress: (count, total) => progress.progress(file.remote, total, count),
      });
      if (!result.ok) throw new SyncError(`${file.name}: ${result.message}`, SINGLE_TARGET_CODES.failed);
    },
    fetchPair: async (folder) => {
      await signedIn();
      for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
        const result = await client.downloadByPath(`${REMOTE_ROOT_FOLDER}/${name}`, join(folder, name));
        if (!result.ok) throw new SyncError(`${name}: ${result.message}`, SINGLE_TARGET_CODES.failed);
      }
    },
    backupTime: async () =>
      (await client.findFileByPath(`${REMOTE_ROOT_FOLDER}/${DATABASE_FILE}`))?.updateAt.getTime() ?? null,
  };
}

/**
 * After the older backup's Google sign-in: the account (its e-mail, and the time of the copy of
 * "db.sqlite" on the drive) is kept as "google_info", the last restore time is cleared and Google
 * Drive becomes the target. False when the account cannot be read.
 */
export async function keepGoogleSignIn(
  client: GoogleDriveClient,
  settings: BackupSettingsRepository,
): Promise<boolean> {
  const email = await client.getUserEmail();
  if (email === null) return false;
  const copy = await client.findFileByPath(`${REMOTE_ROOT_FOLDER}/${DATABASE_FILE}`).catch(() => null);
  await settings.saveGoogleInfo({
    id: email,
    email,
    displayName: null,
    photoUrl: null,
    latestBackupTime: copy?.updateAt.getTime() ?? null,
  });
  await settings.clearLastRestoreTime();
  return settings.saveBackupType(BackupType.googleDrive);
}
