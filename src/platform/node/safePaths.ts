import { constants, type BigIntStats } from 'node:fs';
import { lstat, open, realpath, type FileHandle } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/**
 * Whether a name from outside (an archive entry, a remote listing, a stored row) is a bare file
 * name: not empty, no "/", "\" or NUL, and not "." or "..".
 */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export class UnsafePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafePathError';
  }
}

/** `folder` joined with bare names; any other name is refused, so the result stays inside `folder`. */
export function pathInside(folder: string, ...names: readonly string[]): string {
  for (const name of names) {
    if (!isBareFileName(name)) throw new UnsafePathError(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  const path = join(folder, ...names);
  if (!isWithin(folder, path)) throw new UnsafePathError(`${path} is outside ${folder}`);
  return path;
}

/** A relative path of bare names joined by "/" ("QuorvelDiary/Backups/x.zip"), resolved inside `folder`. */
export function relativePathInside(folder: string, relativePath: string): string {
  const names = relativePath.split('/').filter((segment) => segment !== '');
  if (names.length === 0) return folder;
  return pathInside(folder, ...names);
}

/** Whether `path` is `folder` itself or lies below it. */
export function isWithin(folder: string, path: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/**
 * Opens the regular file `names` below `root` for reading, following no link on the way: the
 * file itself is opened with O_NOFOLLOW and the folders between `root` and it must be the ones
 * they are named (none a link), so a link put into the folder never serves a file from elsewhere.
 * `root` itself may be reached through links (a data folder on another disk). Null when there is
 * no such file, or a link is in the way.
 */
export async function openFileWithoutLinks(
  root: string,
  ...names: readonly string[]
): Promise<FileHandle | null> {
  const path = pathInside(root, ...names);
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const [realRoot, realFolder, info] = await Promise.all([
      realpath(root),
      realpath(join(path, '..')),
      handle.stat(),
    ]);
    if (info.isFile() && realFolder === join(realRoot, ...names.slice(0, -1))) return handle;
  } catch {
    // Gone or unreadable meanwhile: as if it was never there.
  }
  await handle.close().catch(() => undefined);
  return null;
}

/**
 * The facts of the regular file `names` below `root`, following no link on the way, as
 * `openFileWithoutLinks` would open it, without opening it: each folder between `root` and the
 * file must be a folder and the file a regular file, none of them a link (`lstat` of each, side
 * by side). `root` itself may be reached through links. Null when there is no such file, or a
 * link is in the way.
 */
export async function statFileWithoutLinks(
  root: string,
  ...names: readonly string[]
): Promise<BigIntStats | null> {
  const path = pathInside(root, ...names);
  const folders = names.slice(0, -1).map((_, i) => join(root, ...names.slice(0, i + 1)));
  try {
    const [info, ...above] = await Promise.all([
      lstat(path, { bigint: true }),
      ...folders.map((folder) => lstat(folder)),
    ]);
    return info.isFile() && above.every((folder) => folder.isDirectory()) ? info : null;
  } catch {
    return null;
  }
}
