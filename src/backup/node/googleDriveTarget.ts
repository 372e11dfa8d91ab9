import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BackupType } from '../../cloud/common/driveEnums.js';
import { QVFile } from '../../cloud/common/remoteEntry.js';
import { REMOTE_ROOT_FOLDER } from '../../cloud/common/remoteTree.js';
import { SyncError } from '../../cloud/common/syncError.js';
import type { GoogleDriveClient } from '../../cloud/node/googleDriveClient.js';
import { DATABASE_FILE, DIARY_FOLDER, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { SINGLE_TARGET_CODES } from '../common/syncState.js';
import type { BackupSettingsRepository } from './backupSettingsRepository.js';
import {
  RESTORED_ATTACHMENT_FOLDERS,
  type SingleTargetSource,
  type TargetAttachment,
} from './singleTargetRestore.js';
import {
  listLocalBackupFiles,
  withSnapshotPair,
  type SingleTargetBackupEnvironment,
} from './singleTargetBackup.js';
import type { SingleTargetDestination } from './syncController.js';

/** The text of a Google Drive target without a signed-in account. */
export const NO_GOOGLE_ACCOUNT_TEXT = '备份失败,账号不存在';

/** The text of a backup whose diary folder is not there. */
export const NO_LOCAL_BACKUP_TEXT = '备份文件不存在';

/** A file the drive holds already is shown as sent over this many steps… */
const SKIPPED_STEPS = 50;
/** …this far apart. */
const SKIPPED_STEP_MS = 10;

/** Throws failure 1 when no account is signed in. */
async function requireGoogleAccount(client: GoogleDriveClient): Promise<void> {
  if ((await client.signIn()) === null)
    throw new SyncError(NO_GOOGLE_ACCOUNT_TEXT, SINGLE_TARGET_CODES.network);
}

/**
 * The Google Drive target's restore, over the signed-in account's client: "db.sqlite" and
 * "keystore" in "QuorvelDiary", the attachments in "QuorvelDiary/Assets/Images" and its three
 * siblings, each folder found at its place below the drive's root (a trashed one never counts).
 * No account: failure 1; a file that does not come: failure 3.
 */
export function googleDriveTargetSource(client: GoogleDriveClient): SingleTargetSource {
  const signedIn = () => requireGoogleAccount(client);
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
 * The Google Drive target's backup: the attachments of "QuorvelDiary/Assets" at the same path
 * below the drive's "QuorvelDiary" (each folder found at its place, or made; a trashed one never
 * counts), unless a file of that name is in one of its attachment folders already, then
 * "keystore" and the database snapshot, each updating the copy there. No account: failure 1; no
 * diary folder, a folder that cannot be made or a file that does not go: failure 12, and the
 * files after it are not sent.
 */
export function googleDriveBackupDestination(
  env: SingleTargetBackupEnvironment,
  client: GoogleDriveClient,
): SingleTargetDestination {
  return {
    backup: async (progress) => {
      await requireGoogleAccount(client);
      if (!(await stat(join(env.documents, DIARY_FOLDER)).catch(() => null))?.isDirectory())
        throw new SyncError(NO_LOCAL_BACKUP_TEXT, SINGLE_TARGET_CODES.backupFailed);
      const files = (await listLocalBackupFiles(env.documents)).filter((f) =>
        f.relative.startsWith('Assets/'),
      );
      progress.setFileList([...files.map((f) => f.path), KEYSTORE_FILE, DATABASE_FILE]);
      env.logger.info(`待备份${files.length + 2}个文件`);
      const folders = new Map<string, string>();
      const folderOf = async (path: string) => {
        let id = folders.get(path);
        if (id === undefined) {
          id = (await client.ensureFolderPath(path))?.folderId ?? undefined;
          if (id === undefined)
            throw new SyncError(`${path}: 文件夹无法创建`, SINGLE_TARGET_CODES.backupFailed);
          folders.set(path, id);
        }
        return id;
      };
      await folderOf(REMOTE_ROOT_FOLDER);
      const remoteNames = new Set<string>();
      for (const folder of [...RESTORED_ATTACHMENT_FOLDERS, 'Fonts']) {
        const path = `${REMOTE_ROOT_FOLDER}/Assets/${folder}`;
        const needed = files.some((f) => `${REMOTE_ROOT_FOLDER}/${f.relative}`.startsWith(`${path}/`));
        if (!needed && folder === 'Fonts') continue;
        for (const entry of await client.list({ folderId: await folderOf(path) }))
          if (entry instanceof QVFile) remoteNames.add(entry.name);
      }
      env.logger.debug(`Google Drive已有: ${[...remoteNames].join(', ')}`);
      const send = async (local: string, remote: string, row: string) => {
        const cut = remote.lastIndexOf('/');
        const result = await client.uploadInto(
          local,
          await folderOf(remote.slice(0, cut)),
          remote.slice(cut + 1),
          (count, total) => progress.progress(row, total, count),
        );
        if (!result.ok) throw new SyncError(`${remote}: ${result.message}`, SINGLE_TARGET_CODES.backupFailed);
        progress.progress(row, 1, 1);
      };
      for (const file of files) {
        const name = file.relative.split('/').pop() ?? '';
        if (remoteNames.has(name)) {
          for (let step = 1; step <= SKIPPED_STEPS; step++) {
            progress.progress(file.path, SKIPPED_STEPS, step);
            await sleep(SKIPPED_STEP_MS);
          }
          continue;
        }
        await send(file.path, `${REMOTE_ROOT_FOLDER}/${file.relative}`, file.path);
      }
      await withSnapshotPair(env, async (pair) => {
        await send(pair.keystore, `${REMOTE_ROOT_FOLDER}/${KEYSTORE_FILE}`, KEYSTORE_FILE);
        await send(pair.database, `${REMOTE_ROOT_FOLDER}/${DATABASE_FILE}`, DATABASE_FILE);
      });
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
