import { errorText, log } from '../../base/common/log.js';
import type { Drive } from '../../data/schema/common/index.js';
import type { DriveClient, ListOptions } from '../common/driveClient.js';
import { peerCause } from './peerCause.js';
import {
  driveLevelPath,
  type DriveLevel,
  type DriveLevelEntry,
  type OpenedFolder,
} from '../common/driveBrowsing.js';
import type { RemoteEntry } from '../common/remoteEntry.js';

export const DRIVE_BROWSER_TEXTS = Object.freeze({
  noDrive: '云盘不存在',
  badPath: '文件夹名称无效，无法打开',
  listFailed: '读取云盘文件失败：',
});

/**
 * Lists one level of a drive through its client: its "QuorvelDiary" folder when no folder is
 * opened, else the folder the opened names lead to. Those names come from earlier listings, so
 * the joined path must stay inside the drive's folder; one that could leave it lists nothing. A
 * type without a client shows an empty level, as a listing that finds nothing does.
 */
export async function listDriveLevel(
  drive: Drive | null,
  client: DriveClient | null,
  folders: readonly OpenedFolder[],
): Promise<DriveLevel> {
  if (drive === null) return { entries: [], failure: DRIVE_BROWSER_TEXTS.noDrive };
  const path = driveLevelPath(folders.map((f) => f.name));
  if (path === null) return { entries: [], failure: DRIVE_BROWSER_TEXTS.badPath };
  if (client === null) return { entries: [], failure: null };
  try {
    const last = folders[folders.length - 1];
    const list = (options?: ListOptions) =>
      client.listOrFail ? client.listOrFail(options) : client.list(options);
    const listed = last === undefined ? await list() : await list({ path, folderId: last.folderId });
    return { entries: listed.map(levelEntry), failure: null };
  } catch (error) {
    log().error(`Listing "${path}" of drive ${drive.driveId} failed: ${errorText(error)}`, error);
    return { entries: [], failure: `${DRIVE_BROWSER_TEXTS.listFailed}${peerCause(error)}` };
  }
}

function levelEntry(entry: RemoteEntry): DriveLevelEntry {
  return entry.kind === 'folder'
    ? {
        kind: 'folder',
        name: entry.name,
        updateAt: entry.updateAt,
        path: entry.path,
        folderId: entry.folderId,
      }
    : {
        kind: 'file',
        name: entry.name,
        updateAt: entry.updateAt,
        path: entry.path,
        fileId: entry.fileId,
        size: entry.size,
      };
}
