import { resolve, sep } from 'node:path';

/**
 * The paths below the scratch folders that running work uses now (a merge's or a restore's
 * unpacked copy, an export's output folders, staged uploads): cache clearing leaves them and
 * everything inside them alone. One registry per process; a path held twice is released twice.
 */
const held = new Map<string, number>();

/** Holds `path` until the returned function is called (once; later calls do nothing). */
export function holdTemporary(path: string): () => void {
  const key = resolve(path);
  held.set(key, (held.get(key) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (held.get(key) ?? 1) - 1;
    if (count <= 0) held.delete(key);
    else held.set(key, count);
  };
}

/** Runs `work` with `paths` held. */
export async function withTemporaryHeld<T>(paths: readonly string[], work: () => Promise<T>): Promise<T> {
  const releases = paths.map(holdTemporary);
  try {
    return await work();
  } finally {
    for (const release of releases) release();
  }
}

/** Whether `path` is held or lies inside a held path. */
export function isTemporaryHeld(path: string): boolean {
  const target = resolve(path);
  for (const key of held.keys()) if (target === key || target.startsWith(key + sep)) return true;
  return false;
}

/** Whether `path` is held, lies inside a held path, or has one inside it. */
export function touchesTemporaryHeld(path: string): boolean {
  const target = resolve(path);
  for (const key of held.keys()) if (key.startsWith(target + sep)) return true;
  return isTemporaryHeld(target);
}
