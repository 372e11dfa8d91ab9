/*
 * Checks what a new host finds after an earlier one was killed in the middle of a vacuum or a
 * repair. A child process runs the step on the data under `root` and dies by SIGKILL; then this
 * process starts its own host on the same data and examines the diary and the drive database. The
 * new host must wait for the child's exit, or two processes would work on the same files.
 */
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { isDriveSecretKey } from '../../cloud/node/driveSecrets.js';
import { DriveDao } from '../../data/access/node/daos/index.js';
import { DRIVE_FOLDER } from '../../data/access/node/driveDatabase.js';
import { DrivesCompanion } from '../../data/schema/common/index.js';
import { discardedDriveFolder } from '../../settings/node/syncRepair.js';
import { startHost } from './host.js';
import { SecureStoreKey } from './services.js';
import { runningChildren } from './testing/killedChild.js';

const CHILD = join(import.meta.dirname, 'testing', 'maintenanceKillChild.ts');
/**
 * Has to match what the child writes: the checks expect 12,000 rows, the one with id 12,000 being
 * titled `day 12000`.
 */
const SEEDED_ENTRIES = 12_000;

let root: string;
beforeEach(async () => {
  root = await makeTempDir('maintenance-kill-');
  // The registry belongs to the whole process and the test reads the secure store from it, so what
  // the previous case registered is cleared first.
  registry.reset();
});
afterEach(async () => {
  // Ends a child that a failed test left running, before its folder is removed; those that exited
  // have already left the set.
  for (const child of runningChildren) child.kill('SIGKILL');
  await removeTempDir(root);
});

/** Runs the child until it kills itself in the middle of its step; fails when the step ended first. */
function runUntilKilled(step: string): Promise<void> {
  // The child is a TypeScript file, so Node loads it through `tsx`. Its arguments are the test's
  // folder and the step to run.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, step], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  runningChildren.add(child);
  // Both pipes are read so that a full one can't block the child; the text is shown if the child
  // ends in another way.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      runningChildren.delete(child);
      // A process ended by a signal reports the signal and a null code. Another ending means the
      // step was not cut off, and the rest of the test would prove nothing.
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`The child ended (${code}) before it was killed:\n${output}`));
    });
  });
}

/**
 * Must be the folder the child used, or the new host would open an empty diary and the count would
 * fail.
 */
const data = () => join(root, 'data');
const nextStart = async () =>
  startHost({ dataRoot: data(), port: 0, uiFolder: await makeUiFolder(root), console: null });

describe('a host killed during the settings page maintenance', () => {
  it.each(['vacuum', 'repair'])(
    'in the %s opens every entry and a usable drive database at the next start',
    async (step) => {
      await runUntilKilled(step);
      // Looked at before the next start, which has to clear the folder away: further down no
      // `.discarded` name may be left.
      if (step === 'repair') {
        // What the kill left: the drive folder aside, some of the drives' secrets still stored.
        expect(
          (await stat(discardedDriveFolder(join(data(), 'documents', DRIVE_FOLDER)))).isDirectory(),
        ).toBe(true);
      }
      const host = await nextStart();
      try {
        const diary = host.services.data.diaryDatabase;
        expect(await diary.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
        // Integers come back as bigint here, hence `Number` for the count and `BigInt` for the id.
        const count = await diary.get<{ n: bigint }>('SELECT count(*) AS "n" FROM "diaries"');
        expect(Number(count?.n)).toBe(SEEDED_ENTRIES);
        const last = await diary.get<{ title: string }>('SELECT "title" FROM "diaries" WHERE "id" = ?', [
          BigInt(SEEDED_ENTRIES),
        ]);
        expect(last?.title).toBe(`day ${SEEDED_ENTRIES}`);
        // The drive database opens and takes a new drive.
        const drives = new DriveDao(host.services.data.driveDatabase);
        const at = new Date();
        // The next start has to finish a repair that was cut off: no drive rows, no drive secrets
        // and no folder set aside. After a vacuum nothing of this is expected.
        if (step === 'repair') {
          expect(await drives.readAllRows()).toEqual([]);
          expect((await registry.get(SecureStoreKey).keys()).filter(isDriveSecretKey)).toEqual([]);
          const documents = await readdir(join(data(), 'documents'));
          expect(documents.filter((name) => name.endsWith('.discarded'))).toEqual([]);
        }
        await host.services.data.driveRepository.insertDrive(
          DrivesCompanion.insert({ driveType: 5, driveUsername: 'new', updateAt: at, createAt: at }),
        );
        // Looks for the new name instead of comparing the whole list, because a vacuum does not
        // promise an empty drive table.
        expect((await drives.readAllRows()).map((drive) => drive.driveUsername)).toContain('new');
      } finally {
        await host.close();
      }
    },
    120_000,
  );
});
