import type { DriveFolderEntry, DriveTabs, RemoteDriveEntry } from '../linking/DriveManagerController.js';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function isDriveEntry(value: unknown): value is RemoteDriveEntry {
  return (
    isObject(value) &&
    value.kind === 'drive' &&
    typeof value.name === 'string' &&
    value.updateAt instanceof Date &&
    isObject(value.drive) &&
    typeof value.drive.driveId === 'bigint' &&
    typeof value.drive.driveType === 'number'
  );
}

function isFolderEntry(value: unknown): value is DriveFolderEntry {
  return (
    isObject(value) &&
    value.kind === 'folder' &&
    typeof value.name === 'string' &&
    (value.folderId === null || typeof value.folderId === 'string')
  );
}

/**
 * The path a level of the drive browser was opened with (the history state of its location):
 * a drive entry, then folders. Anything else, such as a state another page left, is the top level.
 */
export function tabsOf(value: readonly unknown[] | undefined): DriveTabs {
  if (value === undefined || value.length === 0) return [];
  const [drive, ...folders] = value;
  if (!isDriveEntry(drive) || !folders.every(isFolderEntry)) return [];
  return [drive, ...folders];
}
