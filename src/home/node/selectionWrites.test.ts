/*
 * Runs writeSelection and restoreSelection against freshly opened test databases and checks which
 * diary rows each batch action touched. The setup before each test inserts eight diaries, two
 * categories, a template row and tag links, and stores the generated ids under short names in
 * shared variables. Each test then writes through a selection and reads the tables back with plain
 * SQL. The helpers turn rows into those short names through `plain_content`, so expectations are
 * sorted name lists instead of ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CategoriesCompanion,
  DiariesCompanion,
  DiaryTagsCompanion,
  DiaryTemplatesCompanion,
  TagsCompanion,
} from '../../data/schema/common/index.js';
import {
  CategoryDao,
  DiaryDao,
  DiaryTagDao,
  DiaryTemplateDao,
  TagDao,
} from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { nextIdSafe } from '../../data/access/common/snowflake.js';
import { restoreSelection, SELECTION_PART, writeSelection, type EntrySelection } from './selectionWrites.js';

let dbs: TestDatabases;
/**
 * Refilled before each test under the same eight names, so no id of an earlier database survives.
 * Entries that a test inserts itself are not in it.
 */
const ids: Record<string, bigint> = {};
let five: bigint;
let six: bigint;
let rain: bigint;
let walk: bigint;
/**
 * Differs from the June 2024 `now` that some tests pass in, so an `update_at` equal to that later
 * time marks exactly the rows the write touched.
 */
const stamp = new Date(2024, 0, 1);

beforeEach(async () => {
  dbs = await openTestDatabases();
  const categories = new CategoryDao(dbs.diary);
  five = await categories.insertCategory(
    CategoriesCompanion.insert({ title: 'five', index: 0, updateAt: stamp }),
  );
  six = await categories.insertCategory(
    CategoriesCompanion.insert({ title: 'six', index: 1, updateAt: stamp }),
  );
  const diaries = new DiaryDao(dbs.diary);
  // Each row covers one case of the selection rules. `binned` holds the largest sequence, 9, above
  // the 3 of `b`, and the pin test counts on that. `none` leaves the category unset while `minus`
  // stores -1, and both belong to the list of -1.
  const rows: [string, Partial<Parameters<typeof DiariesCompanion.insert>[0]>][] = [
    ['a', { categoryId: five }],
    ['b', { categoryId: five, sequence: 3 }],
    ['c', { categoryId: five }],
    ['other', { categoryId: six }],
    ['none', {}],
    ['minus', { categoryId: -1n }],
    ['binned', { categoryId: five, deleteState: 1, sequence: 9 }],
    ['template', { categoryId: five }],
  ];
  for (const [name, extra] of rows) {
    ids[name] = await diaries.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: '[]',
        plainContent: name,
        diaryAt: stamp,
        updateAt: stamp,
        ...extra,
      }),
    );
  }
  // Only this row makes the diary a template. The diary itself is live and in category five, so
  // nothing but the join on `diary_templates` can keep it out of a whole-category selection.
  await new DiaryTemplateDao(dbs.diary).upsertTemplate(
    DiaryTemplatesCompanion.insert({ diaryId: ids.template!, index: 0, updateAt: stamp }),
  );
  const tags = new TagDao(dbs.diary);
  rain = await tags.insertTag(TagsCompanion.insert({ title: 'rain', updateAt: stamp }));
  walk = await tags.insertTag(TagsCompanion.insert({ title: 'walk', updateAt: stamp }));
  const links = new DiaryTagDao(dbs.diary);
  // One live entry and one in the recycle bin start with the same tag, so the tags test can show
  // that only the live one loses its link.
  for (const name of ['a', 'binned']) {
    await links.insertDiaryTag(DiaryTagsCompanion.insert({ diary: ids[name]!, tag: rain, updateAt: stamp }));
  }
});

afterEach(() => dbs.dispose());

/**
 * Carries no `now`, so these writes stamp the current time; the tests using it check other columns
 * than `update_at`.
 */
const options = { nextId: nextIdSafe };
/**
 * Built anew on each call, because the ids change with every test's setup.
 */
const nameOf = () => new Map(Object.entries(ids).map(([name, id]) => [id, name]));
const names = (list: readonly string[]) => list.map((id) => nameOf().get(BigInt(id))).sort();

/**
 * The column name goes into the SQL text as it is, so pass only fixed names. Rows are keyed by
 * `plain_content`; entries sharing the same text would collapse into one.
 */
async function column(name: string): Promise<Record<string, unknown>> {
  const rows = await dbs.diary.all<Record<string, unknown>>(
    `SELECT "plain_content" AS "n", "${name}" AS "v" FROM "diaries"`,
  );
  return Object.fromEntries(rows.map((r) => [r.n, r.v]));
}

/**
 * Lists every row that now holds the value, including rows that held it before the write. The
 * comparison is strict and integers arrive as bigint, so pass `10n`, not `10`.
 */
const changed = async (name: string, written: unknown) =>
  Object.entries(await column(name))
    .filter(([, v]) => v === written)
    .map(([n]) => n)
    .sort();

