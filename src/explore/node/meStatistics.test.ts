/*
 * Checks the counts and trends behind the Me page on databases opened anew for each test, and
 * compares the project's local-day SQL with SQLite's own local dates. Tests write rows through
 * `entry`, then read them back with the statistics functions. The process time zone is shared
 * state: it is set before each test, and `local` builds its dates in whatever zone is set at the
 * time of the call. A test that needs another zone must therefore switch before it builds any
 * date.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiaryDao, DiaryTemplateDao, MediaDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import {
  DiariesCompanion,
  DiaryTemplatesCompanion,
  MediasCompanion,
} from '../../data/schema/common/index.js';
import {
  countDiariesByWeatherType,
  countWritingDays,
  getFeels,
  getStatistics,
  getTextCountTrend,
  readMeStatistics,
} from './meStatistics.js';
import { dayKeyOfNumber, localDaySql, offsetChanges } from './localDays.js';

let dbs: TestDatabases;
const zoneAtStart = process.env.TZ;

beforeEach(async () => {
  // A fixed zone keeps the expected day keys the same on any machine.
  process.env.TZ = 'Asia/Shanghai';
  dbs = await openTestDatabases();
});
afterEach(() => dbs.dispose());
afterAll(() => {
  process.env.TZ = zoneAtStart;
});

/**
 * What a test wants to say about an entry; what it leaves out becomes 0 or null in `entry`, so a
 * plain shape is a live entry with no words, weather or mood.
 */
interface Shape {
  readonly at: Date;
  readonly textCount?: number;
  readonly deleteState?: number;
  readonly weatherId?: bigint;
  readonly feelId?: bigint;
  readonly template?: boolean;
}

/**
 * Inserts the diary row, with `at` as both its diary and its update time, and returns the id so
 * that a test can hang media or further template rows on it.
 */
async function entry(shape: Shape): Promise<bigint> {
  const id = await new DiaryDao(dbs.diary).insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: '[]',
      plainContent: '',
      diaryAt: shape.at,
      updateAt: shape.at,
      textCount: shape.textCount ?? 0,
      deleteState: shape.deleteState ?? 0,
      weatherId: shape.weatherId ?? null,
      feelId: shape.feelId ?? null,
    }),
  );
  // A template is an ordinary diary row that a row in the template table points to, so the entry
  // itself is written in either case.
  if (shape.template) {
    await new DiaryTemplateDao(dbs.diary).upsertTemplate(
      DiaryTemplatesCompanion.insert({ diaryId: id, title: 't', index: 0, updateAt: shape.at }),
    );
  }
  return id;
}

