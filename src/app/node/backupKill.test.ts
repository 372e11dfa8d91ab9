import { spawn, type ChildProcess } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { startHost } from './host.js';

const CHILD = join(import.meta.dirname, 'testing', 'backupKillChild.ts');

let root: string;
beforeEach(async () => {
  root = await makeTempDir('backup-kill-');
  registry.reset();
});

/** Children still running when a test ends early (a time-out) are killed with it. */
const children = new Set<ChildProcess>();

afterEach(async () => {
  for (const child of children) child.kill('SIGKILL');
  await removeTempDir(root);
});

/** Runs the step in a child and kills it (SIGKILL) once it says the step is under way. */
function runAndKill(step: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, step], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`${step} under way`)) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`The ${step} ended (${code}) before it was killed:\n${output}`));
    });
  });
}

/** Every file and folder below `folder`, relative to the data root. */
async function filesBelow(folder: string): Promise<string[]> {
  const names = await readdir(folder, { recursive: true }).catch(() => [] as string[]);
  return names.map((name) => relative(root, join(folder, name))).sort();
}

const data = () => join(root, 'data');
/** What a run leaves where it works: the temporary folder, and the packing folders beside the archives. */
async function runLeftovers(): Promise<string[]> {
  const packed = await filesBelow(join(data(), 'documents', 'QuorvelDiaryDrive', 'Backups'));
  const unpacked = await filesBelow(join(data(), 'tmp', 'QuorvelDiary', 'Backups'));
  return [...unpacked, ...packed.filter((path) => path.includes('.packing-'))];
}

describe('a host killed during a backup run', () => {
  it.each([
    ['packing', 'db.sqlite'],
    ['merge', 'keystore'],
    ['restore', 'keystore'],
  ])(
    'in a %s keeps nothing of it after the next start, and the diary opens whole',
    async (step, kept) => {
      await runAndKill(step);
      // What the run had on disk when it was killed (so the start has something to remove).
      expect((await runLeftovers()).some((path) => path.endsWith(kept))).toBe(true);

      const host = await startHost({
        dataRoot: data(),
        port: 0,
        uiFolder: await makeUiFolder(root),
        console: null,
      });
      try {
        expect(await runLeftovers()).toEqual([]);
        const count = await host.services.data.diaryDatabase.get<{ n: bigint }>(
          'SELECT count(*) AS n FROM diaries',
        );
        expect(Number(count?.n)).toBe(20);
        // The diary folder holds the diary's own files only: no staged copy, no rollback.
        const diary = await readdir(join(data(), 'documents', 'QuorvelDiary'));
        expect(diary.filter((name) => name.startsWith('.') || name === 'RestoreRollback')).toEqual([]);
      } finally {
        await host.close();
      }
    },
    // A child started through tsx seeds its diary and packs it: seconds, more on a loaded machine.
    90_000,
  );
});
