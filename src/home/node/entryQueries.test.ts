/*
 * Runs the entry queries on one seeded SQLite database and checks which entries come back, in what
 * order and by what query plan. The general queries are asked of two objects, one without and one
 * with the search index, and both must agree. Results are compared by fixture name: seeding
 * records the id of each named entry, and a helper turns ids back into names. The database and the
 * index are shared by all the tests, and the last suite changes rows and replaces the index, so it
 * has to run after the suites that list or count the fixture.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CategoriesCompanion,
  DiariesCompanion,
  DiaryTagsCompanion,
  DiaryTemplatesCompanion,
  type DiaryWithMedias,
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
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import type { LazyConnection } from '../../data/access/node/lazyConnection.js';
import type { ReadWriteConnection } from '../../data/access/node/readWriteConnection.js';
import type { SqliteConnection } from '../../data/access/node/sqliteConnection.js';
import type { ReadOptions, SqlExecutor, Statement } from '../../data/access/node/sqlExecutor.js';
import type { SqlParameter } from '../../data/access/node/sqliteProtocol.js';
import { FilterType } from '../common/listEnums.js';
import {
  ALL_CATEGORIES_ID,
  UNCATEGORISED_ID,
  type DiaryQueryOptions,
  type HomeDiaryQueryOptions,
} from '../common/entryQueryOptions.js';
import { EntryQueries, type TimelineCursor } from './entryQueries.js';
import { EntrySearchIndex } from './entrySearchIndex.js';

// Local days and month bounds are computed in this zone; 10 March 2024 has 23 hours there.
process.env.TZ = 'America/New_York';

let dbs: TestDatabases;
let scan: EntryQueries;
let indexed: EntryQueries;
/**
 * Replaced by the last test together with `indexed`, which holds on to the index it was built
 * with.
 */
let index: EntrySearchIndex;
/**
 * Row id by fixture name, filled by `seed`, since the database hands out the ids.
 */
const ids: Record<string, bigint> = {};
let hiddenCategory: bigint;
let workCategory: bigint;
let rainTag: bigint;

/**
 * A function because dbs has no value until beforeAll has run. Each call gives the same paths,
 * which lets a later index find the file an earlier one left.
 */
const indexFiles = () => ({
  diaryFolder: diaryFolder(join(dbs.root, 'documents')),
  indexFile: join(dbs.root, 'search-index.sqlite'),
});

