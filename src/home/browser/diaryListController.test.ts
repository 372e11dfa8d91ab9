/*
 * Runs DiaryListController, HomeController and leavesEntryPane against in-memory ports and checks
 * the state and the port calls that result. A test passes an array of entries to `fakePorts` and
 * keeps hold of it: the array stands for what the host stores, so changing it later changes what
 * the next query or read answers. Calls go from the controller through the ports into that array,
 * and events come back when a test fires the collected listeners or calls an `on…` method itself.
 * Spies are mostly set after the first load, so that they count just the work under test. Where
 * timing matters, an answer is held back and released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { Category, DiaryWithMedias, Tag } from '../../data/schema/common/index.js';
import type { DiaryQueryOptions } from '../common/entryQueryOptions.js';
import { ListTileType } from '../common/listEnums.js';
import type { ListSettingTexts } from '../common/listSettings.js';
import { DiaryListController } from './diaryListController.js';
import { HomeController } from './homeController.js';
import { leavesEntryPane } from '../common/entryPaneLeaving.js';
import type { HomePorts } from './homePorts.js';
import { sampleDiary } from '../../data/schema/common/testing/sampleDiary.js';

/**
 * Month 0 is January 2024. The date is built in local time, with noon as the default hour, so the
 * order between entries is the same in every time zone.
 */
const day = (d: number, h = 12) => new Date(2024, 0, d, h, 0, 0);

/**
 * Builds one listed entry. A `sequence` above 0 makes it a pinned one in these tests, and leaving
 * it out gives 0. The text defaults to `entry <id>`, which matters to searches: a test's search
 * word has to be absent from that default text.
 */
function entry(
  id: bigint,
  at: Date,
  extra: { sequence?: number; categoryId?: bigint | null; text?: string } = {},
) {
  const diary = sampleDiary({
    id,
    content: '[]',
    plainContent: extra.text ?? `entry ${id}`,
    diaryAt: at,
    sequence: extra.sequence ?? 0,
    categoryId: extra.categoryId ?? null,
    viewCount: 1,
  });
  // The loose `!= null` takes undefined and null alike, so an entry without a category id gets no
  // category object, while id 0n would still get one. The category row is built from the same id
  // as the diary's, so the two agree.
  const category =
    extra.categoryId != null
      ? new Category({
          id: extra.categoryId,
          title: 'c',
          index: 0,
          diaryCount: 0,
          deleteState: 0,
          updateAt: at,
          createAt: at,
        } as never)
      : null;
  return DiaryWithMedias.create({ diary, category });
}

type Listener<T> = (value: T) => void;

