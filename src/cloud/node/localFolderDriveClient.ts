import { createReadStream } from 'node:fs';
import { mkdir, readdir, realpath, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { errorText, log } from '../../base/common/log.js';
import type { Drive, DriveFolder } from '../../data/schema/common/index.js';
import { BackupType } from '../common/driveEnums.js';
import {
  DriveClientBase,
  joinRemotePath,
  type DownloadOptions,
  type ListOptions,
  type ProgressCallback,
} from '../common/driveClient.js';
import { DRIVE_EXTRA_MESSAGES, DRIVE_MESSAGES } from '../common/driveMessages.js';
import { DriveResult } from '../common/driveResult.js';
import { newestArchive, QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import { REMOTE_ROOT_FOLDER, type TreeFolder } from '../common/remoteTree.js';
import { isBareFileName, isWithin, relativePathInside } from '../../platform/node/safePaths.js';
import { writeDownload } from './downloadTarget.js';
import type { DriveKind, DriveLinker, LinkedAccount, LinkedFolder, SecretStore } from './driveKind.js';

export { REMOTE_ROOT_FOLDER };

const TEXTS = DRIVE_MESSAGES.localFolder;
const MISSING_LOG = '本机下载文件失败, uri不存在';
const FAILED_LOG = '本机下载文件失败';
/** Marks a target folder so that media scanners leave the diary's attachments alone. */
const NO_MEDIA_FILE = '.nomedia';

/** What the client reads of the secure store. */
export type SecretReader = Pick<SecretStore, 'get'>;

/** Where a local-folder drive keeps its root: the secure-store entry of the drive. */
export class LocalFolderDriveConfig {
  readonly key: string;

  constructor(
    readonly driveId: bigint,
    private readonly store: SecretReader & Partial<SecretStore>,
  ) {
    this.key = `navite_${driveId}_url`;
  }

  /** The stored tree URI ("file:///…"), or null when none is stored or the store fails. */
  async read(): Promise<string | null> {
    try {
      return (await this.store.get(this.key)) || null;
    } catch (error) {
      console.debug(`# DefaultTokenManager -> getAccessToken: ${String(error)}`);
      return null;
    }
  }

  async save(treeUri: string): Promise<void> {
    try {
      if (!this.store.set) throw new Error('The secure store is read-only here');
      await this.store.set(this.key, treeUri);
    } catch (error) {
      console.debug(`# DefaultTokenManager -> _saveTokenMap: ${String(error)}`);
    }
  }
}

/** The folder of a tree URI ("file:///home/me/Diary"), or of a plain absolute path stored by older builds. */
export function treeUriFolder(treeUri: string): string | null {
  try {
    if (treeUri.startsWith('file:')) return fileURLToPath(treeUri);
    return isAbsolute(treeUri) ? treeUri : null;
  } catch {
    return null;
  }
}

/** The tree URI of a folder on this machine. */
export function folderTreeUri(folder: string): string {
  return pathToFileURL(folder).href;
}

/** The local folder's upload piece: exactly 512000 bytes (not 512 KiB). */
export const UPLOAD_PIECE = 512_000;

/**
 * A folder on this machine used as a drive: the drive's files live below "QuorvelDiary" in it.
 * Listed entries carry their file URI; only files that (links resolved) stay inside the picked
 * folder are ever read or written.
 */
export class LocalFolderDriveClient extends DriveClientBase {
  constructor(readonly config: LocalFolderDriveConfig) {
    super();
  }

  treeUri(): Promise<string | null> {
    return this.config.read();
  }

  /** Finds or makes each folder of `path` ("QuorvelDiary/Assets/Images") in turn; its URI, or null. */
  async ensureFolderPath(path: string): Promise<string | null> {
    try {
      const root = await this.root();
      if (root === null) return null;
      let folder = root;
      for (const segment of path.split('/').filter((s) => s !== '')) {
        folder = relativePathInside(folder, segment);
        await mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        });
        if (!(await stat(folder)).isDirectory()) return null;
      }
      return folderTreeUri(folder);
    } catch (error) {
      log().error(`本机创建文件夹失败: ${errorText(error)}`, error);
      return null;
    }
  }

  async upload(localPath: string, remotePath: string, onProgress?: ProgressCallback): Promise<DriveResult> {
    const segments = remotePath.split('/').filter((s) => s !== '');
    const name = segments.pop();
    if (name === undefined || !isBareFileName(name)) return DriveResult.failure(TEXTS.upload.failed);
    const folderUri = await this.ensureFolderPath(segments.join('/'));
    const folder = folderUri === null ? null : fileURLToPath(folderUri);
    if (folder === null) return DriveResult.failure(TEXTS.upload.failed);
    await writeFile(join(folder, NO_MEDIA_FILE), '', { flag: 'a' });
    const target = join(folder, name);
    const size = (await stat(localPath)).size;
    const existing = await stat(target).catch(() => null);
    if (existing?.isFile() && existing.size === size) {
      return DriveResult.success(DRIVE_EXTRA_MESSAGES.localFolderExists);
    }
    // Progress after each piece of 512000 bytes: (end of the piece, size).
    await writeDownload(target, createReadStream(localPath, { highWaterMark: UPLOAD_PIECE }), {
      expectedSize: size,
      ...(onProgress ? { onBytes: (sent: number) => onProgress(sent, size) } : {}),
    });
    return DriveResult.success(TEXTS.upload.ok);
  }

  /**
   * Copies the file at `remotePath` (its file URI, or its path below the picked folder) to
   * `localPath`; a local copy of the expected size is kept as it is.
   */
  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    const root = await this.root();
    const source =
      root === null || !options.remotePath ? null : await this.sourceFile(root, options.remotePath);
    return this.copyOut(source, localPath, options);
  }

  override async downloadByPath(
    remotePath: string,
    localPath: string,
    onProgress?: ProgressCallback,
  ): Promise<DriveResult> {
    const root = await this.root();
    const relative = remotePath.replace(/^\//, '');
    const source =
      root === null ? null : await this.insideRoot(root, () => relativePathInside(root, relative));
    return this.copyOut(source, localPath, { sameSizeKept: false, ...(onProgress ? { onProgress } : {}) });
  }

  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    const root = await this.root();
    if (root === null) return [];
    const folder = relativePathInside(root, joinRemotePath(REMOTE_ROOT_FOLDER, options.path));
    return this.entriesOf(folder);
  }

  async getLatestBackup(): Promise<QVFile | null> {
    const root = await this.root();
    if (root === null) return null;
    return newestArchive(await this.entriesOf(relativePathInside(root, `${REMOTE_ROOT_FOLDER}/Backups`)));
  }

  private async root(): Promise<string | null> {
    const uri = await this.config.read();
    return uri === null ? null : treeUriFolder(uri);
  }

  private async entriesOf(folder: string): Promise<RemoteEntry[]> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: RemoteEntry[] = [];
    for (const name of names) {
      if (!isBareFileName(name) || name === NO_MEDIA_FILE) continue;
      const path = join(folder, name);
      const info = await stat(path).catch(() => null);
      if (info === null) continue;
      const uri = folderTreeUri(path);
      entries.push(
        info.isDirectory()
          ? new RemoteFolder({ name, path: uri, folderId: uri, updateAt: info.mtime })
          : new QVFile({ name, path: uri, size: info.size, updateAt: info.mtime }),
      );
    }
    return entries;
  }

  private async copyOut(
    source: string | null,
    localPath: string,
    options: DownloadOptions & { sameSizeKept?: boolean },
  ): Promise<DriveResult> {
    if (source === null) {
      log().error(MISSING_LOG);
      return DriveResult.failure(TEXTS.download.failed);
    }
    try {
      const size = (await stat(source)).size;
      const local = await stat(localPath).catch(() => null);
      if (options.sameSizeKept !== false && local?.isFile() && local.size === options.size) {
        log().info('本机无需下载，因为存在');
        return DriveResult.success(TEXTS.download.ok);
      }
      const onProgress = options.onProgress;
      await writeDownload(localPath, createReadStream(source), {
        expectedSize: size,
        ...(onProgress ? { onBytes: (done: number) => onProgress(done, size) } : {}),
      });
      return DriveResult.success(TEXTS.download.ok);
    } catch (error) {
      log().error(FAILED_LOG, error, error instanceof Error ? error.stack : undefined);
      log().error(MISSING_LOG);
      return DriveResult.failure(TEXTS.download.failed);
    }
  }

  /** The regular file a listed path names, when it lies inside the picked folder. */
  private sourceFile(root: string, remotePath: string): Promise<string | null> {
    return this.insideRoot(root, () =>
      remotePath.startsWith('file:') ? fileURLToPath(remotePath) : relativePathInside(root, remotePath),
    );
  }

  private async insideRoot(root: string, resolvePath: () => string): Promise<string | null> {
    try {
      const path = resolvePath();
      const [realRoot, realPath] = await Promise.all([realpath(root), realpath(path)]);
      if (!isWithin(realRoot, realPath)) return null;
      return (await stat(realPath)).isFile() ? realPath : null;
    } catch {
      return null;
    }
  }
}

