import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeValue, encodeValue } from '../../../base/common/valueCodecs.js';
import { MediasCompanion } from '../../schema/common/index.js';
import { MediaDao } from './daos/index.js';
import { openTestDatabases, type TestDatabases } from './daos/testDatabases.js';
import { DiaryRepository } from './diaryRepository.js';
import { dataAreaRouter } from './router.js';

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
  await repository.whenVersionsRecorded();
  await dbs.dispose();
  vi.restoreAllMocks();
});

const at = new Date(2024, 4, 1, 8, 30, 0);
const entry = { title: 'A day', content: '[]', plainContent: '', diaryAt: at, updateAt: at };

describe('the diary procedures', () => {
  it('insert, update by present members (null clears, missing keeps) and read an entry', async () => {
    const id = await caller.diary.insertDiary({ ...entry, score: 4, categoryId: 9n });
    expect(typeof id).toBe('bigint');
    expect(await caller.diary.updateDiary({ id, deleteState: 0, score: null, title: 'Renamed' })).toBe(1);
    const row = await caller.diary.getDiaryById({ id });
    expect([row?.title, row?.score, row?.categoryId]).toEqual(['Renamed', null, 9n]);
    expect(await caller.diary.updateDiary({ id: 123_456_789n, deleteState: 0 })).toBe(-1);
  });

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
    const first = iterator.next();
    await new Promise((resolve) => setImmediate(resolve));
    const id = await caller.diary.insertDiary(entry);
    expect(await first).toEqual({ done: false, value: id });
    await iterator.return?.();
  });
});

describe('rows over the RPC transformer', () => {
  it('arrive as rows inside the joined record, ids and dates intact', async () => {
    const id = await caller.diary.insertDiary(entry);
    await new MediaDao(dbs.diary).insertMedia(
      MediasCompanion.insert({ diaryId: id, path: 'a.jpg', updateAt: at }),
    );
    const joined = (await caller.diary.getDiaryWithMedias({ id }))!;
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(joined)))) as typeof joined;
    expect(back.equals(joined)).toBe(true);
    expect(back.diary.toCompanion(true).id.value).toBe(id);
    expect(back.medias[0]?.diaryId).toBe(id);
  });
});
