/*
 * Tests `MyController` against in-memory ports, with no database or RPC. `fakePorts` supplies the
 * reads and keeps each kind of listener in a set, so a test can fire events by calling the
 * listeners and check subscriptions by the set's size. The tests cover the order of emitted
 * states, failed and overlapping loads, events that arrive after loading, and the release of
 * listeners on `close`.
 */
import { describe, expect, it } from 'vitest';
import type { Feel } from '../../../data/schema/common/index.js';
import type { MediaCounts, MeStatistics } from '../../common/meStatistics.js';
import { MyController, type MyPorts, type MySwitchKey, type MySwitches } from './myController.js';

/**
 * A complete result in which a test overrides just the fields it cares about.
 */
function statistics(overrides: Partial<MeStatistics> = {}): MeStatistics {
  // The outer `dayCount` is 3 and the inner one 0, and the media sums are 0 while `media` has 5 to
  // 8, so the expectations below show which source the controller takes.
  return {
    dayCount: 3,
    statistics: {
      dayCount: 0,
      diaryCount: 4,
      textCountSum: 120,
      imageCountSum: 0,
      audioCountSum: 0,
      videoCountSum: 0,
      otherCountSum: 0,
    },
    media: { image: 5, video: 6, audio: 7, file: 8 },
    trends: [{ day: '2024-05-01', diaryAt: new Date(2024, 4, 1, 9), textCountSum: 20 }],
    heatmapDiaries: [{ day: '2024-04-01', diaryAt: new Date(2024, 3, 1, 9), textCountSum: 50 }],
    weathers: [],
    feels: [{ id: 1n, diaryCount: 2 } as unknown as Feel],
    weatherDiaries: new Map([
      [0, 2],
      [4, 1],
    ]),
    ...overrides,
  };
}

/**
 * Options are looked up when a port is called, not when it is made, so a test can change them on
 * the way.
 */
function fakePorts(options: {
  /**
   * An `Error` here makes the read reject with it.
   */
  switches?: MySwitches | Error;
  /**
   * One function per expected read, in call order, so each load can succeed, fail or wait on its
   * own.
   */
  reads?: (() => Promise<MeStatistics>)[];
  mapMy?: boolean | null;
  counts?: MediaCounts | Error;
}) {
  // The four sets are handed back to the test; their sizes are the numbers of live subscriptions.
  const media = new Set<() => void>();
  const switchListeners = new Set<(key: MySwitchKey, value: number | null) => void>();
  const mapMy = new Set<(value: boolean | null) => void>();
  const signedIn = new Set<() => void>();
  let asked = 0;
  let readCount = 0;
  const ports: MyPorts = {
    readSwitches: async () => {
      const switches = options.switches ?? { enableMyFeel: null, enableMyWeather: null };
      if (switches instanceof Error) throw switches;
      return switches;
    },
    readStatistics: () => {
      const reads = options.reads ?? [async () => statistics()];
      // The index stops at the last function, so further loads repeat it: with two reads, calls go
      // to 0, 1, 1, 1.
      return reads[Math.min(readCount++, reads.length - 1)]!();
    },
    readMapMy: async () => options.mapMy ?? null,
    countMedias: async () => {
      // Counted before a possible throw, so failed attempts are included.
      asked++;
      const counts = options.counts ?? { image: 0, video: 0, audio: 0, file: 0 };
      if (counts instanceof Error) throw counts;
      return counts;
    },
    // Each subscribe port adds the listener and returns the function that removes it, which the
    // controller has to call for the set to shrink.
    onMediaChange: (l) => (media.add(l), () => media.delete(l)),
    onSwitchChange: (l) => (switchListeners.add(l), () => switchListeners.delete(l)),
    onMapMyChange: (l) => (mapMy.add(l), () => mapMy.delete(l)),
    onSignedInChange: (l) => (signedIn.add(l), () => signedIn.delete(l)),
  };
  // `asked` is a function because the plain number would be copied here and stay at 0.
  return { ports, media, switchListeners, mapMy, signedIn, asked: () => asked };
}