/** Linking a local folder: the tree made below the picked folder, the folder's display path as the name. */
export class LocalFolderDriveLinker implements DriveLinker {
  readonly makesTree = true;

  constructor(private readonly client: LocalFolderDriveClient) {}

  async ensureFolder(folder: TreeFolder, _parent: DriveFolder | null): Promise<LinkedFolder | null> {
    const uri = await this.client.ensureFolderPath(folder.path);
    return uri === null ? null : { servePath: uri, serveId: uri };
  }

  async readAccount(): Promise<LinkedAccount | null> {
    const uri = await this.client.treeUri();
    if (uri === null) return null;
    return { username: localFolderDisplayPath(uri), data: uri };
  }
}

/**
 * The folder a tree URI shows to the user: the whole folder path of a file URI; for a stored
 * Android tree URI its last segment, decoded, without "primary:". The URI itself when unparseable.
 */
export function localFolderDisplayPath(treeUri: string): string {
  if (treeUri.startsWith('file:')) {
    const folder = treeUriFolder(treeUri);
    return folder ?? treeUri;
  }
  try {
    const url = new URL(treeUri);
    const segments = url.pathname.split('/').filter((s) => s !== '');
    const last = segments[segments.length - 1];
    if (last === undefined) return treeUri;
    return decodeURIComponent(last).replaceAll('primary:', '');
  } catch {
    return treeUri;
  }
}

export const localFolderDriveKind: DriveKind = {
  types: [BackupType.native],
  client: (drive: Drive, services) =>
    new LocalFolderDriveClient(new LocalFolderDriveConfig(drive.driveId, services.secureStore)),
  linker: (drive: Drive, services) =>
    new LocalFolderDriveLinker(
      new LocalFolderDriveClient(new LocalFolderDriveConfig(drive.driveId, services.secureStore)),
    ),
};

/** The picked folder exists and is a folder (what the folder chooser may store). */
export async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}