/**
 * Months count from 1 and the hour defaults to noon, so at(2024, 2, 1) is 1 February, 12:00 local
 * time.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

/** The entries of the fixture: name, text, date and the rest of the row. */
async function seed(): Promise<void> {
  const diaries = new DiaryDao(dbs.diary);
  const categories = new CategoryDao(dbs.diary);
  const stamp = at(2024, 1, 1);
  workCategory = await categories.insertCategory(
    CategoriesCompanion.insert({ title: 'work', index: 0, updateAt: stamp }),
  );
  // A deleteState of 2 hides the category: its entries stay in the general query but drop out of
  // the timeline of "all".
  hiddenCategory = await categories.insertCategory(
    CategoriesCompanion.insert({ title: 'secret', index: 1, deleteState: 2, updateAt: stamp }),
  );
  // Most rows sit on an edge: the last second of a month or a year, the 23-hour day, the LIKE
  // wildcards and the backslash, and a category id of -5. Four texts contain "rain", but one of
  // those entries is in the recycle bin and one is a template, so a search for it finds just
  // `hidden` and `rainy`.
  const rows: [string, string, Date, Partial<Parameters<typeof DiariesCompanion.insert>[0]>][] = [
    ['dstMorning', 'Spring forward day', at(2024, 3, 10, 3, 30), {}],
    ['lastSecond', 'Last second of February', at(2024, 2, 29, 23, 59, 59), { categoryId: workCategory }],
    ['leapDay', 'leap day lunch', at(2024, 2, 29, 12), { favorite: 1 }],
    ['percent', 'Sale 100% off', at(2024, 2, 1), {}],
    ['underscore', 'snake_case names', at(2024, 2, 2), {}],
    ['backslash', 'a\\b path', at(2024, 2, 3), {}],
    ['rainy', 'Rain in the morning', at(2024, 1, 15), { categoryId: workCategory }],
    ['hidden', 'Hidden rain', at(2024, 1, 16), { categoryId: hiddenCategory }],
    ['pinned', 'pinned old note', at(2023, 12, 31), { sequence: 1 }],
    ['recycled', 'rain in the bin', at(2024, 1, 17), { deleteState: 1 }],
    ['upper', 'Upper Title', at(2024, 1, 18), {}],
    ['template', 'template body rain', at(2024, 1, 19), {}],
    ['negative', 'negative category', at(2024, 1, 20), { categoryId: -5n }],
    ['december', 'New year eve', at(2023, 12, 31, 23, 59, 59), {}],
  ];
  for (const [name, text, diaryAt, extra] of rows) {
    // The entry's date also fills the update and creation dates. The extra columns are spread last
    // so that they win over the defaults above them.
    ids[name] = await diaries.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: '[]',
        plainContent: text,
        diaryAt,
        updateAt: diaryAt,
        createAt: diaryAt,
        ...extra,
      }),
    );
  }
  // This row is what makes the entry a template, and so keeps it out of the lists and counts
  // below, though not out of the newest and oldest dates.
  await new DiaryTemplateDao(dbs.diary).upsertTemplate(
    DiaryTemplatesCompanion.insert({ diaryId: ids.template!, index: 0, updateAt: stamp }),
  );
  const medias = new MediaDao(dbs.diary);
  await medias.insertMedia(MediasCompanion.insert({ diaryId: ids.rainy!, path: 'a.jpg', updateAt: stamp }));
  await medias.insertMedia(MediasCompanion.insert({ diaryId: ids.rainy!, path: 'b.jpg', updateAt: stamp }));
  // A deleted media row, which must not show up beside a.jpg and b.jpg.
  await medias.insertMedia(
    MediasCompanion.insert({ diaryId: ids.rainy!, path: 'gone.jpg', deleteState: 1, updateAt: stamp }),
  );
  const tags = new TagDao(dbs.diary);
  const links = new DiaryTagDao(dbs.diary);
  rainTag = await tags.insertTag(TagsCompanion.insert({ title: 'rain', updateAt: stamp }));
  for (const title of ['walk', 'cold']) {
    const tag = await tags.insertTag(TagsCompanion.insert({ title, updateAt: stamp }));
    await links.insertDiaryTag(DiaryTagsCompanion.insert({ diary: ids.rainy!, tag, updateAt: stamp }));
  }
  const removed = await tags.insertTag(TagsCompanion.insert({ title: 'removed', updateAt: stamp }));
  // Here the link is deleted while the tag itself stays live, so joining tags has to check the
  // state of the link.
  await links.insertDiaryTag(
    DiaryTagsCompanion.insert({ diary: ids.rainy!, tag: removed, deleteState: 1, updateAt: stamp }),
  );
  // With this link `rainy` has three live tags; the tag is also on an entry of the hidden category
  // and on one without a category.
  for (const name of ['rainy', 'hidden', 'leapDay']) {
    await links.insertDiaryTag(
      DiaryTagsCompanion.insert({ diary: ids[name]!, tag: rainTag, updateAt: stamp }),
    );
  }
}

beforeAll(async () => {
  dbs = await openTestDatabases();
  await seed();
  // Started after seeding, so the index has to take in rows that were there before it; the tests
  // wait until it has settled.
  index = new EntrySearchIndex(dbs.diary, indexFiles());
  await index.start();
  await index.whenSettled();
  scan = new EntryQueries(dbs.diary);
  indexed = new EntryQueries(dbs.diary, index);
});

afterAll(async () => {
  // The index goes first because it works on the database disposed of next. The optional calls
  // cover a setup that failed halfway.
  await index?.stop();
  await dbs?.dispose();
});

