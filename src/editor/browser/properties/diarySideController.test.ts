/*
 * Runs the properties sheet controller against in-memory ports and checks the word count beside
 * it. The fake ports answer reads with fixed rows and append each property, pin, tag or recycle
 * call to one list. A test loads the controller, calls its setters, then compares the state with
 * what was shown and the list with what was written. Setters need a loaded entry to start from,
 * because toggles flip the value held in the state. Tests that build a controller close it at the
 * end, which cancels its change listener.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Comment,
  DiaryWithMedias,
  type Category,
  type Feel,
  type Location,
  type Tag,
  type Weather,
} from '../../../data/schema/common/index.js';
import { countWords, DiarySideController, type DiarySidePorts } from './diarySideController.js';
import {
  sampleDiary,
  type DiaryFields,
  sampleMedia,
  sampleBackground,
} from '../../../data/schema/common/testing/sampleDiary.js';

const at = new Date(2024, 4, 1, 8, 30, 0);

/**
 * The plain text gives a word count of 10: the object character becomes a blank, then the blanks
 * and the line feed are dropped, leaving "helloworld". The stored content carries extra blanks
 * around the same words, so trimming shows in the copy test.
 */
function entry(extra: Partial<DiaryFields> = {}) {
  return DiaryWithMedias.create({
    diary: sampleDiary({
      id: 5n,
      content: '[{"insert":"  hello world \\n"},{"insert":{"image":"a.jpg"}},{"insert":"\\n"}]',
      plainContent: 'hello world\n\uFFFC',
      diaryAt: at,
      viewCount: 9,
      favorite: 0,
      ...extra,
    }),
  });
}

/**
 * The type decides which counter a row lands in: 0 image, 1 video, 2 audio, 3 file.
 */
const media = (id: bigint, type: number, deleteState = 0) =>
  sampleMedia({ id, path: `${id}`, type, deleteState, updateAt: at, createAt: at });

/**
 * Passing null plays an entry that does not exist. The clipboard is handed out as a function
 * because the variable is reassigned later; a plain property would keep the empty text from the
 * start.
 */
function fake(stored: DiaryWithMedias | null) {
  const writes: unknown[] = [];
  let clipboard = '';
  const ports: DiarySidePorts = {
    getDiaryWithMedias: async () => stored,
    facts: async () => ({
      medias: [media(1n, 0), media(2n, 0, 1), media(3n, 1), media(4n, 3)],
      showHistory: false,
      lastHistoryAt: at,
    }),
    getComments: async () => [
      new Comment({
        id: 1n,
        diaryId: 5n,
        favorite: false,
        content: 'newest',
        syncState: 0,
        deleteState: 0,
        updateAt: at,
        createAt: at,
      }),
    ],
    // The comma expression records the change and then answers 1. It runs before the promise is
    // handed back, so a test can read the list right after a setter without awaiting anything.
    setProperty: async (_id, change) => (writes.push(change), 1),
    setPinned: async (_id, pinned) => (writes.push({ pinned }), 1),
    setDiaryTags: async (_id, tagIds) => (writes.push({ tagIds }), 1),
    moveToRecycleBin: async () => (writes.push('recycled'), 1),
    // The listener is never called, so no reload happens behind a test's back; the returned
    // function is what closing the controller calls.
    followChanges: () => () => undefined,
    writeClipboard: async (text) => void (clipboard = text),
    // Without this port the controller falls back to a real timer of 400 ms on each load.
    wait: async () => undefined,
  };
  return { ports, writes, clipboard: () => clipboard };
}

describe('the word count of the properties sheet', () => {
  it.each([
    ['a b\nc', 3],
    [' \n\uFFFC \n', 0],
    ['\ta\u3000b\t', 3],
    ['\u3000ab\u3000', 2],
    ['', 0],
  ])('of %j is %i', (text, count) => {
    expect(countWords(text)).toBe(count);
  });
});

