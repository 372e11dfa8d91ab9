import Delta from 'quill-delta';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { applyTextSplice, SPLICE_BASE_CHANGED } from '../../../base/common/textSplice.js';
import {
  STALE_WRITE,
  type EntryContentSplice,
  type EntryContentWrite,
  type EntryWrite,
  type WriteOrder,
} from '../../common/entryWrites.js';
import { DiaryEditController, type DiaryEditPorts } from './diaryEditController.js';
import { EntryTextBases } from './entryTextBases.js';
import type { LeavingWrite } from './entryWriteQueue.js';
import {
  sampleDiary,
  type DiaryFields,
  sampleMedia,
  sampleBackground,
} from '../../../data/schema/common/testing/sampleDiary.js';

/**
 * Raised before each controller is built. The controller asks for its write queue by entry id, so
 * a fresh id keeps one test's queued writes away from the next. Being above zero, these ids also
 * leave `autoFoucs` false by default.
 */
let nextId = 1000n;
/**
 * The month counts from 0, so 4 is May: half past eight on 1 May 2024, local time.
 */
const at = new Date(2024, 4, 1, 8, 30, 0);

/**
 * `extra` is spread last and so wins over the defaults. The default plain text deliberately need
 * not match `content`: its six letters are what a word count of 6 comes from, even for an entry
 * showing "hello".
 */
function diaryRow(content: string, extra: Partial<DiaryFields> = {}) {
  return sampleDiary({
    id: nextId,
    title: 'T',
    content,
    plainContent: 'stored',
    diaryAt: at,
    viewCount: 3,
    ...extra,
  });
}

/** Ports that record every call; the entry is the one given, or none. */
function fakePorts(entry: DiaryWithMedias | null, overrides: Partial<DiaryEditPorts> = {}) {
  // Pairs of port name and main argument, in call order. Reads are not recorded, so a list of
  // names shows the writes and side effects alone.
  const calls: [string, unknown][] = [];
  const updated = new Set<(origin: string | null) => void>();
  const ports: DiaryEditPorts = {
    // Chosen to exercise the fallbacks of `load()`: a format shorter than two characters is
    // ignored, a null save time becomes 5 and a null font size becomes 16, while a
    // `showSaveButton` of 1 turns into true.
    readSettings: async () => ({
      dateTimeFormatType: 'x',
      showSaveButton: 1,
      realSaveTime: null,
      fontSize: null,
      textColor: null,
      paragraphIndent: true,
    }),
    incrementViewCount: async (id) => void calls.push(['incrementViewCount', id]),
    getDiaryWithMedias: async () => entry,
    getMediasOfDiary: async () => [],
    getComments: async () => [],
    // The comma expression records the write and answers 1, an ordinary success. Answering
    // SPLICE_BASE_CHANGED instead would send the controller into reading the entry again.
    saveContent: async (write: EntryContentWrite) => (calls.push(['saveContent', write]), 1),
    contentLeaving: () => ({ forms: [] }),
    entryLeaving: () => ({ forms: [] }),
    saveEntry: async (write: EntryWrite) => (calls.push(['saveEntry', write]), 1),
    setLocation: async (id, locationId) => (calls.push(['setLocation', locationId]), 1),
    changeDiaryAt: async (id, diaryAt) => (calls.push(['changeDiaryAt', diaryAt]), 1),
    moveToRecycleBin: async (id) => (calls.push(['moveToRecycleBin', id]), 1),
    updateFeel: async (id, feelId) => (calls.push(['updateFeel', feelId]), 1),
    setWeather: async (id, weatherId) => (calls.push(['setWeather', weatherId]), 1),
    setBackground: async (id, backgroundId) => (calls.push(['setBackground', backgroundId]), 1),
    // The doubled backslash leaves a JSON escape in the string, so the text decodes to "T" and a
    // line break. A null answer would mean that nothing was switched.
    applyTemplate: async (write) => (calls.push(['applyTemplate', write.templateId]), '[{"insert":"T\\n"}]'),
    reorderThumbnailMedias: async (_id, ids) => (calls.push(['reorder', ids]), ids.length),
    removeThumbnailMedia: async (_id, mediaId) => (calls.push(['remove', mediaId]), 1),
    // The returned function takes the listener out of the set again, so an empty `updated` after
    // closing proves that the controller cancelled its subscription.
    followEntryChanges: (_id, listener) => {
      updated.add(listener);
      return () => updated.delete(listener);
    },
    restartIdleLock: (factor) => void calls.push(['restartIdleLock', factor]),
    showToast: (message) => void calls.push(['toast', message]),
    ...overrides,
  };
  return { ports, calls, updated };
}

/**
 * Builds the controller without loading it, so a test can still alter the ports first. The id is
 * raised before both the row and the controller are made, which keeps the two on the same entry.
 */