/**
 * An entry outside the fixture appears as its id in text, which the search index tests use for the
 * row they insert.
 */
const names = (list: readonly { diary: { id: bigint } }[]) =>
  list.map((e) => Object.keys(ids).find((k) => ids[k] === e.diary.id) ?? String(e.diary.id));

describe('the general entry query', () => {
  // In these lists the pinned entry leads although `dstMorning` is newer, and `recycled` and
  // `template` appear in none of them. The search for "ea" finds "leap day lunch" and "New year
  // eve", a text too short for three-letter pieces.
  it.each<[string, DiaryQueryOptions, string[]]>([
    [
      'no options: live, listed entries, pinned first, newest first',
      {},
      [
        'pinned',
        'dstMorning',
        'lastSecond',
        'leapDay',
        'backslash',
        'underscore',
        'percent',
        'negative',
        'upper',
        'hidden',
        'rainy',
        'december',
      ],
    ],
    [
      'category -1: no category at all (negative ids are a category here)',
      { categoryId: -1n },
      ['pinned', 'dstMorning', 'leapDay', 'backslash', 'underscore', 'percent', 'upper', 'december'],
    ],
    ['one category', { categoryId: 0n }, []],
    ['favourites', { favorite: 1 }, ['leapDay']],
    ['a tag', { tagId: 0n }, []],
    [
      'inclusive bounds ending 23:59:59',
      { startDateTime: at(2024, 2, 29, 0, 0, 0), endDateTime: at(2024, 2, 29, 23, 59, 59) },
      ['lastSecond', 'leapDay'],
    ],
    [
      'a bound alone sets no condition',
      { startDateTime: at(2030, 1, 1) },
      [
        'pinned',
        'dstMorning',
        'lastSecond',
        'leapDay',
        'backslash',
        'underscore',
        'percent',
        'negative',
        'upper',
        'hidden',
        'rainy',
        'december',
      ],
    ],
    [
      'the DST day, local midnight to 23:59:59',
      { startDateTime: at(2024, 3, 10, 0), endDateTime: at(2024, 3, 10, 23, 59, 59) },
      ['dstMorning'],
    ],
    [
      'bounds equal to the second',
      { startDateTime: at(2023, 12, 31, 23, 59, 59), endDateTime: at(2023, 12, 31, 23, 59, 59) },
      ['december'],
    ],
    ['"%" stands for itself', { searchText: '%' }, ['percent']],
    ['"_" stands for itself', { searchText: '_' }, ['underscore']],
    ['"\\" stands for itself', { searchText: 'a\\b' }, ['backslash']],
    ['a 2-character search', { searchText: 'ea' }, ['leapDay', 'december']],
    ['search ignores ASCII case', { searchText: 'RAIN' }, ['hidden', 'rainy']],
    [
      'blanks are matched as typed',
      { searchText: ' ' },
      [
        'pinned',
        'dstMorning',
        'lastSecond',
        'leapDay',
        'backslash',
        'underscore',
        'percent',
        'negative',
        'upper',
        'hidden',
        'rainy',
        'december',
      ],
    ],
    ['oldest first', { order: 1, categoryId: -2n, searchText: 'rain' }, ['rainy', 'hidden']],
    ['an unknown order sorts by pin only', { order: 7, searchText: 'e', favorite: 1 }, ['leapDay']],
  ])('%s', async (_name, options, expected) => {
    // The table is built before beforeAll has run, when the real ids are not known yet. A 0n in a
    // row is therefore swapped here for the work category or the rain tag, on a copy so that the
    // row stays as written.
    const resolved = { ...options };
    if (resolved.categoryId === 0n) resolved.categoryId = workCategory;
    if (resolved.tagId === 0n) resolved.tagId = rainTag;
    // The rows with 0n carry an empty list, and their real expectation is given here: the work
    // category holds `lastSecond` and `rainy`.
    const expectedNames =
      options.categoryId === 0n
        ? ['lastSecond', 'rainy']
        : options.tagId === 0n
          ? ['leapDay', 'hidden', 'rainy']
          : expected;
    expect(names(await scan.queryDiaries(resolved))).toEqual(expectedNames);
    expect(names(await indexed.queryDiaries(resolved))).toEqual(expectedNames);
    // The count of the same query, by the scan and by the index alike.
    expect(await scan.countDiaries(resolved)).toBe(expectedNames.length);
    expect(await indexed.countDiaries(resolved)).toBe(expectedNames.length);
    // The same with the entries found by the index's worker, and with every word left to the
    // scan as a common one.
    index.searchesHere = false;
    try {
      expect(names(await indexed.queryDiaries(resolved))).toEqual(expectedNames);
      // At zero, even a single candidate is too many, so the search goes to the scan.
      index.manyCandidates = 0;
      expect(names(await indexed.queryDiaries(resolved))).toEqual(expectedNames);
    } finally {
      // Restored in finally because the index is shared: a failed expectation would otherwise
      // leave the later tests with the changed settings.
      index.searchesHere = true;
      index.manyCandidates = 1000;
    }
  });

  it('counts every entry a search finds, whatever page and order are asked', async () => {
    const all = await scan.queryDiaries({ searchText: 'e' });
    // With more than three matches, a count that obeyed the limit of 1 would differ from the full
    // number.
    expect(all.length).toBeGreaterThan(3);
    for (const queries of [scan, indexed]) {
      expect(await queries.countDiaries({ searchText: 'e', limit: 1, offset: 3, order: -1 })).toBe(
        all.length,
      );
    }
    expect(await indexed.countDiaries({ searchText: 'no such words' })).toBe(0);
  });

  it('sorts the title by the plain text in binary order, pinned entries first', async () => {
    // All the seeded titles are empty, so the order seen here comes from the plain text.
    const list = await scan.queryDiaries({ sortField: FilterType.title, order: 1 });
    const texts = list.map((e) => e.diary.plainContent);
    expect(texts[0]).toBe('pinned old note');
    const rest = texts.slice(1);
    // The comparison of JavaScript strings agrees with binary order for these ASCII texts.
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // "U" is 0x55 and "a" is 0x61, so binary order puts the capital first; an order that ignored
    // case would turn the two around.
    expect(rest.indexOf('Upper Title')).toBeLessThan(rest.indexOf('a\\b path'));
  });

  it('pages by 20 whatever the limit, and skips the offset', async () => {
    const all = await scan.queryDiaries();
    // All 12 entries come back for a limit of 5, since a page holds 20.
    expect(await scan.queryDiaries({ limit: 5 })).toHaveLength(all.length);
    // Skipping 10 of the 12 leaves two entries, again more than the limit of 1.
    expect(names(await scan.queryDiaries({ limit: 1, offset: 10 }))).toEqual(names(all.slice(10)));
    // Without a limit there are no pages, and the offset is not applied.
    expect(await scan.queryDiaries({ offset: 10 })).toHaveLength(all.length);
  });

  it('joins the live media and tags, and only the filter tag with a tag filter', async () => {
    // Only the text of `rainy` contains the word; in `dstMorning` it is part of the fixture name,
    // not of the text.
    const [rainy] = await scan.queryDiaries({ searchText: 'morning' });
    expect(rainy!.medias.map((m) => m.path)).toEqual(['a.jpg', 'b.jpg']);
    expect(rainy!.tags.map((t) => t.title).sort()).toEqual(['cold', 'rain', 'walk']);
    expect(rainy!.category?.title).toBe('work');
    const tagged = await scan.queryDiaries({ tagId: rainTag });
    // `rainy` has three tags but shows one here, because the filter also narrows the tags that are
    // joined.
    expect(tagged.every((e) => e.tags.length === 1 && e.tags[0]!.id === rainTag)).toBe(true);
  });
});

