/*
 * Checks that deleting a category is one all-or-nothing step that keeps its entries. Both tests
 * seed a diary in a fresh temporary folder and compare a summary of its rows with one of two
 * expected states. The first deletes in one diary and merges a copy of it into a second diary
 * seeded alike. The second runs the delete in a child process, kills it in the middle of the
 * transaction and reopens the folder to find the seeded state again.
 */
import { spawn } from 'node:child_process';
import { cp, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeBackupFolder } from '../../backup/node/backupMerge.js';
import { ensureIdGenerator, openDiaryFolder, recordingLogger } from '../../backup/node/backupTesting.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { CategoryRepository } from '../../data/access/node/categoryRepository.js';
import { openTestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DATABASE_FILE, type DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { runningChildren } from './testing/killedChild.js';

const CHILD = join(import.meta.dirname, 'testing', 'categoryDeleteChild.ts');
const ENTRIES = 1_000;
/**
 * The ids are bigint because they lie far above 2^53, where a number would round neighbours such
 * as ...001 and ...002 to the same value; they still fit SQLite's signed 64-bit integers.
 */
const CATEGORY = 5_000_000_000_000_000_001n;
const KEPT = 5_000_000_000_000_000_002n;
const FIRST_ENTRY = 5_100_000_000_000_000_000n;
const LONG_AGO = 1_600_000_000n;

let root: string;
beforeEach(async () => {
  root = await makeTempDir('category-delete-');
  ensureIdGenerator();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // A test that fails early can leave its child running, so it is killed before its folder is
  // removed.
  for (const child of runningChildren) child.kill('SIGKILL');
  vi.restoreAllMocks();
  await removeTempDir(root);
});

/** Two categories, and 1,000 entries in the first one (every tenth in the recycle bin), all long ago. */
async function seed(database: DiaryDatabase): Promise<void> {
  await database.transaction(async (tx) => {
    for (const [id, title] of [
      [CATEGORY, '旅行'],
      [KEPT, '工作'],
    ] as const) {
      await tx.run(
        'INSERT INTO "categories" ("id", "title", "index", "delete_state", "update_at", "create_at") VALUES (?, ?, 0, 0, ?, ?)',
        [id, title, LONG_AGO, LONG_AGO],
      );
    }
    for (let i = 0; i < ENTRIES; i++) {
      // i % 10 === 0 puts entries 0, 10, 20 and so on in the recycle bin, 100 of the 1,000. Each
      // update_at is exactly LONG_AGO, which the check for stale entries relies on; only diary_at
      // grows with i.
      await tx.run(
        'INSERT INTO "diaries" ("id", "category_id", "title", "content", "plain_content", "delete_state", "diary_at", "update_at", "create_at")' +
          ` VALUES (?, ?, '', '[{"insert":"x\\n"}]', 'x', ?, ?, ?, ?)`,
        [FIRST_ENTRY + BigInt(i), CATEGORY, i % 10 === 0 ? 1 : 0, LONG_AGO + BigInt(i), LONG_AGO, LONG_AGO],
      );
    }
  });
}

/** What a device shows of the seeded rows: each category's state, and where every entry is filed. */
async function filing(database: DiaryDatabase) {
  const categories = await database.all<{ id: bigint; title: string; delete_state: bigint }>(
    'SELECT "id", "title", "delete_state" FROM "categories" WHERE "id" IN (?, ?) ORDER BY "id"',
    [CATEGORY, KEPT],
  );
  // Does not filter on delete_state, so recycled entries count too. GROUP BY gathers all NULL
  // categories into one row: a complete delete gives [[null, 1000]], while a partial one would
  // give two rows.
  const entries = await database.all<{ category: bigint | null; n: bigint }>(
    'SELECT "category_id" AS "category", COUNT(*) AS "n" FROM "diaries" WHERE "id" >= ? GROUP BY "category_id"',
    [FIRST_ENTRY],
  );
  return {
    categories: categories.map((c) => [c.id, c.title, Number(c.delete_state)]),
    entries: entries.map((e) => [e.category, Number(e.n)]),
  };
}

const UNTOUCHED = {
  categories: [
    [CATEGORY, '旅行', 0],
    [KEPT, '工作', 0],
  ],
  entries: [[CATEGORY, ENTRIES]],
};
/**
 * The deleted category stays as a row with an empty title and delete_state 1; the other category
 * must not change.
 */
const DELETED = {
  categories: [
    [CATEGORY, '', 1],
    [KEPT, '工作', 0],
  ],
  entries: [[null, ENTRIES]],
};

describe('deleting a category that 1,000 entries use', () => {
  it('keeps every entry, uncategorised and dated now, and a merge into a second diary agrees', async () => {
    const phone = openDiaryFolder(join(root, 'phone'));
    const tablet = await openTestDatabases();
    try {
      await seed(phone);
      await tablet.diary.get('SELECT 1');
      await seed(tablet.diary);
      expect(await new CategoryRepository(phone).deleteCategory(CATEGORY)).toBe(ENTRIES);
      expect(await filing(phone)).toEqual(DELETED);
      // Right after seeding this would count all 1,000 entries; 0 means the delete gave each one a
      // newer update_at, including those in the recycle bin.
      const stale = await phone.get<{ n: bigint }>(
        'SELECT COUNT(*) AS "n" FROM "diaries" WHERE "id" >= ? AND "update_at" <= ?',
        [FIRST_ENTRY, LONG_AGO],
      );
      expect(Number(stale?.n)).toBe(0);
      // Closed before the folder is copied, so no open connection changes the files during the
      // copy. The finally block closes it again, so close has to accept a second call.
      await phone.close();
      // The phone's diary reaches the tablet as a backup copy, merged into its own.
      const copy = join(root, 'copy');
      await cp(join(root, 'phone'), copy, { recursive: true });
      const repository = new DiaryRepository(tablet.diary, tablet.drive);
      await mergeBackupFolder(
        {
          folders: { documents: join(tablet.root, 'documents'), temporary: join(root, 'tmp') },
          logger: recordingLogger(),
          target: () => ({ database: tablet.diary, diaryRepository: repository }),
        },
        copy,
      );
      await repository.whenVersionsRecorded();
      expect(await filing(tablet.diary)).toEqual(DELETED);
    } finally {
      await phone.close();
      await tablet.dispose();
    }
  });

  it('killed part-way, leaves all of it or nothing', async () => {
    const folder = join(root, 'diary');
    const diary = openDiaryFolder(folder);
    await seed(diary);
    // Each entry's change writes 100 KB more in the same transaction, so the delete takes long
    // enough to be killed while it writes.
    await diary.exec(
      'CREATE TABLE "scratch" ("bytes" BLOB);' +
        ' CREATE TRIGGER "slow" AFTER UPDATE OF "category_id" ON "diaries"' +
        ' BEGIN INSERT INTO "scratch" VALUES (randomblob(100000)); END',
    );
    // Closed so that the child is the only process with the diary open when it deletes.
    await diary.close();

    // The child is TypeScript, so node loads it through tsx. Arguments are text, hence the id
    // passed as a string.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, folder, String(CATEGORY)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    runningChildren.add(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens before the kill, so the exit event cannot be missed. It resolves to null if the
    // child ends by itself.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    // Killed once the transaction has written 10 MB of its log, long before it can commit.
    const wal = join(folder, `${DATABASE_FILE}-wal`);
    // Polls every 5 ms, and a throw inside only means another try until the timeout. "deleting"
    // and "deleted" do not contain each other, so the two output checks cannot be confused.
    await vi.waitFor(
      async () => {
        if (output.includes('deleted')) throw new Error(`The delete ended before it was killed:\n${output}`);
        expect(output).toContain('deleting');
        // A log file that does not exist yet counts as 0 bytes. At 100,000 bytes per entry, 10 MB
        // is reached after roughly 100 of the 1,000 entries.
        expect((await stat(wal).catch(() => ({ size: 0 }))).size).toBeGreaterThan(10_000_000);
      },
      { timeout: 60_000, interval: 5 },
    );
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    // Checked again because the child could have finished between the last poll and the kill.
    expect(output).not.toContain('deleted');

    // On reopening, SQLite ignores the part of the log that has no commit record, which brings
    // back the seeded rows.
    const reopened = openDiaryFolder(folder);
    try {
      expect(await filing(reopened)).toEqual(UNTOUCHED);
      const scratch = await reopened.get<{ n: bigint }>('SELECT COUNT(*) AS "n" FROM "scratch"');
      // The trigger's rows belong to the killed transaction, so they have to vanish with it.
      expect(Number(scratch?.n)).toBe(0);
    } finally {
      await reopened.close();
    }
  }, 90_000);
});
