/*
 * Drives the reading controller against in-memory ports and checks the state it ends up with. The
 * fake keeps the comment queries of the whole-page read apart from those of the comments-only
 * read, so a test can tell which path ran. Tests of the page await `load` and then read the state,
 * but `load` does not wait for a background to be measured, so that result is polled for. Changes
 * are simulated by calling the listener the controller registered in its constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { Comment, DiaryWithMedias, Media } from '../../../data/schema/common/index.js';
import { SortType } from '../../common/listEnums.js';
import {
  DiaryDetailController,
  readableOver,
  type CommentQuery,
  type DiaryDetailPorts,
} from './diaryDetailController.js';
import {
  sampleDiary,
  sampleMedia,
  sampleBackground,
} from '../../../data/schema/common/testing/sampleDiary.js';

const at = new Date(2024, 4, 1, 9, 30);

function entry(extra: { content?: string; color?: number | null; medias?: Media[] } = {}) {
  const diary = sampleDiary({
    id: 7n,
    content: extra.content ?? JSON.stringify([{ insert: 'Rain at dawn\n' }]),
    plainContent: 'Rain at dawn',
    diaryAt: at,
  });
  // A colour left out gives an entry with no background at all, while null gives a background
  // whose colour is not stored yet. The controller stops at once for the first and goes on to
  // measure the picture for the second.
  const background =
    extra.color === undefined ? null : sampleBackground({ color: extra.color, updateAt: at, createAt: at });
  return DiaryWithMedias.create({ diary, background, medias: extra.medias ?? [] });
}

const media = (id: bigint, path: string) =>
  sampleMedia({ id, diaryId: 7n, path, application: 1, sequence: 0, updateAt: at, createAt: at });
const comment = (id: bigint, text: string) =>
  new Comment({
    id,
    diaryId: 7n,
    favorite: 0,
    content: text,
    plainContent: text,
    syncState: 0,
    deleteState: 0,
    updateAt: at,
    createAt: at,
  } as never);

function fakePorts(
  options: {
    /**
     * Left out means the default entry and null means an unknown one, so the two must stay
     * distinct; `??` would turn null into the default.
     */
    found?: DiaryWithMedias | null;
    format?: string | null;
    preferences?: Record<string, unknown>;
    comments?: Comment[];
    measured?: number | null;
  } = {},
) {
  let changed: (() => void) | null = null;
  const queries: CommentQuery[] = [];
  const pageQueries: CommentQuery[] = [];
  // The comments are handed in newest first, so only 'asc' reverses them, on a copy that leaves
  // the option's own array in order for later queries. The limit cuts after the ordering, and a
  // limit of 0 gives an empty list. Random keeps the given order, so the tests check the flag in
  // the query rather than a shuffle.
  const commentsOf = (query: CommentQuery) => {
    const all = options.comments ?? [];
    return (query.order === 'asc' ? [...all].reverse() : all).slice(0, query.limit);
  };
  const ports: DiaryDetailPorts = {
    readDateTimeFormatType: async () => options.format ?? null,
    readPreference: async (key) => options.preferences?.[key],
    getReadingPage: vi.fn(async (_id: bigint, query: CommentQuery) => {
      pageQueries.push(query);
      const found = options.found === undefined ? entry() : options.found;
      return found === null
        ? null
        : { entry: found, strip: [media(1n, 'strip.jpg')], comments: commentsOf(query) };
    }),
    getComments: async (_id, query) => {
      queries.push(query);
      return commentsOf(query);
    },
    deleteComment: async () => 1,
    measureBackgroundColor: vi.fn(async () => options.measured ?? null),
    // Holds a single listener, enough for one controller per fake. Unsubscribing clears it, which
    // is what `following` reports.
    followChanges: (listener) => {
      changed = listener;
      return () => (changed = null);
    },
  };
  return { ports, queries, pageQueries, change: () => changed?.(), following: () => changed !== null };
}

describe('the text over a background', () => {
  // The rows close in on the threshold from both sides: 0.5 itself still gets white text, and
  // 0.5001 is the first to get black.
  it.each([
    [0, 0xffffffff, 'light'],
    [0.4999, 0xffffffff, 'light'],
    [0.5, 0xffffffff, 'light'],
    [0.5001, 0xff000000, 'dark'],
    [1, 0xff000000, 'dark'],
  ] as const)('of luminance %d is %s on brightness %s', (luminance, text, brightness) => {
    expect(readableOver(luminance)).toEqual({ onBackgroundColor: text, brightness });
  });
});

