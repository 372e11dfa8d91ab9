import type { Dirent } from 'node:fs';
import { readdir, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { folderTreeUri } from './localFolderDriveClient.js';

/** One level of the host's folder chooser. */
export interface FolderLevel {
  /** The folder shown, an absolute path. */
  readonly path: string;
  /** Its tree URI, what choosing it stores. */
  readonly treeUri: string;
  /** The folder above, or null at the root. */
  readonly parent: string | null;
  /** Its sub-folders by name (hidden ones left out). */
  readonly folders: readonly { readonly name: string; readonly path: string }[];
}

/** Why a path is no folder to list: it is not there, not a folder, a loop of links, or not ours to read. */
const NOT_A_FOLDER = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EACCES', 'EPERM', 'ENAMETOOLONG']);

/**
 * The sub-folders of a folder of this machine, for picking a local-folder drive; the home folder
 * when none (or no absolute path) is asked for. Only folder names are answered, never files.
 * Null when the path names no folder this user can read.
 */
export async function listFolderLevel(
  path: string | null,
  home: string = homedir(),
): Promise<FolderLevel | null> {
  if (path?.includes('\0')) return null;
  let folder: string;
  let entries: Dirent[];
  try {
    folder = await realpath(path !== null && isAbsolute(path) ? path : home);
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (NOT_A_FOLDER.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
  const folders = entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => ({ name: e.name, path: join(folder, e.name) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  const parent = dirname(folder);
  return { path: folder, treeUri: folderTreeUri(folder), parent: parent === folder ? null : parent, folders };
}
