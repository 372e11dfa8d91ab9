/*
 * Runs the calendar's month query against a real test database and compares its counts per local
 * day with fixed numbers and with the day list's own query. The entries are written once, before
 * the tests, and the tests only read them. They sit on the edges of days and of the month, so a
 * wrong bound or a grouping by UTC day changes a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CategoriesCompanion,
  DiariesCompanion,
  DiaryTemplatesCompanion,
} from '../../data/schema/common/index.js';
import { CategoryDao, DiaryDao, DiaryTemplateDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { EntryQueries } from '../../home/node/entryQueries.js';
import { queryMonthDays } from './calendarQueries.js';
import { dayBounds, dayKey } from '../common/calendarDays.js';

// Local days are Berlin's: 31 March 2024 has 23 hours there.
process.env.TZ = 'Europe/Berlin';

let dbs: TestDatabases;
let work: bigint;
/**
 * Months count from 1 here, so at(2024, 3, 1) is 1 March at noon. The parts are local time, which
 * is why the time zone is set before any call.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

beforeAll(async () => {
  dbs = await openTestDatabases();
  const stamp = at(2024, 1, 1);
  work = await new CategoryDao(dbs.diary).insertCategory(
    CategoriesCompanion.insert({ title: 'work', index: 0, updateAt: stamp }),
  );
  const diaries = new DiaryDao(dbs.diary);
  // On 31 March the offset goes from one hour to two: 00:30 is 23:30 UTC of the 30th, 23:30 is
  // 21:30 UTC of the 31st, and both must count for the 31st. The entries at 1 April 00:00:00 and
  // 29 February 23:59:59 lie one second outside the month.
  const rows: [Date, Partial<Parameters<typeof DiariesCompanion.insert>[0]>][] = [
    [at(2024, 3, 1, 0, 0, 0), {}],
    [at(2024, 3, 10, 23, 30), {}],
    [at(2024, 3, 10, 8), { categoryId: work }],
    [at(2024, 3, 31, 0, 30), {}],
    [at(2024, 3, 31, 23, 30), {}],
    [at(2024, 3, 31, 23, 59, 59), { categoryId: work }],
    [at(2024, 4, 1, 0, 0, 0), {}],
    [at(2024, 2, 29, 23, 59, 59), {}],
    [at(2024, 3, 15), { deleteState: 1 }],
    [at(2024, 3, 16), {}],
  ];
  const ids: bigint[] = [];
  for (const [diaryAt, extra] of rows) {
    ids.push(
      await diaries.insertDiary(
        DiariesCompanion.insert({
          title: '',
          content: '[]',
          plainContent: 'x',
          diaryAt,
          updateAt: diaryAt,
          createAt: diaryAt,
          ...extra,
        }),
      ),
    );
  }
  // The last one is a template: never listed, so never a dot.
  await new DiaryTemplateDao(dbs.diary).upsertTemplate(
    DiaryTemplatesCompanion.insert({ diaryId: ids.at(-1)!, index: 0, updateAt: stamp }),
  );
});

afterAll(async () => {
  await dbs?.dispose();
});

describe('the days of a month that hold entries', () => {
  // The table is built before the database is filled, so 0n stands in for the id of "work" and is
  // swapped in the test body.
  it.each<[string, bigint | null, Record<string, number>]>([
    [
      'every category: local days, the DST day whole, neither neighbour month, no recycled entry or template',
      null,
      { '2024-03-01': 1, '2024-03-10': 2, '2024-03-31': 3 },
    ],
    ['"全部" is every category', -2n, { '2024-03-01': 1, '2024-03-10': 2, '2024-03-31': 3 }],
    ['one category', 0n, { '2024-03-10': 1, '2024-03-31': 1 }],
    ['"未分类": the entries without one', -1n, { '2024-03-01': 1, '2024-03-10': 1, '2024-03-31': 2 }],
  ])('%s', async (_, category, expected) => {
    const days = await queryMonthDays(dbs.diary, at(2024, 3, 17), category === 0n ? work : category);
    expect(Object.fromEntries(days)).toEqual(expected);
  });

  it('agrees with the day query on every day of the month', async () => {
    const queries = new EntryQueries(dbs.diary);
    const days = await queryMonthDays(dbs.diary, at(2024, 3, 1), null);
    // A day without entries has no key in the map, so it is read as 0 before it is compared with
    // the list's length.
    for (let d = 1; d <= 31; d++) {
      const { start, end } = dayBounds(at(2024, 3, d));
      const listed = await queries.queryDiaries({ startDateTime: start, endDateTime: end });
      expect(days.get(dayKey(start)) ?? 0).toBe(listed.length);
    }
  });
});