describe('DiaryDetailController', () => {
  it('reads the entry, its document, the reading settings, the thumbnails and the comments', async () => {
    // The text colour -16777216 has the bits of 0xff000000 as a signed 32-bit number; `>>> 0` in
    // `load` turns it into 4278190080, the opaque black expected below.
    const fake = fakePorts({
      format: 'yyyy/MM/dd',
      preferences: { edit_float_button: true, diary_font_size: 20.5, diary_text_color: -16777216 },
      comments: [comment(2n, 'second'), comment(1n, 'first')],
    });
    const c = new DiaryDetailController(7n, fake.ports, 5);
    await c.load();
    await vi.waitFor(() => expect(c.state.comments).toHaveLength(2));
    expect(c.state.dateTimeFormatType).toBe('yyyy/MM/dd');
    expect(c.state.enableEditFloatButton).toBe(true);
    expect(c.state.diary?.id).toBe(7n);
    expect(c.state.controller).toEqual([{ insert: 'Rain at dawn\n' }]);
    expect(c.state.fontSize).toBe(20.5);
    // The stored colour reads as an unsigned ARGB value.
    expect(c.state.textColor).toBe(0xff000000);
    expect(c.state.thumbnailMedias.map((m) => m.path)).toEqual(['strip.jpg']);
    // The entry, its attachments and its comments come in one read.
    expect(fake.pageQueries).toEqual([{ limit: 5, order: 'desc', random: false }]);
    expect(fake.queries).toEqual([]);
    expect(c.state.category).toBeNull();
    c.close();
    // The constructor gave the unsubscribe function to `own`, so closing must also end the
    // subscription.
    expect(fake.following()).toBe(false);
  });

  it('keeps the defaults for a one-character date style and unset preferences, and reads no more without an entry', async () => {
    // A null page ends `load` before the font size and text colour are read, so both keep the
    // record's defaults whatever the device has stored.
    const fake = fakePorts({ format: 'x', found: null });
    const c = new DiaryDetailController(7n, fake.ports);
    await c.load();
    expect(c.state.dateTimeFormatType).toBe('yyyy年MM月dd日 EEEE');
    expect(c.state.fontSize).toBe(16);
    expect(c.state.textColor).toBeNull();
    expect(c.state.controller).toBeNull();
    expect(c.state.thumbnailMedias).toEqual([]);
    expect(c.state.comments).toEqual([]);
    expect(fake.queries).toEqual([]);
    c.close();
  });

  it.each([
    [0xffffffff, 0xff000000, 'dark'],
    [0xff202020, 0xffffffff, 'light'],
  ] as const)('over a background of colour %s draws text %s (%s)', async (color, text, brightness) => {
    // No polling is needed here: with a stored colour `loadBackgroundColor` reaches its patch
    // without awaiting anything, so the text colour is set by the time `load` resolves.
    const c = new DiaryDetailController(7n, fakePorts({ found: entry({ color }) }).ports);
    await c.load();
    expect(c.state.onBackgroundColor).toBe(text);
    expect(c.state.brightness).toBe(brightness);
    c.close();
  });

  it('measures a background picture without a stored colour on the host; a stored colour is never measured', async () => {
    const measuring = fakePorts({ found: entry({ color: null }), measured: 0xfff0f0f0 });
    const c = new DiaryDetailController(7n, measuring.ports);
    await c.load();
    // `load` resolves without waiting for the host's measurement, so the colour may arrive later.
    // 0xfff0f0f0 is a light grey, hence the black text.
    await vi.waitFor(() => expect(c.state.onBackgroundColor).toBe(0xff000000));
    expect(measuring.ports.measureBackgroundColor).toHaveBeenCalledWith(3n);
    c.close();
    const stored = fakePorts({ found: entry({ color: 0xff101010 }) });
    const d = new DiaryDetailController(7n, stored.ports);
    await d.load();
    expect(d.state.brightness).toBe('light');
    expect(stored.ports.measureBackgroundColor).not.toHaveBeenCalled();
    d.close();
  });

  it('leaves the text colour to the theme when the picture gives no colour', async () => {
    const c = new DiaryDetailController(
      7n,
      fakePorts({ found: entry({ color: null }), measured: null }).ports,
    );
    await c.load();
    // The path proves that the entry has a picture, so the null colour comes from the measurement
    // and not from the early return for a missing path.
    expect(c.state.background?.path).toBe('b.jpg');
    expect(c.state.onBackgroundColor).toBeNull();
    c.close();
  });

  it('loads again on every entry update or media change, and drops a superseded load', async () => {
    const fake = fakePorts();
    const c = new DiaryDetailController(7n, fake.ports);
    await c.load();
    const reads = vi.mocked(fake.ports.getReadingPage);
    // Forgets the read of the first load, so that only those caused by the changes are counted.
    reads.mockClear();
    // Both events start a load before either can continue. The first finds itself superseded after
    // its first await and returns before the page read, so only the second calls `getReadingPage`.
    fake.change();
    fake.change();
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    c.close();
  });

  // An index without a tab of its own, such as 5, falls back to newest first. Random still sends
  // 'desc', because the order is 'asc' for the ascending sort alone; the separate flag carries the
  // randomness.
  it.each([
    [0, SortType.desc, 'desc', false],
    [1, SortType.asc, 'asc', false],
    [2, SortType.random, 'desc', true],
    [5, SortType.desc, 'desc', false],
  ] as const)('comment tab %i orders %s', async (index, sortType, order, random) => {
    const fake = fakePorts();
    const c = new DiaryDetailController(7n, fake.ports, 0);
    // The sort is patched into the state before the comments are read, since the query is built
    // from the state.
    await c.setCommentSort(index);
    expect(c.state.sortType).toBe(sortType);
    // A count of 0 or less shows no comment.
    expect(fake.queries.at(-1)).toEqual({ limit: 0, order, random });
    // A new count reads the comments again by itself, keeping the order chosen before.
    await c.setMaxCommentCount(3);
    expect(fake.queries.at(-1)?.limit).toBe(3);
    c.close();
  });
});