describe('the entries a batch action touches', () => {
  // Gives 2 × 3 × 2 = 12 cases. The table is built before any setup has run, so 'five' stands in
  // for an id that does not exist yet.
  const cases = [true, false].flatMap((isIn) =>
    (['five', -1n, -2n] as const).flatMap((category) =>
      [[], ['c', 'minus', 'binned']].map((excluded) => ({ isIn, category, excluded })),
    ),
  );
  /** Who a selection chooses, as the list shows it: the listed live ones, or all of the category but those. */
  const expected = (isIn: boolean, category: 'five' | bigint, listed: readonly string[]) => {
    // Leaves out `binned` and `template`, which no case here may touch.
    const live = ['a', 'b', 'c', 'other', 'none', 'minus'];
    if (isIn) return live.filter((n) => listed.includes(n)).sort();
    const ofCategory: Record<string, readonly string[]> = {
      five: ['a', 'b', 'c'],
      '-1': ['none', 'minus'],
      '-2': live,
    };
    return ofCategory[String(category)]!.filter((n) => !listed.includes(n)).sort();
  };
  it.each(cases)(
    'isIn $isIn, list category $category, listed $excluded',
    async ({ isIn, category, excluded }) => {
      const listCategoryId = category === 'five' ? five : category;
      // Chosen with isIn, an entry in the recycle bin is not touched.
      const listed = isIn && excluded.length === 0 ? ['a', 'other', 'binned'] : excluded;
      const written = await writeSelection(
        dbs.diary,
        { isIn, ids: listed.map((n) => ids[n]!), listCategoryId },
        { kind: 'unpin' },
        { nextId: nextIdSafe, now: new Date(2024, 5, 1) },
      );
      // With `isIn` the list category plays no part: for category five and the listed `a`, `other`
      // and `binned`, the result is `a` and `other`, although `other` lies in category six.
      const want = expected(isIn, category, isIn && excluded.length === 0 ? ['a', 'other'] : listed);
      expect(written.outcome === 'written' ? names(written.ids) : null).toEqual(want);
      // The column stores whole seconds. The date has no milliseconds, so the division leaves no
      // fraction, on which `BigInt` would throw.
      expect(await changed('update_at', BigInt(new Date(2024, 5, 1).getTime() / 1000))).toEqual(want);
    },
  );
});

describe('"全选" over a whole category, and "撤销"', () => {
  it('moves all 40 live entries of the category but no template, tells its progress, and the undo brings back exactly those', async () => {
    const diaries = new DiaryDao(dbs.diary);
    const forty: bigint[] = [];
    for (let i = 0; i < 40; i++) {
      forty.push(
        await diaries.insertDiary(
          DiariesCompanion.insert({
            title: '',
            content: '[]',
            plainContent: `day ${i}`,
            diaryAt: new Date(2024, 0, 1 + i),
            updateAt: stamp,
            categoryId: six,
          }),
        ),
      );
    }
    const reports: [number, number][] = [];
    const written = await writeSelection(
      dbs.diary,
      { isIn: false, ids: [], listCategoryId: six },
      { kind: 'recycle' },
      { nextId: nextIdSafe, onProgress: (done, total) => reports.push([done, total]) },
    );
    const moved = written.outcome === 'written' ? written.ids.map((id) => BigInt(id)) : [];
    // The category's other entry ("other") goes with them; the template of category five stays.
    expect([...moved].sort()).toEqual([...forty, ids.other!].sort());
    // 40 new entries plus `other` make 41, which fits into one part: one report before the write
    // and one after it.
    expect(reports).toEqual([
      [0, 41],
      [41, 41],
    ]);
    expect(await restoreSelection(dbs.diary, moved)).toBe(41);
    // `binned` was in the recycle bin before the batch, so its id is not among the moved ones and
    // the undo must leave it there.
    const binned = await dbs.diary.all<{ id: bigint }>('SELECT "id" FROM "diaries" WHERE "delete_state" = 1');
    expect(binned.map((r) => r.id)).toEqual([ids.binned]);
  });

  it('reports each part of a large batch as it is written', async () => {
    // Inserts 2500 rows in a single statement, which avoids 2500 separate calls. The columns not
    // named here keep their defaults.
    await dbs.diary.run(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)' +
        ' INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at", "category_id")' +
        " SELECT 5000000 + i, '', '[]', 'bulk', 1, 1, ? FROM n",
      [SELECTION_PART + 500, six],
    );
    const reports: number[] = [];
    await writeSelection(
      dbs.diary,
      { isIn: false, ids: [], listCategoryId: six },
      { kind: 'pin' },
      { nextId: nextIdSafe, onProgress: (done) => reports.push(done) },
    );
    // The 2500 bulk rows and `other` make 2501 entries: a first part of 2000, then one of 501.
    expect(reports).toEqual([0, SELECTION_PART, SELECTION_PART + 501]);
  });
});

