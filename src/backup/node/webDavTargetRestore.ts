import { join } from 'node:path';
import { REMOTE_ROOT_FOLDER } from '../../cloud/common/remoteTree.js';
import { SyncError, SYNC_ERROR_CODES } from '../../cloud/common/syncError.js';
import type { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import type { DriveClientServices } from '../../cloud/node/driveKind.js';
import { WebDavError, type WebDavConnection } from '../../cloud/node/webDavConnection.js';
import type { WebDavDownloadPool } from '../../cloud/node/webDavDownloadPool.js';
import { webDavConnectionOf, webDavDownloadPoolOf } from '../../cloud/node/webDavDriveClient.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import type { Logger } from '../../base/common/log.js';
import {
  RESTORED_ATTACHMENT_FOLDERS,
  logFetchFailure,
  restoreFromSingleTarget,
  type SingleTargetEnvironment,
  type SingleTargetSource,
  type TargetAttachment,
} from './singleTargetRestore.js';

export interface WebDavTargetRestoreEnvironment extends SingleTargetEnvironment {
  /** The older backup's WebDAV or Jianguoyun account, or null when none is stored. */
  readonly account: () => Promise<WebDavInfo | null>;
  readonly services?: Partial<DriveClientServices>;
}

/**
 * The older backup's restore from its WebDAV (or Jianguoyun) target (see
 * `restoreFromSingleTarget`). Raises `SyncError`: 4 without a stored account, 7 when the server
 * has no such file (404), 3 for any other failed request, with its message; a pair that is not a
 * diary raises the check's error.
 */
export async function restoreFromWebDavTarget(env: WebDavTargetRestoreEnvironment): Promise<void> {
  const account = await env.account();
  if (account === null) throw new SyncError('', SYNC_ERROR_CODES.noAccount);
  await restoreFromSingleTarget(env, webDavTargetSource(account, env.logger, env.services));
}

/**
 * The WebDAV target: the pair in "QuorvelDiary", the attachments in
 * "QuorvelDiary/Assets/Images" and its three siblings (fonts are not restored).
 */
export function webDavTargetSource(
  account: WebDavInfo,
  logger: Logger,
  services?: Partial<DriveClientServices>,
): SingleTargetSource {
  const connection = webDavConnectionOf(account, services);
  // The attachments come through threads of their own, started as the listing goes out.
  let pool: WebDavDownloadPool | null = null;
  return {
    listAttachments: async () => {
      pool ??= webDavDownloadPoolOf(account, services);
      const listed: TargetAttachment[] = [];
      // The four listings at once, kept in folder order.
      const listings = await Promise.all(
        RESTORED_ATTACHMENT_FOLDERS.map((folder) =>
          listFolder(connection, `${REMOTE_ROOT_FOLDER}/Assets/${folder}`, logger),
        ),
      );
      RESTORED_ATTACHMENT_FOLDERS.forEach((folder, i) => {
        for (const entry of listings[i]!) {
          if (!entry.isDir) listed.push({ folder, name: entry.name, remote: entry.path, size: entry.size });
        }
      });
      logger.info(`Webdav待恢复${listed.length}个文件`);
      return listed;
    },
    fetchAttachment: async (file, localPath, progress) => {
      try {
        pool ??= webDavDownloadPoolOf(account, services);
        await pool.readToFile(file.remote, localPath, (count, total) =>
          progress.progress(file.remote, total, count),
        );
      } catch (error) {
        throw requestFailure(logger, file.remote, error);
      }
    },
    fetchPair: async (folder, progress) => {
      for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
        try {
          await connection.readToFile(`${REMOTE_ROOT_FOLDER}/${name}`, join(folder, name), (count, total) =>
            progress.progress(name, total, count),
          );
        } catch (error) {
          throw requestFailure(logger, name, error);
        }
      }
    },
    close: async () => {
      pool?.close();
      pool = null;
    },
    backupTime: async () => {
      const entry = await connection.stat(`${REMOTE_ROOT_FOLDER}/${DATABASE_FILE}`);
      return entry.mTime?.getTime() ?? null;
    },
  };
}

/** The entries of a folder; a folder that is not there (or not listable) is empty. */
async function listFolder(connection: WebDavConnection, path: string, logger: Logger) {
  try {
    return await connection.readDirectory(path);
  } catch (error) {
    logFetchFailure(logger, `the listing of ${path}`, error);
    return [];
  }
}

function requestFailure(logger: Logger, what: string, error: unknown): SyncError {
  logFetchFailure(logger, what, error);
  if (error instanceof WebDavError && error.status === 404)
    return new SyncError('', SYNC_ERROR_CODES.notFound);
  return new SyncError(error instanceof Error ? error.message : '', SYNC_ERROR_CODES.failed);
}
