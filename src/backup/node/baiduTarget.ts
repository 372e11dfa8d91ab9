import { join } from 'node:path';
import { errorText, type Logger } from '../../base/common/log.js';
import type { BaiDuFileInfo } from '../../cloud/common/baiduRecords.js';
import { REMOTE_ROOT_FOLDER } from '../../cloud/common/remoteTree.js';
import { SyncError } from '../../cloud/common/syncError.js';
import type { BaiduDriveClient } from '../../cloud/node/baiduDriveClient.js';
import type { BaiduRepository } from '../../cloud/node/baiduRepository.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { SINGLE_TARGET_CODES } from '../common/syncState.js';
import { NO_ACCOUNT_TEXT } from './googleDriveTarget.js';
import {
  listLocalBackupFiles,
  requireDiaryFolder,
  withSnapshotPair,
  type SingleTargetBackupEnvironment,
} from './singleTargetBackup.js';
import {
  RESTORED_ATTACHMENT_FOLDERS,
  type SingleTargetSource,
  type TargetAttachment,
} from './singleTargetRestore.js';
import type { SingleTargetDestination } from './syncController.js';

/** The folder of the older backup on the netdisk (the drives keep theirs elsewhere). */
export const BAIDU_BACKUP_ROOT = `/apps/${REMOTE_ROOT_FOLDER}`;
/** The parts a file of the older backup goes up in. */
export const BAIDU_BACKUP_PART = 6_000_000;
/** The attachment folders a restore from the netdisk fills (fonts too, unlike the other targets). */
const BAIDU_ATTACHMENT_FOLDERS = [...RESTORED_ATTACHMENT_FOLDERS, 'Fonts'] as const;

/** What the Baidu target works with: the client and the account of drive 0. */
export interface BaiduTarget {
  readonly client: BaiduDriveClient;
  readonly repository: BaiduRepository;
  readonly logger: Logger;
}

/** Throws failure 1 when no account is signed in. */
async function requireBaiduAccount(target: BaiduTarget): Promise<void> {
  if ((await target.repository.getBaiduAccessToken()) === null)
    throw new SyncError(NO_ACCOUNT_TEXT, SINGLE_TARGET_CODES.network);
}

/** When the netdisk's database copy last changed (its seconds as ms), or null; a failure is only logged. */
async function baiduBackupTime(target: BaiduTarget): Promise<number | null> {
  try {
    const seconds = await target.repository.searchBaiduBackupDb();
    return seconds === null ? null : seconds * 1000;
  } catch (error) {
    target.logger.error(`Reading the time of the netdisk's backup failed: ${errorText(error)}`, error);
    return null;
  }
}

/**
 * The Baidu netdisk target's restore: the pair in "/apps/QuorvelDiary", the attachments in its
 * "Assets/Images", "Videos", "Audios", "Fonts" and "Others", each by its download link. No
 * account: failure 1; a listing the service refuses, a file that is not there or a download that
 * fails: failure 3 (the restore then replaces nothing).
 */
export function baiduTargetSource(target: BaiduTarget): SingleTargetSource {
  const links = new Map<string, string>();
  const fetch = async (
    link: string,
    what: string,
    localPath: string,
    onBytes: (n: number, of: number) => void,
  ) => {
    const result = await target.client.downloadLink(link, localPath, onBytes);
    if (!result.ok) throw new SyncError(`${what}: ${result.message}`, SINGLE_TARGET_CODES.failed);
  };
  return {
    listAttachments: async () => {
      await requireBaiduAccount(target);
      const listed: TargetAttachment[] = [];
      for (const folder of BAIDU_ATTACHMENT_FOLDERS) {
        const at = `${REMOTE_ROOT_FOLDER}/Assets/${folder}`;
        for (const file of await target.repository.listBaiduBackupWithLinks(at)) {
          // Only a file of that very folder counts; the restore checks its name.
          if (!file.dlink || !file.filename || file.path !== `/apps/${at}/${file.filename}`) continue;
          links.set(file.path, file.dlink);
          listed.push({ folder, name: file.filename, remote: file.path, size: file.size ?? 0 });
        }
      }
      target.logger.info(`百度网盘待恢复${listed.length}个文件`);
      return listed;
    },
    fetchAttachment: async (file, localPath, progress) => {
      const link = links.get(file.remote);
      if (link === undefined) throw new SyncError(`${file.name}: 无下载地址`, SINGLE_TARGET_CODES.failed);
      await fetch(link, file.name, localPath, (count, total) => progress.progress(file.remote, total, count));
    },
    fetchPair: async (folder, progress) => {
      await requireBaiduAccount(target);
      const root: BaiDuFileInfo[] = await target.repository.listBaiduBackupWithLinks(REMOTE_ROOT_FOLDER);
      for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
        const file = root.find((f) => f.filename === name && f.path === `${BAIDU_BACKUP_ROOT}/${name}`);
        if (!file?.dlink) throw new SyncError(`${name}: 不存在`, SINGLE_TARGET_CODES.failed);
        await fetch(file.dlink, name, join(folder, name), (count, total) =>
          progress.progress(name, total, count),
        );
      }
    },
    backupTime: () => baiduBackupTime(target),
  };
}

/**
 * The Baidu netdisk target's backup: every file of the diary folder at its path below
 * "/apps/QuorvelDiary" (an attachment whose name the netdisk's "Assets" holds already is not sent
 * again), then "keystore" and the database snapshot, each in parts of 6,000,000 bytes. No account:
 * failure 1; no diary folder, or a file the service refuses: failure 12 with its cause, and the
 * files after it are not sent.
 */
export function baiduBackupDestination(
  env: SingleTargetBackupEnvironment,
  target: BaiduTarget,
): SingleTargetDestination {
  return {
    backup: async (progress) => {
      await requireBaiduAccount(target);
      await requireDiaryFolder(env.documents);
      const remoteNames = await target.repository.listBaiduAssetNames().catch((error: unknown) => {
        env.logger.error(`Listing the netdisk's attachments failed: ${errorText(error)}`, error);
        return new Set<string>();
      });
      const files = (await listLocalBackupFiles(env.documents)).filter(
        (file) => !remoteNames.has(file.relative.split('/').pop() ?? ''),
      );
      progress.setFileList([...files.map((f) => f.path), KEYSTORE_FILE, DATABASE_FILE]);
      const send = async (local: string, relative: string, row: string) => {
        env.logger.info(`file = ${local}`);
        const result = await target.client.uploadToPath(
          local,
          `${BAIDU_BACKUP_ROOT}/${relative}`,
          BAIDU_BACKUP_PART,
          (count, total) => progress.progress(row, total, count),
        );
        if (!result.ok)
          throw new SyncError(`${relative}: ${result.message}`, SINGLE_TARGET_CODES.backupFailed);
        progress.progress(row, 1, 1);
      };
      for (const file of files) await send(file.path, file.relative, file.path);
      await withSnapshotPair(env, async (pair) => {
        await send(pair.keystore, KEYSTORE_FILE, KEYSTORE_FILE);
        await send(pair.database, DATABASE_FILE, DATABASE_FILE);
      });
    },
    backupTime: () => baiduBackupTime(target),
  };
}