function opened(
  content: string,
  options: ConstructorParameters<typeof DiaryEditController>[2] = {},
  extra = {},
) {
  nextId++;
  const entry = DiaryWithMedias.create({ diary: diaryRow(content, extra) });
  const fake = fakePorts(entry);
  const controller = new DiaryEditController(nextId, fake.ports, options);
  return { controller, ...fake };
}

/** Types text at `index` as the editor view reports it. */
function type(controller: DiaryEditController, index: number, text: string) {
  const rich = controller.state.controller;
  // `compose` yields a new Delta rather than altering the old one. That matters because the
  // controller compares documents by identity to tell a text change from a mere caret move.
  rich.changed(rich.document.compose(new Delta().retain(index).insert(text)), {
    index: index + text.length,
    length: 0,
  });
}

// Runs after failing tests as well, so a test that stops while timers are faked cannot freeze the
// waits of those after it.
afterEach(() => vi.useRealTimers());

describe('the editor controller', () => {
  it('loads the entry with the caret before the last line break and reads the settings', async () => {
    const { controller, calls } = opened('[{"insert":"hello\\n"}]');
    await controller.load();
    const state = controller.state;
    // "hello" and its line break have length 6, and the caret goes to the length less one: 5.
    expect(state.controller.selection).toEqual({ index: 5, length: 0 });
    expect(state).toMatchObject({
      showSaveButton: true,
      realTimeSaveTime: 5,
      fontSize: 16,
      paragraphIndent: true,
    });
    expect(state.dateTimeFormatType).toBe('yyyy年MM月dd日 EEEE');
    expect(state.initContent).toBe('hello');
    expect(state.wordsNum).toBe(6);
    expect(calls[0]).toEqual(['incrementViewCount', controller.diaryId]);
    await controller.close();
  });

  it('marks every match of the search word without touching the document and puts the caret on the first', async () => {
    const stored = '[{"insert":{"image":"p.jpg"}},{"insert":"Ab ab AB\\n"}]';
    const { controller, calls } = opened(stored, { searchKeyWord: 'ab' });
    await controller.load();
    const rich = controller.state.controller;
    // A picture takes one position, so the text starts at 1 and "Ab", "ab" and "AB" begin at 1, 4
    // and 7. The match ignores case.
    expect(rich.searchMatches.map((m) => m.index)).toEqual([1, 4, 7]);
    expect(rich.selection.index).toBe(1);
    expect(rich.snapshot().content).toBe(stored);
    // Gaining the focus ends the search and counts as a caret move: one save, of the stored text.
    controller.state.focusNode.focusChanged(true);
    expect(controller.state.searchKeyWord).toBeNull();
    await controller.writes.whenIdle();
    expect(
      calls.filter(([name]) => name === 'saveContent').map(([, w]) => (w as EntryContentWrite).content),
    ).toEqual([stored]);
    await controller.close();
  });

  it('writes the text, its trimmed plain text and the held delete state on every change', async () => {
    const { controller, calls } = opened('[{"insert":"\\n"}]', {}, { deleteState: 1 });
    await controller.load();
    // U+3000 is the ideographic space. It stays in the saved document but is trimmed from the
    // plain text together with the leading blank, leaving "hi".
    type(controller, 0, ' hi\u3000');
    await controller.writes.whenIdle();
    const write = calls.find(([name]) => name === 'saveContent')?.[1] as EntryContentWrite;
    // The delete state is the one the row was loaded with: a save on every change passes it on, so
    // typing in a recycled entry does not take it out of the bin. Only the explicit save resets it
    // to 0.
    expect(write).toMatchObject({
      content: '[{"insert":" hi\u3000\\n"}]',
      plainContent: 'hi',
      deleteState: 1,
    });
    expect(calls).toContainEqual(['restartIdleLock', 3]);
    await controller.close();
  });

  it('gives every write it queues a form for the page going away, but the switch to a template', async () => {
    nextId++;
    const entry = DiaryWithMedias.create({ diary: diaryRow('[{"insert":"a\\n"}]') });
    // The first save of the text stays on its way: everything after it waits behind it.
    const { ports } = fakePorts(entry, {
      // Never settling, this promise holds the queue for the rest of the test, which is also why
      // the controller is not closed at the end: closing would wait for ever.
      saveContent: () => new Promise<number>(() => undefined),
      contentLeaving: (write) => ({ forms: [{ path: 'content', input: write }] }),
      entryLeaving: (write) => ({ forms: [{ path: 'entry', input: write }] }),
    });
    const controller = new DiaryEditController(nextId, ports);
    await controller.load();
    type(controller, 1, 'b');
    const diaryAt = new Date(2024, 5, 2, 9, 0);
    // The controller reads only the `id` of the chosen row here, so a bare object cast to `never`
    // will do. The calls are not awaited because their promises cannot settle behind the held
    // save.
    void controller.setLocation({ id: 77n } as never);
    void controller.changeDiaryAt(diaryAt);
    controller.setFeel({ id: 3n } as never);
    void controller.setWeather({ id: 5n } as never);
    void controller.setBackground(null);
    // The background is queued once its colours are taken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    void controller.save();
    void controller.applyTemplate({ id: 9n } as never);
    void controller.deleteIfEmpty();
    // Typed after `save()` was called, yet the explicit save's form below holds "abc": forms are
    // built from the state when the page leaves, not when the write was queued.
    type(controller, 2, 'c');
    const sent: LeavingWrite[][] = [];
    // Receives the writes still waiting and answers with the forms it sent. The first save is
    // already on its way and the template switch has no form, so neither appears among them.
    controller.writes.sendOnLeave((writes) => {
      const forms = writes.map((write) => write.forms[0]!);
      sent.push(forms);
      return forms;
    });
    expect(sent).toHaveLength(1);
    const id = controller.diaryId;
    const orderOf = (write: LeavingWrite) => (write.input as { order: WriteOrder }).order.sequence;
    // The order is blanked here because its numbers are not known beforehand; the sequences are
    // compared on their own below. The explicit save keeps the final line break in its plain text,
    // whereas the save on every change trims it.
    expect(sent[0]!.map((write) => [write.path, { ...(write.input as object), order: undefined }])).toEqual([
      ['setLocation', { id, locationId: 77n, order: undefined }],
      ['changeDiaryAt', { id, diaryAt, order: undefined }],
      ['updateFeel', { id, feelId: 3n, order: undefined }],
      ['setWeather', { id, weatherId: 5n, order: undefined }],
      ['setBackground', { id, backgroundId: null, order: undefined }],
      ['entry', expect.objectContaining({ plainContent: 'abc\n', locationId: 77n, feelId: 3n })],
      ['moveToRecycleBin', { id, order: undefined }],
      ['content', expect.objectContaining({ plainContent: 'abc' })],
    ]);
    // Equality with a sorted copy shows that the sequences never fall, and the size of the set
    // shows that no two are equal, which sorting alone would let pass.
    const sequences = sent[0]!.map(orderOf);
    expect(sequences).toEqual([...sequences].sort((x, y) => x - y));
    expect(new Set(sequences).size).toBe(sequences.length);
  });

  it('keeps a place set before typing in order with the text that follows', async () => {
    const { controller, calls } = opened('[{"insert":"a\\n"}]');
    await controller.load();
    // Not awaited until the typing is done, so both changes happen while the place is being
    // written. The one waiting text save reads the document only when it goes, hence a single
    // "abc" and no "ab".
    const place = controller.setLocation({ id: 77n } as never);
    type(controller, 1, 'b');
    type(controller, 2, 'c');
    await place;
    await controller.writes.whenIdle();
    expect(
      calls
        .filter(([name]) => name === 'setLocation' || name === 'saveContent')
        .map(([name, v]) => (name === 'setLocation' ? v : (v as EntryContentWrite).plainContent)),
    ).toEqual([77n, 'abc']);
    await controller.close();
  });

  // Columns: the case, the stored document, the text typed at the start (null for none) and the
  // one write expected on leaving. In the second row the indent characters are trimmed like
  // blanks, so the entry counts as empty.
  it.each([
    ['an empty new entry', '[{"insert":"\\n"}]', null, 'moveToRecycleBin'],
    ['an entry of paragraph indent only', '[{"insert":"　　\\n"}]', null, 'moveToRecycleBin'],
    ['an entry whose text changed', '[{"insert":"a\\n"}]', 'b', 'saveEntry'],
    ['an entry whose text did not change', '[{"insert":"a\\n"}]', null, null],
  ])('leaving %s', async (_, stored, typed, expected) => {
    const { controller, calls } = opened(stored);
    await controller.load();
    if (typed !== null) type(controller, 0, typed);
    await controller.close();
    // Typing also queues a save of the text alone; only the two writes that leaving chooses
    // between are compared here.
    const writes = calls
      .filter(([name]) => name === 'saveEntry' || name === 'moveToRecycleBin')
      .map(([name]) => name);
    expect(writes).toEqual(expected === null ? [] : [expected]);
    if (expected === 'saveEntry') {
      const write = calls.find(([name]) => name === 'saveEntry')![1] as EntryWrite;
      // "b" goes in front of "a", and the count of 3 includes the final line break because the
      // explicit save sends the plain text untrimmed.
      expect(write).toMatchObject({ plainContent: 'ba\n', textCount: 3, categoryId: null });
    }
    expect(controller.isClosed).toBe(true);
  });

  it('leaves an entry whose content does not decode untouched', async () => {
    const { controller, calls } = opened('not json');
    // Decoding throws inside `load()`, which logs it and still resolves. The entry is never marked
    // as loaded and no save listener is attached, so neither the typing nor the closing writes.
    // The view count was raised before the entry was read, so that call remains.
    await controller.load();
    type(controller, 0, 'x');
    await controller.close();
    expect(calls.map(([name]) => name)).toEqual(['incrementViewCount']);
  });

  it('keeps an entry holding only a picture', async () => {
    nextId++;
    // The text is empty, but one stored media row is enough to keep leaving from recycling the
    // entry. The text also equals what was loaded, so nothing is saved either.
    const entry = DiaryWithMedias.create({
      diary: diaryRow('[{"insert":{"image":"p.jpg"}},{"insert":"\\n"}]'),
      medias: [sampleMedia({ id: 1n, path: 'p.jpg', updateAt: at, createAt: at })],
    });
    const { ports, calls } = fakePorts(entry);
    const controller = new DiaryEditController(nextId, ports);
    await controller.load();
    await controller.close();
    expect(calls.map(([name]) => name)).toEqual(['incrementViewCount']);
  });

  it('shows a failing save, tries it again and never drops it', async () => {
    vi.useFakeTimers();
    let failures = 2;
    const { controller, calls } = opened('[{"insert":"a\\n"}]');
    // Swaps one port on the object the controller already holds. It works because the controller
    // looks the function up on `ports` at each call rather than keeping a reference of its own.
    (controller as unknown as { ports: DiaryEditPorts }).ports.saveContent = async (write) => {
      if (failures-- > 0) throw new Error('host gone');
      calls.push(['saveContent', write]);
      return 1;
    };
    await controller.load();
    type(controller, 1, 'b');
    // Advancing by 0 ms lets the rejected save settle without moving the clock on to a later
    // retry. The failed write still counts as pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.writes.state).toMatchObject({ failing: true, error: 'host gone', pending: 1 });
    type(controller, 2, 'c');
    // By the end of these five seconds the second attempt has failed and the third has gone
    // through. Each attempt takes the document as it is when sent, so the one that lands carries
    // "b" and "c" together.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.writes.state).toMatchObject({ failing: false, pending: 0 });
    expect(
      calls.filter(([name]) => name === 'saveContent').map(([, w]) => (w as EntryContentWrite).plainContent),
    ).toEqual(['abc']);
    vi.useRealTimers();
    await controller.close();
  });

  it('reads the entry again on an update, keeping the document and its media', async () => {
    const { controller, updated } = opened('[{"insert":"a\\n"}]');
    await controller.load();
    const document = controller.state.controller;
    // A null origin names no page, so it differs from this page's session and the controller
    // queues a fresh read of the entry instead of skipping the event as its own.
    for (const listener of updated) listener(null);
    await vi.waitFor(() => expect(controller.state.viewCount).toBe(3));
    // The stored text equals the one shown, so the fresh read has nothing to merge and renews only
    // the fields taken from the row.
    expect(controller.state.controller).toBe(document);
    await controller.close();
    expect(updated.size).toBe(0);
  });
});

