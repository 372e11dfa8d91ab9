/*
 * Kills a child process with SIGKILL at three moments of a tag delete, then reads the diary it
 * left on disk. Each case waits until the child is gone, opens the folder with a connection of its
 * own, counts the live entries and sorts the tag row and its links into one state. That state must
 * be among the outcomes the case allows.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { DiaryDatabase, openDiaryDatabaseConnection } from '../../data/access/node/diaryDatabase.js';
import { linkedEntries } from '../../data/access/node/testing/taggedEntries.js';
import { runAndKillAt, runningChildren } from './testing/killedChild.js';

const CHILD = join(import.meta.dirname, 'testing', 'tagDeleteChild.ts');

let root: string;
beforeEach(async () => {
  root = await makeTempDir('tag-kill-');
});

afterEach(async () => {
  // Killed before the folder is removed, since a child still alive could go on writing into it.
  for (const child of runningChildren) child.kill('SIGKILL');
  await removeTempDir(root);
});

describe('a process killed while it deletes a tag used by 1,000 entries', () => {
  // The kill is sent only after the parent has read the printed line, and the child runs on
  // meanwhile. A delete that has just started may therefore have committed or not, so that case
  // accepts both outcomes.
  it.each([
    ['inside the transaction', 'inside', ['nothing']],
    ['as the delete starts', 'during', ['nothing', 'all']],
    ['after the commit', 'after', ['all']],
  ] as const)(
    'killed %s leaves all of it or nothing, and every entry',
    async (_case, moment, allowed) => {
      const folder = join(root, 'diary');
      const output = await runAndKillAt(CHILD, [folder, moment], `${moment}\n`);
      const tagId = BigInt(/seeded (\d+)/.exec(output)![1]!);
      const database = new DiaryDatabase(openDiaryDatabaseConnection(folder));
      try {
        const entries = await database.get<{ n: bigint }>(
          'SELECT COUNT(*) AS "n" FROM "diaries" WHERE "delete_state" = 0',
        );
        expect(Number(entries?.n)).toBe(1000);
        const tag = await database.get<{ title: string; delete_state: bigint }>(
          'SELECT "title", "delete_state" FROM "tags" WHERE "id" = ?',
          [tagId],
        );
        const links = await linkedEntries(database, tagId);
        // The title, the flag and both link counts must agree. A deleted tag with 400 links still
        // live matches neither pattern and gives a "torn" text, which no case allows, so the
        // failure shows the title and the counts.
        const state =
          tag?.title === '共同' &&
          Number(tag.delete_state) === 0 &&
          links.live === 1000 &&
          links.deleted === 0
            ? 'nothing'
            : tag?.title === '' &&
                Number(tag.delete_state) === 1 &&
                links.live === 0 &&
                links.deleted === 1000
              ? 'all'
              : `torn: ${JSON.stringify({ title: tag?.title, links })}`;
        expect(allowed).toContain(state);
      } finally {
        await database.close();
      }
    },
    // A child started through tsx seeds its diary first: seconds, more on a loaded machine.
    90_000,
  );
});
