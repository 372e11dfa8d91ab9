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

/**
 * The sub-folders of a folder of this machine, for picking a local-folder drive; the home folder
 * when none (or no absolute path) is asked for. Only folder names are answered, never files.
 */
export async function listFolderLevel(path: string | null, home: string = homedir()): Promise<FolderLevel> {
  const folder = await realpath(path !== null && isAbsolute(path) ? path : home);
  const entries = await readdir(folder, { withFileTypes: true });
  const folders = entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => ({ name: e.name, path: join(folder, e.name) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  const parent = dirname(folder);
  return { path: folder, treeUri: folderTreeUri(folder), parent: parent === folder ? null : parent, folders };
}
