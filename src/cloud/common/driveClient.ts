import type { DriveResult } from './driveResult.js';
import type { QVFile, RemoteEntry } from './remoteEntry.js';

/** Bytes moved so far and the total of one transfer. */
export type TransferProgress = (done: number, total: number) => void;

export interface ListOptions {
  /** A folder below the drive's "QuorvelDiary" folder, segments joined by "/"; empty for that folder. */
  readonly path?: string;
  /** The folder's id, for services that list by id. */
  readonly folderId?: string | null;
}

/**
 * One storage service behind one set of operations. Making a client does not contact the
 * service; every operation reads the drive's settings afresh. Transfers report their outcome as a
 * `DriveResult` and never throw for an expected failure.
 */
export interface DriveClient {
  /** The entries of a folder of the drive; empty when it has no such folder. */
  list(options?: ListOptions): Promise<RemoteEntry[]>;
  /**
   * Writes a listed file to `localPath` (missing parent folders are made). 200 means the file is
   * complete there; on any other code nothing usable is at `localPath`.
   */
  downloadFile(localPath: string, file: QVFile, onProgress?: TransferProgress): Promise<DriveResult>;
  /** Brings an older remote folder layout into the current one; most services have none. */
  migrateLegacyFiles(): Promise<void>;
}
