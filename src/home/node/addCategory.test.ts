/*
 * Adds categories through the home router, called in process, and checks what is stored, refused
 * and announced. One set of databases serves all the tests, so a category added by one is still
 * there for the next, and the titles are chosen with that in mind.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { CategoryDao } from '../../data/access/node/daos/index.js';
import { CategoriesCompanion } from '../../data/schema/common/index.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { MediaRepository } from '../../media/node/mediaRepository.js';
import { homeAreaRouter } from './router.js';

let dbs: TestDatabases;
let caller: ReturnType<ReturnType<typeof homeAreaRouter>['createCaller']>;

beforeAll(async () => {
  dbs = await openTestDatabases();
  const preferences = await PreferencesStore.open(join(dbs.root, 'support'));
  const repository = new DiaryRepository(dbs.diary, dbs.drive);
  const medias = new MediaRepository(dbs.diary);
  caller = homeAreaRouter({
    diaryRepository: () => repository,
    preferences,
    mediaRepository: () => medias,
    diaryFolder: () => diaryFolder(join(dbs.root, 'documents')),
  }).createCaller({});
});

// When opening the databases failed, dbs is still undefined, and the optional call keeps that
// first error in view.
afterAll(() => dbs?.dispose());

describe('adding a category from the drawer', () => {
  it('stores a new title once, even when the same title is added twice at the same time', async () => {
    // Both calls start before either has finished, so a lookup followed by a separate insert could
    // store the title twice.
    const results = await Promise.all([
      caller.addCategory({ title: '旅行', index: 0 }),
      caller.addCategory({ title: '旅行', index: 0 }),
    ]);
    // Either call may win; sorting puts false before true whichever it was.
    expect(results.sort()).toEqual([false, true]);
    const rows = await caller.getCategories();
    expect(rows.map((c) => [c.title, c.index])).toEqual([['旅行', 0]]);
  });

  it('ignores the empty title and keeps any other as typed', async () => {
    expect(await caller.addCategory({ title: '', index: 1 })).toBe(false);
    // The title without blanks is already stored by the test above, so this one passes only if
    // blanks count as part of the title.
    expect(await caller.addCategory({ title: ' 旅行 ', index: 1 })).toBe(true);
    const titles = (await caller.getCategories()).map((c) => c.title);
    expect(titles).toContain(' 旅行 ');
    expect(titles).not.toContain('');
  });

  it('accepts a title that only a category in the recycle bin has, and refuses a live one', async () => {
    const at = new Date(2024, 4, 1);
    await new CategoryDao(dbs.diary).insertCategory(
      CategoriesCompanion.insert({ title: '工作', index: 3, updateAt: at, createAt: at, deleteState: 1 }),
    );
    // This add makes the title live, which is why the next one is refused.
    expect(await caller.addCategory({ title: '工作', index: 4 })).toBe(true);
    expect(await caller.addCategory({ title: '工作', index: 5 })).toBe(false);
    expect((await caller.getCategories()).filter((c) => c.title === '工作')).toHaveLength(1);
  });

  it('announces the new category on the change stream', async () => {
    const stream = await caller.changes({ kinds: ['category'] });
    let received: unknown;
    // Not awaited, since the promise settles only when a change arrives, and the adds that cause
    // one come below.
    void stream[Symbol.asyncIterator]()
      .next()
      .then((r) => (received = r.value));
    let n = 0;
    await vi.waitFor(async () => {
      // Each retry needs a new title, because a repeated one would be refused and store nothing to
      // announce.
      await caller.addCategory({ title: `读书${n++}`, index: 1 });
      expect(received).toMatchObject({ kind: 'category' });
    });
  });
});
