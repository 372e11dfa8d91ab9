import { dateText } from '../../base/common/values.js';

/** An entry of a drive listing: a file (`QVFile`) or a folder (`RemoteFolder`). */
export type RemoteEntry = QVFile | RemoteFolder;

/** A file on a drive, as a listing or the newest-backup lookup gives it. */
export class QVFile {
  readonly kind = 'file';
  /** The last path segment. */
  readonly name: string;
  /** Last change, local time; the current time where the service gives none. */
  readonly updateAt: Date;
  /** The service's path or URI of the file, as the client takes it back. */
  readonly path: string | null;
  /** The service's id of the file (id-based services). */
  readonly fileId: string | null;
  /** Bytes; 0 when the service gives none. */
  readonly size: number;
  readonly url: string | null;

  constructor(fields: {
    name: string;
    updateAt?: Date;
    path?: string | null;
    fileId?: string | null;
    size?: number;
    url?: string | null;
  }) {
    this.name = fields.name;
    this.updateAt = fields.updateAt ?? new Date();
    this.path = fields.path ?? null;
    this.fileId = fields.fileId ?? null;
    this.size = fields.size ?? 0;
    this.url = fields.url ?? null;
    Object.freeze(this);
  }

  toString(): string {
    return `QVFile(name: ${this.name}, path: ${this.path}, fileId: ${this.fileId}, size: ${this.size}, updateAt: ${dateText(this.updateAt)}, url: ${this.url})`;
  }
}

/** A folder on a drive. */
export class RemoteFolder {
  readonly kind = 'folder';
  readonly name: string;
  readonly updateAt: Date;
  readonly path: string | null;
  /** The service's id of the folder, handed back to `list`. */
  readonly folderId: string | null;

  constructor(fields: { name: string; updateAt?: Date; path?: string | null; folderId?: string | null }) {
    this.name = fields.name;
    this.updateAt = fields.updateAt ?? new Date();
    this.path = fields.path ?? null;
    this.folderId = fields.folderId ?? null;
    Object.freeze(this);
  }

  toString(): string {
    return `RemoteFolder(name: ${this.name}, path: ${this.path}, folderId: ${this.folderId}, updateAt: ${dateText(this.updateAt)})`;
  }
}

/** The newest listed file whose name ends with ".zip" (the first of equally new ones), or null. */
export function newestArchive(entries: readonly RemoteEntry[]): QVFile | null {
  const archives = entries.filter((e): e is QVFile => e.kind === 'file' && e.name.endsWith('.zip'));
  archives.sort((a, b) => b.updateAt.getTime() - a.updateAt.getTime());
  return archives[0] ?? null;
}
