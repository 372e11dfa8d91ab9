import { attachmentFolderOf } from '../../ui/common/entryAssets.js';

/**
 * An attachment's key: its kind folder, "/" and its bare file name ("Images/a.jpg"). The same key
 * names the file in the diary's attachment folders, on every linked drive (below
 * "QuorvelDiary/Assets/") and in the cache of files fetched from the drives.
 */
export const ATTACHMENT_KEY_FOLDERS = ['Images', 'Videos', 'Audios', 'Fonts', 'Others'] as const;
export type AttachmentKeyFolder = (typeof ATTACHMENT_KEY_FOLDERS)[number];

export interface AttachmentKeyParts {
  readonly folder: AttachmentKeyFolder;
  readonly name: string;
}

/** The longest file name a key carries. */
const MAX_NAME_LENGTH = 255;

/** A bare file name: no separator, no NUL, not "." or "..", not empty. */
export function isKeyFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

export function attachmentKey(folder: AttachmentKeyFolder, name: string): string {
  return `${folder}/${name}`;
}

/** The key's folder and name, or none for anything but one kind folder and one bare name. */
export function parseAttachmentKey(key: string): AttachmentKeyParts | null {
  const cut = key.indexOf('/');
  if (cut < 0) return null;
  const folder = key.slice(0, cut);
  const name = key.slice(cut + 1);
  if (!(ATTACHMENT_KEY_FOLDERS as readonly string[]).includes(folder) || !isKeyFileName(name)) return null;
  return { folder: folder as AttachmentKeyFolder, name };
}

/** The key of a media row's file by the row's `type`: 0 pictures, 1 videos, 2 audio, else files. */
export function mediaAttachmentKey(type: number, path: string): string {
  return attachmentKey(attachmentFolderOf(type), path);
}

/**
 * How far the fetch of an attachment from a drive has come: bytes received and the total when
 * the drive told it. Sent to the page while the fetch runs, a few times a second at most.
 */
export interface AttachmentProgress {
  readonly key: string;
  readonly state: 'fetching' | 'done' | 'failed';
  readonly received: number;
  readonly total: number | null;
}
