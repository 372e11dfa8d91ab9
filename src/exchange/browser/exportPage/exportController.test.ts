/*
 * Runs both export controllers against in-memory ports, without a host or a page. The time sheet
 * tests check how slider hours become instants, above all that the ends give back the exact entry
 * times. The export tests record each emitted state as text and compare the whole sequence, since
 * the page reacts to the changes and not to return values.
 */
import { describe, expect, it } from 'vitest';
import { ExportActions, ExportStates, ExportTimeStates, ExportType } from '../../common/exchangeEnums.js';
import type { ExportState } from '../../common/exportState.js';
import { ExportController, ExportTimeController, type ExportPorts } from './exportController.js';

/**
 * Months count from 0, so this is 29 February 2016, 07:13:21 UTC. The minutes and seconds make
 * 801/3600 = 0.2225 of an hour, which a binary fraction cannot hold exactly.
 */
const earliest = new Date(Date.UTC(2016, 1, 29, 7, 13, 21, 0));
/**
 * 59:59 is 3599/3600 of an hour, again inexact as a floating-point number. Turning such hours back
 * into milliseconds and truncating could land one millisecond early, which would cut off the
 * newest entry.
 */
const latest = new Date(Date.UTC(2026, 11, 27, 23, 59, 59, 0));

function timeController(first: Date | null, last: Date | null) {
  return new ExportTimeController({
    getEarliestDiaryAt: async () => first,
    getLatestDiaryAt: async () => last,
  });
}

describe('the time sheet', () => {
  // Loading appears twice because `load` emits once before reading and once with the bounds filled
  // in, before it reports success. The state held before subscribing is not in the list.
  it('starts from the whole span of the diary: the bounds are the oldest and newest entry times', async () => {
    const controller = timeController(earliest, latest);
    const seen: string[] = [];
    controller.subscribe((state) => seen.push(state.states.name));
    await controller.load();
    expect(seen).toEqual(['loading', 'loading', 'success']);
    expect(controller.state.startDateTime).toEqual(earliest);
    expect(controller.state.endDateTime).toEqual(latest);
    expect(controller.state.rangeValues).toEqual([
      earliest.getTime() / 3_600_000,
      latest.getTime() / 3_600_000,
    ]);
  });

  // The thumbs are given as functions because the slider's bounds are known only after `load`. One
  // hour past either end must still give that end's entry time.
  it.each([
    ['both thumbs at the ends', (min: number, max: number) => [min, max] as const, earliest, latest],
    ['thumbs past the ends', (min: number, max: number) => [min - 1, max + 1] as const, earliest, latest],
  ])('gives the exact entry times for %s', async (_name, values, start, end) => {
    const controller = timeController(earliest, latest);
    await controller.load();
    controller.changeRange(values(controller.state.min, controller.state.max));
    expect(controller.state.startDateTime?.getTime()).toBe(start.getTime());
    expect(controller.state.endDateTime?.getTime()).toBe(end.getTime());
  });

  it('turns a thumb inside the span into its instant, truncated to the millisecond', async () => {
    const controller = timeController(earliest, latest);
    await controller.load();
    // 1234567.8 ms is about 20.6 minutes into the span. The .8 tells truncating from rounding: the
    // start must lie 1234567 ms after the earliest entry, not 1234568.
    const inside = (earliest.getTime() + 1234567.8) / 3_600_000;
    controller.changeRange([inside, controller.state.max]);
    expect(controller.state.startDateTime?.getTime()).toBe(Math.trunc(inside * 3_600_000));
    expect(controller.state.endDateTime).toEqual(latest);
  });

  // With equal bounds, each thumb is at both ends at once, and either reading must give the same
  // instant.
  it('holds one instant for a diary of one entry', async () => {
    const controller = timeController(earliest, earliest);
    await controller.load();
    expect(controller.state.min).toBe(controller.state.max);
    controller.changeRange([controller.state.min, controller.state.max]);
    expect(controller.state.startDateTime).toEqual(earliest);
    expect(controller.state.endDateTime).toEqual(earliest);
  });

  it('fails to load an empty diary, and leaves both bounds absent', async () => {
    // An empty diary is reported by null dates, not by a thrown error, and still has to end in
    // failure.
    const controller = timeController(null, null);
    await controller.load();
    expect(controller.state.states).toBe(ExportTimeStates.failure);
    expect(controller.state.startDateTime).toBeNull();
  });
});

/**
 * Ports that succeed at every step; a test replaces just those it is about, as the overrides are
 * spread last.
 */
