/*
 * Checks the queries that list entries together with their media, on one fixture of categories,
 * entries, media rows and a template built before all tests. Two maps tie each row's name to its
 * id, so the expectations can be written in names. Because the tests share the fixture, one that
 * changes a row has to put it back. Most cases go through a helper that checks the date order and
 * then sorts the result; the order of media within an entry has tests of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CategoriesCompanion,
  DiariesCompanion,
  DiaryTemplatesCompanion,
  MediasCompanion,
  readMediaDiaryList,
} from '../../../schema/common/index.js';
import { CategoryDao, DiaryDao, DiaryTemplateDao, MediaDao } from './index.js';
import type { MediaKinds } from './mediaDiaries.js';
import { openTestDatabases, type TestDatabases } from './testDatabases.js';

let dbs: TestDatabases;
let dao: DiaryDao;
/** The fixture's entries and media rows by name, and back. */
const ids = new Map<string, bigint>();
const names = new Map<bigint, string>();
/**
 * These ids exist only once `beforeAll` has run, while the case tables below are built earlier, so
 * the cases say 'shown' and 'hidden' and `listed` swaps in the ids.
 */
let shown: bigint;
let hidden: bigint;

/**
 * Months count from 0, so this is 1 May 2024 in local time. A later hour means a newer entry,
 * which is listed earlier.
 */
const hour = (h: number) => new Date(2024, 4, 1, h, 0, 0);

/**
 * The name fills the title and both texts, so the test that no texts are returned has something
 * that could leak through. A `deleteState` of 1 puts the entry in the recycle bin.
 */
async function entry(name: string, at: Date, categoryId: bigint | null, deleteState = 0): Promise<bigint> {
  const id = await dao.insertDiary(
    DiariesCompanion.insert({
      title: name,
      content: `[{"insert":"${name}\\n"}]`,
      plainContent: name,
      diaryAt: at,
      updateAt: at,
      categoryId,
      deleteState,
    }),
  );
  ids.set(name, id);
  names.set(id, name);
  return id;
}

/**
 * In the cases below, type 0 is a picture, 1 a video, 2 audio and 3 another file. Every row gets
 * the same update time, so the media order the tests expect cannot come from it. `more` is spread
 * last and adds the columns only some rows need.
 */
async function media(
  name: string,
  diaryId: bigint,
  type: number,
  deleteState = 0,
  more: { surface?: string; duration?: number; application?: number | null; sequence?: number } = {},
): Promise<void> {
  const id = await new MediaDao(dbs.diary).insertMedia(
    MediasCompanion.insert({ diaryId, type, path: `${name}.bin`, deleteState, updateAt: hour(0), ...more }),
  );
  ids.set(name, id);
  names.set(id, name);
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
  dao = new DiaryDao(dbs.diary);
  const categories = new CategoryDao(dbs.diary);
  shown = await categories.insertCategory(
    CategoriesCompanion.insert({ title: 'work', index: 0, updateAt: hour(0) }),
  );
  // Delete state 2 makes the category hidden: its entries drop out under -2 but are still found by
  // its own id or with no category.
  hidden = await categories.insertCategory(
    CategoriesCompanion.insert({ title: 'secret', index: 1, deleteState: 2, updateAt: hour(0) }),
  );
  // Two live images with a deleted one between them, none of a category.
  const pictures = await entry('pictures', hour(12), null);
  await media('p1', pictures, 0);
  await media('pGone', pictures, 0, 1);
  await media('p2', pictures, 0);
  // "未分类" by its id.
  const mixed = await entry('mixed', hour(11), -1n);
  // The double quotes in the surface check that such text is read back unchanged.
  await media('v', mixed, 1, 0, { surface: 'v "cover".jpg', duration: 65_000 });
  await media('p3', mixed, 0);
  const secret = await entry('secret', hour(10), hidden);
  await media('a', secret, 2);
  // An entry without media, which no list may contain.
  await entry('bare', hour(9), shown);
  // Two entries of one moment.
  const twinA = await entry('twinA', hour(8), shown);
  await media('p4', twinA, 0);
  const twinB = await entry('twinB', hour(8), shown);
  await media('o', twinB, 3);
  // A live picture in a recycled entry; `allGone` below is the opposite, a live entry whose only
  // picture is deleted. Neither may be listed.
  const recycled = await entry('recycled', hour(7), shown, 1);
  await media('pRecycled', recycled, 0);
  const allGone = await entry('allGone', hour(6), shown);
  await media('pGone2', allGone, 0, 1);
  // Pictures in the strip beside the text (reordered: their sequence against the order they were
  // added), a file there too, and pictures in the text (with the NULL the editor writes, or 0).
  const placed = await entry('placed', hour(4), null);
  // Added as s1, s2, sf but with sequences 2, 1, 3, so the strip's order is s2, s1, sf. The
  // deleted sGone has sequence 0 and would come first if deleted rows were not left out.
  await media('s1', placed, 0, 0, { application: 1, sequence: 2 });
  await media('t1', placed, 0, 0, { application: null });
  await media('s2', placed, 0, 0, { application: 1, sequence: 1 });
  await media('sf', placed, 3, 0, { application: 1, sequence: 3 });
  await media('t2', placed, 0, 0, { application: 0 });
  await media('sGone', placed, 0, 1, { application: 1, sequence: 0 });
  // An entry used by a template is still listed like the others; the template row can only be
  // written once the entry has its id.
  const template = await entry('template', hour(5), null);
  await media('p5', template, 0);
  await new DiaryTemplateDao(dbs.diary).upsertTemplate(
    DiaryTemplatesCompanion.insert({ index: 0, title: 'T', diaryId: template, updateAt: hour(0) }),
  );
});

