/*
 * Runs the background repository against one real test database shared by all the tests, so their
 * order matters: the second deletes background 2, and the last relies on it being gone. Entries
 * are written through the diary DAO, to show what a deletion does to the rows that use a
 * background.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackgroundsCompanion, DiariesCompanion } from '../../schema/common/index.js';
import { backgroundRepositoryOf } from './backgroundRepository.js';
import { DiaryDao } from './daos/index.js';
import { openTestDatabases, type TestDatabases } from './daos/testDatabases.js';

let dbs: TestDatabases;

beforeAll(async () => {
  dbs = await openTestDatabases();
});

// The optional call covers a failed opening, where `dbs` was never assigned; the clean-up then
// adds no second error.
afterAll(() => dbs?.dispose());

const stamp = new Date(2024, 4, 1, 8, 30, 0);

/**
 * For null the column is left out of the insert altogether, not written as an explicit null.
 */
function entry(backgroundId: bigint | null) {
  return new DiaryDao(dbs.diary).insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: '[{"insert":"x\\n"}]',
      plainContent: 'x',
      diaryAt: stamp,
      updateAt: stamp,
      ...(backgroundId === null ? {} : { backgroundId }),
    }),
  );
}

const entryRow = async (id: bigint) => (await new DiaryDao(dbs.diary).getDiaryById(id))!;

describe('BackgroundRepository', () => {
  it('lists the six built-in pictures of a new diary in their order', async () => {
    const all = await backgroundRepositoryOf(dbs.diary).getAll();
    expect(all.map((b) => [b.id, b.index, b.path])).toEqual([
      [1n, 0, 'letter_parchment.png'],
      [2n, 1, 'letter_flower_1.png'],
      [3n, 2, 'letter_flower_2.png'],
      [4n, 3, 'letter_flower_3.png'],
      [5n, 4, 'letter_flower_4.png'],
      [6n, 5, 'letter_blue_ferry.png'],
    ]);
  });

  it('deletes the second of four: the row is kept marked, its three entries lose it, the rest are numbered 1, 2, 3', async () => {
    const backgrounds = backgroundRepositoryOf(dbs.diary);
    // Marks two of the six built-in pictures as deleted, so that four live ones (1 to 4) remain
    // for the scenario.
    await dbs.diary.run('UPDATE "backgrounds" SET "delete_state" = 1 WHERE "id" IN (5, 6)');
    const users = [await entry(2n), await entry(2n), await entry(2n)];
    const other = await entry(3n);
    const published = vi.fn();
    backgrounds.changes.subscribe(published);
    const cleared = vi.fn();

    expect(await backgrounds.delete(2n, cleared)).toBe(1);

    const all = await backgrounds.getAll();
    // The built-in rows start at index 0, but a deletion renumbers from 1: ids 1, 3 and 4 move
    // from 0, 2 and 3 to 1, 2 and 3.
    expect(all.map((b) => [b.id, b.index])).toEqual([
      [1n, 1],
      [3n, 2],
      [4n, 3],
    ]);
    // Lookup by id does not filter on the delete state, unlike the list, so the marked row can
    // still be read with its path and type intact.
    const deleted = (await backgrounds.getById(2n))!;
    expect([deleted.deleteState, deleted.path, deleted.type]).toEqual([1, 'letter_flower_1.png', 1]);
    for (const id of users) {
      const row = await entryRow(id);
      expect(row.backgroundId).toBeNull();
      // The entries lose their background without counting as edited: the date is still the fixed
      // past one they were inserted with.
      expect(row.updateAt).toEqual(stamp);
    }
    expect((await entryRow(other)).backgroundId).toBe(3n);
    expect(cleared).toHaveBeenCalledWith(users);
    // Polls for the published count, so the test does not depend on the channel delivering before
    // `delete` resolves.
    await vi.waitFor(() => expect(published).toHaveBeenCalledWith(1));
  });

  it('deleting an unknown background marks nothing and clears no entry', async () => {
    const backgrounds = backgroundRepositoryOf(dbs.diary);
    const cleared = vi.fn();
    // An unknown id yields no cleared entries, so the callback is skipped; the live rows are still
    // renumbered, which leaves them at 1, 2, 3.
    expect(await backgrounds.delete(999n, cleared)).toBe(0);
    expect(cleared).not.toHaveBeenCalled();
  });

  it('lists no deleted background, and an added one after the others', async () => {
    const backgrounds = backgroundRepositoryOf(dbs.diary);
    // Index 9 lies beyond the renumbered 1 to 3, so the new row has to sort last.
    const id = await backgrounds.insert(
      BackgroundsCompanion.insert({ index: 9, path: 'mine.jpg', updateAt: new Date() }),
    );
    const all = await backgrounds.getAll();
    expect(all.at(-1)?.id).toBe(id);
    expect(all.some((b) => b.id === 2n)).toBe(false);
  });
});
