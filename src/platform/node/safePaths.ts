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
