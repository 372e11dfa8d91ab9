import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorText, type Logger } from '../../base/common/log.js';
import { REMOTE_ROOT_FOLDER } from '../../cloud/common/remoteTree.js';
import { SyncError } from '../../cloud/common/syncError.js';
import type { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import type { DriveClientServices } from '../../cloud/node/driveKind.js';
import { treeUriFolder } from '../../cloud/node/localFolderDriveClient.js';
import type { WebDavConnection } from '../../cloud/node/webDavConnection.js';
import { webDavConnectionOf } from '../../cloud/node/webDavDriveClient.js';
import { DATABASE_FILE, DIARY_FOLDER, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { NOT_COPIED_NAMES } from '../../data/access/node/livePairSwap.js';
import { SINGLE_TARGET_CODES } from '../common/syncState.js';
import { freshBackupFolder, removeFolder } from './backupFolders.js';
import type { SingleTargetDestination } from './syncController.js';

/** What a single-target backup works with on this host. */
export interface SingleTargetBackupEnvironment {
  readonly documents: string;
  readonly temporary: string;
  readonly logger: Logger;
  /** Writes a consistent copy of the live database (same key) to `target`. */
  readonly snapshot: (target: string) => Promise<void>;
}

/** Top-level names of the diary folder a backup leaves out (the snapshot takes the database's place). */
const NOT_SENT = NOT_COPIED_NAMES;

/** The attachment folders whose remote names a WebDAV backup compares with. */
const WEBDAV_ASSET_FOLDERS = ['Images', 'Videos', 'Audios', 'Fonts', 'Others'] as const;
/** The pause after each attachment sent to a WebDAV server. */
const WEBDAV_PAUSE_MS = 100;

/** A local file of the diary folder that a backup sends. */
export interface LocalBackupFile {
  readonly path: string;
  /** Its path below "QuorvelDiary", "/"-separated. */
  readonly relative: string;
  readonly size: number;
}

/**
 * The files a backup sends besides the pair: every file below "QuorvelDiary" in listing order,
 * without the live database's own files, staged copies (names starting with ".") and rollbacks.
 */
export async function listLocalBackupFiles(documents: string): Promise<LocalBackupFile[]> {
  const root = join(documents, DIARY_FOLDER);
  const names = await readdir(root, { recursive: true }).catch(() => [] as string[]);
  const files: LocalBackupFile[] = [];
  for (const name of names) {
    const segments = name.split(sep);
    if (NOT_SENT.has(segments[0] ?? '') || segments.some((s) => s.startsWith('.'))) continue;
    const path = join(root, name);
    const info = await stat(path).catch(() => null);
    if (info?.isFile()) files.push({ path, relative: segments.join('/'), size: info.size });
  }
  return files;
}

/** The text of a backup whose diary folder is not there. */
export const NO_LOCAL_BACKUP_TEXT = '备份文件不存在';

/** Throws failure 12 when this machine has no diary folder to back up. */
export async function requireDiaryFolder(documents: string): Promise<void> {
  if (!(await stat(join(documents, DIARY_FOLDER)).catch(() => null))?.isDirectory())
    throw new SyncError(NO_LOCAL_BACKUP_TEXT, SINGLE_TARGET_CODES.backupFailed);
}

/**
 * Runs `send` over a consistent copy of the pair (the database snapshot and the keystore) in a
 * fresh temp folder, removed afterwards.
 */
export async function withSnapshotPair(
  env: SingleTargetBackupEnvironment,
  send: (pair: { database: string; keystore: string }) => Promise<void>,
): Promise<void> {
  const folder = await freshBackupFolder(env.temporary, 'backup');
  try {
    const database = join(folder, DATABASE_FILE);
    const keystore = join(folder, KEYSTORE_FILE);
    await env.snapshot(database);
    await copyFile(join(env.documents, DIARY_FOLDER, KEYSTORE_FILE), keystore);
    await send({ database, keystore });
  } finally {
    await removeFolder(folder).catch(() => undefined);
  }
}

/** Counts the files that failed; a run with any ends in failure 12 naming how many. */
class Failures {
  count = 0;
  constructor(private readonly logger: Logger) {}

  async attempt(what: string, send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (error) {
      this.count++;
      this.logger.error(`Sending ${what} to the backup target failed: ${errorText(error)}`, error);
    }
  }

  check(): void {
    if (this.count > 0) throw new SyncError(`${this.count} 个文件备份失败`, SINGLE_TARGET_CODES.backupFailed);
  }
}

/**
 * The WebDAV (or Jianguoyun) target: attachments of "QuorvelDiary/Assets" at the same path, unless
 * a file of that name is already in one of its folders, then "keystore" and the database
 * snapshot. A file that fails is skipped and the run goes on, but ends in failure.
 */
export function webDavBackupDestination(
  env: SingleTargetBackupEnvironment,
  account: WebDavInfo,
  services?: Partial<DriveClientServices>,
): SingleTargetDestination {
  const connection = webDavConnectionOf(account, services);
  return {
    backup: async (progress) => {
      const files = (await listLocalBackupFiles(env.documents)).filter((f) =>
        f.relative.startsWith('Assets/'),
      );
      progress.setFileList([...files.map((f) => f.path), KEYSTORE_FILE, DATABASE_FILE]);
      env.logger.info(`Webdav待备份${files.length + 2}个文件`);
      const failures = new Failures(env.logger);
      const remoteNames = new Set<string>();
      for (const folder of WEBDAV_ASSET_FOLDERS) {
        const path = `${REMOTE_ROOT_FOLDER}/Assets/${folder}`;
        const entries = await connection.readDirectory(path).catch(() => null);
        if (entries === null) await makeFolders(connection, path).catch(() => undefined);
        for (const entry of entries ?? []) if (!entry.isDir) remoteNames.add(entry.name);
      }
      for (const file of files) {
        const remote = `${REMOTE_ROOT_FOLDER}/${file.relative}`;
        const name = file.relative.split('/').pop() ?? '';
        if (remoteNames.has(name)) {
          env.logger.info(`Webdav服务器已存在${remote}<-不需要再上传${file.path}`);
          progress.progress(file.path, 100, 100);
          continue;
        }
        await failures.attempt(remote, async () => {
          await makeFolders(connection, remote.slice(0, remote.lastIndexOf('/')));
          await connection.writeFromFile(file.path, remote, (count, total) =>
            progress.progress(file.path, total, count),
          );
        });
        await sleep(WEBDAV_PAUSE_MS);
      }
      await withSnapshotPair(env, async (pair) => {
        if (account.url.includes('teracloud'))
          await sendQuietly(connection, pair.keystore, `${REMOTE_ROOT_FOLDER}/temp/${KEYSTORE_FILE}`);
        for (const [name, local] of [
          [KEYSTORE_FILE, pair.keystore],
          [DATABASE_FILE, pair.database],
        ] as const) {
          await failures.attempt(name, async () => {
            await makeFolders(connection, REMOTE_ROOT_FOLDER);
            await connection.writeFromFile(local, `${REMOTE_ROOT_FOLDER}/${name}`, (count, total) =>
              progress.progress(name, total, count),
            );
          });
        }
      });
      failures.check();
    },
    backupTime: async () =>
      (await connection.stat(`${REMOTE_ROOT_FOLDER}/${DATABASE_FILE}`)).mTime?.getTime() ?? null,
  };
}

async function sendQuietly(connection: WebDavConnection, local: string, remote: string): Promise<void> {
  try {
    await makeFolders(connection, remote.slice(0, remote.lastIndexOf('/')));
    await connection.writeFromFile(local, remote);
  } catch {
    // Only some servers need the folder made this way; a failure here changes nothing.
  }
}

/** MKCOL of every folder of `path` from the root down (201 and 405 both fine). */
async function makeFolders(connection: WebDavConnection, path: string): Promise<void> {
  let at = '';
  for (const segment of path.split('/').filter((s) => s !== '')) {
    at += `/${segment}`;
    await connection.makeDirectory(at);
  }
}

/**
 * The chosen folder of this machine: every file of the diary folder at the same path below its
 * "QuorvelDiary" (an attachment already there is kept), and the new pair put in place of the old
 * one only once it is whole there. A folder that cannot be opened fails (8); a file that fails
 * is skipped, and the run ends in failure.
 */
export function localFolderBackupDestination(
  env: SingleTargetBackupEnvironment,
  treeUri: string,
): SingleTargetDestination {
  return {
    backup: async (progress) => {
      const chosen = treeUri === '' ? null : treeUriFolder(treeUri);
      const exists = chosen !== null && (await stat(chosen).catch(() => null))?.isDirectory() === true;
      if (!exists) throw new SyncError('', SINGLE_TARGET_CODES.restoreNoData);
      const target = join(chosen, DIARY_FOLDER);
      await mkdir(target, { recursive: true });
      const files = await listLocalBackupFiles(env.documents);
      progress.setFileList([...files.map((f) => f.path), KEYSTORE_FILE, DATABASE_FILE]);
      const failures = new Failures(env.logger);
      for (const file of files) {
        const destination = join(target, ...file.relative.split('/'));
        if (relative(target, destination).startsWith('..')) continue;
        if (await stat(destination).catch(() => null)) {
          progress.progress(file.path, file.size, file.size);
          continue;
        }
        await failures.attempt(file.relative, async () => {
          await mkdir(dirname(destination), { recursive: true });
          await copyThroughTemp(file.path, destination);
          progress.progress(file.path, file.size, file.size);
        });
      }
      await withSnapshotPair(env, async (pair) => {
        // Both new files are whole beside the old pair before either replaces it.
        const staged = [
          [pair.keystore, join(target, `.${KEYSTORE_FILE}.new`), join(target, KEYSTORE_FILE), KEYSTORE_FILE],
          [pair.database, join(target, `.${DATABASE_FILE}.new`), join(target, DATABASE_FILE), DATABASE_FILE],
        ] as const;
        try {
          for (const [from, temp] of staged) await copyFile(from, temp);
          for (const [, temp, final, name] of staged) {
            await rename(temp, final);
            progress.progress(name, 1, 1);
          }
        } catch (error) {
          failures.count++;
          env.logger.error(`Putting the pair into the backup folder failed: ${errorText(error)}`, error);
          for (const [, temp] of staged) await rm(temp, { force: true });
        }
      });
      failures.check();
    },
  };
}

/** Copies to a temp name beside the target, then renames: a cut copy never takes the name. */
async function copyThroughTemp(from: string, to: string): Promise<void> {
  const temp = join(dirname(to), `.${Date.now()}-${Math.random().toString(36).slice(2)}.part`);
  try {
    await copyFile(from, temp);
    await rename(temp, to);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
