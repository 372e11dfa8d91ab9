import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { log } from '../../base/common/log.js';
import type { DriveClient, ListOptions } from '../common/driveClient.js';
import { DriveResult } from '../common/driveResult.js';
import { QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import { isBareFileName, isWithin, relativePathInside } from '../../platform/node/safePaths.js';

/** The folder every drive keeps the diary's files in, below its root. */
export const REMOTE_ROOT_FOLDER = 'QuorvelDiary';

const DOWNLOADED = '下载成功';
const NOT_WRITTEN = '创建失败';

/** What the client reads of the secure store. */
export interface SecretReader {
  get(key: string): Promise<string | null>;
}

/** Where a local-folder drive keeps its root: the secure-store entry of the drive. */
export class LocalFolderDriveConfig {
  readonly key: string;

  constructor(
    readonly driveId: bigint,
    private readonly store: SecretReader,
  ) {
    this.key = `navite_${driveId}_url`;
  }

  /** The picked folder (a path, or a file: URL), or null when none is stored or the store fails. */
  async read(): Promise<string | null> {
    try {
      const stored = await this.store.get(this.key);
      if (!stored) return null;
      return stored.startsWith('file:') ? fileURLToPath(stored) : stored;
    } catch (error) {
      console.debug(`# DefaultTokenManager -> getAccessToken: ${String(error)}`);
      return null;
    }
  }
}

/**
 * A folder on this machine used as a drive: the drive's files live below "QuorvelDiary" in it.
 * Listed entries carry their path relative to the picked folder, and only paths that stay inside
 * it are ever read.
 */
export class LocalFolderDriveClient implements DriveClient {
  constructor(private readonly config: LocalFolderDriveConfig) {}

  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    const root = await this.config.read();
    if (root === null) return [];
    const relativeFolder = [REMOTE_ROOT_FOLDER, options.path ?? ''].filter((p) => p !== '').join('/');
    const folder = relativePathInside(root, relativeFolder);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: RemoteEntry[] = [];
    for (const name of names) {
      if (!isBareFileName(name)) continue;
      const info = await stat(join(folder, name)).catch(() => null);
      if (info === null) continue;
      const path = `${relativeFolder}/${name}`;
      entries.push(
        info.isDirectory()
          ? new RemoteFolder({ name, path, folderId: path, updateAt: info.mtime })
          : new QVFile({ name, path, size: info.size, updateAt: info.mtime }),
      );
    }
    return entries;
  }

  /** Copies the listed file to a temp name beside `localPath` and renames it into place when complete. */
  async downloadFile(localPath: string, file: QVFile): Promise<DriveResult> {
    const root = await this.config.read();
    const source = root === null || file.path === null ? null : await this.existingSource(root, file.path);
    if (source === null) {
      log().error('本机下载文件失败, uri不存在');
      return DriveResult.failure(NOT_WRITTEN);
    }
    const temp = join(dirname(localPath), `.${basename(localPath)}.${randomBytes(6).toString('hex')}.part`);
    try {
      await mkdir(dirname(localPath), { recursive: true, mode: 0o700 });
      await copyFile(source, temp);
      await rename(temp, localPath);
      return DriveResult.success(DOWNLOADED);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      log().error('本机下载文件失败', error, error instanceof Error ? error.stack : undefined);
      log().error('本机下载文件失败, uri不存在');
      return DriveResult.failure(NOT_WRITTEN);
    }
  }

  async migrateLegacyFiles(): Promise<void> {
    // This layout never changed.
  }

  /** The regular file at `relativePath`, when it exists and (links resolved) stays inside the root. */
  private async existingSource(root: string, relativePath: string): Promise<string | null> {
    try {
      const path = relativePathInside(root, relativePath);
      const [realRoot, realPath] = await Promise.all([realpath(root), realpath(path)]);
      if (!isWithin(realRoot, realPath)) return null;
      return (await stat(realPath)).isFile() ? realPath : null;
    } catch {
      return null;
    }
  }
}
