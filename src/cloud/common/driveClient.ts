import type { DriveResult } from './driveResult.js';
import type { QVFile, RemoteEntry, RemoteFolder } from './remoteEntry.js';

/** Bytes moved so far and the total of one transfer; called as often as the service reports. */
export type ProgressCallback = (done: number, total: number) => void;
/** The earlier name of `ProgressCallback`. */
export type TransferProgress = ProgressCallback;

export interface DownloadOptions {
  /** The service's path or URI of the file, as the `path` of a listed `QVFile` gave it. */
  readonly remotePath?: string | null;
  /** The service's id of the file, as the `fileId` of a listed `QVFile` gave it. */
  readonly remoteFileId?: string | null;
  /** The expected number of bytes, where the client uses it. */
  readonly size?: number | null;
  readonly onProgress?: ProgressCallback;
}

export interface ListOptions {
  /** A folder below the drive's "QuorvelDiary" folder, segments joined by "/"; empty for that folder. */
  readonly path?: string | null;
  /** The folder's id, for services that list by id. */
  readonly folderId?: string | null;
  /** The offset of the first entry (0 when absent); only paging services use it. */
  readonly start?: number;
  /** The page size of paging services. */
  readonly limit?: number;
}

/**
 * One storage service behind one set of operations. Making a client does not contact the
 * service and a client keeps no login: every operation reads the drive's settings afresh.
 * Transfers report their outcome as a `DriveResult` and never throw for an expected failure;
 * listings answer an empty list and lookups null instead.
 */
export interface DriveClient {
  /**
   * Stores the local file at `remotePath` ("/QuorvelDiary/…" with a leading "/"), which each
   * client maps below its own root. 200 only when the file is stored there.
   */
  upload(localPath: string, remotePath: string, onProgress?: ProgressCallback): Promise<DriveResult>;
  /**
   * Writes a remote file to `localPath` (missing parent folders are made). 200 only when the file
   * is complete there; on any other code `localPath` holds what it held before.
   */
  download(localPath: string, options?: DownloadOptions): Promise<DriveResult>;
  /**
   * A download by the path relative to the drive's root, without a leading "/" ("QuorvelDiary/Assets/…").
   * Clients that can tell how far it got call `onProgress`.
   */
  downloadByPath(remotePath: string, localPath: string, onProgress?: ProgressCallback): Promise<DriveResult>;
  /** Writes a listed file to `localPath`, with the outcome of `download`. */
  downloadFile(localPath: string, file: QVFile, onProgress?: ProgressCallback): Promise<DriveResult>;
  /** The entries of a folder of the drive; empty when there is no login, no settings or no such folder. */
  list(options?: ListOptions): Promise<RemoteEntry[]>;
  /**
   * `list`, but a failed request rejects with its error instead of answering an empty list, so
   * the drive browser can tell why. Clients without it are listed through `list`.
   */
  listOrFail?(options?: ListOptions): Promise<RemoteEntry[]>;
  /** The newest archive in the drive's "QuorvelDiary/Backups", or null. */
  getLatestBackup(): Promise<QVFile | null>;
  /** The folder at a path, for services that address folders by id; null elsewhere. */
  getServerFolderFromPath(path: string): Promise<RemoteFolder | null>;
  /** Brings an older remote folder layout into the current one; most services have none. */
  migrateLegacyFiles(): Promise<void>;
  /** Calls `listener` after each successful sign-in of the client; returns the remover. */
  addListener(listener: () => void): () => void;
}

/**
 * What the clients share: the listener list, and the operations most services answer the same
 * way (no folder ids, no older layout, a download by path that is a download of that path).
 */
export abstract class DriveClientBase implements DriveClient {
  readonly #listeners = new Set<() => void>();

  abstract upload(localPath: string, remotePath: string, onProgress?: ProgressCallback): Promise<DriveResult>;
  abstract download(localPath: string, options?: DownloadOptions): Promise<DriveResult>;
  abstract list(options?: ListOptions): Promise<RemoteEntry[]>;
  abstract getLatestBackup(): Promise<QVFile | null>;

  downloadByPath(remotePath: string, localPath: string, onProgress?: ProgressCallback): Promise<DriveResult> {
    return this.download(localPath, { remotePath, ...(onProgress ? { onProgress } : {}) });
  }

  downloadFile(localPath: string, file: QVFile, onProgress?: ProgressCallback): Promise<DriveResult> {
    return this.download(localPath, {
      remotePath: file.path,
      remoteFileId: file.fileId,
      size: file.size,
      ...(onProgress ? { onProgress } : {}),
    });
  }

  async getServerFolderFromPath(_path: string): Promise<RemoteFolder | null> {
    return null;
  }

  async migrateLegacyFiles(): Promise<void> {
    // Nothing moved: this layout never changed.
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Tells the listeners that a sign-in succeeded. */
  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The segments of a path joined by "/", empty and "." segments dropped. */
export function joinRemotePath(...parts: readonly (string | null | undefined)[]): string {
  return parts
    .flatMap((part) => (part ?? '').split('/'))
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

/** The last "/"-separated segment of a path ("" for none). */
export function lastSegment(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}
