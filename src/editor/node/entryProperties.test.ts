import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigsCompanion, DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { ConfigDao, MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { EntryPropertiesService } from './entryProperties.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let service: EntryPropertiesService;
const at = new Date(2024, 4, 1, 8, 30, 0);

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  service = new EntryPropertiesService(() => repository);
});
afterAll(async () => {
  await repository.whenVersionsRecorded();
  await dbs.dispose();
  vi.restoreAllMocks();
});

const newEntry = (sequence = 0) =>
  repository.insertDiary(
    DiariesCompanion.insert({
      title: 'T',
      content: '[{"insert":"x\\n"}]',
      plainContent: 'x',
      diaryAt: at,
      updateAt: at,
      sequence,
      locationId: 77n,
    }),
  );

describe('what the properties sheet reads', () => {
  it('counts every media row of the entry, removed ones too, and finds the newest change record', async () => {
    const id = await newEntry();
    const media = new MediaDao(dbs.diary);
    for (const [path, type, deleteState] of [
      ['a.jpg', 0, 0],
      ['b.jpg', 0, 1],
      ['c.mp4', 1, 0],
    ] as const) {
      await media.insertMedia(MediasCompanion.insert({ diaryId: id, path, type, deleteState, updateAt: at }));
    }
    let historyId = 1n;
    for (const time of [new Date(2024, 5, 3, 9, 0, 0), new Date(2024, 5, 1, 9, 0, 0)]) {
      const seconds = Math.trunc(time.getTime() / 1000);
      await dbs.diary.run(
        'INSERT INTO "histories" ("id", "record_id", "update_at", "create_at") VALUES (?, ?, ?, ?)',
        [historyId++, id, seconds, seconds],
      );
    }
    const facts = await service.facts(id);
    expect(facts.medias.map((m) => m.path).sort()).toEqual(['a.jpg', 'b.jpg', 'c.mp4']);
    expect(facts.lastHistoryAt).toEqual(new Date(2024, 5, 3, 9, 0, 0));
    expect((await service.facts(await newEntry())).lastHistoryAt).toBeNull();
  });

  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['2', false],
    ['abc', true],
  ])('with "show_history" %s shows the history row: %s', async (value, shown) => {
    await dbs.diary.run('DELETE FROM "configs" WHERE "key" = ?', ['show_history']);
    if (value !== null) {
      await new ConfigDao(dbs.diary).insertConfig(
        ConfigsCompanion.insert({ key: 'show_history', value, updateAt: at }),
      );
    }
    expect((await service.facts(await newEntry())).showHistory).toBe(shown);
  });
});

describe('what the properties sheet writes', () => {
  it('writes one column and leaves the rest of the row and its update time', async () => {
    const id = await newEntry();
    expect(await service.setProperty(id, { score: 7 })).toBe(1);
    expect(await service.setProperty(id, { favorite: 1 })).toBe(1);
    const row = (await repository.getDiaryById(id))!;
    expect([row.score, row.favorite, row.locationId, row.updateAt]).toEqual([7, 1, 77n, at]);
    expect(await service.setProperty(id, { score: null })).toBe(1);
    expect((await repository.getDiaryById(id))!.score).toBeNull();
  });

  it('pins above the highest pin of all entries and unpins to 0', async () => {
    await newEntry(41);
    const id = await newEntry();
    await service.setPinned(id, true);
    const top = Number(
      (await dbs.diary.get<{ top: bigint }>('SELECT MAX("sequence") AS "top" FROM "diaries"'))!.top,
    );
    expect((await repository.getDiaryById(id))!.sequence).toBe(top);
    expect(top).toBeGreaterThanOrEqual(42);
    await service.setPinned(id, false);
    expect((await repository.getDiaryById(id))!.sequence).toBe(0);
  });

  it('answers -1 for an entry that is not there', async () => {
    expect(await service.setProperty(987_654_321n, { score: 1 })).toBe(-1);
  });
});
