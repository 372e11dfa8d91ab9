/*
 * These tests drive FileDetailController and VideoController through hand-made fakes, with no
 * page, network or real player involved. fakePorts and fakePlayer write calls into plain arrays
 * and hold back promises that a test settles itself, so the state can be checked while an
 * operation is still pending. The first suite covers opening, paging, the full-screen switch,
 * sharing and state equality; the second covers a video's load up to its disposal. Each test
 * builds its own controller and fakes, while the media rows are shared and must stay unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Media } from '../../../data/schema/common/index.js';
import { testMedia } from '../../../ui/browser/widgets/testEntries.js';
import {
  FileDetailController,
  FileDetailStateLoadSuccess,
  PagerPosition,
  isLoaded,
  type FileDetailPorts,
} from './fileDetailController.js';
import { VideoController, VideoControllerState } from './videoController.js';
import type { VideoPlayer } from './videoPlayer.js';

/**
 * The first argument is the media type, and type 2 is what the controller plays as audio. Types
 * run 0, 2, 1 down the rows, so a mix-up of type and row index shows in the results.
 */
const medias = [testMedia(0, 'a.jpg'), testMedia(2, 'b.m4a'), testMedia(1, 'c.mp4')];

/**
 * Overrides are spread last and replace a default port whole. There is no default readMedias, so a
 * controller given neither a list nor that override loads an empty one.
 */
function fakePorts(overrides: Partial<FileDetailPorts> = {}) {
  const audio: string[] = [];
  const waits: Array<() => void> = [];
  const ports: FileDetailPorts = {
    audio: {
      play: async (path) => void audio.push(`play ${path}`),
      stopIfNotStopped: async () => void audio.push('stop'),
    },
    fetchFile: async (media) => new File(['x'], media.path),
    shareFile: async () => undefined,
    saveMedia: async () => undefined,
    // The requested time is ignored: the promise stays pending until a test takes its resolver
    // from waits and calls it. An unreleased wait would leave an awaited toggle hanging.
    wait: () => new Promise<void>((resolve) => waits.push(resolve)),
    ...overrides,
  };
  return { ports, audio, waits };
}

/**
 * Narrows the state for the assertions and names the actual state when the controller is not
 * loaded.
 */
const loaded = (controller: FileDetailController) => {
  const state = controller.state;
  if (!isLoaded(state)) throw new Error(`Not loaded: ${state.toString()}`);
  return state;
};

describe('FileDetailController', () => {
  // An id that is not found gives -1, which the controller raises to 0, so unknown and missing ids
  // both open the first page. Without a list the index is still 0, over no rows.
  it.each([
    ['the id of the second row', medias[1]!.id, medias, 1],
    ['an id not in the list', 5n, medias, 0],
    ['no id', null, medias, 0],
    ['no list', medias[1]!.id, null, 0],
  ] as const)('opens on %s at page %i', async (_name, id, list, index) => {
    const fake = fakePorts();
    const controller = new FileDetailController(id, list as readonly Media[] | null, fake.ports);
    await controller.load();
    const state = loaded(controller);
    expect([state.currentIndex, state.medias.length, state.pureScreen, state.pageController.page]).toEqual([
      index,
      list?.length ?? 0,
      true,
      index,
    ]);
    controller.close();
  });

  // The second row passes slice(1), so the third media sits at index 1 of 2 rows; reading the full
  // list again would give index 2 of 3.
  it.each([
    ['no list, read again: opens on its media', medias[1]!.id, null, async () => medias, 1, 3],
    ['a list given: never read again', medias[2]!.id, medias.slice(1), async () => medias, 1, 2],
    [
      'no list, read again in vain: empty',
      medias[1]!.id,
      null,
      () => Promise.reject(new Error('gone')),
      0,
      0,
    ],
    ['no list, no id: nothing to read', null, null, async () => medias, 0, 0],
  ] as const)('with %s', async (_name, id, list, readMedias, index, count) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const read = vi.fn(readMedias);
    const fake = fakePorts({ readMedias: read });
    const controller = new FileDetailController(id, list, fake.ports);
    await controller.load();
    const state = loaded(controller);
    expect([state.currentIndex, state.medias.length]).toEqual([index, count]);
    // One read with the id is expected only when the list is missing and an id is there; a given
    // list or a null id must lead to no call.
    expect(read.mock.calls).toEqual(list === null && id !== null ? [[id]] : []);
    controller.close();
    vi.restoreAllMocks();
  });

  it('drops the list read again when it closed meanwhile', async () => {
    let answer: (rows: readonly Media[]) => void = () => undefined;
    // load() reaches this promise before its first suspension, so answer already holds the
    // resolver when the test calls it after close().
    const fake = fakePorts({ readMedias: () => new Promise((resolve) => (answer = resolve)) });
    const controller = new FileDetailController(medias[0]!.id, null, fake.ports);
    const loading = controller.load();
    controller.close();
    answer(medias);
    await loading;
    // load() checks for closing after the read, so the late rows are never emitted and the state
    // stays the initial one.
    expect(isLoaded(controller.state)).toBe(false);
  });

  it('plays an audio page, stops on any other, and stops when it closes', async () => {
    const fake = fakePorts();
    const controller = new FileDetailController(medias[1]!.id, medias, fake.ports);
    await controller.load();
    await controller.onPageChanged(0);
    controller.close();
    // Page 1 is the audio row and plays on load, page 0 is not and stops, and close() stops once
    // more. The last stop is recorded synchronously, so nothing is awaited after close().
    expect(fake.audio).toEqual(['play b.m4a', 'stop', 'stop']);
  });

  it('hides the action bar 200 ms after a tap and shows it again at once on the next', async () => {
    const fake = fakePorts();
    const controller = new FileDetailController(null, medias, fake.ports);
    await controller.load();
    const hiding = controller.togglePureScreen();
    // Hiding waits first and emits afterwards, so the flag is still true here; showing emits first
    // and then waits.
    expect(loaded(controller).pureScreen).toBe(true);
    fake.waits.shift()!();
    await hiding;
    expect(loaded(controller).pureScreen).toBe(false);
    const showing = controller.togglePureScreen();
    expect(loaded(controller).pureScreen).toBe(true);
    fake.waits.shift()!();
    await showing;
    controller.close();
  });

  it('a share that finds no file passes through its failure back to the loaded state', async () => {
    const fake = fakePorts({ fetchFile: () => Promise.reject(new Error('on no drive')) });
    const controller = new FileDetailController(null, medias, fake.ports);
    await controller.load();
    const before = controller.state;
    const seen: string[] = [];
    // Cuts the text at its first parenthesis, leaving the case name without field values; the s
    // flag lets the match run across line breaks.
    controller.subscribe((s) => seen.push(s.toString().replace(/\(.*$/s, '')));
    await controller.share();
    // The file is fetched before progress is emitted, so a failed fetch goes straight to the
    // failure state. The same loaded object is then emitted again, which the identity check below
    // confirms.
    expect(seen).toEqual(['FileDetailState.shareFailure', 'FileDetailState.loadSuccess']);
    expect(controller.state).toBe(before);
    controller.close();
  });

  it('a share hands the page’s file on, through progress and success', async () => {
    const shared: string[] = [];
    const fake = fakePorts({ shareFile: async (file) => void shared.push(file.name) });
    const controller = new FileDetailController(medias[2]!.id, medias, fake.ports);
    await controller.load();
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.toString().replace(/\(.*$/s, '')));
    await controller.share();
    expect(shared).toEqual(['c.mp4']);
    expect(seen).toEqual([
      'FileDetailState.shareInProgress',
      'FileDetailState.shareSuccess',
      'FileDetailState.loadSuccess',
    ]);
    controller.close();
  });

  it('compares loaded states without the video player, and the pager by identity', () => {
    const position = new PagerPosition(0);
    const base = { currentIndex: 0, medias, pureScreen: true, pageController: position };
    const player = {} as VideoPlayer;
    const a = FileDetailStateLoadSuccess.create({ ...base, videoPlayerController: null });
    expect(a.equals(FileDetailStateLoadSuccess.create({ ...base, videoPlayerController: player }))).toBe(
      true,
    );
    // A copied array with the same rows counts as equal, whereas a new PagerPosition with the same
    // page does not.
    expect(a.equals(FileDetailStateLoadSuccess.create({ ...base, medias: [...medias] }))).toBe(true);
    expect(
      a.equals(FileDetailStateLoadSuccess.create({ ...base, pageController: new PagerPosition(0) })),
    ).toBe(false);
    expect(a.equals(FileDetailStateLoadSuccess.create({ ...base, currentIndex: 1 }))).toBe(false);
    expect(a.equals(FileDetailStateLoadSuccess.create({ ...base, pureScreen: false }))).toBe(false);
  });
});

