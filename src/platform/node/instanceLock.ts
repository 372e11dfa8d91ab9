import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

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

/**
 * Makes sure only one host works on a data folder. The lock file holds the owner's process id;
 * a lock left behind by a process that no longer runs is taken over.
 */
export async function acquireInstanceLock(root: string): Promise<InstanceLock> {
  const path = join(root, 'host.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(path, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          await rm(path, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number.parseInt(await readFile(path, 'utf8').catch(() => ''), 10);
      if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) throw new AlreadyRunningError(owner, path);
      await rm(path, { force: true });
    }
  }
  throw new Error(`Could not take the lock ${path}`);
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