describe('the batch actions of the multi-selection', () => {
  it.each<[string, EntrySelection, string[]]>([
    ['the listed live entries', { isIn: true, ids: [], listCategoryId: 5n }, ['a', 'c']],
    [
      'every live entry of the category but the listed and the templates',
      { isIn: false, ids: [], listCategoryId: 5n },
      ['a', 'b', 'c'],
    ],
    [
      'every live entry of -1: none or a negative category',
      { isIn: false, ids: [], listCategoryId: -1n },
      ['minus', 'none'],
    ],
    [
      'every live entry of all categories',
      { isIn: false, ids: [], listCategoryId: -2n },
      ['a', 'b', 'c', 'minus', 'none', 'other'],
    ],
    [
      'every live entry with no list category',
      { isIn: false, ids: [], listCategoryId: null },
      ['a', 'b', 'c', 'minus', 'none', 'other'],
    ],
  ])('move to the recycle bin: %s', async (_name, selection, moved) => {
    // 5 stands for the category "five", made before each test.
    if (selection.listCategoryId === 5n) selection = { ...selection, listCategoryId: five };
    // Replaces the empty `ids` of the table, since real ids exist only once the setup has run.
    // Without `isIn`, `c` is the exception, so it is dropped from the expected names: `a`, `b`,
    // `c` becomes `a`, `b`.
    const listed = selection.isIn ? [ids.a!, ids.c!, ids.binned!] : [ids.c!];
    const expected = selection.isIn ? moved : moved.filter((n) => n !== 'c');
    const written = await writeSelection(
      dbs.diary,
      { ...selection, ids: listed },
      { kind: 'recycle' },
      { nextId: nextIdSafe, now: new Date(2024, 5, 1) },
    );
    expect(written.outcome === 'written' ? names(written.ids) : null).toEqual(expected);
    // `binned` had this state from the start, so it is filtered out here; the `update_at` check
    // below shows that it was not written again.
    expect((await changed('delete_state', 1n)).filter((n) => n !== 'binned')).toEqual(expected);
    expect(await changed('update_at', BigInt(new Date(2024, 5, 1).getTime() / 1000))).toEqual(expected);
  });

  it('pins with one sequence above the largest of all rows, the recycle bin too, and unpins', async () => {
    await writeSelection(
      dbs.diary,
      { isIn: true, ids: [ids.a!, ids.c!], listCategoryId: five },
      { kind: 'pin' },
      options,
    );
    // The largest sequence is the 9 of `binned`, so both entries get 9 + 1 = 10, not 4 as the live
    // rows alone would give.
    expect(await changed('sequence', 10n)).toEqual(['a', 'c']);
    await writeSelection(
      dbs.diary,
      { isIn: false, ids: [ids.c!], listCategoryId: five },
      { kind: 'unpin' },
      options,
    );
    // The unpin resets `a` from 10 and `b` from 3. `c` is excepted and keeps 10, `binned` keeps 9,
    // and the other four were at 0 all along.
    expect(await changed('sequence', 0n)).toEqual(['a', 'b', 'minus', 'none', 'other', 'template']);
  });

  it('changes the category', async () => {
    await writeSelection(
      dbs.diary,
      { isIn: true, ids: [ids.none!, ids.binned!], listCategoryId: -1n },
      {
        kind: 'category',
        categoryId: six,
      },
      options,
    );
    // `other` was in category six already; `binned` was listed but is not live, so it keeps
    // category five.
    expect(await changed('category_id', six)).toEqual(['none', 'other']);
  });

  it('replaces the tags of the live chosen entries only, keeping the old links marked', async () => {
    await writeSelection(
      dbs.diary,
      { isIn: true, ids: [ids.a!, ids.c!, ids.binned!], listCategoryId: five },
      {
        kind: 'tags',
        tagIds: [walk, rain],
      },
      options,
    );
    // The order matters because the tag lists are compared in sequence: the links of an entry are
    // built in the order of `tagIds`, walk before rain.
    const links = await dbs.diary.all<{ diary: bigint; tag: bigint; delete_state: bigint }>(
      'SELECT "diary", "tag", "delete_state" FROM "diaries_tags" ORDER BY "rowid"',
    );
    const live = (diary: bigint) =>
      links.filter((l) => l.diary === diary && Number(l.delete_state) === 0).map((l) => l.tag);
    expect(live(ids.a!)).toEqual([walk, rain]);
    expect(live(ids.c!)).toEqual([walk, rain]);
    // The entry in the recycle bin keeps what it had.
    expect(live(ids.binned!)).toEqual([rain]);
    // The old rain link is marked deleted even though rain is also among the new tags, so `a` ends
    // with three rows: two live and one deleted.
    expect(links.filter((l) => l.diary === ids.a! && Number(l.delete_state) === 1)).toHaveLength(1);
  });

  it('writes nothing when a part fails', async () => {
    // The cast lets a null tag past the type checker. The call must reject, not resolve with
    // 'missing', and the rain link of `a` must still be live afterwards.
    await expect(
      writeSelection(
        dbs.diary,
        { isIn: true, ids: [ids.a!], listCategoryId: five },
        {
          kind: 'tags',
          tagIds: [walk, null as never],
        },
        options,
      ),
    ).rejects.toThrow();
    const links = await dbs.diary.all('SELECT * FROM "diaries_tags" WHERE "delete_state" = 1');
    expect(links).toHaveLength(0);
  });
});