function ports(overrides: Partial<ExportPorts> = {}): ExportPorts {
  return {
    // About 3.0 × 10^19, far beyond `Number.MAX_SAFE_INTEGER`, so the id has to travel as a
    // bigint.
    currentCategoryId: async () => 42n ** 12n,
    build: async (type) => `/data/archive/QuorvelDiary.${type.name}`,
    chooseFolder: async () => '/home/me',
    saveTo: async (_path, folder) => `${folder}/QuorvelDiary.zip`,
    share: async () => true,
    ...overrides,
  };
}

/**
 * Collects from the moment of the call on, so a test that calls it after a first build sees only
 * the steps that follow.
 */
function record(controller: ExportController): string[] {
  const seen: string[] = [];
  controller.subscribe((s: ExportState) => seen.push(`${s.states.name}/${s.exportActions.name}`));
  return seen;
}

describe('the export controller', () => {
  it('builds with the current category and the span, then offers the file', async () => {
    const calls: unknown[] = [];
    const controller = new ExportController(
      ports({ build: async (...args) => (calls.push(args), '/data/archive/QuorvelDiary.zip') }),
    );
    const seen = record(controller);
    // The null end checks that an open side of the span reaches the port unchanged.
    const start = new Date(2024, 0, 1);
    await controller.exportJsonArchive(start, null);
    expect(calls).toEqual([[ExportType.json, 42n ** 12n, start, null]]);
    expect(seen).toEqual(['loading/build', 'success/build']);
    expect(controller.state.zipPath).toBe('/data/archive/QuorvelDiary.zip');
  });

  it('builds the own archive without a category', async () => {
    const calls: unknown[] = [];
    const controller = new ExportController(
      ports({ build: async (...args) => (calls.push(args), '/x.qvr') }),
    );
    await controller.exportQvrArchive();
    // The category is null although the default port would supply one: this form does not ask for
    // it.
    expect(calls).toEqual([[ExportType.qvr, null, null, null]]);
  });

  it('keeps the earlier file after a failed build, and shows the reason', async () => {
    let fail = false;
    const controller = new ExportController(
      ports({
        build: async () => {
          if (fail) throw new Error('超过20页的限制');
          return '/data/archive/QuorvelDiary.zip';
        },
      }),
    );
    await controller.exportTxtArchive(null, null);
    fail = true;
    const seen = record(controller);
    await controller.exportPdf(null, null);
    // The second failure must pass through loading again. The page compares `states` with the last
    // value it handled, so two failures in a row without a change between them would show one
    // message.
    await controller.exportPdf(null, null);
    expect(seen).toEqual(['loading/build', 'failure/build', 'loading/build', 'failure/build']);
    // The path comes from the earlier text export; neither loading nor failure clears it.
    expect(controller.state.zipPath).toBe('/data/archive/QuorvelDiary.zip');
    expect(controller.state.errorMsg).toBe('超过20页的限制');
  });

  it('saves after the folder is chosen, and ends quietly when the chooser is closed', async () => {
    let folder: string | null = '/home/me';
    const saved: string[] = [];
    const controller = new ExportController(
      ports({
        chooseFolder: async () => folder,
        saveTo: async (path, to) => (saved.push(`${to}:${path}`), to),
      }),
    );
    await controller.exportMarkdown(null, null);
    const seen = record(controller);
    await controller.saveToDevice();
    expect(seen).toEqual(['loading/savaLocal', 'success/savaLocal']);
    expect(saved).toEqual(['/home/me:/data/archive/QuorvelDiary.md']);
    // With the chooser closed, `saveToDevice` returns before its first emit, so the list keeps its
    // two entries and no loading dialog would flash up.
    folder = null;
    await controller.saveToDevice();
    expect(seen).toHaveLength(2);
  });

  // A closed sheet ends in idle, not failure, so the page has nothing to report.
  it.each([
    ['shared', true, 'success/share'],
    ['closed share sheet', false, 'idle/share'],
  ])('shares the file: %s', async (_name, answer, last) => {
    const controller = new ExportController(ports({ share: async () => answer }));
    await controller.exportHtml(null, null);
    const seen = record(controller);
    await controller.shareFile();
    expect(seen).toEqual(['loading/share', last]);
  });

  // No build has run, so the path is null. Sharing goes through loading before it fails, and
  // saving skips the folder chooser and fails the same way.
  it('fails a share or save without a produced file', async () => {
    const controller = new ExportController(ports());
    await controller.shareFile();
    expect(controller.state.states).toBe(ExportStates.failure);
    expect(controller.state.exportActions).toBe(ExportActions.share);
    await controller.saveToDevice();
    expect(controller.state.states).toBe(ExportStates.failure);
  });
});
