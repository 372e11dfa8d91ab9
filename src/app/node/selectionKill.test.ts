/*
 * Tests that a batch tag replacement is all or nothing when its process is killed. Child processes
 * do the writing on a data folder under `root`; between them `links` opens that folder in this
 * process, counts the rows and closes it again.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, quietLogger, removeTempDir } from '../../base/node/testing.js';
import { runAndKillAt, runningChildren } from './testing/killedChild.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';

const CHILD = join(import.meta.dirname, 'testing', 'selectionKillChild.ts');

let root: string;
beforeEach(async () => {
  root = await makeTempDir('selection-kill-');
  registry.reset();
});

afterEach(async () => {
  // Children go first, so that none still writes in the folder while it is removed.
  for (const child of runningChildren) child.kill('SIGKILL');
  await removeTempDir(root);
});

/** Runs the child's step to its end. */
function run(step: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, step], { stdio: 'inherit' });
  runningChildren.add(child);
  return new Promise((resolve, reject) => {
    // A child that could not be started reports 'error' and may never send 'exit'.
    child.on('error', reject);
    child.on('exit', (code) => {
      runningChildren.delete(child);
      // A child ended by a signal has the code null, so it counts as failed too.
      if (code === 0) resolve();
      else reject(new Error(`The child's ${step} ended with ${code}`));
    });
  });
}

/** The live links by tag, and all links. */
async function links(): Promise<{ live: Record<string, number>; all: number }> {
  const services = await testHostServices(join(root, 'data'), quietLogger);
  try {
    const rows = await services.data.diaryDatabase.all<{ tag: bigint; n: bigint }>(
      'SELECT "tag", count(*) AS "n" FROM "diaries_tags" WHERE "delete_state" = 0 GROUP BY "tag" ORDER BY "tag"',
    );
    const all = await services.data.diaryDatabase.get<{ n: bigint }>(
      'SELECT count(*) AS "n" FROM "diaries_tags"',
    );
    // `all` also counts links whose `delete_state` is not 0, so it shows rows that `live` leaves
    // out.
    return { live: Object.fromEntries(rows.map((r) => [String(r.tag), Number(r.n)])), all: Number(all?.n) };
  } finally {
    // Closed even after a failed query, before the next child opens the same folder.
    await closeTestHostServices(services);
  }
}

describe('a host killed during a batch tag replacement over 10,000 entries', () => {
  it('keeps all of the old tags and none of the new; run again, all are replaced', async () => {
    await run('seed');
    await runAndKillAt(CHILD, [root, 'kill'], 'replacing under way');
    expect(await links()).toEqual({ live: { '1': 10_000 }, all: 10_000 });
    await run('finish');
    // Three new tags on 10,000 entries make 30,000 live links; the 10,000 old ones remain as rows
    // that are no longer live, 40,000 in all.
    expect(await links()).toEqual({ live: { '2': 10_000, '3': 10_000, '4': 10_000 }, all: 40_000 });
  }, 120_000);
});
