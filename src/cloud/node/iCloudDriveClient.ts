/*
 * Presents a flat iCloud container as a drive with folders. The container knows only files with
 * paths, so the upper folders are answered from fixed names and deeper ones are derived by
 * filtering the gathered file list. Transfers go to the injected store, whose percentage stream is
 * then read to its end and turned into byte counts. The client turns failures into a failed
 * result, an empty list or null, whereas the linker lets them through so that linking stops when
 * the container can't be read.
 */
import { stat } from 'node:fs/promises';
import { peerCause } from './peerCause.js';
import { errorText } from '../../base/common/log.js';
import { isBareFileName } from '../../platform/node/safePaths.js';
import { BackupType } from '../common/driveEnums.js';
import {
  DriveClientBase,
  joinRemotePath,
  lastSegment,
  type DownloadOptions,
  type ListOptions,
  type ProgressCallback,
} from '../common/driveClient.js';
import { DRIVE_MESSAGES } from '../common/driveMessages.js';
import { DriveResult } from '../common/driveResult.js';
import { QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import { ASSET_FOLDERS, REMOTE_ROOT_FOLDER, type TreeFolder } from '../common/remoteTree.js';
import type { DriveKind, DriveLinker, LinkedAccount, LinkedFolder } from './driveKind.js';
import type { ContainerFile, ContainerProgress, ICloudContainerStore } from './iCloudContainer.js';

const TEXTS = DRIVE_MESSAGES.iCloud;

/** The app's container id, when no setting names another. */
export const DEFAULT_ICLOUD_CONTAINER_ID = 'iCloud.com.quorvel.diary';

/** Console lines of at most 800 characters (line breaks are not part of any). */
export function logInChunks(text: string, write: (line: string) => void = console.info): void {
  // The dot doesn't match line breaks, so each line is cut separately and empty lines vanish. An
  // empty text has no match at all, hence the fallback to an empty list.
  for (const piece of text.match(/.{1,800}/g) ?? []) write(piece);
}

/** Follows a container transfer's progress stream to its end; throws when it ends with an error. */
async function follow(progress: ContainerProgress | null, onValue: (p: number) => void): Promise<void> {
  // Null means that the store never handed over a stream, so there is nothing to wait for.
  if (progress === null) return;
  for await (const value of progress) onValue(value);
}

/** Files directly in `folder` (a path below the container), newest creation first. */
function directFiles(files: ContainerFile[], folder: string): ContainerFile[] {
  // The trailing slash keeps a sibling such as "Backups2/x.zip" from matching "Backups".
  const prefix = `${folder}/`;
  return files
    .filter((f) => f.relativePath.startsWith(prefix) && !f.relativePath.slice(prefix.length).includes('/'))
    .filter((f) => isBareFileName(lastSegment(f.relativePath)))
    .sort((a, b) => b.creationDate.getTime() - a.creationDate.getTime());
}

/**
 * The container path serves as both path and fileId, so a listed file can be downloaded by either.
 * updateAt is the content change date, although listings are ordered by creation date.
 */
function toFile(file: ContainerFile): QVFile {
  return new QVFile({
    name: lastSegment(file.relativePath),
    updateAt: file.contentChangeDate,
    path: file.relativePath,
    fileId: file.relativePath,
    size: file.sizeInBytes,
  });
}

/** The drive client of the app's one iCloud container: every iCloud drive row reaches the same files. */
export class ICloudDriveClient extends DriveClientBase {
  /**
   * A null store is accepted here and fails only when first used, so a client can be built on a
   * machine without a container.
   */
  constructor(
    private readonly store: ICloudContainerStore | null,
    readonly containerId: string = DEFAULT_ICLOUD_CONTAINER_ID,
  ) {
    super();
  }

  private container(): ICloudContainerStore {
    if (this.store === null) throw new Error('No iCloud container on this machine');
    return this.store;
  }

  /**
   * Failures pass through to the caller: list and getLatestBackup catch them, while the linker
   * relies on them.
   */
  async listICloudFiles(): Promise<ContainerFile[]> {
    return this.container().gather(this.containerId);
  }

  async upload(localPath: string, remotePath: string, onProgress?: ProgressCallback): Promise<DriveResult> {
    try {
      const size = (await stat(localPath)).size;
      let progress: ContainerProgress | null = null;
      // Callers may pass "/QuorvelDiary/…", but container paths are relative, so leading slashes
      // are removed.
      await this.container().upload(
        this.containerId,
        localPath,
        remotePath.replace(/^\/+/, ''),
        (p) => (progress = p),
      );
      // The upload counts as done only when the stream ends, and an error thrown by the stream
      // lands in the catch below. Percentages become whole bytes, rounded down: 33 percent of 10
      // bytes is reported as 3.
      await follow(progress, (p) => onProgress?.(Math.trunc((p / 100) * size), size));
      console.info('onDoneonDone');
      return DriveResult.success(TEXTS.upload.ok);
    } catch (error) {
      logInChunks(`onErroronErroronError  ${errorText(error)}`, console.error);
      return DriveResult.failure(errorText(error), peerCause(error));
    }
  }

  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    try {
      // Thrown inside the try, so a missing path comes back as a failed result like any other
      // error.
      if (!options.remotePath) throw new Error('No container path');
      // The size serves progress alone; when it is missing, reports read 0 of 0.
      const size = options.size ?? 0;
      let progress: ContainerProgress | null = null;
      await this.container().download(this.containerId, options.remotePath, localPath, (p) => (progress = p));
      await follow(progress, (p) => options.onProgress?.(Math.trunc((p / 100) * size), size));
      return DriveResult.success(TEXTS.download.ok);
    } catch (error) {
      console.error(`err = ${errorText(error)}`);
      return DriveResult.failure(`${TEXTS.download.failed}${errorText(error)}`, peerCause(error));
    }
  }

  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    const path = joinRemotePath(REMOTE_ROOT_FOLDER, options.path);
    // The root and Assets are answered without the store, since the container has no folder
    // objects and an empty one would otherwise show no folders. These answers work even with a
    // null store.
    if (path === REMOTE_ROOT_FOLDER) {
      return ['Assets', 'Backups'].map((name) => new RemoteFolder({ name, folderId: name }));
    }
    if (path === `${REMOTE_ROOT_FOLDER}/Assets`) {
      return ASSET_FOLDERS.map((name) => new RemoteFolder({ name, folderId: name }));
    }
    // Other paths yield files only, never subfolders. An unreadable container gives the same empty
    // list as an empty folder, with the error going to the console.
    try {
      return directFiles(await this.listICloudFiles(), path).map(toFile);
    } catch (error) {
      console.error(`发生错误：${errorText(error)}`);
      return [];
    }
  }

  async getLatestBackup(): Promise<QVFile | null> {
    try {
      // The files come newest creation first, so the first one is the latest backup. Its name
      // isn't checked for an archive extension, and an empty folder gives undefined, which becomes
      // null.
      const newest = directFiles(await this.listICloudFiles(), `${REMOTE_ROOT_FOLDER}/Backups`)[0];
      const file = newest === undefined ? null : toFile(newest);
      console.info(`lastFile = ${file}`);
      return file;
    } catch (error) {
      console.error(`e = ${errorText(error)}`);
      return null;
    }
  }
}

