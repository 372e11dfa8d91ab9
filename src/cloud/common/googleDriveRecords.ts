import type { Rec } from '../../base/common/values.js';
import { defineJsonRecord, list, optText, text } from './jsonRecord.js';

/** The folder type of Drive v3. */
export const GOOGLE_FOLDER_MIME = 'application/vnd.google-apps.folder';

export interface GoogleDriveFileFields {
  id: string;
  name: string;
  mimeType: string;
  modifiedTime: string | null;
  /** Decimal text, as Drive v3 sends it. */
  size: string | null;
}
/** The fields of a Drive v3 file resource the client reads. */
export const GoogleDriveFile = defineJsonRecord<GoogleDriveFileFields>('GoogleDriveFile', {
  id: text('id'),
  name: text('name'),
  mimeType: text('mimeType'),
  modifiedTime: optText('modifiedTime'),
  size: optText('size'),
});
export type GoogleDriveFile = Rec<GoogleDriveFileFields>;

export interface GoogleDriveFileListFields {
  files: readonly GoogleDriveFile[];
  nextPageToken: string | null;
}
export const GoogleDriveFileList = defineJsonRecord<GoogleDriveFileListFields>('GoogleDriveFileList', {
  files: list('files', GoogleDriveFile),
  nextPageToken: optText('nextPageToken'),
});
export type GoogleDriveFileList = Rec<GoogleDriveFileListFields>;

/** A value inside a Drive query's quotes: backslash before "\" and "'". */
export function driveQueryText(value: string): string {
  return value.replace(/[\\']/g, (c) => `\\${c}`);
}
