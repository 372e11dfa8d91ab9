/*
 * Checks which entries belong to a local calendar day, and the shuffled deck of entries with the
 * reads of its groups, on test databases opened anew for each test. The day tests set the process
 * time zone before they build any entry date, since a local time names an instant only under the
 * zone in force. Entries are stored with their name as plain text, so results, order included, are
 * compared as lists of names. One test inspects the query plan instead, to hold the day lookup to
 * the date index.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CategoriesCompanion,
  DiariesCompanion,
  DiaryTagsCompanion,
  DiaryTemplatesCompanion,
  MediasCompanion,
  TagsCompanion,
} from '../../data/schema/common/index.js';
import {
  CategoryDao,
  DiaryDao,
  DiaryTagDao,
  DiaryTemplateDao,
  MediaDao,
  TagDao,
} from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { deckIds, localDayStart } from '../common/lookBackDays.js';
import { LIVE_ENTRIES_INDEX, createIndexOnce } from '../../data/access/node/indexes.js';
import { DAY_ENTRIES, diariesByIds, diariesOfDay, shuffle, shuffledDeck } from './lookBack.js';

let dbs: TestDatabases;
/**
 * Serves wherever a date is required but does not matter to the test.
 */
const stamp = new Date(2024, 0, 1);
const zoneAtStart = process.env.TZ;

beforeEach(async () => {
  dbs = await openTestDatabases();
});
afterEach(() => dbs.dispose());
afterAll(() => {
  process.env.TZ = zoneAtStart;
});

/**
 * Stores an entry and gives its id. `extra` is spread last, so it overrides the defaults; `name`
 * goes into the JSON content unescaped and must hold no quotes or backslashes.
 */
async function entry(
  name: string,
  diaryAt: Date,
  extra: Partial<Parameters<typeof DiariesCompanion.insert>[0]> = {},
) {
  return new DiaryDao(dbs.diary).insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: `[{"insert":"${name}\\n"}]`,
      plainContent: name,
      diaryAt,
      updateAt: stamp,
      ...extra,
    }),
  );
}

const names = async (day: number, month: number | null) =>
  (await diariesOfDay(dbs.diary, day, month)).map((e) => e.diary.plainContent);