afterAll(async () => {
  await dbs.dispose();
  vi.restoreAllMocks();
});

/** The result as "entry: media, media" lines; entries of one moment in name order. */
async function listed(
  categoryId: bigint | null | 'shown' | 'hidden',
  type: MediaKinds,
  holdingMedia: string | null = null,
  inStrip: boolean | null = null,
): Promise<string[]> {
  const category = categoryId === 'shown' ? shown : categoryId === 'hidden' ? hidden : categoryId;
  // With no media row to hold and a single kind or none, the plain query runs; a list of kinds or
  // a held row needs the other one, whose result `readMediaDiaryList` unpacks. A name missing from
  // the map becomes id 1, which stands for a media row that does not exist.
  const result =
    holdingMedia === null && !Array.isArray(type)
      ? await dao.queryMediaDiaries(category, type as number | null)
      : readMediaDiaryList(
          await dao.queryMediaDiaryList(
            category,
            type,
            holdingMedia === null ? null : (ids.get(holdingMedia) ?? 1n),
            inStrip,
          ),
        );
  // The date order is checked here, before the sort below would hide a mistake in it. Equal dates
  // pass, as the twins share one.
  for (let i = 1; i < result.length; i++) {
    expect(result[i - 1]!.diary.diaryAt.getTime()).toBeGreaterThanOrEqual(result[i]!.diary.diaryAt.getTime());
  }
  // Media names are sorted, so an entry's line says which media it has and not their order:
  // `mixed` reads 'p3, v' although v was added first.
  const lines = result.map((e) => ({
    at: e.diary.diaryAt.getTime(),
    line: `${names.get(e.diary.id)}: ${e.medias
      .map((m) => names.get(m.id))
      .sort()
      .join(', ')}`,
  }));
  // Newest first, then by text, so twinA comes before twinB whichever the query gave first.
  lines.sort((a, b) => b.at - a.at || a.line.localeCompare(b.line));
  return lines.map((l) => l.line);
}

