/*
 * Exercises categories together with the diary entries that point to them, on fresh databases for
 * each test. The category repository gets a clock fixed at `NOW`, while entries are inserted with
 * dates in 2024, so a row that a category change has redated can be told apart. Some tests write
 * rows or dates with raw SQL to reach states the repository's own calls would not produce. In
 * those rows `delete_state` 0 is live, 1 deleted and 2 hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoriesCompanion, DiariesCompanion } from '../../schema/common/index.js';
import { CategoryRepository } from './categoryRepository.js';
import { openTestDatabases, type TestDatabases } from './daos/testDatabases.js';
import { DiaryRepository } from './diaryRepository.js';

let dbs: TestDatabases;
let categories: CategoryRepository;
let diaries: DiaryRepository;
const NOW = new Date(2025, 5, 1, 12, 0, 0);
/**
 * Dates are compared in whole seconds, so a difference below one second does not matter.
 */
const seconds = (date: Date) => BigInt(Math.floor(date.getTime() / 1000));

beforeEach(async () => {
  dbs = await openTestDatabases();
  categories = new CategoryRepository(dbs.diary, () => NOW);
  diaries = new DiaryRepository(dbs.diary, dbs.drive);
});

afterEach(() => dbs?.dispose());

const entryIn = (categoryId: bigint | null) =>
  diaries.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: '[]',
      plainContent: '',
      diaryAt: new Date(2024, 0, 1),
      updateAt: new Date(2024, 0, 1),
      categoryId,
    }),
  );

/**
 * Adds a category for set-up and returns its id. An ignored add carries no id, so it throws; the
 * check also narrows the result type. An add that finds an existing title passes and returns the
 * id it reports.
 */
async function added(title: string, index = 0): Promise<bigint> {
  const result = await categories.addCategory(title, index);
  if (result.outcome === 'ignored') throw new Error('ignored');
  return result.id;
}