/** Ports over an in-memory list; `getDiaries` can be held back to order answers by hand. */
function fakePorts(entries: DiaryWithMedias[], settings: ListSettingTexts = {}) {
  // One array for each stream, filled when a controller subscribes through the ports below. A test
  // plays the host by calling the functions of an array, as in `fake.listeners.media.forEach((l)
  // => l(id))`.
  const listeners = {
    added: [] as Listener<bigint>[],
    removed: [] as Listener<bigint>[],
    category: [] as Listener<bigint | null>[],
    tagUpdated: [] as Listener<bigint>[],
    tagDeleted: [] as Listener<bigint>[],
    timeline: [] as Listener<null>[],
    media: [] as Listener<bigint | null>[],
    setting: [] as ((key: string, value: string) => void)[],
  };
  // Holds the options of each `getDiaries` call in order. An entry is written before the gate is
  // reached, so the length counts queries started, including those still held back or whose answer
  // is later dropped.
  const calls: DiaryQueryOptions[] = [];
  // While this is null, queries answer without being held. Once set, each query passes its own
  // release function to it and stays pending until that function is called.
  let gate: ((release: () => void) => void) | null = null;
  let failWrites = false;
  // The search is a case-sensitive substring test, and an empty or absent text matches everything.
  // The other options, the category among them, are not looked at here, so a test about categories
  // can't rely on this fake to filter.
  const matches = (e: DiaryWithMedias, o: DiaryQueryOptions) =>
    !o.searchText || e.diary.plainContent.includes(o.searchText);
  const ports: HomePorts = {
    async getDiaries(options) {
      calls.push(options);
      // The wait comes before the entries are filtered, so a held query answers with the array as
      // it is on release, but with the search text it was started with.
      if (gate) await new Promise<void>((release) => gate!(release));
      // `filter` makes a new array, so a test may replace elements of `entries` afterwards without
      // touching the list a controller has already loaded.
      const all = entries.filter((e) => e.diary.deleteState === 0 && matches(e, options));
      // Pages hold 20 entries. With 45 entries, offset 40 gives the last 5 and offset 45 gives an
      // empty page.
      return all.slice(options.offset ?? 0, (options.offset ?? 0) + 20);
    },
    async countDiaries(options) {
      return entries.filter((e) => e.diary.deleteState === 0 && matches(e, options)).length;
    },
    // Hands out the very array the test holds, not a copy, and applies no filter: deleted entries
    // and search texts make no difference here.
    getHomeDiaries: async () => entries,
    // Looks the entry up at the time of the call, so replacing an element or pushing a new one is
    // enough to change what the next read brings. It is null for an id the array lacks.
    getDiaryWithMedias: async (id) => entries.find((e) => e.diary.id === id) ?? null,
    getLatestDiaryAt: async () => null,
    getEarliestDiaryAt: async () => null,
    countFilteredDiaries: async () => entries.length,
    getCategories: async () => [],
    getCurrentCategory: async () => null,
    currentCategoryId: async () => null,
    saveCurrentCategory: async () => undefined,
    listSettings: async () => settings,
    homeStencil: async () => null,
    writeDiaryListTileType: vi.fn(async () => undefined),
    getTags: async () => [],
    writeSelection: vi.fn(
      async (
        _selection: unknown,
        change: { kind: string },
        onProgress?: (done: number, total: number) => void,
      ) => {
        // A failing write throws before it reports any progress, so a test of failure sees no
        // intermediate steps.
        if (failWrites) throw new Error('disk full');
        onProgress?.(0, 500);
        onProgress?.(500, 500);
        // The moved ids are fixed, whatever selection was passed, and given for the kind 'recycle'
        // alone. The entries themselves stay as they were, so a reload after a batch action lists
        // the same ones again.
        return { changed: 2, moved: change.kind === 'recycle' ? [1n, 2n] : [] };
      },
    ),
    restoreSelection: vi.fn(async (ids: readonly bigint[]) => ids.length),
    moveToRecycleBin: async () => 1,
    createQuickDiary: async () => 1n,
    createEmptyDiary: async () => 1n,
    recycleIfEmpty: async () => 1,
    recycleIfEmptyOnLeave: () => true,
    restoreDiary: async () => 1,
    // The comma expression stores the listener and then returns a function that does nothing. Most
    // streams are faked this way, so closing a controller does not empty their arrays; the setting
    // stream below is the one that really unsubscribes.
    onAdded: (l) => (listeners.added.push(l), () => undefined),
    onRemoved: (l) => (listeners.removed.push(l), () => undefined),
    onUpdated: () => () => undefined,
    onCurrentCategory: (l) => (listeners.category.push(l), () => undefined),
    onTimelineChange: (l) => (listeners.timeline.push(l), () => undefined),
    onCategoryListChange: () => () => undefined,
    onTagUpdated: (l) => (listeners.tagUpdated.push(l), () => undefined),
    onTagDeleted: (l) => (listeners.tagDeleted.push(l), () => undefined),
    onMediaChange: (l) => (listeners.media.push(l), () => undefined),
    onSettingChange: (l) => {
      listeners.setting.push(l);
      return () => listeners.setting.splice(listeners.setting.indexOf(l), 1);
    },
  };
  return {
    ports,
    calls,
    listeners,
    /** A setting written on the host, as its stream brings it. */
    write(key: string, value: string) {
      // Calls the listeners in turn without changing `settings`. A controller that loads again
      // after such a write therefore still reads the values the fake was created with.
      listeners.setting.forEach((l) => l(key, value));
    },
    holdQueries(hold: (release: () => void) => void) {
      gate = hold;
    },
    failWrites() {
      // This assigns the variable of the enclosing function, not the method itself, since a
      // shorthand method's name is not in scope in its body. There is no way back: from then on
      // each `writeSelection` of this fake fails.
      failWrites = true;
    },
  };
}