describe('queryMediaDiaries', () => {
  // A null category means no filter at all, while -1n asks for the entries without a category:
  // `pictures`, `template` and `placed` store null, `mixed` stores -1. `bare`, `recycled` and
  // `allGone` are missing from every expectation.
  it.each([
    [
      'no category: every live entry with live media, hidden categories and templates too',
      null,
      null,
      [
        'pictures: p1, p2',
        'mixed: p3, v',
        'secret: a',
        'twinA: p4',
        'twinB: o',
        'template: p5',
        'placed: s1, s2, sf, t1, t2',
      ],
    ],
    [
      '"全部" (-2): all but the hidden category',
      -2n,
      null,
      [
        'pictures: p1, p2',
        'mixed: p3, v',
        'twinA: p4',
        'twinB: o',
        'template: p5',
        'placed: s1, s2, sf, t1, t2',
      ],
    ],
    [
      '"未分类" (-1): no category or -1',
      -1n,
      null,
      ['pictures: p1, p2', 'mixed: p3, v', 'template: p5', 'placed: s1, s2, sf, t1, t2'],
    ],
    ['a category: its own entries only', 'shown', null, ['twinA: p4', 'twinB: o']],
    ['the hidden category chosen by its id', 'hidden', null, ['secret: a']],
    [
      'pictures: only the live pictures',
      null,
      0,
      ['pictures: p1, p2', 'mixed: p3', 'twinA: p4', 'template: p5', 'placed: s1, s2, t1, t2'],
    ],
    ['videos: an entry with pictures and a video lists the video only', null, 1, ['mixed: v']],
    ['audio of the hidden category under "全部": nothing', -2n, 2, []],
    ['other files', null, 3, ['twinB: o', 'placed: sf']],
    ['videos and audio: each entry with either, with those only', null, [1, 2], ['mixed: v', 'secret: a']],
    [
      'pictures and files under "全部"',
      -2n,
      [0, 3],
      [
        'pictures: p1, p2',
        'mixed: p3',
        'twinA: p4',
        'twinB: o',
        'template: p5',
        'placed: s1, s2, sf, t1, t2',
      ],
    ],
    ['every kind as a list: as with none', 'shown', [0, 1, 2, 3], ['twinA: p4', 'twinB: o']],
  ] as const)('%s', async (_name, categoryId, type, expected) => {
    expect(await listed(categoryId, type)).toEqual(expected);
  });

  // The held row only picks the entry; the kinds then filter that entry's media, and the held row
  // need not be among them. So the deleted pGone still leads to `pictures` without being listed,
  // and p3 with kind 2 leaves nothing. An empty list of kinds matches nothing, whereas null
  // matches every kind.
  it.each([
    ['the entry of a picture, every kind of its media', 'p3', null, ['mixed: p3, v']],
    ['the entry of a video, its videos only', 'v', 1, ['mixed: v']],
    ['the entry of a recording in the hidden category', 'a', null, ['secret: a']],
    ['the entry of a removed media row, its live media', 'pGone', null, ['pictures: p1, p2']],
    ['the entry of a picture, of a kind it has none of', 'p3', 2, []],
    ['the entry of a video, its pictures and videos', 'v', [0, 1], ['mixed: p3, v']],
    ['the entry of a video, its videos and audio', 'v', [1, 2], ['mixed: v']],
    ['the entry of a picture, of kinds it has none of', 'p3', [2, 3], []],
    ['the entry of a picture, of no kind at all', 'p3', [], []],
    ['the entry in the recycle bin: nothing', 'pRecycled', null, []],
    ['a media row that is not there: nothing', 'unknown', null, []],
  ] as const)('of the entry that holds a media row: %s', async (_name, holding, type, expected) => {
    expect(await listed(null, type, holding)).toEqual(expected);
  });

  // The third value is true for the strip, false for the text and null for both. Only the strip's
  // lists follow the sequence; the others keep the order of adding. Media with application NULL or
  // 0 count as in the text. An expected null means that no entry is returned, not an entry with an
  // empty media list.
  it.each([
    [
      'anywhere, every kind: all its live media as they were added',
      null,
      null,
      ['s1', 't1', 's2', 'sf', 't2'],
    ],
    ['anywhere, pictures', 0, null, ['s1', 't1', 's2', 't2']],
    ["the strip's, every kind: in the strip's order", null, true, ['s2', 's1', 'sf']],
    ["the strip's pictures: not those in the text", 0, true, ['s2', 's1']],
    ["the text's pictures: not the strip's", 0, false, ['t1', 't2']],
    ["the text's files: none", 3, false, null],
    ['anywhere, pictures and files: as they were added', [0, 3], null, ['s1', 't1', 's2', 'sf', 't2']],
    ["the strip's pictures and files: in the strip's order", [3, 0], true, ['s2', 's1', 'sf']],
    ["the text's pictures and files: the pictures", [0, 3], false, ['t1', 't2']],
    ['videos and audio: none', [1, 2], null, null],
    ['a kind named twice: its media once', [0, 0], true, ['s2', 's1']],
  ] as const)(
    'of the entry that holds a media row, by where it sits: %s',
    async (_name, type, inStrip, expected) => {
      // At most one entry can hold the row, so whatever follows the first must be empty.
      const [found, ...more] = readMediaDiaryList(
        await dao.queryMediaDiaryList(null, type, ids.get('s1')!, inStrip),
      );
      expect(more).toEqual([]);
      // The names are not sorted here, so their order is checked too; a missing entry's undefined
      // becomes the null of the table.
      expect(found?.medias.map((m) => names.get(m.id)) ?? null).toEqual(expected);
    },
  );

  it('lists each entry once with its id, category and date only, never its texts', async () => {
    const result = await dao.queryMediaDiaries(null, null);
    const entryIds = result.map((e) => e.diary.id);
    expect(new Set(entryIds).size).toBe(entryIds.length);
    for (const e of result) {
      // The texts are empty strings, not null, although the fixture stored the entry's name in
      // each of them.
      expect([e.diary.title, e.diary.content, e.diary.plainContent]).toEqual(['', '', '']);
      expect([e.tags, e.category, e.diaryTemplate]).toEqual([[], null, null]);
    }
    // The stored category -1 comes back as -1n and is not turned into null.
    const mixed = result.find((e) => e.diary.id === ids.get('mixed'))!;
    expect([mixed.diary.categoryId, mixed.diary.diaryAt]).toEqual([-1n, hour(11)]);
  });

  it("lists an entry's media in the order they were added, whatever their kinds", async () => {
    const [mixed] = (await dao.queryMediaDiaries(-1n, null)).filter((e) => e.diary.id === ids.get('mixed'));
    // v has type 1 and p3 type 0, so grouping by kind would put p3 first; the order of adding
    // keeps v there.
    expect(mixed!.medias.map((m) => names.get(m.id))).toEqual(['v', 'p3']);
    const [pictures] = (await dao.queryMediaDiaries(null, 0)).filter(
      (e) => e.diary.id === ids.get('pictures'),
    );
    expect(pictures!.medias.map((m) => names.get(m.id))).toEqual(['p1', 'p2']);
  });

  it('gives each media what the library and the viewer read, its id exact', async () => {
    const [mixed] = (await dao.queryMediaDiaries(-1n, 1)).filter((e) => e.diary.id === ids.get('mixed'));
    const video = mixed!.medias[0]!;
    expect(video.id).toBe(ids.get('v'));
    // Beyond this limit a JavaScript number can no longer hold every integer, so an id that passed
    // through one could come back changed. The check makes sure the fixture's id is large enough
    // for the comparison above to mean something.
    expect(video.id > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    expect([video.diaryId, video.type, video.path, video.surface, video.duration, video.deleteState]).toEqual(
      [ids.get('mixed'), 1, 'v.bin', 'v "cover".jpg', 65_000, 0],
    );
    const picture = (await dao.queryMediaDiaries(null, 0))
      .flatMap((e) => e.medias)
      .find((m) => m.id === ids.get('p1'))!;
    // The fixture gave this picture neither surface nor duration, so these are the values of a row
    // without them: null and 0.
    expect([picture.path, picture.surface, picture.duration]).toEqual(['p1.bin', null, 0]);
  });

  it('drops an entry moved to the recycle bin at the next query', async () => {
    const id = ids.get('twinA')!;
    // Seen in the list first, so that its absence afterwards is due to the update.
    expect((await listed('shown', null)).includes('twinA: p4')).toBe(true);
    // Only the id and the delete state are set; the restore below relies on the other columns
    // staying as they were.
    await dao.updateDiary(new DiariesCompanion({ id, deleteState: 1 }));
    try {
      expect(await listed('shown', null)).toEqual(['twinB: o']);
    } finally {
      // Runs even when the expectation fails, so the shared fixture gets its entry back.
      await dao.updateDiary(new DiariesCompanion({ id, deleteState: 0 }));
    }
  });
});
