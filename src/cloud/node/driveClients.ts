import type { Drive } from '../../data/schema/common/index.js';
import { BackupType } from '../common/driveEnums.js';
import { DriveClientBase } from '../common/driveClient.js';
import type { DriveClient } from '../common/driveClient.js';
import { DRIVE_EXTRA_MESSAGES } from '../common/driveMessages.js';
import { DriveResult } from '../common/driveResult.js';
import type { QVFile, RemoteEntry } from '../common/remoteEntry.js';
import type { DriveClientServices, DriveKind, DriveLinker } from './driveKind.js';
import { aliDriveKind } from './aliDriveClient.js';
import { baiduDriveKind } from './baiduDriveClient.js';
import { dropboxDriveKind } from './dropboxDriveClient.js';
import { googleDriveKind } from './googleDriveClient.js';
import { iCloudDriveKind } from './iCloudDriveClient.js';
import { localFolderDriveKind } from './localFolderDriveClient.js';
import { oneDriveKind } from './oneDriveClient.js';
import { s3DriveKind } from './s3DriveClient.js';
import { webDavDriveKind } from './webDavDriveClient.js';

export type { DriveClientServices, DriveKind, DriveLinker } from './driveKind.js';

/**
 * A drive type whose client this build does not have yet: every transfer fails with a clear
 * text, listings are empty, and linking refuses it.
 */
export class UnavailableDriveClient extends DriveClientBase {
  async upload(_localPath: string, _remotePath: string): Promise<DriveResult> {
    return DriveResult.failure(DRIVE_EXTRA_MESSAGES.notAvailable);
  }
  async download(_localPath: string): Promise<DriveResult> {
    return DriveResult.failure(DRIVE_EXTRA_MESSAGES.notAvailable);
  }
  async list(): Promise<RemoteEntry[]> {
    return [];
  }
  async getLatestBackup(): Promise<QVFile | null> {
    return null;
  }
}

/**
 * Every storage service the factory knows, one entry per client. A new client adds its kind
 * here; a type no entry serves has no client.
 */
export const DRIVE_KINDS: readonly DriveKind[] = [
  webDavDriveKind,
  s3DriveKind,
  iCloudDriveKind,
  localFolderDriveKind,
  dropboxDriveKind,
  oneDriveKind,
  googleDriveKind,
  aliDriveKind,
  baiduDriveKind,
];

function kindOf(drive: Drive): DriveKind | null {
  const type = BackupType.byValue(drive.driveType);
  if (type === undefined) return null;
  return DRIVE_KINDS.find((kind) => kind.types.includes(type)) ?? null;
}

/**
 * The client of a linked drive by its type, or null for a type no client serves (ftp, qiniu,
 * kuake, tyCloud, unknown numbers). Looks only at the row; nothing is contacted.
 */
export function createDriveClient(drive: Drive, services: DriveClientServices): DriveClient | null {
  return kindOf(drive)?.client(drive, services) ?? null;
}

/** The service's side of linking the drive, or null when its type cannot be linked. */
export function createDriveLinker(drive: Drive, services: DriveClientServices): DriveLinker | null {
  const kind = kindOf(drive);
  return kind?.linker ? kind.linker(drive, services) : null;
}

/** Whether drives of this type can be linked (their kind has a linking side). */
export function isLinkable(type: BackupType): boolean {
  return DRIVE_KINDS.some((kind) => kind.linker !== undefined && kind.types.includes(type));
}
