import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const queues = new Map<string, Promise<void>>();

/**
 * Writes a file so that readers only ever see the old or the new content: the data goes to a
 * temp file in the same folder, is flushed, then renamed over the target. Writers of one path
 * run one after another in call order. `flush: false` leaves out the flushes (the file and its
 * folder), for a file whose loss in a crash only costs work done again, such as a cache's index:
 * readers still see the old or the new content whole, and no thread of the file pool waits on
 * the disk meanwhile.
 */
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: { mode?: number; flush?: boolean } = {},
): Promise<void> {
  const previous = queues.get(path) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(() => writeNow(path, data, options.mode ?? 0o600, options.flush ?? true));
  queues.set(path, next);
  const cleanUp = () => {
    if (queues.get(path) === next) queues.delete(path);
  };
  next.then(cleanUp, cleanUp);
  return next;
}

async function writeNow(
  path: string,
  data: string | Uint8Array,
  mode: number,
  flush: boolean,
): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const temp = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'w', mode);
  try {
    await handle.writeFile(data);
    if (flush) await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  // The rename lives in the folder's own entries: flush them too, or a crash may undo it.
  if (flush) await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The temp files this writer makes: ".<name>.<12 hex digits>.tmp" beside the target. */
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temp files an interrupted write left in `folders` (a crash between writing the
 * temp file and renaming it). Run at start-up, before anything writes there; returns the names.
 */
export async function removeAtomicWriteLeftovers(folders: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!TEMP_NAME.test(name)) continue;
      await rm(join(folder, name), { force: true });
      removed.push(join(folder, name));
    }
  }
  return removed;
}
