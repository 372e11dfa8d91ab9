/*
 * Runs the tag repository against databases opened before a test and disposed after it, checking
 * both what its methods answer and what they leave in the tables. Entries come from the diary
 * repository and links from a DAO, while tags are mostly made through addTag. The repository's
 * clock stands still at NOW and the rows set up here carry the earlier STAMP, so an update_at
 * equal to NOW shows that the write under test dated the row. Ids on the streams are awaited by
 * polling, because they are sent through afterCommit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiariesCompanion, DiaryTagsCompanion, TagsCompanion } from '../../schema/common/index.js';
import { DiaryTagDao, TagDao } from './daos/index.js';
import { openTestDatabases, type TestDatabases } from './daos/testDatabases.js';
import { DiaryRepository } from './diaryRepository.js';
import { TagRepository, tagRepositoryOf } from './tagRepository.js';
import { linkedEntries, seedTaggedEntries } from './testing/taggedEntries.js';

let dbs: TestDatabases;
let tags: TagRepository;
let diaries: DiaryRepository;
const NOW = new Date(2025, 5, 1, 12, 0, 0);
const STAMP = new Date(2024, 0, 1);
/**
 * Matches how the tables hold dates: whole seconds, read back as bigint. A date at 1,999 ms gives
 * 1n, so the part below a second never enters a comparison.
 */
const seconds = (date: Date) => BigInt(Math.floor(date.getTime() / 1000));

beforeEach(async () => {
  dbs = await openTestDatabases();
  // Built directly and not through tagRepositoryOf, which takes no clock and would date the writes
  // with the real time.
  tags = new TagRepository(dbs.diary, () => NOW);
  diaries = new DiaryRepository(dbs.diary, dbs.drive);
});

// The ?. covers a first open that failed: dbs is then still undefined, and the error from opening
// stays the one reported.
afterEach(() => dbs?.dispose());

/**
 * Stores an entry and resolves to its id. The count test passes 1 for an entry in the recycle bin
 * and -1 for a purged one; the default 0 is a live entry.
 */
const entry = (deleteState = 0) =>
  diaries.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: '[]',
      plainContent: '',
      diaryAt: STAMP,
      updateAt: STAMP,
      deleteState,
    }),
  );
/**
 * Goes to the DAO because the tag repository has no method that links an entry. The diary id need
 * not belong to a stored entry, which the count test relies on with 424242n.
 */
const link = (diary: bigint, tag: bigint, deleteState = 0) =>
  new DiaryTagDao(dbs.diary).insertDiaryTag(
    DiaryTagsCompanion.insert({ diary, tag, updateAt: STAMP, deleteState }),
  );

/**
 * For setup only: any outcome other than 'created' throws here, so a title already in use stops
 * the test at once and does not surface later as a wrong id.
 */
async function created(title: string): Promise<bigint> {
  const result = await tags.addTag(title);
  if (result.outcome !== 'created') throw new Error(`not created: ${result.outcome}`);
  return result.tag.id;
}