/** Linking the container: it must be readable; its folders exist only as parts of file paths. */
export class ICloudDriveLinker implements DriveLinker {
  readonly makesTree = true;

  constructor(private readonly client: ICloudDriveClient) {}

  /**
   * Lists the container only to prove that it can be read. The result is dropped, but a rejection
   * must reach the caller.
   */
  async beforeTree(): Promise<void> {
    await this.client.listICloudFiles();
  }

  /**
   * Nothing is created: a folder appears once a file path contains it, so its path doubles as its
   * id.
   */
  async ensureFolder(folder: TreeFolder): Promise<LinkedFolder> {
    return { servePath: folder.path, serveId: folder.path };
  }

  async readAccount(): Promise<LinkedAccount> {
    return { username: 'iCloud', data: 'iCloud' };
  }
}

export const iCloudDriveKind: DriveKind = {
  types: [BackupType.iCloud],
  // The drive row is ignored, so all rows share one container. An undefined container id selects
  // the constructor's default, and a missing store becomes null.
  client: (_drive, services) =>
    new ICloudDriveClient(services.iCloudContainer ?? null, services.iCloudContainerId),
  linker: (_drive, services) =>
    new ICloudDriveLinker(
      new ICloudDriveClient(services.iCloudContainer ?? null, services.iCloudContainerId),
    ),
};
