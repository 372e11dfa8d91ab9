/*
 * Runs the comment repository, the reading page's query and the comment procedures against real
 * test databases, opened once for all the tests. `entry` gets a fixed set of comments in
 * `beforeAll` and no test adds to it, so its lists can be compared exactly. Tests that write
 * comments use `other`, and therefore check by id, by absence or by a count taken before and
 * after. A new test should keep to that split.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DiaryDao, CommentDao, MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { CommentsCompanion, DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { COMMENT_MAX_BYTES } from '../common/comments.js';
import { CommentRepository } from './commentRepository.js';
import { commentsRouter } from './commentsRouter.js';

let dbs: TestDatabases;
let repository: CommentRepository;
let entry: bigint;
let other: bigint;
const at = new Date(2024, 0, 1, 12, 0, 0);
/**
 * Offsets from one fixed moment, so creation order doesn't depend on how fast the inserts run.
 */
const seconds = (n: number) => new Date(at.getTime() + n * 1000);

/**
 * Reads `dbs` when called, so it works only once `beforeAll` has opened the databases.
 */
const newEntry = () =>
  new DiaryDao(dbs.diary).insertDiary(
    DiariesCompanion.insert({ title: '', content: '[]', plainContent: '', diaryAt: at, updateAt: at }),
  );

beforeAll(async () => {
  dbs = await openTestDatabases();
  repository = new CommentRepository(() => dbs.diary);
  entry = await newEntry();
  other = await newEntry();
  // The rows go in through the DAO because the repository's `addComment` takes neither a creation
  // time nor a delete state.
  const dao = new CommentDao(dbs.diary);
  // Created a second apart, with one deleted and one whose delete state is none.
  for (const [n, content, deleteState] of [
    [1, 'one', 0],
    [2, 'two', 0],
    [3, 'gone', 1],
    [4, 'four', null],
    [5, 'five', 0],
  ] as const) {
    // The update time is the same for all five, so the orders expected below can come only from
    // `createAt`.
    await dao.insertComment(
      CommentsCompanion.insert({ diaryId: entry, content, updateAt: at, createAt: seconds(n), deleteState }),
    );
  }
  // A comment on another entry, which must not turn up in the lists of `entry`.
  await dao.insertComment(CommentsCompanion.insert({ diaryId: other, content: 'elsewhere', updateAt: at }));
});

afterAll(() => dbs.dispose());

const texts = (rows: readonly { content: string | null }[]) => rows.map((r) => r.content);

describe('CommentRepository', () => {
  // Deleted comments must be left out before the limit is applied: the oldest three are one, two
  // and four, although 'gone' was created third. A limit of 0 gives no rows, whereas a missing
  // limit gives all of them.
  it.each([
    ['all, newest first', {}, ['five', 'four', 'two', 'one']],
    ['oldest first', { order: 'asc' as const }, ['one', 'two', 'four', 'five']],
    ['the newest two', { limit: 2 }, ['five', 'four']],
    ['none for a limit of 0', { limit: 0 }, []],
    ['the oldest three', { limit: 3, order: 'asc' as const }, ['one', 'two', 'four']],
  ])('lists the live comments of the entry: %s', async (_name, query, expected) => {
    expect(texts(await repository.getComments(entry, query))).toEqual(expected);
  });

  it('picks at random in the database, the limit still holding', async () => {
    // The pick varies from run to run, so the test holds to what doesn't: three rows, all from the
    // four live comments.
    const picked = await repository.getComments(entry, { random: true, limit: 3 });
    expect(picked).toHaveLength(3);
    expect(texts(picked).every((t) => ['one', 'two', 'four', 'five'].includes(t!))).toBe(true);
  });

  it('adds a comment with only its entry, text and time, leaving the entry row alone', async () => {
    const before = await new DiaryDao(dbs.diary).getDiaryById(other);
    const id = await repository.addComment(other, '   ');
    const row = (await new CommentDao(dbs.diary).getCommentById(id!))!;
    expect([row.content, row.plainContent, row.deleteState, row.favorite, row.parentId]).toEqual([
      '   ',
      null,
      0,
      false,
      null,
    ]);
    expect(await new DiaryDao(dbs.diary).getDiaryById(other)).toEqual(before);
    // The repository looks for the entry first and answers null without inserting.
    expect(await repository.addComment(777_777n, 'x')).toBeNull();
  });

  it('marks a deleted comment and moves its update time to now, so the change travels', async () => {
    const id = await repository.addComment(other, 'to go');
    // A moment far from the fixture's dates, so the stored update time can only have come from
    // this argument.
    const now = new Date(2030, 0, 1, 0, 0, 0);
    expect(await repository.deleteComment(id!, now)).toBe(1);
    // Read by id through the DAO, because `getComments` hides the row once it is marked.
    const row = (await new CommentDao(dbs.diary).getCommentById(id!))!;
    expect([row.deleteState, row.updateAt, row.content]).toEqual([1, now, 'to go']);
    expect(texts(await repository.getComments(other))).not.toContain('to go');
    expect(await repository.deleteComment(777_777n)).toBe(0);
  });
});