/** A local time of the zone in force when it is called. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// `entries` is a function in each case because this table is evaluated while tests are collected,
// before the test sets the zone; dates built here directly would be instants of another zone.
describe.each([
  {
    zone: 'Asia/Shanghai',
    // Shanghai is 8 hours ahead of UTC, so half past midnight on 1 May is still 16:30 on 30 April
    // in UTC; matching by UTC day would lose it.
    entries: () =>
      [
        ['half past midnight', local(2021, 5, 1, 0, 30)],
        ['last minute before', local(2021, 4, 30, 23, 59)],
        ['late at night', local(2019, 5, 1, 23, 59)],
      ] as const,
    day: [1, 5] as const,
    shown: ['half past midnight', 'late at night'],
  },
  {
    // Clocks go from 2:00 to 3:00 on 10 March 2024 and from 2:00 back to 1:00 on 3 November.
    zone: 'America/New_York',
    // This day lasts 23 hours. A span of 24 hours counted back from the next midnight would begin
    // at 23:00 on 9 March and wrongly take in the entry of 23:50.
    entries: () =>
      [
        ['before the spring change', local(2024, 3, 10, 0, 10)],
        ['after the spring change', local(2024, 3, 10, 3, 30)],
        ['the evening before', local(2024, 3, 9, 23, 50)],
        ['a year before', local(2023, 3, 10, 12, 0)],
      ] as const,
    day: [10, 3] as const,
    shown: ['after the spring change', 'before the spring change', 'a year before'],
  },
  {
    zone: 'America/New_York',
    // This day lasts 25 hours, so its last second lies beyond a span of 24 hours from midnight.
    // The next midnight is left out because the end of a span is exclusive.
    entries: () =>
      [
        // The second 1:30 of the day, an hour after the first.
        ['the repeated hour', new Date(local(2024, 11, 3, 1, 30).getTime() + 3_600_000)],
        ['last second', new Date(local(2024, 11, 4).getTime() - 1000)],
        ['next midnight', local(2024, 11, 4)],
      ] as const,
    day: [3, 11] as const,
    shown: ['last second', 'the repeated hour'],
  },
  {
    // Midnight of 8 September 2024 does not exist there: the day starts at 1:00.
    zone: 'America/Santiago',
    // With midnight skipped, 23:30 on the 7th is only 30 minutes before the first moment of the
    // 8th, and 1:15 is 15 minutes after it.
    entries: () =>
      [
        ['first hour', local(2024, 9, 8, 1, 15)],
        ['the day before', local(2024, 9, 7, 23, 30)],
      ] as const,
    day: [8, 9] as const,
    shown: ['first hour'],
  },
])('on this day in $zone', ({ zone, entries, day, shown }) => {
  it(`finds exactly the entries of the local day ${day[0]}.${day[1]}.`, async () => {
    // Must come before `entries()`, whose local times are resolved in the zone set here.
    process.env.TZ = zone;
    for (const [name, at] of entries()) await entry(name, at);
    expect(await names(day[0], day[1])).toEqual(shown);
  });
});

describe('on this day', () => {
  beforeEach(() => {
    // Set for each test, so that none depends on the zone the table above left behind.
    process.env.TZ = 'America/Santiago';
  });

  it('a picked day whose midnight is skipped starts at its first moment', () => {
    // The month counts from 0 here, unlike in `local`: 8 is September.
    const start = localDayStart(2024, 8, 8);
    expect([start.getDate(), start.getHours()]).toEqual([8, 1]);
    expect(localDayStart(2024, 8, 9).getHours()).toBe(0);
  });

  // A null month means every month. Dates that do not exist must not roll over: `Date` turns 29
  // February 2023 into 1 March 2023, which has an entry here that the first case must not show.
  it.each([
    ['29 February of a leap year, every year', 29, 2, ['2024-02-29', '2020-02-29']],
    ['28 February', 28, 2, ['2023-02-28']],
    ['1 March', 1, 3, ['2023-03-01']],
    ['the 31st of every month', 31, null, ['2024-03-31', '2024-01-31']],
  ])('%s, latest first', async (_what, day, month, shown) => {
    for (const name of [
      '2020-02-29',
      '2023-02-28',
      '2023-03-01',
      '2024-02-29',
      '2024-01-31',
      '2024-03-31',
      '2024-04-30',
    ]) {
      const [y, m, d] = name.split('-').map(Number) as [number, number, number];
      // Noon stays clear of the day's edges, so only the calendar decides these cases.
      await entry(name, local(y, m, d, 12));
    }
    expect(await names(day, month)).toEqual(shown);
  });

  it('never shows templates, binned entries or entries of a hidden category; pinned come first', async () => {
    const categories = new CategoryDao(dbs.diary);
    const hidden = await categories.insertCategory(
      CategoriesCompanion.insert({ title: 'h', index: 0, updateAt: stamp, deleteState: 2 }),
    );
    const shownCategory = await categories.insertCategory(
      CategoriesCompanion.insert({ title: 's', index: 1, updateAt: stamp }),
    );
    // Four of the entries share this instant, so the date cannot be what tells the shown one from
    // those left out.
    const at = local(2022, 6, 15, 9);
    await entry('hidden', at, { categoryId: hidden });
    await entry('binned', at, { deleteState: 1 });
    // An ordinary entry until the row below names it; that row alone makes it a template.
    const template = await entry('template', at);
    await new DiaryTemplateDao(dbs.diary).upsertTemplate(
      DiaryTemplatesCompanion.insert({ diaryId: template, index: 0, updateAt: stamp }),
    );
    await entry('filed', at, { categoryId: shownCategory });
    // `sequence` is compared before the date, which puts this entry of 2010 ahead of the one of
    // 2025.
    await entry('older pinned', local(2010, 6, 15, 9), { sequence: 4 });
    await entry('newer', local(2025, 6, 15, 9));
    expect(await names(15, 6)).toEqual(['older pinned', 'newer', 'filed']);
    expect(await names(15, null)).toEqual(['older pinned', 'newer', 'filed']);
  });

  it('an entry with two tags and three pictures is one record holding them', async () => {
    const id = await entry('joined', local(2022, 6, 15, 9));
    const tags = new TagDao(dbs.diary);
    const links = new DiaryTagDao(dbs.diary);
    for (const title of ['a', 'b']) {
      const tag = await tags.insertTag(TagsCompanion.insert({ title, updateAt: stamp }));
      await links.insertDiaryTag(DiaryTagsCompanion.insert({ diary: id, tag, updateAt: stamp }));
    }
    for (const path of ['1.jpg', '2.jpg', '3.jpg']) {
      await new MediaDao(dbs.diary).insertMedia(
        MediasCompanion.insert({ diaryId: id, path, updateAt: stamp }),
      );
    }
    // Joined plainly, 2 tags and 3 pictures would make 6 rows; they must fold into one record with
    // nothing repeated.
    const [found, ...rest] = await diariesOfDay(dbs.diary, 15, 6);
    expect(rest).toEqual([]);
    expect(found!.tags.map((t) => t.title).sort()).toEqual(['a', 'b']);
    expect(found!.medias).toHaveLength(3);
  });

  // Without rows the earliest and latest dates are null, and the read returns before it works out
  // any days.
  it('an empty diary has no day', async () => {
    expect(await names(1, null)).toEqual([]);
  });

  it('looks each day up in the date index, also once the live-entries index is there', async () => {
    // Created first, so that the planner has both indexes to choose from.
    await createIndexOnce(dbs.diary, LIVE_ENTRIES_INDEX);
    // The plan is only explained, not run, so one tiny span is enough to bind the parameter.
    const plan = await dbs.diary.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${DAY_ENTRIES}`, ['[[0,1]]']);
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/SEARCH diaries USING INDEX idx_diaries_diary_at/);
  });
});

describe('the random deck', () => {
  it('holds every listed entry once, entries of hidden categories too, and no template or binned one', async () => {
    const hidden = await new CategoryDao(dbs.diary).insertCategory(
      CategoriesCompanion.insert({ title: 'h', index: 0, updateAt: stamp, deleteState: 2 }),
    );
    const listed = [
      await entry('a', stamp),
      await entry('b', stamp, { categoryId: hidden }),
      await entry('', stamp),
    ];
    await entry('binned', stamp, { deleteState: 1 });
    const template = await entry('template', stamp);
    await new DiaryTemplateDao(dbs.diary).upsertTemplate(
      DiaryTemplatesCompanion.insert({ diaryId: template, index: 0, updateAt: stamp }),
    );
    const deck = deckIds(await shuffledDeck(dbs.diary));
    // Comparing sorted lists rather than sets also catches an id dealt twice.
    expect([...deck].sort()).toEqual([...listed].sort());
  });

  it('an empty diary deals an empty deck', async () => {
    // `group_concat` over no rows gives null, which becomes the empty text.
    expect(await shuffledDeck(dbs.diary)).toBe('');
    expect(deckIds('')).toEqual([]);
  });

  // The bound is tight enough to catch the common mistake of swapping each place with any of the
  // three: its 27 equally likely paths give some orders 5/27 and others 4/27, about 11,111 and
  // 8,889 of 60,000.
  it('shuffles uniformly: each of the 6 orders of 3 comes about as often', () => {
    const counts = new Map<string, number>();
    const rounds = 60_000;
    for (let i = 0; i < rounds; i++) {
      const items = [1, 2, 3];
      shuffle(items);
      const key = items.join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // An order that never came up has no entry in the map, so the loop below could not notice it.
    expect(counts.size).toBe(6);
    // 10,000 expected each; six standard deviations is some 550.
    for (const count of counts.values()) expect(Math.abs(count - rounds / 6)).toBeLessThan(600);
  });

  it('reads a group in the order of its ids, leaving out entries gone meanwhile', async () => {
    const a = await entry('a', stamp);
    const b = await entry('b', stamp);
    const gone = await entry('gone', stamp, { deleteState: 1 });
    // `b` is asked for before the older `a`, so the result shows the requested order and not that
    // of the ids. The binned entry is filtered out, and the last id matches no row.
    const found = await diariesByIds(dbs.diary, [b, gone, a, 987_654_321n]);
    expect(found.map((e) => e.diary.plainContent)).toEqual(['b', 'a']);
  });
});