describe('TagRepository', () => {
  it('is one per database', () => {
    expect(tagRepositoryOf(dbs.diary)).toBe(tagRepositoryOf(dbs.diary));
  });

  it.each([
    ['the same title', '旅行', 'exists'],
    ['other spaces', '旅行 ', 'created'],
    ['other letter case', 'Walk', 'created'],
    ['the empty text', '', 'ignored'],
  ] as const)('adding %s next to a live "旅行" and "walk"', async (_case, title, outcome) => {
    const first = await created('旅行');
    await created('walk');
    const result = await tags.addTag(title);
    expect(result.outcome).toBe(outcome);
    // Only an 'exists' result is compared by id: it has to name the tag already stored, while
    // 'ignored' carries no tag at all.
    if (result.outcome === 'exists') expect(result.tag.id).toBe(first);
    expect((await tags.getTags()).length).toBe(outcome === 'created' ? 3 : 2);
  });

  it('a deleted title is free at once; the deleted tag keeps its links deleted', async () => {
    const id = await created('雨');
    const diary = await entry();
    await link(diary, id);
    await tags.deleteTag(id);
    // The title is free because deleteTag blanks it and sets delete_state to 1, so the lookup for
    // a live twin finds nothing and a second row is written.
    const again = await tags.addTag('雨');
    expect(again.outcome).toBe('created');
    expect(again.outcome === 'created' && again.tag.id).not.toBe(id);
    expect(await linkedEntries(dbs.diary, id)).toEqual({ live: 0, deleted: 1 });
  });

  it('two adds of one title at the same time store it once', async () => {
    // Both calls start before either is awaited. addTag queues them, so the second looks for the
    // title after the first has written it. Sorting the outcomes keeps the check independent of
    // which call won.
    const results = await Promise.all([tags.addTag('同时'), tags.addTag('同时')]);
    expect(results.map((r) => r.outcome).sort()).toEqual(['created', 'exists']);
  });

  it('lists live tags newest first and finds a deleted one by id, with its empty title', async () => {
    // insertTag is used because addTag offers no way to choose create_at, the column getTags sorts
    // by.
    await tags.insertTag(
      TagsCompanion.insert({ title: 'old', updateAt: STAMP, createAt: new Date(2020, 0, 1) }),
    );
    await tags.insertTag(
      TagsCompanion.insert({ title: 'new', updateAt: STAMP, createAt: new Date(2023, 0, 1) }),
    );
    const gone = await created('gone');
    await tags.deleteTag(gone);
    expect((await tags.getTags()).map((t) => t.title)).toEqual(['new', 'old']);
    expect((await tags.getTagById(gone))?.title).toBe('');
  });

  it('renames as typed and dated now; the empty text, a twin and a deleted tag are left alone', async () => {
    const id = await created('a');
    await created('b');
    const updated = vi.fn();
    tags.updatedTagIds.subscribe(updated);
    expect(await tags.renameTag(id, ' A ')).toBe('renamed');
    const row = (await tags.getTagById(id))!;
    expect([row.title, seconds(row.updateAt)]).toEqual([' A ', seconds(NOW)]);
    // The id is published through afterCommit, so the test waits for it and does not assume that
    // it has arrived when renameTag resolves.
    await vi.waitFor(() => expect(updated).toHaveBeenCalledWith(id));
    // Renaming a tag to the title it already has is no clash: the live tag found is the tag
    // itself, so the update runs again and answers 'renamed'.
    expect(await tags.renameTag(id, ' A ')).toBe('renamed');
    expect(await tags.renameTag(id, '')).toBe('ignored');
    expect(await tags.renameTag(id, 'b')).toBe('exists');
    expect((await tags.getTagById(id))?.title).toBe(' A ');
    await tags.deleteTag(id);
    // The update matches live rows only, so it changes 0 rows for a deleted tag and the answer is
    // 'missing'. Its title must stay empty, as that marks it deleted.
    expect(await tags.renameTag(id, 'back')).toBe('missing');
    expect((await tags.getTagById(id))?.title).toBe('');
  });

  it('counts every tag in one grouped query: templates and missing entries in, the bin and dead links out', async () => {
    const a = await created('a');
    const b = await created('b');
    const live = await entry();
    const template = await entry();
    // An entry is a template when a diary_templates row names it. Its own row stays an ordinary
    // live one, so the count includes it.
    await dbs.diary.run(
      'INSERT INTO "diary_templates" ("id", "diary_id", "title", "index", "update_at") VALUES (?, ?, ?, 0, 1)',
      [990001n, template, 't'],
    );
    const binned = await entry(1);
    const purged = await entry(-1);
    // Six links to a: two to the live entry, one to the template and one to an id without a row
    // make 4; the binned and purged entries add nothing. The only link of b is itself deleted, so
    // b has no group and is absent from the map, not 0.
    for (const diary of [live, live, template, 424242n, binned, purged]) await link(diary, a);
    await link(live, b, 1);
    const counts = await tags.countDiariesByTags();
    // The entry linked twice counts twice; the entry row that is gone counts too.
    expect([counts.get(a), counts.get(b)]).toEqual([4, undefined]);
  });

  it('deleting a tag used by 1,000 entries leaves every entry, untagged by it, with its other tags', async () => {
    const { tagId, otherTagId, entryIds } = await seedTaggedEntries(dbs.diary, 1000);
    const deleted = vi.fn();
    tags.deletedTagIds.subscribe(deleted);
    // The answer counts changed rows of the tag table, hence 1, however many links were marked
    // deleted with it.
    expect(await tags.deleteTag(tagId)).toBe(1);
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledWith(tagId));
    // The ids travel as one JSON array text that json_each unfolds, so a single bound parameter
    // serves a thousand ids.
    const count = await dbs.diary.get<{ n: bigint }>(
      'SELECT COUNT(*) AS "n" FROM "diaries" WHERE "delete_state" = 0 AND "id" IN (SELECT "value" FROM json_each(?))',
      [`[${entryIds.join(',')}]`],
    );
    expect(Number(count?.n)).toBe(1000);
    expect(await linkedEntries(dbs.diary, tagId)).toEqual({ live: 0, deleted: 1000 });
    expect(await linkedEntries(dbs.diary, otherTagId)).toEqual({ live: 1000, deleted: 0 });
    // DISTINCT reduces the thousand links to their different dates; a single value equal to NOW
    // proves that none kept an older one.
    const stamps = await dbs.diary.all<{ update_at: bigint }>(
      'SELECT DISTINCT "update_at" FROM "diaries_tags" WHERE "tag" = ?',
      [tagId],
    );
    expect(stamps.map((s) => s.update_at)).toEqual([seconds(NOW)]);
    const row = (await new TagDao(dbs.diary).getTagById(tagId))!;
    expect([row.title, row.deleteState, seconds(row.updateAt)]).toEqual(['', 1, seconds(NOW)]);
    // No such tag: -1, and still announced.
    expect(await tags.deleteTag(424242n)).toBe(-1);
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledWith(424242n));
  });

  it('leaves the tag and its links as they were when the delete fails midway', async () => {
    const id = await created('失败');
    await link(await entry(), id);
    // deleteTag blanks the tag first and marks the links second, so this trigger fails it after
    // the tag row has changed. RAISE(ABORT) undoes just the failing statement; the old title can
    // come back only if the whole transaction is rolled back.
    await dbs.diary.exec(
      `CREATE TRIGGER "refuse" BEFORE UPDATE OF "delete_state" ON "diaries_tags" BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(tags.deleteTag(id)).rejects.toThrow(/refused/);
    await dbs.diary.exec('DROP TRIGGER "refuse"');
    expect((await tags.getTagById(id))?.title).toBe('失败');
    expect(await linkedEntries(dbs.diary, id)).toEqual({ live: 1, deleted: 0 });
  });
});