describe('the toolbar handlers of the controller', () => {
  const feel = (id: bigint) => ({ id }) as never;

  it('shows and writes the mood, the weather and the background, and clears them for none', async () => {
    const { controller, calls } = opened('[{"insert":"x\\n"}]');
    await controller.load();
    controller.setFeel(feel(3n));
    expect(controller.state.feel).toMatchObject({ id: 3n });
    // `setFeel` returns nothing to wait for. The weather is queued behind both mood writes, so
    // awaiting it also brings them to the host, in the order they were made.
    controller.setFeel(null);
    await controller.setWeather({ id: 5n } as never);
    // White lies above the luminance bound of 0.5, so the icons turn black.
    await controller.setBackground({ id: 2n, color: 0xffffffff } as never);
    expect(controller.state.iconColor).toBe(0xff000000);
    await controller.setBackground(null);
    await controller.writes.whenIdle();
    expect(calls.filter(([name]) => /^(updateFeel|setWeather|setBackground)$/.test(name))).toEqual([
      ['updateFeel', 3n],
      ['updateFeel', null],
      ['setWeather', 5n],
      ['setBackground', 2n],
      ['setBackground', null],
    ]);
    expect(controller.state).toMatchObject({
      feel: null,
      weather: { id: 5n },
      background: null,
      iconColor: null,
    });
    await controller.close();
  });

  it('measures a background without a colour through the host once, and drops the page theme for none', async () => {
    nextId++;
    const entry = DiaryWithMedias.create({ diary: diaryRow('[{"insert":"x\\n"}]') });
    const measured: bigint[] = [];
    const { ports } = fakePorts(entry, {
      // Records the id asked for and answers a light colour, above the luminance bound of 0.5,
      // which therefore gives black icons.
      backgroundColor: async (id) => (measured.push(id), 0xfff1e2bb),
    });
    const controller = new DiaryEditController(nextId, ports);
    await controller.load();
    // A path with a null colour is what makes the controller ask the host; a row that brings its
    // colour is never measured.
    const parchment = sampleBackground({
      id: 1n,
      content: null,
      path: 'letter_parchment.png',
      color: null,
      type: 1,
      updateAt: at,
      createAt: at,
    });
    await controller.setBackground(parchment);
    expect(measured).toEqual([1n]);
    expect(controller.state).toMatchObject({ iconColor: 0xff000000, brightness: 'dark' });
    // The state keeps the row as it is now stored, with its colour.
    expect(controller.state.background).toEqual(parchment.copyWith({ color: 0xfff1e2bb }));
    await controller.setBackground(null);
    expect(controller.state).toMatchObject({ iconColor: null, brightness: null });
    await controller.close();
  });

  it('reads the entry again when a background is deleted: its own cleared, another kept', async () => {
    nextId++;
    const withBackground = (id: bigint | null) =>
      DiaryWithMedias.create({
        diary: diaryRow('[{"insert":"x\\n"}]', { backgroundId: id }),
        background: id === null ? null : ({ id, path: 'p.png', color: 0xff000000 } as never),
      });
    let stored = withBackground(3n);
    const deleted = new Set<() => void>();
    // The fixed entry is null because the override below takes its place: it reads the variable
    // `stored` at each call, so assigning a new entry to that variable changes what the host
    // holds.
    const { ports } = fakePorts(null, {
      getDiaryWithMedias: async () => stored,
      followBackgroundChanges: (listener) => {
        deleted.add(listener);
        return () => deleted.delete(listener);
      },
    });
    const controller = new DiaryEditController(nextId, ports);
    await controller.load();
    // The stored background is still 3, the same as the one shown, so the handler returns without
    // touching the state. After `stored` loses its background, the same event clears the picture.
    deleted.forEach((listener) => listener());
    await vi.waitFor(() => expect(controller.state.background?.id).toBe(3n));
    stored = withBackground(null);
    deleted.forEach((listener) => listener());
    await vi.waitFor(() => expect(controller.state.background).toBeNull());
    await controller.close();
    expect(deleted.size).toBe(0);
  });

  it('clears the text colour when the colour already set is chosen again, and keeps the size as given', async () => {
    const { controller } = opened('[{"insert":"x\\n"}]');
    await controller.load();
    controller.setTextColor(0xfff44336);
    expect(controller.state.textColor).toBe(0xfff44336);
    // `| 0` turns 0xfff44336 into the signed number -769226. The controller compares both after
    // `>>> 0`, which maps them to the same unsigned value, so the signed form still counts as the
    // same colour.
    controller.setTextColor(0xfff44336 | 0);
    expect(controller.state.textColor).toBeNull();
    controller.setFontSize(12 + 2 / 3);
    expect(controller.state.fontSize).toBeCloseTo(12.667, 3);
    await controller.close();
  });

  it('shows the template in a new rich-text controller that saves every change from then on', async () => {
    const { controller, calls } = opened('[{"insert":"old\\n"}]');
    await controller.load();
    const before = controller.state.controller;
    await controller.applyTemplate({ id: 9n } as never);
    const after = controller.state.controller;
    expect(after).not.toBe(before);
    expect(after.snapshot().content).toBe('[{"insert":"T\\n"}]');
    // The template text "T" and its line break have length 2, so the caret stands at 1, before the
    // break.
    expect(after.selection).toEqual({ index: 1, length: 0 });
    type(controller, 1, '!');
    // The switch took the save listener off the old controller, so this change queues nothing and
    // the single save below is the one typed into the new document.
    before.changed(before.document, { index: 0, length: 0 });
    await controller.writes.whenIdle();
    const saved = calls
      .filter(([name]) => name === 'saveContent')
      .map(([, w]) => (w as EntryContentWrite).content);
    expect(saved).toEqual(['[{"insert":"T!\\n"}]']);
    expect(calls).toContainEqual(['applyTemplate', 9n]);
    await controller.close();
  });

  it('changes nothing when the template entry is gone', async () => {
    const { controller } = opened('[{"insert":"old\\n"}]');
    await controller.load();
    const before = controller.state.controller;
    // Null is the host's answer for nothing changed: the method returns before it builds a new
    // rich-text controller. The null template in the call asks for the blank one.
    (controller as unknown as { ports: DiaryEditPorts }).ports.applyTemplate = async () => null;
    await controller.applyTemplate(null);
    expect(controller.state.controller).toBe(before);
    await controller.close();
  });
});

