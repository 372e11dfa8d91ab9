import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { startHost } from './host.js';
import { runAndKillAt, runningChildren } from './testing/killedChild.js';

const CHILD = join(import.meta.dirname, 'testing', 'backupKillChild.ts');

let root: string;
beforeEach(async () => {
  root = await makeTempDir('backup-kill-');
  registry.reset();
});

afterEach(async () => {
  for (const child of runningChildren) child.kill('SIGKILL');
  await removeTempDir(root);
});

/** Every file and folder below `folder`, relative to the data root. */
async function filesBelow(folder: string): Promise<string[]> {
  const names = await readdir(folder, { recursive: true }).catch(() => [] as string[]);
  return names.map((name) => relative(root, join(folder, name))).sort();
}

const data = () => join(root, 'data');
/** The host's next start on the data the killed child left. */
const nextStart = async () =>
  startHost({ dataRoot: data(), port: 0, uiFolder: await makeUiFolder(root), console: null });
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
      await runAndKillAt(CHILD, [root, step], `${step} under way`);
      // What the run had on disk when it was killed (so the start has something to remove).
      expect((await runLeftovers()).some((path) => path.endsWith(kept))).toBe(true);

      const host = await nextStart();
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

  it('in the writes of a merge leaves the diary as it was before the merge', async () => {
    await runAndKillAt(CHILD, [root, 'merging'], 'merging under way');
    const host = await nextStart();
    try {
      const diary = host.services.data.diaryDatabase;
      expect(await diary.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
      const texts = await diary.all<{ plain_content: string }>('SELECT "plain_content" FROM "diaries"');
      expect(texts).toHaveLength(20);
      expect(texts.every((row) => /^day \d+$/.test(row.plain_content))).toBe(true);
      expect(
        await diary.all('SELECT "title" FROM "categories" WHERE "title" = ?', ['from the backup']),
      ).toEqual([]);
    } finally {
      await host.close();
    }
  }, 90_000);
});