const ids = (c: DiaryListController) => c.state.diaries.map((d) => d.diary.id);
/**
 * Makes n entries with ids counting down from n to 1. For n = 3 they are 3 on 4 January, 2 on the
 * 3rd and 1 on the 2nd. From 28 entries on the day wraps round, so a long list is not ordered by
 * date, and tests with one rely on the order of the array.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) => entry(BigInt(n - i), day(1 + ((n - i) % 28), i % 24)));

describe('DiaryListController', () => {
  it('loads the first 20, keeps the footer idle for a short page, and appends the next page', async () => {
    const fake = fakePorts(many(45));
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    expect(c.state.diaries).toHaveLength(20);
    expect(c.state.diaryId).toBe(c.state.diaries[0]!.diary.id);
    await c.loadMore();
    await c.loadMore();
    expect(c.state.diaries).toHaveLength(45);
    // The third page brought just 5 of 20 entries and the status is still idle. It takes an empty
    // page to turn it to 'noMore', hence the fourth query at offset 45. The offset is the number
    // of entries already listed.
    expect(c.state.refreshController.status).toBe('idle');
    await c.loadMore();
    expect(c.state.refreshController.status).toBe('noMore');
    expect(fake.calls.map((o) => o.offset)).toEqual([0, 20, 40, 45]);
    c.close();
  });

  it("counts a search's matches on the host, every page together, and forgets the count of another text", async () => {
    const fake = fakePorts([
      ...many(45),
      ...Array.from({ length: 30 }, (_, i) => entry(BigInt(100 + i), day(1), { text: `whale ${i}` })),
    ]);
    const c = new DiaryListController(fake.ports, null);
    await c.setSearch('whale');
    expect(c.state.diaries).toHaveLength(20);
    // The 45 default texts hold no "whale", so 30 entries match although one page shows 20. The
    // count must come from the host and not from the length of the list.
    expect(c.state.searchCount).toBe(30);
    const next = c.setSearch('whale 1');
    // Until the new count comes, none is shown rather than the old one.
    expect(c.state.searchCount).toBeNull();
    await next;
    // The matches are "whale 1" and "whale 10" to "whale 19", which makes 11.
    expect(c.state.searchCount).toBe(11);
    c.close();
  });

  it('drops the result of a superseded search', async () => {
    const fake = fakePorts([entry(1n, day(1), { text: 'rain' }), entry(2n, day(2), { text: 'rainbow' })]);
    const c = new DiaryListController(fake.ports, null);
    const releases: (() => void)[] = [];
    fake.holdQueries((release) => releases.push(release));
    const older = c.setSearch('rain');
    // A query reaches the gate some time after `setSearch` is called. Waiting for it here fixes
    // the order: index 0 is the release of 'rain' and index 1 that of 'rainb'.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    const newer = c.setSearch('rainb');
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The newer search is answered first and the older one last. 'rain' matches both entries and
    // 'rainb' just entry 2, so a late answer wrongly applied would show up as a second id.
    releases[1]!();
    await newer;
    releases[0]!();
    await older;
    expect(ids(c)).toEqual([2n]);
    c.close();
  });

  it.each([
    ['7', ListTileType.timeLineTwoGroup, true],
    ['abc', ListTileType.timeLineTwoGroup, true],
    ['3', ListTileType.note, false],
  ])('reads the layout %s as %s', async (stored, layout, richText) => {
    const fake = fakePorts([], {
      diary_list_tile_type: stored,
      diary_rich_text: stored === '3' ? '2' : '1',
      date_time_format_type: 'x',
    });
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    expect(c.state.listTileType).toBe(layout);
    expect(c.state.enableRichText).toBe(richText);
    expect(c.state.dateTimeFormatType).toBeNull();
    expect(c.state.minDateTime).toBeNull();
    c.close();
  });

  it('inserts an added entry below the pinned ones, before the first older unpinned entry', async () => {
    const list = [entry(9n, day(1), { sequence: 1 }), entry(5n, day(20)), entry(4n, day(10))];
    const fake = fakePorts(list);
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    // Both entries are added after the load, so the list can learn of them only through
    // `onDiaryAdded`, which reads each by its id.
    list.push(entry(7n, day(15)), entry(8n, day(2, 1)));
    await c.onDiaryAdded(7n);
    // Entry 9 is pinned and is passed over although its date, 1 January, is older than the 15th.
    // Entry 5 of the 20th is newer, and entry 4 of the 10th is the first older one, so 7 goes in
    // before it.
    expect(ids(c)).toEqual([9n, 5n, 7n, 4n]);
    // Older than every listed unpinned entry: at the very top, above the pinned one.
    await c.onDiaryAdded(8n);
    expect(ids(c)).toEqual([8n, 9n, 5n, 7n, 4n]);
    c.close();
  });

  it.each<[string, bigint | null, bigint | null, boolean]>([
    ['category 5 into a list of 5', 5n, 5n, true],
    ['category 5 into "all"', -2n, 5n, true],
    ['category 5 not into a list of 6', 6n, 5n, false],
    ['no category into a list of -1', -1n, null, true],
    ['category 5 into a list without a filter', null, 5n, true],
  ])('adds %s', async (_name, listCategory, entryCategory, inserted) => {
    const list: DiaryWithMedias[] = [];
    const fake = fakePorts(list);
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    // `patch` is reached through a cast to set the list's category directly, without the query a
    // real change of category would start. With null, the list keeps the category it was
    // constructed with.
    if (listCategory !== null)
      (c as unknown as { patch(x: object): void }).patch({ categoryId: listCategory });
    list.push(entry(3n, day(3), { categoryId: entryCategory }));
    await c.onDiaryAdded(3n);
    expect(ids(c)).toEqual(inserted ? [3n] : []);
    expect(c.state.diaryCount).toBe(inserted ? 1 : 0);
    c.close();
  });

  it('takes a deleted entry out at once and counts a removal only for a listed entry', async () => {
    const list = many(3);
    const fake = fakePorts(list, { diary_count_visible: '1' });
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    expect(c.state.diaryCount).toBe(3);
    await c.deleteDiary(2n);
    expect(ids(c)).toEqual([3n, 1n]);
    expect(c.state.diaryCount).toBe(2);
    // The host's stream reports the deletion that `deleteDiary` has already applied. Entry 2 is no
    // longer listed and 99 never was, so neither may lower the count a second time.
    c.onDiaryRemoved(2n);
    c.onDiaryRemoved(99n);
    expect(c.state.diaryCount).toBe(2);
    c.close();
  });

  it.each(['tagUpdated', 'tagDeleted'] as const)(
    'reads again, in place, each listed entry that carries a tag on %s',
    async (stream) => {
      const tag = new Tag({
        id: 77n,
        title: 'rain',
        diaryCount: 0,
        deleteState: 0,
        updateAt: day(1),
        createAt: day(1),
      } as never);
      // The entries with ids 4 and 2, at positions 1 and 3, carry the tag. The other three must
      // not be read when the tag changes.
      const entries = many(5).map((e, i) => (i === 1 || i === 3 ? e.copyWith({ tags: [tag] }) : e));
      const fake = fakePorts(entries);
      const c = new DiaryListController(fake.ports, null);
      await c.load();
      const read = vi.spyOn(fake.ports, 'getDiaryWithMedias');
      // What the host holds now: the tag is gone from both.
      entries[1] = entries[1]!.copyWith({ tags: [] });
      entries[3] = entries[3]!.copyWith({ tags: [] });
      fake.listeners[stream].forEach((l) => l(77n));
      await vi.waitFor(() => expect(c.state.diaries.every((d) => d.tags.length === 0)).toBe(true));
      // Two reads, in list order, and the ids keep their places: the entries are replaced where
      // they stand, with no new query.
      expect(read.mock.calls.map(([id]) => id)).toEqual([entries[1]!.diary.id, entries[3]!.diary.id]);
      expect(ids(c)).toEqual(entries.map((e) => e.diary.id));
    },
  );

  it.each<[string, string, Record<string, unknown>]>([
    ['diary_line', '1', { diaryLine: 1 }],
    ['diary_pic_max_count', '4', { picMaxCount: 4 }],
    ['diary_pic_max_count', '-3', { picMaxCount: 0 }],
    ['diary_rich_text', '0', { enableRichText: false }],
    ['diary_rich_text', '2', { enableRichText: false }],
    ['diary_count_visible', '1', { diaryCountVisible: 1 }],
    ['diary_sort_visible', '2', { diarySortVisible: 2 }],
    ['date_time_format_type', 'yyyy/MM/dd', { dateTimeFormatType: 'yyyy/MM/dd' }],
    // A text its reader refuses leaves the field as it was.
    ['diary_line', 'abc', { diaryLine: 3 }],
    ['date_time_format_type', 'x', { dateTimeFormatType: null }],
    // The list reads the text size and the line height only when it loads.
    ['timeline_font_size', '20', { fontSize: null }],
  ])('follows a write of %s = %j by replacing one field, loading nothing', async (key, value, fields) => {
    const fake = fakePorts(many(3));
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    const before = c.state;
    const queries = fake.calls.length;
    fake.write(key, value);
    for (const [field, expected] of Object.entries(fields)) {
      expect(c.state[field as keyof typeof c.state]).toEqual(expected);
    }
    // `toBe` compares identity: the list must be the same array as before the write, not an equal
    // copy. Together with the unchanged number of queries this shows that nothing was loaded.
    expect(c.state.diaries).toBe(before.diaries);
    expect(fake.calls.length).toBe(queries);
    c.close();
    // A closed list follows nothing.
    expect(fake.listeners.setting).toHaveLength(0);
  });

  it('counts the entries when the counter is turned on, as the list is loaded without it', async () => {
    const fake = fakePorts(many(3));
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    expect(c.state.diaryCount).toBe(0);
    const count = vi.spyOn(fake.ports, 'countFilteredDiaries');
    fake.write('diary_count_visible', '1');
    await vi.waitFor(() => expect(c.state.diaryCount).toBe(3));
    fake.write('diary_count_visible', '1');
    // The second write brings the value the state already has, so it must not start another count.
    expect(count).toHaveBeenCalledTimes(1);
    c.close();
  });

  it('reads a listed entry again in place when its medias change, and leaves others alone', async () => {
    const entries = many(3);
    const fake = fakePorts(entries);
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    const read = vi.spyOn(fake.ports, 'getDiaryWithMedias');
    entries[1] = entries[1]!.copyWith({
      diary: entries[1]!.diary.copyWith({ plainContent: 'with a picture' }),
    });
    fake.listeners.media.forEach((l) => l(entries[1]!.diary.id));
    await vi.waitFor(() => expect(c.state.diaries[1]!.diary.plainContent).toBe('with a picture'));
    fake.listeners.media.forEach((l) => l(null));
    // An entry the list does not show is not read.
    fake.listeners.media.forEach((l) => l(999n));
    // One turn of the event loop gives an unwanted read the chance to start before the calls are
    // counted. The single call expected is the one for the listed entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(read).toHaveBeenCalledTimes(1);
    expect(ids(c)).toEqual(entries.map((e) => e.diary.id));
    c.close();
  });

  it('reads an entry being typed into once at a time: the updates meanwhile take one more read', async () => {
    const entries = many(3);
    const fake = fakePorts(entries);
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    const id = entries[0]!.diary.id;
    const answers: (() => void)[] = [];
    const read = vi.spyOn(fake.ports, 'getDiaryWithMedias').mockImplementation(async () => {
      await new Promise<void>((resolve) => answers.push(resolve));
      return entries[0]!;
    });
    const updates = Array.from({ length: 30 }, () => c.onDiaryUpdated(id));
    // Checked without waiting, as the first of the 30 updates starts its read at once. The other
    // 29 find a read under way and together ask for one more after it, so 30 updates cost two
    // reads and the last text is not missed.
    expect(read).toHaveBeenCalledTimes(1);
    entries[0] = entries[0]!.copyWith({ diary: entries[0]!.diary.copyWith({ plainContent: 'typed' }) });
    answers.shift()!();
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    answers.shift()!();
    await Promise.all(updates);
    expect(read).toHaveBeenCalledTimes(2);
    expect(c.state.diaries[0]!.diary.plainContent).toBe('typed');
    c.close();
  });

  it('reads no updated entry while it is off screen, and each of them once when shown again', async () => {
    const entries = many(3);
    const fake = fakePorts(entries);
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    const read = vi.spyOn(fake.ports, 'getDiaryWithMedias');
    c.setShown(false);
    const [first, second] = entries.map((e) => e.diary.id);
    // Four updates for two entries. Each call resolves without a read while the list is hidden,
    // and the ids are remembered without duplicates, so showing the list again takes two reads and
    // not four.
    for (const id of [first!, second!, first!, first!]) await c.onDiaryUpdated(id);
    expect(read).not.toHaveBeenCalled();
    c.setShown(true);
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    c.close();
  });

  it('reloads on another current category only', async () => {
    const fake = fakePorts(many(2));
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    const before = fake.calls.length;
    await c.onCurrentCategoryChanged(null);
    expect(fake.calls.length).toBe(before);
    await c.onCurrentCategoryChanged(-1n);
    expect(fake.calls.length).toBe(before + 1);
    c.close();
  });

  it('leaves search first on back, then multi-selection, and tells the home controller', async () => {
    const fake = fakePorts([]);
    const home = new HomeController(fake.ports);
    const c = new DiaryListController(fake.ports, home);
    await c.toggleSearching();
    c.toggleEditMode();
    expect(home.state.enableEdit).toBe(true);
    // False means that the back step was used up inside the page, true that nothing was left to
    // close. Search ends asynchronously, hence the wait; the selection mode then ends in the list
    // and in the home controller together.
    expect(c.handleBack()).toBe(false);
    await vi.waitFor(() => expect(c.state.searching).toBe(false));
    expect(c.handleBack()).toBe(false);
    expect(home.state.enableEdit).toBe(false);
    expect(c.handleBack()).toBe(true);
    c.close();
    home.close();
  });
});

describe('the multi-selection', () => {
  it('chooses, excludes after "全选", swaps on "反选", and pins unless every listed entry is pinned', async () => {
    const list = [entry(1n, day(3), { sequence: 2 }), entry(2n, day(2)), entry(3n, day(1))];
    const c = new DiaryListController(fakePorts(list).ports, null);
    await c.load();
    const chosen = () => c.state.diaries.filter((d) => c.isSelected(d)).map((d) => d.diary.id);
    c.toggleEditMode();
    expect([chosen(), c.pinMode]).toEqual([[], true]);
    c.toggleSelection(true, c.state.diaries[0]!);
    // Entry 1 is pinned, so a selection of it alone offers unpinning. Adding the unpinned entry 2
    // turns `pinMode` back to true, as does an empty selection.
    expect([chosen(), c.pinMode]).toEqual([[1n], false]);
    c.toggleSelection(true, c.state.diaries[1]!);
    expect([chosen(), c.pinMode]).toEqual([[1n, 2n], true]);
    c.toggleSelection(false, c.state.diaries[0]!);
    expect(chosen()).toEqual([2n]);
    c.selectAll();
    expect([chosen(), c.pinMode]).toEqual([[1n, 2n, 3n], true]);
    // After `selectAll` the selection is kept as "all but these", so unticking entry 3 adds it to
    // the exceptions. `invertSelection` then reads the same ids as the chosen ones, which leaves
    // exactly entry 3.
    c.toggleSelection(false, c.state.diaries[2]!);
    expect(chosen()).toEqual([1n, 2n]);
    c.invertSelection();
    expect(chosen()).toEqual([3n]);
  });

  it('leaves the mode and reloads once a batch action is written, and keeps it when it fails', async () => {
    const fake = fakePorts([entry(1n, day(3)), entry(2n, day(2))]);
    const home = new HomeController(fake.ports);
    const c = new DiaryListController(fake.ports, home);
    await c.load();
    c.toggleEditMode();
    c.selectAll();
    c.toggleSelection(false, c.state.diaries[1]!);
    const loads = fake.calls.length;
    expect(await c.pinSelected()).toBe(true);
    // With `isIn` false the ids are those left out: everything but entry 2 is pinned, so the
    // entries chosen need not be listed by id.
    expect(fake.ports.writeSelection).toHaveBeenCalledWith(
      { isIn: false, ids: [2n], listCategoryId: null },
      { kind: 'pin' },
      expect.any(Function),
    );
    expect([c.state.enableEdit, c.state.selectEditDiaries, home.state.enableEdit]).toEqual([
      false,
      [],
      false,
    ]);
    expect(fake.calls.length).toBe(loads + 1);

    fake.failWrites();
    c.toggleEditMode();
    c.toggleSelection(true, c.state.diaries[0]!);
    // The failed write answers false and leaves both the mode and the chosen entry in place, so
    // the user can try again without selecting anew.
    expect(await c.setTagsOfSelected([])).toBe(false);
    expect(c.state.enableEdit).toBe(true);
    expect(c.state.selectEditDiaries.map((d) => d.diary.id)).toEqual([1n]);
    c.close();
    home.close();
  });
});

describe('a batch move to the recycle bin', () => {
  it('answers the ids it moved, shows its progress while it runs, and "撤销" brings back exactly those', async () => {
    const fake = fakePorts([entry(1n, day(3)), entry(2n, day(2))]);
    const c = new DiaryListController(fake.ports, null);
    await c.load();
    c.toggleEditMode();
    c.selectAll();
    const seen: (string | null)[] = [];
    const stop = c.onBatchProgress(() =>
      seen.push(c.batchProgress ? `${c.batchProgress.done}/${c.batchProgress.total}` : null),
    );
    expect(await c.deleteSelected()).toEqual([1n, 2n]);
    // The closing null says that the action has ended. It comes after the last progress step, so a
    // view can take its progress display down on it.
    expect(seen).toEqual(['0/500', '500/500', null]);
    const loads = fake.calls.length;
    await c.restoreMoved([1n, 2n]);
    expect(fake.ports.restoreSelection).toHaveBeenCalledWith([1n, 2n]);
    expect(fake.calls.length).toBe(loads + 1);
    fake.failWrites();
    c.toggleEditMode();
    expect(await c.deleteSelected()).toBeNull();
    expect(c.batchProgress).toBeNull();
    stop();
    c.close();
  });
});

describe('an entry the new-entry button made, beside the list', () => {
  // Whether it holds anything is the host's to judge, after this page's writes of it.
  it.each([
    ['choosing another entry', 'choose', true, true],
    ['leaving the page', 'close', true, true],
    ['going to another area', 'calendar', true, true],
    ['going to a settings page', 'setting', true, true],
    ['opening its share page', 'share', true, false],
    ['made elsewhere, choosing another entry', 'choose', false, false],
    ['made elsewhere, going to another area', 'calendar', false, false],
  ])('%s', async (_name, how, created, left) => {
    const fake = fakePorts([entry(9n, day(5)), entry(2n, day(2))]);
    const home = new HomeController(fake.ports);
    const c = new DiaryListController(fake.ports, home);
    await c.load();
    const recycle = vi.spyOn(fake.ports, 'recycleIfEmpty');
    // Selecting through the home controller is what marks 9 as an entry made by the button.
    // Without this call the list shows the same entry but has nothing to recycle on leaving it.
    if (created) home.selectDiary(9n);
    c.selectDiary(9n);
    if (how === 'choose') c.selectDiary(2n);
    else if (how === 'close') c.close();
    else if (how === 'calendar') c.wentTo('/calendar');
    else if (how === 'setting') c.wentTo('/setting/theme');
    else c.wentTo('/diaries/9/share');
    // When no recycling is expected this wait passes at its first check, so it can't catch a late
    // call. The second round below, with its turn of the event loop, covers that.
    await vi.waitFor(() => expect(recycle.mock.calls.length).toBe(left ? 1 : 0));
    if (left) expect(recycle).toHaveBeenCalledWith(9n);
    // Left once: coming back and leaving again does not count as leaving a new entry.
    if (!c.isClosed) {
      c.wentTo('/home');
      c.selectDiary(9n);
      c.selectDiary(2n);
      c.wentTo('/map');
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Shown beside its page only, it is left by the next choice.
      expect(recycle.mock.calls.length).toBe(created ? 1 : 0);
      c.close();
    }
    home.close();
  });

  it.each([
    ['/home', false],
    ['/', false],
    ['/home/diaries/9', false],
    ['/diaries/9/edit', false],
    ['/diaries/9/history', false],
    ['/home/recycle/diaries/9/share', false],
    ['/medias/12', false],
    ['/lock', false],
    ['/home/diaries/90', true],
    ['/diaries/19/edit', true],
    ['/home/recycle', true],
    ['/calendar', true],
    ['/setting', true],
  ])('%s leaves the entry beside the list: %s', (pathname, leaves) => {
    // The id is compared as a whole: 90 and 19 both contain the 9 of this entry but are other
    // entries. Other pages of entry 9, a media page and the lock page keep it, while the recycle
    // bin's own list leaves it.
    expect(leavesEntryPane(pathname, 9n)).toBe(leaves);
  });

  it('sends the recycling of the entries it made as the page goes, once each', () => {
    const fake = fakePorts([]);
    // The answer tells whether the recycling could be sent. Entry 7 gets true and is forgotten;
    // entry 8 gets false and stays due for the next hide.
    const send = vi.spyOn(fake.ports, 'recycleIfEmptyOnLeave').mockImplementation((id) => id !== 8n);
    const home = new HomeController(fake.ports);
    home.selectDiary(7n);
    home.selectDiary(8n);
    // Kept by the browser to come back to: not left.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(send).not.toHaveBeenCalled();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(send.mock.calls.map(([id]) => id)).toEqual([7n, 8n]);
    // 8 could not go (a write of it was still under way): it is tried again at the next hide.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(send.mock.calls.map(([id]) => id)).toEqual([7n, 8n, 8n]);
    home.close();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    // Entry 8 is still due at this point, so the unchanged count shows that `close` has stopped
    // the controller from listening to the page.
    expect(send).toHaveBeenCalledTimes(3);
  });
});

describe('HomeController', () => {
  it('loads the timeline, filters it by the search box case-sensitively, and keeps the selection', async () => {
    const list = [entry(1n, day(1), { text: 'Rain today' }), entry(2n, day(2), { text: 'rain again' })];
    const fake = fakePorts(list, { diary_rich_text: '2', diary_line: '5' });
    const home = new HomeController(fake.ports);
    home.state.searchTextEditingController.text = 'Rain';
    await home.load();
    expect(home.state.status.name).toBe('success');
    expect(home.state.searchDiaries.map((d) => d.diary.id)).toEqual([1n]);
    expect(home.state.enableRichText).toBe(false);
    expect(home.state.diaryLine).toBe(5);
    home.selectDiary(2n);
    await home.load();
    // Entry 2 does not match the search text 'Rain', yet it stays selected: the selection is held
    // against the whole timeline, not the filtered one. Once the entry is gone from the host, the
    // selection falls to entry 1.
    expect(home.state.selectedDiaryId).toBe(2n);
    list.splice(1, 1);
    await home.load();
    expect(home.state.selectedDiary?.diary.id).toBe(1n);
    home.close();
  });

  it('replaces one field on a display setting, and reloads on the sort order, the save interval and the picture count', async () => {
    const fake = fakePorts([entry(1n, day(1))]);
    const home = new HomeController(fake.ports);
    // Each load starts by reading the settings (a superseded one stops there).
    const loads = vi.spyOn(fake.ports, 'listSettings');
    fake.write('diary_line', '7');
    fake.write('timeline_font_size', '18.5');
    fake.write('diary_rich_text', '3');
    fake.write('date_time_format_type', 'x');
    expect(home.state.diaryLine).toBe(7);
    expect(home.state.fontSize).toBe(18.5);
    expect(home.state.enableRichText).toBe(false);
    // A format that is refused falls back to a default pattern here, whereas the list controller
    // keeps null for the same text.
    expect(home.state.dateTimeFormatType).toBe('yyyy年MM月dd日 EEEE');
    // Before a view has asked for the timeline, nothing loads.
    fake.write('diary_pai_xu', '1');
    expect(loads).not.toHaveBeenCalled();
    await home.load();
    for (const key of ['diary_pai_xu', 'real_save_time', 'diary_pic_max_count']) fake.write(key, '1');
    fake.listeners.timeline.forEach((l) => l(null));
    // One load from `home.load`, three from the setting writes and one from the timeline event
    // make five.
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(5));
    // An equal value emits nothing.
    const state = home.state;
    fake.write('diary_line', '7');
    expect(home.state).toBe(state);
    home.close();
  });

  it('reports a failed load and still applies the stencil', async () => {
    const fake = fakePorts([]);
    // Replaced before the controller is created. The rejection's message ends up in `state.error`,
    // and the stencil is still read and applied, so a failed timeline does not hold back the
    // page's layout.
    fake.ports.getHomeDiaries = async () => {
      throw new Error('disk gone');
    };
    fake.ports.homeStencil = async () => 2;
    const home = new HomeController(fake.ports);
    await home.load();
    expect(home.state.status.name).toBe('failure');
    expect(home.state.error).toBe('disk gone');
    expect(home.state.stencil).toBe(2);
    home.close();
  });
});
