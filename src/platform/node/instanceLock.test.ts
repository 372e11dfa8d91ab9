import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { acquireInstanceLock, AlreadyRunningError, type InstanceLock } from './instanceLock.js';

let root: string;
beforeEach(async () => {
  root = await makeTempDir();
});
afterEach(() => removeTempDir(root));

/** The id of a process that has ended. */
function deadPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

/** Four takers at once: exactly one holds the lock, the others are told it is taken. */
async function oneOfFourTakes(round: number): Promise<InstanceLock> {
  const results = await Promise.allSettled(Array.from({ length: 4 }, () => acquireInstanceLock(root)));
  const winners = results.filter((r): r is PromiseFulfilledResult<InstanceLock> => r.status === 'fulfilled');
  for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(AlreadyRunningError);
  expect(winners, `round ${round}`).toHaveLength(1);
  return winners[0]!.value;
}

describe('the instance lock', () => {
  it('refuses a second taker while the first holds it, and is free again after release', async () => {
    const lock = await acquireInstanceLock(root);
    await expect(acquireInstanceLock(root)).rejects.toBeInstanceOf(AlreadyRunningError);
    await lock.release();
    await (await acquireInstanceLock(root)).release();
  });

  it('lets exactly one of several hosts starting at once take over a stale lock', async () => {
    const stale = deadPid();
    for (let round = 0; round < 50; round++) {
      await writeFile(join(root, 'host.lock'), String(stale));
      const winner = await oneOfFourTakes(round);
      expect(await readFile(join(root, 'host.lock'), 'utf8')).toContain(String(process.pid));
      await winner.release();
    }
  });

  it('lets exactly one of several hosts starting at once take a free folder', async () => {
    // A taker that finds the lock before its holder has written its process id into it must not
    // take it for a stale one.
    for (let round = 0; round < 50; round++) {
      await (await oneOfFourTakes(round)).release();
    }
  });

  it('does not remove a lock that is no longer its own', async () => {
    const lock = await acquireInstanceLock(root);
    await writeFile(join(root, 'host.lock'), `${process.pid}\nsomeone-else\n`);
    await lock.release();
    expect(await readFile(join(root, 'host.lock'), 'utf8')).toContain('someone-else');
  });
});
