/*
 * Checks how moods are listed, added, given a new picture and removed, on databases opened afresh
 * for each test. The repository gets a fixed clock, so the date it writes can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabases, type TestDatabases } from './daos/testDatabases.js';
import { FeelRepository } from './feelRepository.js';

let dbs: TestDatabases;
let feels: FeelRepository;
/**
 * Months count from 0, so this is noon on 1 June, local time.
 */
const NOW = new Date(2030, 5, 1, 12, 0, 0);
/**
 * Rounded down to whole seconds, so milliseconds play no part in comparing dates.
 */
const seconds = (date: Date) => BigInt(Math.floor(date.getTime() / 1000));

beforeEach(async () => {
  dbs = await openTestDatabases();
  feels = new FeelRepository(dbs.diary, () => NOW);
});

afterEach(() => dbs?.dispose());

describe('FeelRepository', () => {
  it('lists the eight shipped moods by id, moods added later before them', async () => {
    expect((await feels.getFeels()).map((f) => f.id)).toEqual([1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n]);
    const [a, b] = await feels.addPictureFeels(['a.jpg', 'b.jpg']);
    const listed = await feels.getFeels();
    expect(listed.slice(0, 2).map((f) => f.id)).toEqual([a, b]);
    expect(listed.slice(0, 2).map((f) => [f.assetPath, f.assetType, f.feelType])).toEqual([
      ['a.jpg', 1, null],
      ['b.jpg', 1, null],
    ]);
    // The eight shipped moods and the two added ones.
    expect(listed.length).toBe(10);
  });

  it('a replaced picture keeps the id and feel_type and is dated now', async () => {
    expect(await feels.replacePicture(3n, 'mine.jpg')).toBe(1);
    const row = (await feels.getFeel(3n))!;
    expect([row.id, row.feelType, row.assetPath, row.assetType, seconds(row.updateAt)]).toEqual([
      3n,
      2,
      'mine.jpg',
      1,
      seconds(NOW),
    ]);
  });

  it('a removed mood leaves the list, and entries keep it', async () => {
    // The entry refers to mood 5 before the mood is removed, so the last check can show that the
    // reference survives.
    await dbs.diary.run(
      'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at", "feel_id") VALUES (77, \'\', \'[]\', \'\', 0, 0, 5)',
    );
    expect(await feels.markFeelDeleted(5n)).toBe(1);
    expect((await feels.getFeels()).map((f) => f.id)).not.toContain(5n);
    // A removed mood takes no new picture: 0 here, against 1 for the listed mood in the test
    // above.
    expect(await feels.replacePicture(5n, 'x.jpg')).toBe(0);
    const entry = await dbs.diary.get<{ feel_id: bigint }>('SELECT "feel_id" FROM "diaries" WHERE "id" = 77');
    expect(entry?.feel_id).toBe(5n);
  });
});