/** A player the test lets become ready, or fail. */
function fakePlayer() {
  // Both are assigned only once initialize() runs, so a test must start the load before settling
  // it.
  let ready!: () => void;
  let fail!: (error: Error) => void;
  const calls: string[] = [];
  const player = {
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        ready = resolve;
        fail = reject;
      }),
    play: async () => void calls.push('play'),
    dispose: () => void calls.push('dispose'),
  } as unknown as VideoPlayer;
  // The wrappers look up ready and fail when called; returning the variables themselves would hand
  // out undefined, as initialize() has not run yet.
  return { player, calls, ready: () => ready(), fail: (e: Error) => fail(e) };
}

describe('VideoController', () => {
  it('follows the fetch, then hands out the ready player and starts it', async () => {
    const fake = fakePlayer();
    let report: ((p: { received: number; total: number | null }) => void) | null = null;
    const controller = new VideoController({
      makePlayer: () => fake.player,
      followProgress: (key, listener) => {
        expect(key).toBe('Videos/c.mp4');
        report = listener;
        return () => (report = null);
      },
    });
    // Not awaited yet, because the load stays pending until the fake player is made ready.
    const loading = controller.load('c.mp4');
    report!({ received: 10, total: 100 });
    expect(
      controller.state.equals(
        VideoControllerState.create({ downloadProgress: { received: 10, total: 100 } }),
      ),
    ).toBe(true);
    fake.ready();
    await loading;
    expect(controller.state.controller).toBe(fake.player);
    // Starting playback is not assumed to be finished when load() resolves, so the check is
    // retried until the call appears.
    await vi.waitFor(() => expect(fake.calls).toEqual(['play']));
    controller.close();
    expect(fake.calls).toEqual(['play', 'dispose']);
    expect(report).toBeNull();
  });

  it('a file the browser cannot play leaves no player', async () => {
    const fake = fakePlayer();
    const controller = new VideoController({ makePlayer: () => fake.player });
    const loading = controller.load('bad.mp4');
    fake.fail(new Error('no codec'));
    await loading;
    expect(controller.state.controller).toBeNull();
    // The failed player is disposed during the load itself, before close(), and play is never
    // called.
    expect(fake.calls).toEqual(['dispose']);
    controller.close();
  });

  it('a player ready after the page closed is let go', async () => {
    const fake = fakePlayer();
    const controller = new VideoController({ makePlayer: () => fake.player });
    const loading = controller.load('c.mp4');
    controller.close();
    fake.ready();
    await loading;
    // Exactly one dispose and no play: a late success must neither start the video nor release the
    // player twice.
    expect(fake.calls).toEqual(['dispose']);
  });
});