describe('CategoryRepository', () => {
  // Titles match exactly: a leading space or a capital letter makes a different category. "Travel"
  // is therefore created beside "travel", giving three live rows, while the repeated "旅行" and the
  // empty text leave two.
  it.each([
    ['the same title', '旅行', 'exists'],
    ['other spaces', ' 旅行', 'created'],
    ['other letter case', 'Travel', 'created'],
    ['the empty text', '', 'ignored'],
  ] as const)('adding %s next to a live "旅行" and "travel"', async (_case, title, outcome) => {
    await added('旅行');
    await added('travel');
    expect((await categories.addCategory(title, 2)).outcome).toBe(outcome);
    const live = (await categories.getCategories()).map((c) => c.title);
    expect(live.length).toBe(outcome === 'created' ? 3 : 2);
  });

  it('brings a hidden category back with its id, place and entries', async () => {
    const id = await added('读书', 4);
    const entry = await entryIn(id);
    await categories.hideCategory(id);
    expect(await categories.getCategories()).toEqual([]);
    // The re-add asks for index 0, but the hidden row comes back with its stored index 4, so the
    // argument counts only for a row that is newly created.
    expect(await categories.addCategory('读书', 0)).toEqual({ outcome: 'shown', id });
    const [back] = await categories.getCategories();
    expect([back?.id, back?.index]).toEqual([id, 4]);
    expect((await diaries.getDiaryById(entry))?.categoryId).toBe(id);
  });

  it.each([
    ['a hidden one updated last is shown', 'hidden', 'shown'],
    ['a live one updated last blocks', 'live', 'exists'],
  ] as const)('with a live and a hidden "同名", %s', async (_case, newer, outcome) => {
    const live = await added('同名');
    // Inserted by hand because adding the same title again would answer `exists` and never give a
    // second row. State 2 makes it hidden.
    await dbs.diary.run(
      `INSERT INTO "categories" ("id", "title", "index", "delete_state", "update_at", "create_at") VALUES (?, '同名', 0, 2, ?, 0)`,
      [880001n, 0],
    );
    // The two rows swap dates between the cases, 100 for the older and 200 for the later, so the
    // outcome can only follow from which was updated last. With the hidden row at 200 it is shown
    // under its id 880001; with the live one at 200 the add is blocked and reports the live id.
    const [older, later] = newer === 'hidden' ? [live, 880001n] : [880001n, live];
    await dbs.diary.run('UPDATE "categories" SET "update_at" = 100 WHERE "id" = ?', [older]);
    await dbs.diary.run('UPDATE "categories" SET "update_at" = 200 WHERE "id" = ?', [later]);
    const result = await categories.addCategory('同名', 0);
    expect(result.outcome).toBe(outcome);
    expect(result.outcome !== 'ignored' && result.id).toBe(newer === 'hidden' ? 880001n : live);
  });

  it('frees a deleted title at once', async () => {
    const id = await added('工作');
    await categories.deleteCategory(id);
    const again = await categories.addCategory('工作', 0);
    expect(again.outcome).toBe('created');
    // A new id shows that the deleted row is not revived, in contrast to a hidden one.
    expect(again.outcome === 'created' && again.id).not.toBe(id);
  });

  it('two adds of one title at the same time store it once', async () => {
    const results = await Promise.all([categories.addCategory('同时', 0), categories.addCategory('同时', 0)]);
    // Sorted because either call may win; what matters is that one creates the row and the other
    // finds it.
    expect(results.map((r) => r.outcome).sort()).toEqual(['created', 'exists']);
  });

  it('deletes a category in use in one transaction: entries uncategorised, all dated now', async () => {
    const id = await added('旧');
    const other = await added('留');
    const inIt = await Promise.all([entryIn(id), entryIn(id), entryIn(id)]);
    const kept = await entryIn(other);
    const changes = vi.fn();
    categories.changes.subscribe(changes);
    // The result counts the entries that lost the category, three here, and not the category rows.
    // The entry in the other category is not part of it.
    expect(await categories.deleteCategory(id)).toBe(3);
    for (const entry of inIt) {
      const row = (await diaries.getDiaryById(entry))!;
      expect([row.categoryId, seconds(row.updateAt)]).toEqual([null, seconds(NOW)]);
    }
    expect((await diaries.getDiaryById(kept))?.categoryId).toBe(other);
    const row = (await categories.getCategory(id))!;
    // The row stays behind as a marked remnant with an empty title, dated now like the entries it
    // released.
    expect([row.title, row.deleteState, seconds(row.updateAt)]).toEqual(['', 1, seconds(NOW)]);
    await vi.waitFor(() => expect(changes).toHaveBeenCalledWith(id));
    // An id that matches no category answers -1, not a count.
    expect(await categories.deleteCategory(12345n)).toBe(-1);
  });

  it('leaves entries and row as they were when the delete fails midway', async () => {
    const id = await added('失败');
    const entry = await entryIn(id);
    // The trigger aborts the update that takes entries out of the category, so the delete fails
    // partway through its writes. Had any of them been kept, the title or the entry's category
    // would differ below.
    await dbs.diary.exec(
      `CREATE TRIGGER "refuse" BEFORE UPDATE OF "category_id" ON "diaries" BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(categories.deleteCategory(id)).rejects.toThrow(/refused/);
    await dbs.diary.exec('DROP TRIGGER "refuse"');
    expect((await diaries.getDiaryById(entry))?.categoryId).toBe(id);
    expect((await categories.getCategory(id))?.title).toBe('失败');
  });

  it('counts the live entries of every category in one query, templates and the bin left out', async () => {
    const a = await added('a');
    const hidden = await added('h');
    await Promise.all([entryIn(a), entryIn(a), entryIn(hidden), entryIn(null)]);
    // Four entries end up in category `a`, but this one goes to the bin and the next becomes a
    // template through its row in `diary_templates`, which leaves a count of 2.
    const binned = await entryIn(a);
    await diaries.moveToRecycleBin(binned);
    const template = await entryIn(a);
    await dbs.diary.run(
      'INSERT INTO "diary_templates" ("id", "diary_id", "title", "index", "update_at") VALUES (?, ?, ?, 0, 1)',
      [990001n, template, 't'],
    );
    await categories.hideCategory(hidden);
    // Entries without a category are counted under the key -1. The hidden category still reports
    // its one entry, so hiding does not take it out of the counts.
    const counts = await categories.countDiariesByCategories();
    expect([counts.get(a), counts.get(hidden), counts.get(-1n)]).toEqual([2, 1, 1]);
  });

  it('saves an order as positions 0, 1, 2', async () => {
    const a = await added('a', 0);
    const b = await added('b', 1);
    const c = await added('c', 2);
    // The position in the list becomes the index: `c` moves from 2 to 0, `a` from 0 to 1 and `b`
    // from 1 to 2.
    await categories.saveCategoryOrder([c, a, b]);
    expect((await categories.getCategories()).map((x) => [x.title, x.index])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('renames as typed and ignores the empty text', async () => {
    const id = await added('x');
    // The empty text changes no row, hence 0; the spaces around "y" below are stored as typed,
    // without trimming.
    expect(await categories.renameCategory(id, '')).toBe(0);
    await categories.renameCategory(id, ' y ');
    expect((await categories.getCategory(id))?.title).toBe(' y ');
    await categories.updateCategory(new CategoriesCompanion({ id, title: 'z' }));
    expect((await categories.findCategoryByTitle('z'))?.id).toBe(id);
  });

  it.each([
    ['renaming', (id: bigint) => categories.renameCategory(id, '新名')],
    ['hiding', (id: bigint) => categories.hideCategory(id)],
    [
      'showing again',
      async (id: bigint) => {
        // Hiding dates the row too, so the date is set back to 0 once more; otherwise the check
        // would pass even if showing it again left the date alone. The title must equal the one
        // the test body adds, or a new category would be created instead.
        await categories.hideCategory(id);
        await dbs.diary.run('UPDATE "categories" SET "update_at" = 0 WHERE "id" = ?', [id]);
        await categories.addCategory('旧日', 0);
      },
    ],
    ['reordering', (id: bigint) => categories.saveCategoryOrder([id])],
  ] as const)('dates %s now, so a merge on another device takes it', async (_what, change) => {
    const id = await added('旧日');
    // Creation already dated the row `NOW`, so it is put back to 0 first; only the change under
    // test can then bring `NOW` back.
    await dbs.diary.run('UPDATE "categories" SET "update_at" = 0 WHERE "id" = ?', [id]);
    await change(id);
    expect(seconds((await categories.getCategory(id))!.updateAt)).toBe(seconds(NOW));
  });
});
