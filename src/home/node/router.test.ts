import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CategoriesCompanion, ConfigsCompanion } from '../../data/schema/common/index.js';
import { CategoryDao, ConfigDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { homeAreaRouter } from './router.js';

let dbs: TestDatabases;
let preferences: PreferencesStore;
let caller: ReturnType<ReturnType<typeof homeAreaRouter>['createCaller']>;
let hidden: bigint;

beforeAll(async () => {
  dbs = await openTestDatabases();
  preferences = await PreferencesStore.open(join(dbs.root, 'support'));
  const repository = new DiaryRepository(dbs.diary, dbs.drive);
  caller = homeAreaRouter({
    diaryRepository: () => repository,
    preferences,
    diaryFolder: () => diaryFolder(join(dbs.root, 'documents')),
  }).createCaller({});
  hidden = await new CategoryDao(dbs.diary).insertCategory(
    CategoriesCompanion.insert({ title: 'hidden', index: 0, deleteState: 2, updateAt: new Date() }),
  );
});

afterAll(() => dbs?.dispose());

describe('the current category', () => {
  it.each<[string, bigint | null, string | null]>([
    ['-1 is the uncategorised pseudo-category', -1n, '未分类'],
    ['-2 is the all pseudo-category', -2n, '全部'],
    ['an id of no row is none', 7n, null],
    ['none forgets the choice', null, null],
  ])('%s', async (_name, chosen, title) => {
    await caller.saveCurrentCategory({ id: chosen });
    expect((await caller.getCurrentCategory())?.title ?? null).toBe(title);
  });

  it('resolves a hidden category as stored, and keeps ids past 2^53 exact', async () => {
    await caller.saveCurrentCategory({ id: hidden });
    expect((await caller.getCurrentCategory())?.id).toBe(hidden);
    expect(preferences.get('currentCategory')).toBe(hidden.toString());
    await caller.saveCurrentCategory({ id: null });
    expect(preferences.get('currentCategory')).toBeUndefined();
  });

  it('announces a saved choice on the current-category stream', async () => {
    const stream = await caller.currentCategoryChanges();
    let received: unknown;
    void stream[Symbol.asyncIterator]()
      .next()
      .then((r) => (received = r.value));
    // Saved again until the stream, which listens from its first read, has it.
    await vi.waitFor(async () => {
      await caller.saveCurrentCategory({ id: -2n });
      expect(received).toBe(-2n);
    });
  });
});

describe('the list settings', () => {
  it('reads stored texts and writes the layout in place', async () => {
    const configs = new ConfigDao(dbs.diary);
    await configs.insertConfig(
      ConfigsCompanion.insert({ key: 'diary_line', value: '5', updateAt: new Date() }),
    );
    await caller.writeDiaryListTileType({ value: 3 });
    await caller.writeDiaryListTileType({ value: 2 });
    const texts = await caller.listSettings();
    expect(texts).toMatchObject({ diary_line: '5', diary_list_tile_type: '2' });
    const rows = await dbs.diary.all('SELECT * FROM "configs" WHERE "key" = ?', ['diary_list_tile_type']);
    expect(rows).toHaveLength(1);
    await expect(caller.writeDiaryListTileType({ value: 6 })).rejects.toThrow();
  });
});
