/*
 * Calls the data procedures through an in-process caller over test databases, checking results,
 * refused input and what survives encoding for the RPC. All tests share one repository and one
 * pair of databases, so entries pile up and later tests have to pick out their own. No transport
 * is involved, so the transformer tests encode, pass through JSON and decode by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeValue, encodeValue } from '../../../base/common/valueCodecs.js';
import { MediasCompanion, readMediaDiaryList } from '../../schema/common/index.js';
import { MediaDao } from './daos/index.js';
import { openTestDatabases, type TestDatabases } from './daos/testDatabases.js';
import { DiaryRepository } from './diaryRepository.js';
import { dataAreaRouter } from './router.js';
import { insertStatements } from './sqlDatabase.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let caller: ReturnType<ReturnType<typeof dataAreaRouter>['createCaller']>;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  caller = dataAreaRouter({ diaryRepository: () => repository }).createCaller({});
});

afterAll(async () => {
  // Lets the repository finish its pending work before the databases under it are disposed of.
  await repository.whenVersionsRecorded();
  await dbs.dispose();
  vi.restoreAllMocks();
});

/**
 * Months count from 0, so this is 1 May. It has no milliseconds, which the conversion to whole
 * seconds as a BigInt further down needs.
 */
const at = new Date(2024, 4, 1, 8, 30, 0);
const entry = { title: 'A day', content: '[]', plainContent: '', diaryAt: at, updateAt: at };