describe("a reading page's one read", () => {
  it.each([
    ['newest first', { limit: 99, order: 'desc' as const }],
    ['the oldest two', { limit: 2, order: 'asc' as const }],
    ['none', { limit: 0 }],
  ])('brings the entry, its attachments beside the text and its comments (%s)', async (_name, query) => {
    const medias = new MediaDao(dbs.diary);
    const strip = await newEntry();
    // Each row tests one rule. The two attachments go in against their sequence and must come back
    // as first (1), second (2); the picture has no `application`, so it belongs to the entry but
    // not to the strip; the deleted file has the lowest sequence and would lead the strip if it
    // weren't filtered out.
    for (const [path, application, sequence, deleteState] of [
      ['second.pdf', 1, 2, 0],
      ['in-text.jpg', null, 0, 0],
      ['first.mp3', 1, 1, 0],
      ['deleted.pdf', 1, 0, 1],
    ] as const) {
      await medias.insertMedia(
        MediasCompanion.insert({
          diaryId: strip,
          path,
          type: 3,
          application,
          sequence,
          deleteState,
          updateAt: at,
        }),
      );
    }
    // The spy still calls the real method; it is there to prove that entry, attachments and
    // comments arrive in a single `readMany`.
    const reads = vi.spyOn(dbs.diary, 'readMany');
    const page = await new DiaryDao(dbs.diary).selectReadingPage(entry, query);
    expect(reads).toHaveBeenCalledTimes(1);
    // Restored before the next case sets its own spy and counts from zero.
    reads.mockRestore();
    expect(page?.entry.diary.id).toBe(entry);
    // The page and the repository must agree for the same query, including the empty list for a
    // limit of 0.
    expect(texts(page!.comments)).toEqual(texts(await repository.getComments(entry, query)));
    const withStrip = await new DiaryDao(dbs.diary).selectReadingPage(strip, query);
    expect(withStrip?.strip.map((m) => m.path)).toEqual(['first.mp3', 'second.pdf']);
    // Sorted because the order of the entry's own media isn't under test here, unlike the strip's.
    expect(withStrip?.entry.medias.map((m) => m.path).sort()).toEqual([
      'first.mp3',
      'in-text.jpg',
      'second.pdf',
    ]);
    expect(withStrip?.comments).toEqual([]);
  });

  it('answers none for an unknown entry', async () => {
    expect(await new DiaryDao(dbs.diary).selectReadingPage(777_777n, { limit: 9 })).toBeNull();
  });
});

describe('the comment procedures', () => {
  // Calls the procedures directly, without a transport. The router gets a function for the
  // database, as the repository does.
  const caller = () => commentsRouter({ diaryDatabase: () => dbs.diary }).createCaller({});

  it('refuse an empty comment, and one over 64 KiB, writing nothing', async () => {
    const count = async () => (await repository.getComments(other)).length;
    const before = await count();
    await expect(caller().addComment({ diaryId: other, text: '' })).rejects.toThrow(/bytes/);
    await expect(caller().addComment({ diaryId: other, text: 'a'.repeat(1024 * 1024) })).rejects.toThrow(
      /bytes/,
    );
    await expect(
      caller().addComment({ diaryId: other, text: 'a'.repeat(COMMENT_MAX_BYTES + 1) }),
    ).rejects.toThrow();
    // The three refused texts left no row behind. The next call sends exactly 65,536 bytes, which
    // is still accepted and answers with the new id.
    expect(await count()).toBe(before);
    expect(typeof (await caller().addComment({ diaryId: other, text: 'a'.repeat(COMMENT_MAX_BYTES) }))).toBe(
      'bigint',
    );
  });

  // At this level a missing row is an error with a code, where the repository answers null or 0.
  it('answer 404 for an entry or a comment that is not there', async () => {
    await expect(caller().addComment({ diaryId: 777_777n, text: 'x' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    await expect(caller().deleteComment({ id: 777_777n })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