describe('the strip beside the text', () => {
  function stripItem(id: bigint, path: string) {
    return sampleMedia({ id, path, application: 1, updateAt: at, createAt: at });
  }
  // Shared by the tests below. That holds only because the controller splices a copy of the strip
  // and leaves the given array as it was.
  const items = [stripItem(1n, 'a.jpg'), stripItem(2n, 'b.jpg'), stripItem(3n, 'c.jpg')];

  async function loadedWithStrip() {
    nextId++;
    const entry = DiaryWithMedias.create({ diary: diaryRow('[{"insert":"x\\n"}]') });
    const fake = fakePorts(entry, { getMediasOfDiary: async () => items });
    const controller = new DiaryEditController(nextId, fake.ports);
    await controller.load();
    return { controller, ...fake };
  }

  // The target counts places after the item has been taken out. Moving 0 to 2 leaves b and c, then
  // puts a at index 2, behind them. The last row shows that a move onto its own place is still
  // written.
  it.each([
    [0, 2, ['b.jpg', 'c.jpg', 'a.jpg'], [2n, 3n, 1n]],
    [2, 0, ['c.jpg', 'a.jpg', 'b.jpg'], [3n, 1n, 2n]],
    [1, 1, ['a.jpg', 'b.jpg', 'c.jpg'], [1n, 2n, 3n]],
  ])(
    'moves the item at %i to %i, shown first and then written in the new order',
    async (from, to, paths, ids) => {
      const { controller, calls } = await loadedWithStrip();
      await controller.reorderThumbnailMedias(from, to);
      expect(controller.state.thumbnailMedias.map((m) => m.path)).toEqual(paths);
      expect(calls.filter(([name]) => name === 'reorder')).toEqual([['reorder', ids]]);
    },
  );

  it('takes out the item equal to the given row, keeping the others in order', async () => {
    const { controller, calls } = await loadedWithStrip();
    // A newly built row, not the object in the strip: the controller finds it by value, so an
    // identity check would leave the strip unchanged.
    await controller.removeThumbnailMedia(stripItem(2n, 'b.jpg'));
    expect(controller.state.thumbnailMedias.map((m) => m.path)).toEqual(['a.jpg', 'c.jpg']);
    expect(calls.filter(([name]) => name === 'remove')).toEqual([['remove', 2n]]);
  });
});

