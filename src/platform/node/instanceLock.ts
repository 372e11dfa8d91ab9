import { randomBytes } from 'node:crypto';
import { link, open, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export class AlreadyRunningError extends Error {
  constructor(
    readonly pid: number,
    readonly lockPath: string,
  ) {
    super(`Another diary host (process ${pid}) is already using this data folder (${lockPath}).`);
    this.name = 'AlreadyRunningError';
  }
}

export interface InstanceLock {
  release(): Promise<void>;
}

const TAKEOVER_WAIT_MS = 2_000;

/**
 * Makes sure only one host works on a data folder. The lock file holds the owner's process id
 * and a random mark of this taking. A lock left behind by a process that no longer runs is taken
 * over, but only by the holder of a second, short-lived lock ("host.lock.takeover"), which looks
 * again under it before removing the stale file: of several hosts starting at once, one wins.
 */
export async function acquireInstanceLock(root: string): Promise<InstanceLock> {
  const path = join(root, 'host.lock');
  const guard = `${path}.takeover`;
  const mark = `${process.pid}\n${randomBytes(8).toString('hex')}\n`;
  const deadline = Date.now() + TAKEOVER_WAIT_MS;
  while (Date.now() < deadline) {
    if (await createExclusive(path, mark)) return heldLock(path, mark);
    const seen = await readFile(path, 'utf8').catch(() => null);
    if (seen === null) continue; // released meanwhile: try again
    const owner = ownerOf(seen);
    if (owner !== null && isAlive(owner)) throw new AlreadyRunningError(owner, path);

    if (!(await createExclusive(guard, mark))) {
      // Another host is taking over right now; a guard whose holder died is cleared.
      const holder = ownerOf((await readFile(guard, 'utf8').catch(() => null)) ?? '');
      if (holder !== null && !isAlive(holder)) await rm(guard, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 10));
      continue;
    }
    try {
      // Nobody else removes a lock while we hold the guard, so what we see is what we remove.
      if ((await readFile(path, 'utf8').catch(() => null)) === seen) await rm(path, { force: true });
    } finally {
      await rm(guard, { force: true });
    }
  }
  throw new Error(`Could not take the lock ${path}`);
}

function ownerOf(text: string): number | null {
  const pid = Number.parseInt(text, 10);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Creates the file with its mark in one step: the mark is written under a name of its own and
 * linked into place, so no taker ever finds the lock empty and takes it for a stale one. It is
 * not flushed to the disk: a lock lost in a crash is one its holder no longer needs, and a flush
 * at every start waits for whatever else the machine is writing.
 */
async function createExclusive(path: string, mark: string): Promise<boolean> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  await writeFile(temp, mark, { mode: 0o600 });
  try {
    await link(temp, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // Another host's start cleared the temp file as a leftover: that host holds the lock now.
    if (code === 'ENOENT') return false;
    // A file system without hard links.
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP') return createOpened(path, mark);
    throw error;
  } finally {
    await rm(temp, { force: true });
  }
}

async function createOpened(path: string, mark: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await handle.writeFile(mark);
  } finally {
    await handle.close();
  }
  return true;
}

function heldLock(path: string, mark: string): InstanceLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      // Only our own taking is removed, never a lock another host holds now.
      if ((await readFile(path, 'utf8').catch(() => null)) === mark) await rm(path, { force: true });
    },
  };
}

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
