/*
 * Builds the same tagged diary twice, once as the live database and once in a backup folder,
 * deletes one tag in the folder's copy only, then merges that folder into the live diary. The
 * copy's rows are read before it is closed and serve as the expected result, so the live diary
 * must end up equal to them. Each test gets fresh databases, disposed of afterwards.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { TagRepository } from '../../data/access/node/tagRepository.js';
import { linkedEntries, seedTaggedEntries } from '../../data/access/node/testing/taggedEntries.js';
import { mergeBackupFolder } from './backupMerge.js';
import { openDiaryFolder, recordingLogger } from './backupTesting.js';

let dbs: TestDatabases;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
});

afterEach(async () => {
  await dbs.dispose();
  vi.restoreAllMocks();
});

/** The tag rows and link rows of a diary, as they are stored. */
const tagRows = async (db: DiaryDatabase) => ({
  tags: await db.all('SELECT "id", "title", "delete_state", "update_at" FROM "tags" ORDER BY "id"'),
  links: await db.all(
    'SELECT "id", "diary", "tag", "delete_state", "update_at" FROM "diaries_tags" ORDER BY "id"',
  ),
  entries: await db.all('SELECT "id", "delete_state" FROM "diaries" ORDER BY "id"'),
});

describe('a tag deleted on one device', () => {
  it('is deleted on the other after a merge, with its 1,000 links, and both diaries agree', async () => {
    const live = dbs.diary;
    const { tagId, otherTagId } = await seedTaggedEntries(live, 1000);
    // The other device: the same diary, where the tag was deleted later.
    const folder = join(dbs.root, 'backup');
    const copy = openDiaryFolder(folder);
    // Declared outside the `try` so the rows read from the copy outlive its closing.
    let there: Awaited<ReturnType<typeof tagRows>>;
    try {
      await seedTaggedEntries(copy, 1000);
      // `tagId` comes from seeding the live diary, so this relies on both seedings giving the tag
      // the same id.
      await new TagRepository(copy, () => new Date()).deleteTag(tagId);
      there = await tagRows(copy);
    } finally {
      await copy.close();
    }
    // Kept in a variable because the wait after the merge must be on the same instance the merge
    // used.
    const repository = new DiaryRepository(live, dbs.drive);
    await mergeBackupFolder(
      {
        folders: { documents: join(dbs.root, 'documents'), temporary: join(dbs.root, 'tmp') },
        logger: recordingLogger(),
        target: () => ({ database: live, diaryRepository: repository }),
      },
      folder,
    );
    await repository.whenVersionsRecorded();
    // `update_at` is compared too, so a merge that stamped its own time on the deletion would fail
    // here.
    expect(await tagRows(live)).toEqual(there);
    expect(await linkedEntries(live, tagId)).toEqual({ live: 0, deleted: 1000 });
    expect(await linkedEntries(live, otherTagId)).toEqual({ live: 1000, deleted: 0 });
    const entries = await live.get<{ n: bigint }>(
      'SELECT COUNT(*) AS "n" FROM "diaries" WHERE "delete_state" = 0',
    );
    // The count is typed as a bigint, and `toBe(1000)` would reject `1000n`, hence the conversion.
    expect(Number(entries?.n)).toBe(1000);
  });
});