describe('an entry deleted from its properties sheet', () => {
  it('is written no more, not even when the editor is left with changed text', async () => {
    const { controller, calls } = opened('[{"insert":"kept\\n"}]');
    await controller.load();
    // Clears the loaded mark and detaches the save listener. The change below therefore queues no
    // save, and closing skips both the explicit save and the recycling, either of which would
    // write the entry again.
    controller.entryRemoved();
    controller.state.controller.changed(new Delta().insert('changed\n'), { index: 7, length: 0 });
    await controller.close();
    expect(calls.map(([name]) => name).filter((name) => name !== 'restartIdleLock')).toEqual([
      'incrementViewCount',
    ]);
  });
});

describe('an entry written in another tab meanwhile', () => {
  // `contentOf` and `textOf` undo each other: "day" becomes a single insert of "day" with a line
  // break, and reading it back drops that last character.
  const contentOf = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
  const textOf = (content: string) =>
    (JSON.parse(content) as { insert: string }[])
      .map((op) => op.insert)
      .join('')
      .slice(0, -1);

  /**
   * A host holding one entry that applies splices as the real one does, and an editor of it
   * with this page's record of the host's texts; `otherTab` writes as another tab would.
   */
  async function editing(text: string) {
    nextId++;
    const id = nextId;
    const host = {
      stored: { content: contentOf(text), plainContent: text },
      reads: 0,
      /** The next save reaches the host after a later one of this page and is dropped. */
      overtakenNext: false,
    };
    const bases = new EntryTextBases();
    // While `held` is null, a save passes at once. A test that puts a promise here keeps a save on
    // its way until it resolves that promise.
    const gate = { held: null as Promise<void> | null };
    const listeners = new Set<(origin: string | null) => void>();
    const saved: string[] = [];
    // Reads the flag and clears it in one go, so exactly one save is dropped as overtaken.
    const overtaken = () => {
      const dropped = host.overtakenNext;
      host.overtakenNext = false;
      return dropped;
    };
    const senders = {
      whole: async (write: EntryContentWrite) => {
        await gate.held;
        if (overtaken()) return STALE_WRITE;
        host.stored = { content: write.content, plainContent: write.plainContent };
        saved.push(textOf(write.content));
        return 1;
      },
      splice: async (write: EntryContentSplice) => {
        await gate.held;
        if (overtaken()) return STALE_WRITE;
        // Both splices are worked out before anything is stored. If either no longer fits the
        // stored text, the host keeps both old texts and answers that the base has changed.
        const content = applyTextSplice(host.stored.content, write.content);
        const plainContent = applyTextSplice(host.stored.plainContent, write.plainContent);
        if (content === null || plainContent === null) return SPLICE_BASE_CHANGED;
        host.stored = { content, plainContent };
        saved.push(textOf(content));
        return 1;
      },
    };
    const { ports } = fakePorts(null, {
      getDiaryWithMedias: async () => {
        host.reads++;
        // Each read is noted as the text this page builds on, so the next save can be made against
        // it. `otherTab` notes nothing, which is how the record falls behind the host.
        bases.noteRead(id, host.stored);
        return DiaryWithMedias.create({ diary: diaryRow(host.stored.content, { id, ...host.stored }) });
      },
      saveContent: (write) => bases.saveContent(write, senders),
      knownTexts: (entry) => bases.known(entry),
      takeStored: (entry, texts) => bases.take(entry, texts),
      forgetStored: (entry) => bases.forget(entry),
      followEntryChanges: (_id, listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const controller = new DiaryEditController(id, ports);
    await controller.load();
    // Forgets the read made by `load()`, so the count covers only what happens afterwards.
    host.reads = 0;
    // Stores first and notifies second: the controller answers the event by reading the entry, and
    // must find the new text there.
    const otherTab = (next: string) => {
      host.stored = { content: contentOf(next), plainContent: next };
      for (const listener of listeners) listener('another-tab');
    };
    const shown = () => textOf(controller.state.controller.snapshot().content);
    return { controller, host, gate, saved, otherTab, shown, listeners, bases };
  }

  it('shows the other tab’s change when it holds no unsent change, and writes nothing for it', async () => {
    // With no change of its own, the page lays the other tab's " world" over "hello". The document
    // then equals the stored one, so there is nothing to save.
    const { controller, saved, otherTab, shown } = await editing('hello');
    otherTab('hello world');
    await vi.waitFor(() => expect(shown()).toBe('hello world'));
    await controller.writes.whenIdle();
    expect(saved).toEqual([]);
    await controller.close();
  });

  it('lays the other tab’s change under its unsent one and saves both', async () => {
    const { controller, host, gate, saved, otherTab, shown } = await editing('hello');
    let open!: () => void;
    gate.held = new Promise((resolve) => (open = resolve));
    type(controller, 0, 'A ');
    // The save made against "hello" is on its way when the other tab's text lands.
    otherTab('hello world');
    // The save made against "hello" is refused, since the host now holds "hello world". The page
    // then moves the insert of " world" from index 5 to 7, past its own "A ", and saves the merged
    // text, so only that one lands.
    open();
    await vi.waitFor(() => expect(textOf(host.stored.content)).toBe('A hello world'));
    await controller.writes.whenIdle();
    expect(shown()).toBe('A hello world');
    expect(saved).toEqual(['A hello world']);
    expect(host.stored.plainContent).toBe('A hello world');
    await controller.close();
  });

  it('saves its text again when the host refused it for holding what this page sent as the tab hid', async () => {
    const { controller, host, gate, bases, shown } = await editing('hello');
    let open!: () => void;
    gate.held = new Promise((resolve) => (open = resolve));
    type(controller, 5, ' A');
    type(controller, 7, ' B');
    // The tab hid with the save of " A" on its way: the waiting one went as pages going away send
    // it and landed first, so the one on its way is dropped as overtaken.
    host.stored = { content: contentOf('hello A B'), plainContent: 'hello A B' };
    bases.noteLeft(controller.diaryId, host.stored);
    // Only the held save of " A" meets this flag. The one after it is refused because its base is
    // gone; the page then recognises the host's text as its own, merges nothing and queues the
    // document again. Without dropping the note of the last save, that repeat would be skipped as
    // too recent.
    host.overtakenNext = true;
    // Shown again, the tab is typed on: its save finds the host's text is the one sent as it hid.
    type(controller, 9, ' C');
    open();
    await controller.writes.whenIdle();
    expect(textOf(host.stored.content)).toBe('hello A B C');
    expect(shown()).toBe('hello A B C');
    await controller.close();
  });

  it('keeps one save under way: the changes made meanwhile go as one', async () => {
    const { controller, gate, saved } = await editing('');
    let open!: () => void;
    gate.held = new Promise((resolve) => (open = resolve));
    // Six keys, one change each. The first save goes at once with "t" and is held; the other five
    // share the second place in the queue, hence two pending and a last text of "typing".
    for (const [index, key] of [...'typing'].entries()) type(controller, index, key);
    expect(controller.writes.state.pending).toBe(2);
    open();
    await controller.writes.whenIdle();
    expect(saved).toEqual(['t', 'typing']);
    await controller.close();
  });

  it('makes the snapshot of a change waiting behind a save once the page is idle, so leaving finds it made', async () => {
    const { controller, gate, saved } = await editing('day');
    let open!: () => void;
    gate.held = new Promise((resolve) => (open = resolve));
    type(controller, 3, '!');
    await vi.waitFor(() => expect(controller.writes.state.pending).toBe(1));
    const rich = controller.state.controller;
    const snapshots = vi.spyOn(rich, 'snapshot');
    type(controller, 4, '?');
    // The change waits behind the save under way: nothing has asked for its snapshot yet.
    expect(snapshots).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(snapshots).toHaveBeenCalledTimes(1));
    const made = snapshots.mock.results[0]!.value as ReturnType<typeof rich.snapshot>;
    expect(made.plainText).toBe('day!?\n');
    // Leaving (or the save when its turn comes) takes the one made.
    expect(rich.snapshot()).toBe(made);
    open();
    await controller.writes.whenIdle();
    expect(saved).toEqual(['day!', 'day!?']);
    await controller.close();
  });

  it('reads nothing back for its own writes, and writes nothing for a caret move right after its save', async () => {
    const { controller, host, saved, listeners } = await editing('day');
    type(controller, 3, '!');
    await controller.writes.whenIdle();
    // The event carries this page's own session, so the controller skips it and the host sees no
    // read.
    for (const listener of listeners) listener(controller.writes.session);
    // A null document means the caret alone moved. The document is the same object that was sent
    // less than a second ago, so no write is queued.
    controller.state.controller.changed(null, { index: 0, length: 0 });
    await controller.writes.whenIdle();
    expect(saved).toEqual(['day!']);
    expect(host.reads).toBe(0);
    // A second later a caret move writes the entry again (a new update time).
    vi.useFakeTimers({ now: Date.now() + 1500, toFake: ['Date'] });
    // The clock now stands 1500 ms further on, past the 1000 ms limit for unchanged text. Only
    // `Date` is faked, so the queue's own waits still run in real time.
    controller.state.controller.changed(null, { index: 1, length: 0 });
    await controller.writes.whenIdle();
    expect(saved).toEqual(['day!', 'day!']);
    await controller.close();
  });
});

describe('sharing the pane entry as a file', () => {
  /** A controller whose shares wait until the test lets each go, recording what they were given. */
  function sharing() {
    nextId++;
    const entry = DiaryWithMedias.create({ diary: diaryRow('[{"insert":"saved\\n"}]') });
    // What each share was asked for, at the same index as its promise in `pending`, so a test can
    // check a request and then decide how it ends.
    const asked: { format: string; content: string | undefined }[] = [];
    const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const fake = fakePorts(entry, {
      shareFile: (format, _id, pane) =>
        new Promise<void>((resolve, reject) => {
          asked.push({ format, content: pane?.content });
          pending.push({ resolve, reject });
        }),
    });
    const controller = new DiaryEditController(nextId, fake.ports);
    const statuses: string[] = [];
    // One line for each state emitted, the DOCX field before the slash and the Markdown field
    // after it.
    controller.subscribe((state) =>
      statuses.push(`${state.shareDocxStatus.name}/${state.shareMarkdownStatus.name}`),
    );
    return { controller, asked, pending, statuses };
  }

  // The last column is the status field that reports: HTML shares the Markdown one, while text and
  // PDF share the DOCX one.
  it.each([
    ['shareHtml', 'html', 'markdown'],
    ['shareMarkdown', 'markdown', 'markdown'],
    ['shareTxt', 'txt', 'docx'],
    ['sharePdf', 'pdf', 'docx'],
    ['shareDocx', 'docx', 'docx'],
  ] as const)(
    '%s sends the unsaved document and reports loading, then success, in its field',
    async (method, format, field) => {
      const { controller, asked, pending, statuses } = sharing();
      await controller.load();
      type(controller, 0, 'unsaved ');
      // Drops what loading and typing emitted. Shortening the array in place matters, as the
      // subscriber goes on pushing into this same one.
      statuses.length = 0;
      const done = controller[method]();
      // Checked without waiting: the loading state is emitted and the port is called before the
      // method's first pause.
      expect(statuses).toEqual([field === 'docx' ? 'loading/idle' : 'idle/loading']);
      expect(asked).toEqual([{ format, content: '[{"insert":"unsaved saved\\n"}]' }]);
      pending[0]!.resolve();
      await done;
      expect(statuses.at(-1)).toBe(field === 'docx' ? 'success/idle' : 'idle/success');
      await controller.close();
    },
  );

  it('shares the JSON of the entry as saved, and a JSON after a failed DOCX leaves the other field alone', async () => {
    const { controller, asked, pending, statuses } = sharing();
    await controller.load();
    const docx = controller.shareDocx();
    pending[0]!.reject(new Error('the service is down'));
    // Resolves despite the rejection, because the controller catches it and turns it into the fail
    // status.
    await docx;
    const json = controller.shareJson();
    // A JSON share passes no document, which tells the host to write the entry it has stored. It
    // reports in the DOCX field too, so it replaces the earlier failure there.
    expect(asked[1]).toEqual({ format: 'json', content: undefined });
    pending[1]!.resolve();
    await json;
    expect(statuses.slice(-4)).toEqual(['loading/idle', 'fail/idle', 'loading/idle', 'success/idle']);
    await controller.close();
  });

  it('emits nothing once the pane has closed', async () => {
    const { controller, pending, statuses } = sharing();
    await controller.load();
    const share = controller.shareTxt();
    await controller.close();
    // Counted after closing, while the share is still outstanding. Its success comes later and
    // must add nothing, as reports stop as soon as closing has begun.
    const before = statuses.length;
    pending[0]!.resolve();
    await share;
    expect(statuses).toHaveLength(before);
  });
});