describe('the diary procedures', () => {
  it('insert, update by present members (null clears, missing keeps) and read an entry', async () => {
    const id = await caller.diary.insertDiary({ ...entry, score: 4, categoryId: 9n });
    expect(typeof id).toBe('bigint');
    // One row changed, so 1. `score` is null and gets cleared, `title` is replaced, and
    // `categoryId` is not mentioned and stays 9.
    expect(await caller.diary.updateDiary({ id, deleteState: 0, score: null, title: 'Renamed' })).toBe(1);
    const row = await caller.diary.getDiaryById({ id });
    expect([row?.title, row?.score, row?.categoryId]).toEqual(['Renamed', null, 9n]);
    // No entry has this id, and the answer is then -1, not 0.
    expect(await caller.diary.updateDiary({ id: 123_456_789n, deleteState: 0 })).toBe(-1);
  });

  // The casts get past the type checker, so the input reaches the checks made at run time.
  it.each([
    ['an id as a number', () => caller.diary.getDiaryById({ id: 1 as never })],
    ['an update without deleteState', () => caller.diary.updateDiary({ id: 1n } as never)],
    ['a member the table does not have', () => caller.diary.insertDiary({ ...entry, colour: 1 } as never)],
    ['a text where an integer belongs', () => caller.diary.insertDiary({ ...entry, score: '4' } as never)],
    ['null in a column that refuses it', () => caller.diary.insertDiary({ ...entry, title: null } as never)],
    ['an entry without its required columns', () => caller.diary.insertDiary({ title: 'only a title' })],
  ])('refuses %s as a bad request', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('streams the ids of new entries to a subscriber', async () => {
    const stream = await caller.diary.addedIds();
    const iterator = stream[Symbol.asyncIterator]();
    // Asks for the first id before the insert, and the `setImmediate` turn lets the stream begin
    // listening. An id added before that could be missed and this promise would stay pending.
    const first = iterator.next();
    await new Promise((resolve) => setImmediate(resolve));
    const id = await caller.diary.insertDiary(entry);
    expect(await first).toEqual({ done: false, value: id });
    // Ends the stream, so that no subscriber is left behind for the later tests.
    await iterator.return?.();
  });
});

describe("the media library's kinds", () => {
  // The id of the entry's picture, by which the reads below find that one entry among the others.
  let picture: bigint;

  beforeAll(async () => {
    const id = await caller.diary.insertDiary({ ...entry, title: 'Kinds' });
    const medias = new MediaDao(dbs.diary);
    const ids: bigint[] = [];
    for (const [type, path] of [
      [0, 'k.jpg'],
      [1, 'k.mp4'],
      [2, 'k.m4a'],
      [3, 'k.txt'],
    ] as const) {
      ids.push(await medias.insertMedia(MediasCompanion.insert({ diaryId: id, type, path, updateAt: at })));
    }
    picture = ids[0]!;
  });

  const paths = async (input: { type: number | null; types?: number[] }) =>
    readMediaDiaryList(
      await caller.diary.getMediaDiaries({ categoryId: null, holdingMedia: picture, ...input }),
    ).flatMap((e) => e.medias.map((m) => m.path));

  // The list in `types` selects but does not sort: [3, 1] still gives the video before the file.
  it.each([
    ['one kind', { type: 1 }, ['k.mp4']],
    ['every kind', { type: null }, ['k.jpg', 'k.mp4', 'k.m4a', 'k.txt']],
    ['pictures and videos', { type: null, types: [0, 1] }, ['k.jpg', 'k.mp4']],
    ['videos and files, in the order they were added', { type: null, types: [3, 1] }, ['k.mp4', 'k.txt']],
  ])('reads %s of an entry', async (_name, input, expected) => {
    expect(await paths(input)).toEqual(expected);
  });

  // In the list of five each value is valid by itself, so it is the length that gets refused.
  it.each([
    ['a list beside one kind', { type: 0, types: [1] }],
    ['an empty list', { type: null, types: [] }],
    ['a kind out of range in the list', { type: null, types: [0, 4] }],
    ['a kind that is not an integer', { type: null, types: [0.5] }],
    ['a kind as a text', { type: null, types: ['0'] as never }],
    ['a longer list than there are kinds', { type: null, types: [0, 1, 2, 3, 0] }],
    ['a list of kinds as one value', { type: null, types: 1 as never }],
  ])('refuses %s as a bad request', async (_name, input) => {
    await expect(paths(input)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('rows over the RPC transformer', () => {
  it('arrive as rows inside the joined record, ids and dates intact', async () => {
    const id = await caller.diary.insertDiary(entry);
    await new MediaDao(dbs.diary).insertMedia(
      MediasCompanion.insert({ diaryId: id, path: 'a.jpg', updateAt: at }),
    );
    const joined = (await caller.diary.getDiaryWithMedias({ id }))!;
    // Going through real JSON text shows that nothing depends on values JSON cannot carry, such as
    // bigints and dates.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(joined)))) as typeof joined;
    expect(back.equals(joined)).toBe(true);
    expect(back.diary.toCompanion(true).id.value).toBe(id);
    expect(back.medias[0]?.diaryId).toBe(id);
  });
});

describe('the media library over the RPC transformer', () => {
  it('reaches the page whole for a library of thousands of entries, ids exact', async () => {
    // 3,000 entries with 5 pictures each: as records, far more values than the page's decoder takes.
    const entries = 3_000;
    // Fits SQLite's signed 64-bit integer (up to about 9.22e18) but is far beyond 2^53, so any
    // step through a number would spoil the ids.
    const firstEntry = 7_000_000_000_000_000_000n;
    const firstMedia = 7_100_000_000_000_000_000n;
    const seconds = BigInt(at.getTime() / 1000);
    // Entries are a minute apart in "diary_at", which gives them a definite order by date.
    await dbs.diary.batch(
      insertStatements(
        'diaries',
        Array.from({ length: entries }, (_, i) => ({
          id: firstEntry + BigInt(i),
          title: `Day ${i}`,
          content: '[]',
          plain_content: '',
          diary_at: seconds + BigInt(i) * 60n,
          update_at: seconds,
        })),
      ),
    );
    // The remainder deals the pictures out in rounds: entry 0 gets pictures 0, 3000, 6000, 9000
    // and 12000.
    await dbs.diary.batch(
      insertStatements(
        'medias',
        Array.from({ length: entries * 5 }, (_, i) => ({
          id: firstMedia + BigInt(i),
          diary_id: firstEntry + BigInt(i % entries),
          path: `${i}.jpg`,
          update_at: seconds,
        })),
      ),
    );
    const answer = await caller.diary.getMediaDiaries({ categoryId: null, type: 0 });
    const wire = JSON.parse(JSON.stringify(encodeValue(answer))) as unknown;
    // Drops the entries of earlier tests, whose ids lie below this range.
    const list = readMediaDiaryList(decodeValue(wire) as string).filter((e) => e.diary.id >= firstEntry);
    expect(list).toHaveLength(entries);
    // The newest entry comes first, which is the last one inserted, number 2999. Its pictures are
    // 2999, 5999, 8999, 11999 and 14999.
    expect(list[0]!.diary.id).toBe(firstEntry + BigInt(entries - 1));
    expect(list[0]!.medias.map((m) => m.id)).toEqual(
      [0, 1, 2, 3, 4].map((k) => firstMedia + BigInt(entries - 1 + k * entries)),
    );
    // The repository's own records serve as the measure: each entry read from the answer must
    // equal the record at the same position.
    const records = await repository.getMediaDiaries(null, 0);
    expect(readMediaDiaryList(answer).every((e, i) => e.equals(records[i]))).toBe(true);
  });
});