describe('MyController.load', () => {
  it('emits one state per step, in order', async () => {
    const { ports } = fakePorts({ switches: { enableMyFeel: 0, enableMyWeather: 1 }, mapMy: null });
    const controller = new MyController(ports);
    const seen: string[] = [];
    let last = controller.state;
    controller.subscribe((state) => {
      // Compares by identity and skips methods, leaving the names of the fields that this emission
      // changed.
      const changed = (Object.keys(state) as (keyof typeof state)[]).filter(
        (key) => typeof state[key] !== 'function' && state[key] !== last[key],
      );
      seen.push(changed.join(' '));
      // Moves the baseline on, so each entry lists the changes since the previous state and not
      // since the start.
      last = state;
    });
    await controller.load();
    // The order is part of the expectation. The mood switch, stored as 0, turns false first; the
    // totals then come together with the map switch, and the media counters follow one by one.
    expect(seen).toEqual([
      'enableMyFeel',
      // Step 2 writes true over true: nothing changes, nothing is emitted.
      'dayCount diaryCount textCount enableMapMy',
      'imageCount',
      'videoCount',
      'audioCount',
      'fileCount',
      'trends',
      'heatmapDiaries',
      // The weathers list is empty both before and after.
      'feels',
      'weatherDiariesMap weatherCount',
    ]);
    // The sum of the map's values, 2 + 1.
    expect(controller.state.weatherCount).toBe(3);
    // Nothing stored for the map module counts as switched on.
    expect(controller.state.enableMapMy).toBe(true);
    expect(controller.state.toString()).toMatch(/^MyState\(dayCount: 3, diaryCount: 4, textCount: 120, /);
    controller.close();
  });

  // Shown for 1 and for nothing stored, hidden for 0 and also for 2, so a plain truthiness test on
  // the stored value would be wrong.
  it.each([
    { stored: 0, shown: false },
    { stored: 1, shown: true },
    { stored: 2, shown: false },
    { stored: null, shown: true },
  ])('"enable_my_feel" stored as $stored shows the mood chart: $shown', async ({ stored, shown }) => {
    // The same value goes to both switches, so every row checks the weather chart as well.
    const { ports } = fakePorts({ switches: { enableMyFeel: stored, enableMyWeather: stored } });
    const controller = new MyController(ports);
    await controller.load();
    expect([controller.state.enableMyFeel, controller.state.enableMyWeather]).toEqual([shown, shown]);
    controller.close();
  });

  it('ends at the first failing step and keeps what came before', async () => {
    const { ports } = fakePorts({
      switches: { enableMyFeel: 0, enableMyWeather: null },
      reads: [() => Promise.reject(new Error('database closed'))],
    });
    const controller = new MyController(ports);
    // The awaited load resolves although its read rejects; the failure does not reach the caller.
    await controller.load();
    // Set from the switches before the statistics failed, and not rolled back; `dayCount` below is
    // still at its initial 0.
    expect(controller.state.enableMyFeel).toBe(false);
    expect(controller.state.dayCount).toBe(0);
    controller.close();
  });

  it('ends two overlapping loads with the newer values', async () => {
    // Assigned inside the promise's executor, which runs at once; the `!` tells TypeScript it is
    // set before use.
    let releaseOld!: () => void;
    const old = new Promise<void>((resolve) => (releaseOld = resolve));
    const { ports } = fakePorts({
      reads: [
        async () => {
          await old;
          return statistics({ dayCount: 1 });
        },
        async () => statistics({ dayCount: 2 }),
      ],
    });
    const controller = new MyController(ports);
    // Not awaited: this load takes the first read and hangs on `old` while the second load runs to
    // its end.
    const first = controller.load();
    await controller.load();
    expect(controller.state.dayCount).toBe(2);
    // Lets the older read finish last, with `dayCount` 1. The state must stay at 2, so the late
    // result is dropped.
    releaseOld();
    await first;
    expect(controller.state.dayCount).toBe(2);
    controller.close();
  });

  it('follows the switches, the map module, the attachments and the signed-in state', async () => {
    const fake = fakePorts({ mapMy: false, counts: { image: 9, video: 8, audio: 7, file: 6 } });
    const controller = new MyController(fake.ports);
    // Nothing is followed before the page is first loaded: the shell makes the controller at its start.
    expect([fake.media.size, fake.switchListeners.size, fake.mapMy.size, fake.signedIn.size]).toEqual([
      0, 0, 0, 0,
    ]);
    await controller.load();
    await controller.load();
    // One listener of each kind after two loads: loading again must not subscribe again, or each
    // event would be handled twice.
    expect([fake.media.size, fake.switchListeners.size, fake.mapMy.size, fake.signedIn.size]).toEqual([
      1, 1, 1, 1,
    ]);
    fake.switchListeners.forEach((l) => l('enable_my_feel', 0));
    fake.switchListeners.forEach((l) => l('enable_my_weather', 2));
    expect([controller.state.enableMyFeel, controller.state.enableMyWeather]).toEqual([false, false]);
    fake.switchListeners.forEach((l) => l('enable_my_weather', 1));
    expect(controller.state.enableMyWeather).toBe(true);
    fake.mapMy.forEach((l) => l(true));
    expect(controller.state.enableMapMy).toBe(true);
    fake.mapMy.forEach((l) => l(false));
    expect(controller.state.enableMapMy).toBe(false);
    // A cleared setting counts as on, the same as one never stored.
    fake.mapMy.forEach((l) => l(null));
    expect(controller.state.enableMapMy).toBe(true);

    fake.media.forEach((l) => l());
    // Polled because the listener's work is not awaited. `fileCount` is the last counter to be
    // written, so once it is 6 the other three are in place.
    await expect.poll(() => controller.state.fileCount).toBe(6);
    // One call for the one event; the two loads before it took their counts from the statistics.
    expect(fake.asked()).toBe(1);
    expect([controller.state.imageCount, controller.state.videoCount, controller.state.audioCount]).toEqual([
      9, 8, 7,
    ]);

    let reads = 0;
    // Replaces the port after the controller was made, which works as long as the controller calls
    // it through the ports object each time. Counting starts here, so the earlier loads are left
    // out.
    fake.ports.readStatistics = async () => (reads++, statistics({ dayCount: 5 }));
    // A change of the signed-in state reads the statistics again, exactly once.
    fake.signedIn.forEach((l) => l());
    await expect.poll(() => controller.state.dayCount).toBe(5);
    expect(reads).toBe(1);
    controller.close();
    // Closing must run all four unsubscribe functions.
    expect([fake.media.size, fake.switchListeners.size, fake.mapMy.size, fake.signedIn.size]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('counts the attachments again in one call and emits each counter in turn; a failed count keeps them', async () => {
    // Held in a variable so that the count can be swapped for an error further down.
    const options: { counts: MediaCounts | Error } = { counts: { image: 4, video: 3, audio: 2, file: 1 } };
    const controller = new MyController(fakePorts(options).ports);
    const seen: number[][] = [];
    controller.subscribe((s) => seen.push([s.imageCount, s.videoCount, s.audioCount, s.fileCount]));
    await controller.recountMedia();
    // One call to the port, four emissions: image, video, audio, file, each keeping the values
    // written before it.
    expect(seen).toEqual([
      [4, 0, 0, 0],
      [4, 3, 0, 0],
      [4, 3, 2, 0],
      [4, 3, 2, 1],
    ]);
    options.counts = new Error('busy');
    await controller.recountMedia();
    // Still four: a failed count emits nothing, and `recountMedia` resolves rather than rejects.
    expect(seen).toHaveLength(4);
    controller.close();
  });

  it('loads once for a page opened straight at "/me", and not again', async () => {
    let reads = 0;
    const { ports } = fakePorts({ reads: [async () => (reads++, statistics())] });
    const controller = new MyController(ports);
    await controller.ensureLoaded();
    // The second call finds the statistics already loaded and reads nothing, which is why the page
    // can call it on every mount.
    await controller.ensureLoaded();
    expect(reads).toBe(1);
    controller.close();
  });
});
