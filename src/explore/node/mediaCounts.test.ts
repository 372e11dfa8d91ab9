/*
 * Checks both attachment counters against one seeded database, filled once and only read by the
 * cases. Entries differ in delete state, so the expected numbers hold only if attachments of
 * entries not live are subtracted while an orphan stays counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { DiaryDao, MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { countMediasByType, countMediasOfType } from './mediaCounts.js';

let dbs: TestDatabases;
const at = new Date(2024, 0, 1, 12, 0, 0);

async function entry(deleteState: number, medias: readonly { type: number; deleteState?: number }[]) {
  const diaryId = await new DiaryDao(dbs.diary).insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: '[]',
      plainContent: '',
      diaryAt: at,
      updateAt: at,
      deleteState,
    }),
  );
  for (const [n, media] of medias.entries()) {
    await new MediaDao(dbs.diary).insertMedia(
      MediasCompanion.insert({
        diaryId,
        type: media.type,
        path: `${diaryId}-${n}`,
        deleteState: media.deleteState ?? 0,
        updateAt: at,
      }),
    );
  }
}

beforeAll(async () => {
  dbs = await openTestDatabases();
  await entry(0, [
    { type: 0 },
    { type: 0 },
    { type: 0, deleteState: 1 },
    { type: 1 },
    { type: 3 },
    { type: 4 },
  ]);
  // The attachments of an entry in the recycle bin count for nothing.
  await entry(1, [{ type: 0 }, { type: 2 }, { type: 3 }]);
  // Nor do those of an entry removed.
  await entry(2, [{ type: 1 }, { type: 3 }]);
  // Gives type 2 its only counted attachment and spreads type 3 over two live entries, so its sum
  // crosses entries.
  await entry(0, [{ type: 2 }, { type: 3 }]);
  // An attachment whose entry is gone altogether still counts.
  await new MediaDao(dbs.diary).insertMedia(
    MediasCompanion.insert({ diaryId: 123n, type: 1, path: 'orphan', deleteState: 0, updateAt: at }),
  );
});
// `dbs` is still undefined if opening the databases failed.
afterAll(() => dbs?.dispose());

describe('the Me page attachment counts', () => {
  // Type 1 has three attachments not deleted (live entry, removed entry, orphan); the removed
  // entry's is taken off, leaving 2.
  it.each([
    [0, 2],
    [1, 2],
    [2, 1],
    [3, 2],
    [4, 1],
  ])('type %i counts %i attachments outside the recycle bin', async (type, count) => {
    expect(await countMediasOfType(dbs.diary, type)).toBe(count);
    // The one-pass count covers types 0 to 3, so its map has no key 4.
    if (type < 4) expect((await countMediasByType(dbs.diary)).get(type)).toBe(count);
  });
});