describe('the list orders', () => {
  /** The database with the first statement and the options of each page read noted. */
  const noting = (base: SqlExecutor, extra: PropertyDescriptorMap = {}) => {
    const reads: { statement: Statement; options: ReadOptions | undefined }[] = [];
    // The new object inherits everything from the base and replaces just readMany, plus whatever a
    // test passes as extra, so the queries still run on the real database.
    const executor = Object.create(base, {
      readMany: {
        value: (statements: readonly Statement[], options?: ReadOptions) => {
          reads.push({ statement: statements[0]!, options });
          return base.readMany(statements, options);
        },
      },
      ...extra,
    }) as SqlExecutor;
    return { executor, reads };
  };
  const column = new Map<FilterType, 'diaryAt' | 'updateAt' | 'createAt'>([
    [FilterType.diaryAt, 'diaryAt'],
    [FilterType.updateAt, 'updateAt'],
    [FilterType.createAt, 'createAt'],
  ]);
  /** The listed entries in the order: pinned first, then the column, then the id, both one way. */
  const expectedOrder = (all: readonly DiaryWithMedias[], sortField: FilterType, order: 0 | 1) =>
    [...all].sort((a, b) => {
      // The pin is compared outside the direction below, so pinned entries lead in both orders; a
      // missing sequence counts as 0.
      const pin = Number(b.diary.sequence ?? 0) - Number(a.diary.sequence ?? 0);
      if (pin !== 0) return pin;
      const field = column.get(sortField)!;
      const by = a.diary[field].getTime() - b.diary[field].getTime();
      const tie = a.diary.id < b.diary.id ? -1 : a.diary.id > b.diary.id ? 1 : 0;
      // Order 0 turns the comparison around: 10 March minus 29 February is positive, becomes
      // negative, and puts `dstMorning` first. Equal dates fall back to the id in the same
      // direction.
      return (order === 0 ? -1 : 1) * (by !== 0 ? by : tie);
    });

  it.each([
    [FilterType.diaryAt, 0],
    [FilterType.diaryAt, 1],
    [FilterType.updateAt, 0],
    [FilterType.updateAt, 1],
    [FilterType.createAt, 0],
    [FilterType.createAt, 1],
  ] as const)(
    'sort field %s, order %s: pages walk an index, never sort the table',
    async (sortField, order) => {
      const { executor, reads } = noting(dbs.diary);
      const queries = new EntryQueries(executor);
      // Read without a limit as the reference: the page from offset 2 must equal this list without
      // its first two entries.
      const all = await queries.queryDiaries({ sortField, order });
      expect(names(all)).toEqual(names(expectedOrder(all, sortField, order)));
      expect(names(all)[0]).toBe('pinned');
      expect(await queries.queryDiaries({ sortField, order, limit: 20, offset: 2 })).toEqual(all.slice(2));
      const page = reads.at(-1)!;
      // A bounded read may be answered on the host thread, which suits a page that stops after a
      // few index steps. The next test shows the mark left off when the index is refused.
      expect(page.options?.bounded).toBe(true);
      // SQLite explains the very statement that was run. A plan that sorts would contain the
      // temporary B-tree line ruled out below, and would read all matching rows before giving the
      // first page.
      const plan = await dbs.diary.all<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${page.statement.sql}`,
        page.statement.parameters,
      );
      const details = plan.map((row) => row.detail).join('\n');
      expect(details).toMatch(/USING INDEX idx_diaries_sequence/);
      expect(details).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
    },
  );

  it('runs without an index that cannot be made, asking only once, and leaves the page on the worker', async () => {
    let asked = 0;
    // Every exec is refused, which makes creating the index fail while reads go on as usual.
    const { executor, reads } = noting(dbs.diary, {
      exec: {
        value: (sql: string) => {
          asked++;
          return Promise.reject(new Error(`refused: ${sql}`));
        },
      },
    });
    const queries = new EntryQueries(executor);
    const options = { sortField: FilterType.updateAt, order: 1, limit: 20 } as const;
    const first = await queries.queryDiaries(options);
    expect(names(first)).toEqual(names(expectedOrder(first, FilterType.updateAt, 1)));
    expect(await queries.queryDiaries(options)).toEqual(first);
    // Two queries but one attempt: the object remembers that the index could not be made.
    expect(asked).toBe(1);
    // Without the index a page has to sort the rows, work that must not land on the host thread,
    // so no read may be marked as bounded.
    expect(reads.every((read) => !read.options?.bounded)).toBe(true);
  });
});

describe('pages read on the host thread', () => {
  it('equal the same pages read by the reader worker, joined rows, media and tags included', async () => {
    const connection = (await (dbs.diary.connection as LazyConnection).open()) as ReadWriteConnection;
    // Until this reader is open a page could still go to the worker, and the spy below would see
    // it.
    await connection.whenMainThreadReaderOpen();
    // The reader is private to the connection, hence the cast; the spy on it still lets the calls
    // through.
    const reader = (connection as unknown as { reader: SqliteConnection }).reader;
    // The same database with every read's options dropped: nothing may leave the workers.
    const workersOnly = Object.create(dbs.diary, {
      readMany: { value: (statements: readonly Statement[]) => dbs.diary.readMany(statements) },
    }) as SqlExecutor;
    const onWorkers = new EntryQueries(workersOnly);
    const toReader = vi.spyOn(reader, 'tryReadMany');
    for (const options of [
      { limit: 20 },
      { limit: 20, offset: 3 },
      { limit: 20, categoryId: -2n },
      { limit: 20, offset: 1000 },
      { limit: 20, order: 1 },
      { limit: 20, sortField: FilterType.createAt, order: 0 },
    ]) {
      const here = await scan.queryDiaries(options);
      // Checked before the comparison query runs, because that one is meant to use the reader
      // worker.
      expect(toReader).not.toHaveBeenCalled();
      expect(here).toEqual(await onWorkers.queryDiaries(options));
      // Forgets the calls made by the comparison query, so the next round starts from none.
      toReader.mockClear();
    }
    const [rainy] = (await scan.queryDiaries({ limit: 20 })).filter((e) => e.diary.id === ids.rainy);
    expect(rainy!.medias.map((m) => m.path)).toEqual(['a.jpg', 'b.jpg']);
    expect(rainy!.category?.title).toBe('work');
    toReader.mockRestore();
  });
});

describe('the timeline query', () => {
  // The timeline treats -1 more widely than the general query: `negative`, with category -5, is
  // listed here and was left out there. Null and -2 differ just by `hidden`.
  it.each<[string, bigint | null, string[]]>([
    [
      'no category shows hidden categories too',
      null,
      [
        'pinned',
        'dstMorning',
        'lastSecond',
        'leapDay',
        'backslash',
        'underscore',
        'percent',
        'negative',
        'upper',
        'hidden',
        'rainy',
        'december',
      ],
    ],
    [
      '"all" leaves hidden categories out',
      -2n,
      [
        'pinned',
        'dstMorning',
        'lastSecond',
        'leapDay',
        'backslash',
        'underscore',
        'percent',
        'negative',
        'upper',
        'rainy',
        'december',
      ],
    ],
    [
      '-1 also takes negative category ids',
      -1n,
      [
        'pinned',
        'dstMorning',
        'leapDay',
        'backslash',
        'underscore',
        'percent',
        'negative',
        'upper',
        'december',
      ],
    ],
  ])('%s', async (_name, categoryId, expected) => {
    expect(names(await scan.queryHomeDiaries({ categoryId }))).toEqual(expected);
  });

  it('lists an entry with two media and three tags once', async () => {
    // Joining two media and three tags directly would give six rows for `rainy`, which must come
    // back as one entry.
    const list = await scan.queryHomeDiaries({ categoryId: workCategory, order: 1 });
    expect(names(list)).toEqual(['rainy', 'lastSecond']);
    expect(list[0]!.medias).toHaveLength(2);
    expect(list[0]!.tags).toHaveLength(3);
  });

  // The options are functions because workCategory gets its value in beforeAll, after this table
  // has been built.
  it.each<[string, () => HomeDiaryQueryOptions]>([
    ['every category', () => ({ categoryId: ALL_CATEGORIES_ID })],
    ['no category', () => ({ categoryId: null })],
    ['one category', () => ({ categoryId: workCategory })],
    ['uncategorised', () => ({ categoryId: UNCATEGORISED_ID })],
    [
      'a span of dates',
      () => ({ categoryId: ALL_CATEGORIES_ID, startDateTime: at(2024, 1, 1), endDateTime: at(2024, 3, 1) }),
    ],
  ])(
    'a page of %s walks the order index from its cursor, never sorting the rows',
    async (_name, optionsOf) => {
      const options = optionsOf();
      const statements: { sql: string; parameters: readonly SqlParameter[] }[] = [];
      // Notes each statement with its parameters on the way to the database, so that the plans can
      // be explained afterwards.
      const executor = Object.create(dbs.diary, {
        all: {
          value: (sql: string, parameters: readonly SqlParameter[] = []) => {
            statements.push({ sql, parameters });
            return dbs.diary.all(sql, parameters);
          },
        },
      }) as SqlExecutor;
      const queries = new EntryQueries(executor);
      const expected = names(
        await scan.queryHomeDiaries({ ...options, categoryId: options.categoryId ?? null }),
      );
      const paged: string[] = [];
      let after: TimelineCursor | null = null;
      do {
        // The type is written out because `page` depends on `after`, which is in turn assigned
        // from `page`, a circle TypeScript cannot infer.
        const page: Awaited<ReturnType<EntryQueries['queryHomeDiaryPage']>> =
          await queries.queryHomeDiaryPage(options, after, 2);
        paged.push(...names(page.entries));
        // The cursor of one page starts the next, and null ends the loop. Pages of two make the
        // walk cross several boundaries, where an entry could be lost or repeated.
        after = page.next;
      } while (after !== null);
      expect(paged).toEqual(expected);
      // Keeps the ordered statements, whose plans show whether the index gives the order.
      const pages = statements.filter((s) => /ORDER BY/.test(s.sql));
      expect(pages.length).toBeGreaterThan(1);
      for (const { sql, parameters } of pages) {
        const plan = await dbs.diary.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, parameters);
        const details = plan.map((row) => row.detail).join('\n');
        expect(details).toMatch(/USING INDEX idx_diaries_sequence_diary_at/);
        expect(details).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
      }
    },
  );
});

describe('the month map, dates and counts', () => {
  it('groups a month by local midnight, latest day first, ending at the last second', async () => {
    // Any moment of the month will do as the argument; the 14th has no entry of its own.
    const map = await scan.queryMonthDiaries(at(2024, 2, 14));
    // The first 24 characters are the local date and time without the zone, enough to show that
    // each key is a local midnight.
    expect([...map.keys()].map((k) => new Date(k).toString().slice(0, 24))).toEqual([
      'Thu Feb 29 2024 00:00:00',
      'Sat Feb 03 2024 00:00:00',
      'Fri Feb 02 2024 00:00:00',
      'Thu Feb 01 2024 00:00:00',
    ]);
    expect(names(map.get(at(2024, 2, 29, 0).getTime())!)).toEqual(['lastSecond', 'leapDay']);
    const march = await scan.queryMonthDiaries(at(2024, 3, 20));
    // Clocks skip from 02:00 to 03:00 on this day, so 03:30 is only 2.5 hours after midnight.
    // Taking 3.5 hours off the entry's time would land on 23:00 of 9 March; the key has to come
    // from the calendar date.
    expect([...march.keys()]).toEqual([at(2024, 3, 10, 0).getTime()]);
    const december = await scan.queryMonthDiaries(at(2023, 12, 1), { categoryId: -1n });
    // Newest first with no regard to the pin: 23:59:59 comes before the pinned entry at noon of
    // the same day.
    expect(names([...december.values()].flat())).toEqual(['december', 'pinned']);
    expect([...december.values()].flat().every((e) => e.tags.length === 0)).toBe(true);
  });

  it('takes templates into the newest and oldest date', async () => {
    expect(await scan.getLatestDiaryAt()).toEqual(at(2024, 3, 10, 3, 30));
    expect(await scan.getEarliestDiaryAt()).toEqual(at(2023, 12, 31, 12));
  });

  it('counts live entries that are not templates', async () => {
    // Fourteen rows are seeded; the one in the recycle bin and the template do not count.
    expect(await scan.countFilteredDiaries(null, null, null)).toBe(12);
    expect(await scan.countFilteredDiaries(workCategory, null, null)).toBe(2);
    // The end of the span is passed before its start. February has five entries, and `lastSecond`
    // drops out because it has a category.
    expect(await scan.countFilteredDiaries(-1n, at(2024, 2, 29, 23, 59, 59), at(2024, 2, 1, 0))).toBe(4);
    expect(await scan.countDiariesByCategory(hiddenCategory)).toBe(1);
    // Of the 12, `lastSecond`, `rainy`, `hidden` and `negative` have a category id, and -5 counts
    // as one here.
    expect(await scan.countUncategorisedDiaries()).toBe(8);
    // The 12 without the entry of the hidden category.
    expect(await scan.countVisibleDiaries()).toBe(11);
  });
});

describe('the search index', () => {
  it('follows writes made after it was built', async () => {
    const diaries = new DiaryDao(dbs.diary);
    const id = await diaries.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: '[]',
        plainContent: 'zebra crossing',
        diaryAt: at(2024, 4, 1),
        updateAt: at(2024, 4, 1),
      }),
    );
    // Asserted first to show that the index itself answers for this word, so the results below are
    // not merely those of a scan.
    expect(await index.candidates('zebra')).not.toBeNull();
    expect(names(await indexed.queryDiaries({ searchText: 'zebra' }))).toEqual([String(id)]);
    // Written as plain SQL, past the DAO, so the index has to follow the table itself. The old
    // word must stop matching and the new one start.
    await dbs.diary.run('UPDATE "diaries" SET "plain_content" = ? WHERE "id" = ?', ['giraffe', id]);
    expect(await indexed.queryDiaries({ searchText: 'zebra' })).toEqual([]);
    // Matches inside "giraffe", in the middle of the word and in another case.
    expect(names(await indexed.queryDiaries({ searchText: 'IRAF' }))).toEqual([String(id)]);
    await dbs.diary.run('DELETE FROM "diaries" WHERE "id" = ?', [id]);
    expect(await indexed.queryDiaries({ searchText: 'giraffe' })).toEqual([]);
  });

  it('is found current when attached again, and rebuilt when it missed writes', async () => {
    // Stopped before another index opens the same file.
    await index.stop();
    const again = new EntrySearchIndex(dbs.diary, indexFiles());
    await again.start();
    // Ready as soon as start returns, since nothing was written while the index was stopped.
    expect(again.status).toBe('ready');
    await again.stop();
    // A write while no index is attached: the next start finds the file stale and rebuilds.
    await dbs.diary.run(
      'UPDATE "diaries" SET "plain_content" = ?, "update_at" = "update_at" + 1 WHERE "id" = ?',
      ['Spring forward okapi', ids.dstMorning!],
    );
    // Assigned to the shared variable so that afterAll stops this index, and `indexed` is rebuilt
    // to search through it.
    index = new EntrySearchIndex(dbs.diary, indexFiles());
    indexed = new EntryQueries(dbs.diary, index);
    await index.start();
    expect(index.status).toBe('ready');
    // The word was written while no index was attached, so finding it shows that the rebuilt index
    // took in the missed change.
    expect(names(await indexed.queryDiaries({ searchText: 'okapi' }))).toEqual(['dstMorning']);
  });
});
