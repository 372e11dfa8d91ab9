import { join } from 'node:path';
import { REMOTE_ROOT_FOLDER } from '../../cloud/common/remoteTree.js';
import { SyncError } from '../../cloud/common/syncError.js';
import type { ICloudContainerStore } from '../../cloud/node/iCloudContainer.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { SINGLE_TARGET_CODES } from '../common/syncState.js';
import {
  listLocalBackupFiles,
  withSnapshotPair,
  type SingleTargetBackupEnvironment,
} from './singleTargetBackup.js';
import {
  RESTORED_ATTACHMENT_FOLDERS,
  type SingleTargetSource,
  type TargetAttachment,
} from './singleTargetRestore.js';
import type { SingleTargetDestination } from './syncController.js';

/** The app's iCloud container as the older backup uses it: the diary folder at its own path. */
export interface ICloudTarget {
  readonly store: ICloudContainerStore;
  readonly containerId: string;
}

/**
 * The iCloud target's restore: the attachments of "QuorvelDiary/Assets" and the pair of
 * "QuorvelDiary" in the container. A pair that is not there fails (3, with the cause).
 */
export function iCloudTargetSource(target: ICloudTarget): SingleTargetSource {
  const { store, containerId } = target;
  return {
    listAttachments: async () => {
      const listed: TargetAttachment[] = [];
      for (const file of await store.gather(containerId)) {
        const [top, assets, folder, name, ...rest] = file.relativePath.split('/');
        if (top !== REMOTE_ROOT_FOLDER || assets !== 'Assets' || rest.length > 0 || name === undefined)
          continue;
        if (!(RESTORED_ATTACHMENT_FOLDERS as readonly string[]).includes(folder ?? '')) continue;
        listed.push({ folder: folder!, name, remote: file.relativePath, size: file.sizeInBytes });
      }
      return listed;
    },
    fetchAttachment: async (file, localPath, progress) => {
      await followed(store, containerId, file.remote, localPath, (percent) =>
        progress.progress(file.remote, 100, Math.trunc(percent)),
      );
    },
    fetchPair: async (folder, progress) => {
      for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
        await followed(store, containerId, `${REMOTE_ROOT_FOLDER}/${name}`, join(folder, name), (percent) =>
          progress.progress(name, 100, Math.trunc(percent)),
        );
      }
    },
    backupTime: async () => {
      const files = await store.gather(containerId);
      const copy = files.find((f) => f.relativePath === `${REMOTE_ROOT_FOLDER}/${DATABASE_FILE}`);
      return copy?.contentChangeDate.getTime() ?? null;
    },
  };
}

/**
 * The iCloud target's backup: every file of the diary folder at its path in the container, then
 * "keystore" and the database snapshot; each file lands whole under its name or not at all. A
 * file that fails is skipped, and the run ends in failure.
 */
export function iCloudBackupDestination(
  env: SingleTargetBackupEnvironment,
  target: ICloudTarget,
): SingleTargetDestination {
  const { store, containerId } = target;
  return {
    backup: async (progress) => {
      const files = await listLocalBackupFiles(env.documents);
      progress.setFileList([...files.map((f) => f.path), KEYSTORE_FILE, DATABASE_FILE]);
      let failed = 0;
      const send = async (local: string, remote: string, row: string) => {
        try {
          await store.upload(
            containerId,
            local,
            remote,
            (stream) => void follow(stream, (percent) => progress.progress(row, 100, Math.trunc(percent))),
          );
        } catch (error) {
          failed++;
          env.logger.error(`Sending ${remote} to iCloud failed`, error);
        }
      };
      for (const file of files) await send(file.path, `${REMOTE_ROOT_FOLDER}/${file.relative}`, file.path);
      await withSnapshotPair(env, async (pair) => {
        await send(pair.keystore, `${REMOTE_ROOT_FOLDER}/${KEYSTORE_FILE}`, KEYSTORE_FILE);
        await send(pair.database, `${REMOTE_ROOT_FOLDER}/${DATABASE_FILE}`, DATABASE_FILE);
      });
      if (failed > 0) throw new SyncError(`${failed} 个文件备份失败`, SINGLE_TARGET_CODES.backupFailed);
    },
  };
}

async function followed(
  store: ICloudContainerStore,
  containerId: string,
  remote: string,
  localPath: string,
  onPercent: (percent: number) => void,
): Promise<void> {
  try {
    await store.download(containerId, remote, localPath, (stream) => void follow(stream, onPercent));
  } catch (error) {
    throw new SyncError(error instanceof Error ? error.message : String(error), SINGLE_TARGET_CODES.failed);
  }
}

/** Reads a transfer's percentages; its failure is the transfer's, told by the call itself. */
async function follow(stream: AsyncIterable<number>, onPercent: (percent: number) => void): Promise<void> {
  try {
    for await (const percent of stream) onPercent(percent);
  } catch {
    // The transfer's own call rejects with the cause.
  }
}