/** A moment in the machine's zone as it is set now. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('the Me page statistics', () => {
  it('of an empty diary are zeros and empty lists', async () => {
    const read = await readMeStatistics(dbs.diary);
    expect(read.dayCount).toBe(0);
    expect(read.statistics).toEqual({
      dayCount: 0,
      diaryCount: 0,
      textCountSum: 0,
      imageCountSum: 0,
      audioCountSum: 0,
      videoCountSum: 0,
      otherCountSum: 0,
    });
    expect(read.media).toEqual({ image: 0, video: 0, audio: 0, file: 0 });
    expect([read.trends, read.heatmapDiaries]).toEqual([[], []]);
    expect(read.weatherDiaries.size).toBe(0);
    // The shipped moods are there, none used.
    expect(read.feels.map((feel) => feel.diaryCount)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // All eight shipped weather kinds, the last (id 8) among them; reports (ids from 9) are not.
    expect(read.weathers.map((weather) => weather.weatherType).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('leave an entry in the recycle bin out of the entries and words, but not out of the days', async () => {
    await entry({ at: local(2024, 5, 1), textCount: 10 });
    await entry({ at: local(2024, 5, 2), textCount: 7, deleteState: 1 });
    // Two days although one entry is deleted: the day count takes in the recycle bin, while the
    // sums below do not.
    expect(await countWritingDays(dbs.diary)).toBe(2);
    const statistics = await getStatistics(dbs.diary);
    expect([statistics.diaryCount, statistics.textCountSum]).toEqual([1, 10]);
  });

  it('leave templates out of the entries and words, but count them in the days and the trend', async () => {
    const now = local(2024, 5, 3, 20);
    await entry({ at: local(2024, 5, 3, 9), textCount: 5 });
    const template = await entry({ at: local(2024, 5, 2, 9), textCount: 40, template: true, feelId: 2n });
    // A second template row of the same entry takes nothing off twice.
    await new DiaryTemplateDao(dbs.diary).upsertTemplate(
      DiaryTemplatesCompanion.insert({
        diaryId: template,
        title: 't2',
        index: 1,
        updateAt: local(2024, 5, 2),
      }),
    );
    // Both a template and deleted: it adds 1 May to the writing days, but its 30 words stay out of
    // the trend.
    await entry({ at: local(2024, 5, 1, 9), textCount: 30, template: true, deleteState: 1 });
    // The template carries mood 2, yet the mood's count stays at 0.
    expect((await getFeels(dbs.diary)).find((feel) => feel.id === 2n)?.diaryCount).toBe(0);
    const statistics = await getStatistics(dbs.diary);
    // Just the plain entry with its 5 words is left; the templates' 40 and 30 are not in the sum.
    expect([statistics.diaryCount, statistics.textCountSum]).toEqual([1, 5]);
    // 1 May is the deleted template, 2 May the live template and 3 May the plain entry.
    expect(await countWritingDays(dbs.diary)).toBe(3);
    expect((await getTextCountTrend(dbs.diary, 7, now)).map((t) => [t.day, t.textCountSum])).toEqual([
      ['2024-05-02', 40],
      ['2024-05-03', 5],
    ]);
  });

  it.each([
    // Half past midnight in Shanghai is the day before in UTC: it counts on its own day.
    { zone: 'Asia/Shanghai', at: [2024, 5, 2, 0, 30], day: '2024-05-02' },
    { zone: 'Asia/Shanghai', at: [2024, 5, 1, 23, 59], day: '2024-05-01' },
    // The day the clocks go forward in Berlin (23 hours long), early and late.
    { zone: 'Europe/Berlin', at: [2024, 3, 31, 0, 30], day: '2024-03-31' },
    { zone: 'Europe/Berlin', at: [2024, 3, 31, 23, 30], day: '2024-03-31' },
    // The day they go back (25 hours long).
    { zone: 'Europe/Berlin', at: [2024, 10, 27, 23, 45], day: '2024-10-27' },
  ] as const)('an entry at $at in $zone falls on its local day $day', async ({ zone, at, day }) => {
    // This has to come before the calls to `local`: the same year, day and hour mean another
    // moment in another zone.
    process.env.TZ = zone;
    const [y, m, d, h, min] = at;
    await entry({ at: local(y, m, d, h, min), textCount: 3 });
    // A second entry at noon of the same day: if the first one slipped to a neighbouring day,
    // there would be two days instead of one, and no single sum of 3 + 4 = 7.
    await entry({ at: local(y, m, d, 12), textCount: 4 });
    expect(await countWritingDays(dbs.diary)).toBe(1);
    // The day after may run past the month's end, which `Date` carries over: 32 March becomes 1
    // April.
    const trend = await getTextCountTrend(dbs.diary, 7, local(y, m, d + 1, 6));
    expect(trend.map((t) => [t.day, t.textCountSum])).toEqual([[day, 7]]);
  });

  it('start the trend windows at now less N times 24 hours, not at midnight', async () => {
    // Seven times 24 hours before 8 May 15:00 is 1 May 15:00. The entry at 14:59 falls out and the
    // one at 15:00 stays in, so the start belongs to the window and 1 May shows 2 words, not 3.
    const now = local(2024, 5, 8, 15);
    await entry({ at: local(2024, 5, 1, 14, 59), textCount: 1 });
    await entry({ at: local(2024, 5, 1, 15, 0), textCount: 2 });
    // Inside the window, but a delete state of 2 keeps it out just as 1 does.
    await entry({ at: local(2024, 5, 7, 9), textCount: 3, deleteState: 2 });
    // 29 February 2024 lies in between, so 366 days before `now` is 8 May 2023 at 15:00, an hour
    // before this entry.
    await entry({ at: local(2023, 5, 8, 16), textCount: 4 });
    expect((await getTextCountTrend(dbs.diary, 7, now)).map((t) => [t.day, t.textCountSum])).toEqual([
      ['2024-05-01', 2],
    ]);
    expect((await getTextCountTrend(dbs.diary, 366, now)).map((t) => t.day)).toEqual([
      '2023-05-08',
      '2024-05-01',
    ]);
  });

  it.each([
    [0, 2],
    [1, 1],
    [2, 1],
    [3, 1],
  ])('count attachments of media type %i: %i (type 3 is a file)', async (type, count) => {
    const diaryId = await entry({ at: local(2024, 5, 1) });
    // Two images and one each of types 1 to 4. Type 4 belongs to none of the four counts; were it
    // taken for a file, that count would be 2.
    for (const [n, t] of [0, 0, 1, 2, 3, 4].entries())
      await new MediaDao(dbs.diary).insertMedia(
        MediasCompanion.insert({
          diaryId,
          type: t,
          path: `m${n}`,
          deleteState: 0,
          updateAt: local(2024, 5, 1),
        }),
      );
    const media = (await readMeStatistics(dbs.diary)).media;
    // The array is laid out in the order of the type numbers, so `type` picks its own count.
    expect([media.image, media.video, media.audio, media.file][type]).toBe(count);
  });

  it('count live entries per weather kind, templates among them', async () => {
    // The shipped weather rows: id k + 1 is kind k.
    await entry({ at: local(2024, 5, 1), weatherId: 1n });
    await entry({ at: local(2024, 5, 2), weatherId: 1n, template: true });
    await entry({ at: local(2024, 5, 3), weatherId: 5n });
    await entry({ at: local(2024, 5, 4), weatherId: 5n, deleteState: 1 });
    // No weather row has this id, so the entry adds neither a count nor a key of its own.
    await entry({ at: local(2024, 5, 5), weatherId: 999n });
    // Ids 1 and 5 are kinds 0 and 4. The deleted entry is missing from kind 4, and spreading the
    // map checks the order of its keys too.
    expect([...(await countDiariesByWeatherType(dbs.diary))]).toEqual([
      [0, 2],
      [4, 1],
    ]);
  });

  it('give each mood the count of the live entries that carry it', async () => {
    await entry({ at: local(2024, 5, 1), feelId: 3n });
    await entry({ at: local(2024, 5, 2), feelId: 3n });
    await entry({ at: local(2024, 5, 3), feelId: 3n });
    await entry({ at: local(2024, 5, 4), feelId: 3n, deleteState: 1 });
    await entry({ at: local(2024, 5, 5), feelId: 3n, template: true });
    await entry({ at: local(2024, 5, 6), feelId: 6n });
    const counts = new Map((await getFeels(dbs.diary)).map((feel) => [feel.id, feel.diaryCount]));
    // Mood 3 is on five entries, of which the deleted one and the template do not count. Mood 1
    // must give 0 rather than undefined, so unused moods have to be listed.
    expect([counts.get(3n), counts.get(6n), counts.get(1n)]).toEqual([3, 1, 0]);
  });
});

describe('the local day of a moment', () => {
  // Kathmandu is 45 minutes off the full hour and Lord Howe moves its clocks by half an hour,
  // which catches arithmetic in whole hours.
  it.each([
    'Asia/Shanghai',
    'Europe/Berlin',
    'America/New_York',
    'Asia/Kathmandu',
    'Australia/Lord_Howe',
    'UTC',
  ])('is the day SQLite gives it in %s', async (zone) => {
    process.env.TZ = zone;
    // Every 97 minutes over three years, and each second around the changes of 2024.
    const moments: number[] = [];
    // 97 shares no factor with the 1440 minutes of a day, so the samples drift through every
    // minute of the day instead of hitting the same few times.
    for (let at = 1_672_531_200; at < 1_767_225_600; at += 97 * 60) moments.push(at);
    for (const { at } of offsetChanges(1_704_067_200, 1_735_689_600))
      for (let d = -2; d <= 2; d++) moments.push(at + d, at + d * 3600);
    // The range handed to `localDaySql` spans every sampled moment, those around the changes
    // included.
    const from = Math.min(...moments);
    const to = Math.max(...moments);
    const values = moments.map((at) => `(${at})`).join(', ');
    // Both days are worked out in one query from the same row, so each pair is sure to belong to
    // the same moment.
    const rows = await dbs.diary.all<{ ours: bigint; sqlite: string }>(
      `WITH "m"("diary_at") AS (VALUES ${values})` +
        ` SELECT ${localDaySql('"diary_at"', from, to)} AS "ours", date("diary_at", 'unixepoch', 'localtime') AS "sqlite" FROM "m"`,
    );
    // Our day comes back as a bigint and is turned into a day key to be compared with SQLite's
    // text; keeping the mismatches makes a failure show the days that differ.
    const wrong = rows.filter((row) => dayKeyOfNumber(Number(row.ours)) !== row.sqlite);
    expect(wrong).toEqual([]);
    // Without this, a query that returned no rows would pass the check above.
    expect(rows.length).toBe(moments.length);
  });
});
