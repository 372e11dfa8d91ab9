/*
 * Drives a tab's controller through fake ports. The test fires the change streams and settles each
 * read by hand, so it decides when events come and in which order loads finish. From the state and
 * the list of reads it then checks the first load, a failure, the merging of a burst, and closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { FileListState, FileListType, loadedDiaries } from '../../common/fileListState.js';
import { testEntry } from '../../../ui/browser/widgets/testEntries.js';
import { FileListController, RELOAD_COALESCE_MS, type FileListPorts } from './fileListController.js';

type Kind = 'mood' | 'media' | 'category' | 'current';

/** Ports whose streams the test fires, whose reads it answers one by one. */
function fakePorts() {
  const listeners: Record<Kind, Set<() => void>> = {
    mood: new Set(),
    media: new Set(),
    category: new Set(),
    current: new Set(),
  };
  // Keeps each read with both ends of its promise, in the order asked: index 0 is the load the
  // constructor starts, index 1 the first reload.
  const asked: Array<{
    categoryId: bigint | null;
    type: number | null;
    answer: (list: DiaryWithMedias[]) => void;
    fail: (e: Error) => void;
  }> = [];
  const listen = (kind: Kind) => (listener: () => void) => {
    listeners[kind].add(listener);
    return () => listeners[kind].delete(listener);
  };
  let category: bigint | null = -2n;
  const ports: FileListPorts = {
    // Looks at the variable when called, so `setCategory` takes effect from the next load on.
    currentCategoryId: async () => category,
    getMediaDiaries: (categoryId, type) =>
      new Promise((answer, fail) => asked.push({ categoryId, type, answer, fail })),
    onMoodChange: listen('mood'),
    onMediaInserted: listen('media'),
    onCategoriesChanged: listen('category'),
    onCurrentCategory: listen('current'),
  };
  return {
    ports,
    asked,
    listeners,
    setCategory: (id: bigint | null) => (category = id),
    fire: (kind: Kind) => listeners[kind].forEach((l) => l()),
  };
}

const entry = (text: string): DiaryWithMedias =>
  DiaryWithMedias.create({ diary: testEntry(text, new Date(2024, 0, 1)).diary });

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('FileListController', () => {
  it('loads at once with the current category and its tab type, through the progress state', async () => {
    const fake = fakePorts();
    const controller = new FileListController(FileListType.video, fake.ports);
    const states: string[] = [];
    controller.subscribe((s) => states.push(s.toString()));
    // The constructor runs `load` up to its first await, so progress is already set here. The read
    // itself comes later, after the category id, hence the wait below.
    expect(controller.state.equals(FileListState.loadProgress())).toBe(true);
    await vi.waitFor(() => expect(fake.asked).toHaveLength(1));
    expect([fake.asked[0]!.categoryId, fake.asked[0]!.type]).toEqual([-2n, 1]);
    const list = [entry('a')];
    fake.asked[0]!.answer(list);
    await vi.waitFor(() => expect(loadedDiaries(controller.state)).toEqual(list));
    controller.close();
  });

  it('a failing read ends in the failure state with its text', async () => {
    const fake = fakePorts();
    const controller = new FileListController(FileListType.all, fake.ports);
    await vi.waitFor(() => expect(fake.asked).toHaveLength(1));
    fake.asked[0]!.fail(new Error('disk gone'));
    await vi.waitFor(() =>
      expect(controller.state.toString()).toBe('FileListState.loadFailure(msg: disk gone)'),
    );
    controller.close();
  });

  it('reloads once for a burst of events on its four streams, and the newest load wins', async () => {
    vi.useFakeTimers();
    const fake = fakePorts();
    const controller = new FileListController(FileListType.image, fake.ports);
    await vi.waitFor(() => expect(fake.asked).toHaveLength(1));
    // Five events, one reload: the first sets the pending flag and starts the timer, and the other
    // four return early.
    for (const kind of ['mood', 'media', 'category', 'current', 'media'] as const) fake.fire(kind);
    // Changed after the events but before the timer fires. The reload must ask with 7n, since the
    // category is read when the load runs, not when the event arrives.
    fake.setCategory(7n);
    await vi.advanceTimersByTimeAsync(RELOAD_COALESCE_MS);
    await vi.waitFor(() => expect(fake.asked).toHaveLength(2));
    expect(fake.asked[1]!.categoryId).toBe(7n);
    // The first read answers last: its list never replaces the newer one.
    fake.asked[1]!.answer([entry('new')]);
    await vi.waitFor(() => expect(loadedDiaries(controller.state)?.length).toBe(1));
    fake.asked[0]!.answer([entry('old'), entry('older')]);
    // Gives the late answer time to be handled; without this the check below could pass before the
    // old load had finished.
    await vi.advanceTimersByTimeAsync(RELOAD_COALESCE_MS);
    expect(loadedDiaries(controller.state)?.map((e) => e.diary.plainContent)).toEqual(['new']);
    expect(fake.asked).toHaveLength(2);
    controller.close();
  });

  it('closing lets go of its four streams and drops a reload under way', async () => {
    vi.useFakeTimers();
    const fake = fakePorts();
    const controller = new FileListController(FileListType.audio, fake.ports);
    expect(Object.values(fake.listeners).map((s) => s.size)).toEqual([1, 1, 1, 1]);
    // Fired just before closing, so that a reload timer is pending when `close` comes.
    fake.fire('mood');
    controller.close();
    await vi.advanceTimersByTimeAsync(RELOAD_COALESCE_MS * 2);
    expect(Object.values(fake.listeners).map((s) => s.size)).toEqual([0, 0, 0, 0]);
    // The one read is the constructor's: its load was still waiting for the category id at the
    // close and asks once that arrives. A reload that survived would have made it two.
    expect(fake.asked).toHaveLength(1);
  });
});