describe('the properties sheet controller', () => {
  it('loads the entry, every media row by kind, the newest comment and the history option', async () => {
    const { ports } = fake(entry({ favorite: 1, score: 7, sequence: 3 }));
    const controller = new DiarySideController(5n, ports);
    await controller.load();
    const s = controller.state;
    expect([s.wordsNum, s.viewCount, s.favorite, s.score, s.sequence]).toEqual([10, 9, true, 7, 3]);
    // Two images, because the row with delete state 1 is counted too: the controller filters by
    // type alone.
    expect([s.imageNumbers, s.videoNumbers, s.audioNumbers, s.fileNumbers]).toEqual([2, 1, 0, 1]);
    // The history option starts as true in a fresh state, so false here shows that the facts were
    // read.
    expect([s.lastComment?.content, s.showHistory, s.lastHistoryAt]).toEqual(['newest', false, at]);
    controller.close();
  });

  // Id 0 stands for no chosen entry, and load returns before it waits or asks a port.
  it('reads nothing while no entry is chosen', async () => {
    const { ports } = fake(entry());
    const asked = vi.spyOn(ports, 'getDiaryWithMedias');
    const controller = new DiarySideController(0n, ports);
    await controller.load();
    expect(asked).not.toHaveBeenCalled();
    expect(controller.state.diary).toBeNull();
    controller.close();
  });

  // White has a relative luminance of 1, above the 0.5 threshold, and yields 'dark'; black has 0
  // and yields 'light'.
  it.each([
    [0xffffffff, 'dark'],
    [0xff000000, 'light'],
  ] as const)('takes the brightness of the background colour %s as %s', async (color, brightness) => {
    // Both parts are needed: the controller sets a brightness only when the entry has a background
    // id and the joined background row has a colour.
    const stored = entry({ backgroundId: 3n }).copyWith({
      background: sampleBackground({ color, updateAt: at, createAt: at }),
    });
    const controller = new DiarySideController(5n, fake(stored).ports);
    await controller.load();
    expect(controller.state.brightness).toBe(brightness);
    controller.close();
  });

  it('shows each change first and writes only its own column', async () => {
    const { ports, writes } = fake(entry());
    const controller = new DiarySideController(5n, ports);
    await controller.load();
    controller.setFavorite();
    controller.setScore(4);
    controller.togglePin();
    expect([controller.state.favorite, controller.state.score, controller.state.sequence]).toEqual([
      true,
      4,
      1,
    ]);
    controller.togglePin();
    controller.setScore(null);
    // Unlike the other setters, this one returns the write's promise, so a failed write reaches
    // the caller instead of the log.
    await controller.setDiaryAt(new Date(2020, 1, 2, 3, 4, 0));
    expect(writes).toEqual([
      { favorite: 1 },
      { score: 4 },
      { pinned: true },
      { pinned: false },
      { score: null },
      { diaryAt: new Date(2020, 1, 2, 3, 4, 0) },
    ]);
    // Panel 1 is the statistics panel, which starts open and closes here. Index 7 matches no panel
    // and changes nothing, and neither call adds a write.
    controller.togglePanel(1);
    controller.togglePanel(7);
    expect([controller.state.infoExpanded, controller.state.statisticsExpanded]).toEqual([true, false]);
    controller.close();
  });

  it('sets and clears the weather, place, mood and category, and replaces the tags, each shown first', async () => {
    const { ports, writes } = fake(entry());
    const controller = new DiarySideController(5n, ports);
    await controller.load();
    // Casts of partial objects are enough, since the controller reads just the id and keeps the
    // object itself in the state.
    const weather = { id: 11n } as Weather;
    const place = { id: 12n, title: '西湖' } as Location;
    const mood = { id: 13n } as Feel;
    const category = { id: 14n, title: '旅行' } as Category;
    const tags = [{ id: 2n }, { id: 1n }] as Tag[];
    controller.setWeather(weather);
    controller.setLocation(place);
    controller.setFeel(mood);
    controller.setCategory(category);
    controller.setTags(tags);
    const s = controller.state;
    expect([s.weather, s.location, s.feel, s.category, s.tags]).toEqual([
      weather,
      place,
      mood,
      category,
      tags,
    ]);
    // Clearing must send an explicit null, not leave the column out of the change; for tags, an
    // empty list takes that role.
    controller.setWeather(null);
    controller.setLocation(null);
    controller.setFeel(null);
    controller.setCategory(null);
    controller.setTags([]);
    expect(writes).toEqual([
      { weatherId: 11n },
      { locationId: 12n },
      { feelId: 13n },
      { categoryId: 14n },
      { tagIds: [2n, 1n] },
      { weatherId: null },
      { locationId: null },
      { feelId: null },
      { categoryId: null },
      { tagIds: [] },
    ]);
    expect([controller.state.weather, controller.state.tags]).toEqual([null, []]);
    controller.close();
  });

  it('copies the trimmed plain text', async () => {
    const f = fake(entry());
    const controller = new DiarySideController(5n, f.ports);
    // Before the load there is no entry in the state, so nothing is copied and the answer is
    // false.
    expect(await controller.copyText()).toBe(false);
    await controller.load();
    expect(await controller.copyText()).toBe(true);
    expect(f.clipboard()).toBe('hello world');
    controller.close();
  });

  // A null entry ends the load before the first state update, without an error.
  it('keeps the first state for an entry that is not there', async () => {
    const controller = new DiarySideController(5n, fake(null).ports);
    await controller.load();
    expect(controller.state.diary).toBeNull();
    controller.close();
  });
});
