import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { entriesAreaRouter } from './router.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let caller: ReturnType<ReturnType<typeof entriesAreaRouter>['createCaller']>;

beforeAll(async () => {
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  caller = entriesAreaRouter({
    diaryRepository: () => repository,
    attachmentsFolder: () => dbs.root,
  }).createCaller({});
});

afterAll(() => dbs?.dispose());

describe('the category procedures', () => {
  it('list the categories in order with their counts, and delete one in use', async () => {
    expect(await caller.category.add({ title: '甲', index: 0 })).toBe('created');
    expect(await caller.category.add({ title: '乙', index: 1 })).toBe('created');
    expect(await caller.category.add({ title: '甲', index: 2 })).toBe('exists');
    const [first, second] = (await caller.category.list()).map((row) => row.category.id);
    for (const categoryId of [first, first, second]) {
      await repository.insertDiary(
        DiariesCompanion.insert({
          title: '',
          content: '[]',
          plainContent: '',
          diaryAt: new Date(),
          updateAt: new Date(),
          categoryId,
        }),
      );
    }
    expect((await caller.category.list()).map((row) => [row.category.title, row.count])).toEqual([
      ['甲', 2],
      ['乙', 1],
    ]);
    await caller.category.saveOrder({ ids: [second!, first!] });
    expect(await caller.category.delete({ id: second! })).toBe(1);
    expect((await caller.category.list()).map((row) => [row.category.title, row.count])).toEqual([['甲', 2]]);
  });
});
