import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DiaryTagsCompanion, TagsCompanion } from '../../schema/common/index.js';
import { DiaryTagDao, TagDao } from './daos/index.js';
import { openTestDatabases, type TestDatabases } from './daos/testDatabases.js';
import { tagRepositoryOf } from './tagRepository.js';

let dbs: TestDatabases;

beforeAll(async () => {
  dbs = await openTestDatabases();
});

afterAll(() => dbs?.dispose());

describe('TagRepository', () => {
  it('is one per database', () => {
    expect(tagRepositoryOf(dbs.diary)).toBe(tagRepositoryOf(dbs.diary));
  });

  it('publishes an added and an updated tag once written', async () => {
    const tags = tagRepositoryOf(dbs.diary);
    const added = vi.fn();
    const updated = vi.fn();
    tags.addedTagIds.subscribe(added);
    tags.updatedTagIds.subscribe(updated);
    const id = await tags.insertTag(TagsCompanion.insert({ title: 'walk', updateAt: new Date() }));
    await tags.updateTag(new TagsCompanion({ id, title: 'long walk' }));
    await vi.waitFor(() => expect(updated).toHaveBeenCalledWith(id));
    expect(added).toHaveBeenCalledWith(id);
    expect((await new TagDao(dbs.diary).getTagById(id))?.title).toBe('long walk');
  });

  it('deletes a tag and its entry links together, keeping the rows, then publishes', async () => {
    const tags = tagRepositoryOf(dbs.diary);
    const deleted = vi.fn();
    tags.deletedTagIds.subscribe(deleted);
    const stamp = new Date(2024, 0, 1);
    const id = await tags.insertTag(TagsCompanion.insert({ title: 'rain', updateAt: stamp }));
    const links = new DiaryTagDao(dbs.diary);
    for (const diary of [11n, 12n]) {
      await links.insertDiaryTag(DiaryTagsCompanion.insert({ diary, tag: id, updateAt: stamp }));
    }
    expect(await tags.deleteTag(id)).toBe(1);
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledWith(id));
    const row = await new TagDao(dbs.diary).getTagById(id);
    expect([row?.title, row?.deleteState, row?.updateAt]).toEqual(['', 1, stamp]);
    const states = await dbs.diary.all<{ delete_state: bigint }>(
      'SELECT "delete_state" FROM "diaries_tags" WHERE "tag" = ?',
      [id],
    );
    expect(states.map((s) => Number(s.delete_state))).toEqual([1, 1]);
    // No such tag: -1, and still announced.
    expect(await tags.deleteTag(424242n)).toBe(-1);
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledWith(424242n));
  });
});
