/*
 * Tests voice notes from end to end: recording them in the sheet and playing the ones an entry
 * holds. A Chromium with a fake microphone records and plays, while the suite's own browser serves
 * the case of a refused microphone. Pages are opened through a wrapper that notes microphone
 * tracks and refusals on `window`, where the tests read them. Outcomes are checked in the page's
 * data attributes, in the "medias" table and in the files of the audio folder. The commands
 * `ffmpeg` and `ffprobe` must be available.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { parseFile } from 'music-metadata';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingStagingOf } from '../../src/app/node/uploadServices.js';
import { driveClientServices } from '../../src/app/node/driveServices.js';
import { BackupType } from '../../src/cloud/common/driveEnums.js';
import { DriveLinking } from '../../src/cloud/node/driveLinking.js';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import {
  animationsDone,
  launchBrowser,
  PAGE_LOOKS,
  screenshotPath,
  seriousAxeFindings,
  sheetRisen,
  useHostSuite,
} from './browser.js';
import { attachmentFolder, insertEntry, openSeededEntry } from './testListSeed.js';

/**
 * Resolves with the captured output and rejects when the command can't start or exits with an
 * error, so a failing tool fails the test.
 */
const run = promisify(execFile);
const suite = useHostSuite();
/** Chromium with a fake microphone that needs no asking, and sound that may play without a tap. */
let microphone: Browser;

beforeAll(async () => {
  microphone = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

afterAll(async () => {
  // The browser is undefined if its launch failed; `?.` keeps that first error from being followed
  // by a second one here.
  await microphone?.close();
});

/** Each page in a context of its own, in which every microphone track the page opens is kept. */
function withTrackedMicrophone(browser: Browser): Browser {
  // Only `newPage` exists on this object despite the cast, so code that receives it must not call
  // other `Browser` methods.
  return {
    newPage: async (options?: Parameters<Browser['newPage']>[0]) => {
      const context = await browser.newContext(options);
      // Added to the context before its page exists, so it runs ahead of the app's own scripts. It
      // runs anew in each document, which means a reload starts with empty lists.
      await context.addInitScript(() => {
        const devices = navigator.mediaDevices;
        // `getUserMedia` must be called with its `MediaDevices` object as `this`; unbound, the
        // saved function would throw.
        const original = devices.getUserMedia.bind(devices);
        const seen = { tracks: [] as MediaStreamTrack[], refusals: [] as string[] };
        (window as unknown as { microphone: typeof seen }).microphone = seen;
        devices.getUserMedia = async (constraints) => {
          try {
            const stream = await original(constraints);
            seen.tracks.push(...stream.getTracks());
            return stream;
          } catch (error) {
            // The name is noted and the same error thrown on, so the app sees the refusal just as
            // it would without the wrapper.
            seen.refusals.push((error as Error).name);
            throw error;
          }
        };
      });
      const page = await context.newPage();
      // A test closes only the page; its context goes with it and does not pile up in the shared
      // browser.
      page.on('close', () => void context.close());
      return page;
    },
  } as Browser;
}

const audios = () => attachmentFolder(suite.host, 'Audios');
/**
 * Type 2 is also what `editorWithRecordings` writes for its audio rows. The duration comes back as
 * a bigint, so callers convert it before doing arithmetic.
 */
const audioRows = async (id: bigint) =>
  (await suite.host.services.data.diaryDatabase.all(
    'SELECT "path", "duration" FROM "medias" WHERE "diary_id" = ? AND "type" = 2',
    [id],
  )) as { path: string; duration: bigint }[];

/**
 * Walks from the editor through the audio tool to the recording source and returns with the start
 * button visible. Nothing is recorded yet; the caller presses start.
 */
async function openRecorder(
  browser: Browser,
  id: bigint,
  width = 1000,
  scheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const page = await openSeededEntry({ browser: withTrackedMicrophone(browser), host: suite.host }, id, {
    width,
    scheme,
  });
  await page.getByTestId('diary-editor').click({ position: { x: 20, y: 8 } });
  await page.getByTestId('tool-audio').click();
  await page.getByTestId('audio-source-radio').click();
  await page.getByTestId('record-start').waitFor();
  return page;
}

const sheet = (page: Page) => page.getByTestId('recording-sheet');

async function recordState(page: Page, state: string): Promise<void> {
  await page.waitForSelector(`[data-testid="recording-sheet"][data-record-state="${state}"]`);
}

/** Waits until the sheet shows at least `ms` recorded. */
async function recordedAtLeast(page: Page, ms: number): Promise<void> {
  // While the sheet is missing, the value is NaN and the comparison false, so the wait goes on. A
  // sheet without the attribute counts as 0.
  await page.waitForFunction(
    (least) =>
      Number(document.querySelector('[data-testid="recording-sheet"]')?.getAttribute('data-duration-ms')) >=
      least,
    ms,
    { timeout: 30_000 },
  );
}

describe('recording a voice note', () => {
  it('records 3 s with a pause, saves it as AAC-LC 44.1 kHz stereo in MP4, and the entry holds it', async () => {
    const id = await insertEntry(suite.host, 'voice');
    const page = await openRecorder(microphone, id);
    await page.getByTestId('record-start').click();
    await recordState(page, 'record');
    // Waits go by the time the sheet reports, not by a fixed sleep, so a slow start of the
    // microphone doesn't shorten the recording.
    await recordedAtLeast(page, 1600);
    await page.getByTestId('record-toggle').click();
    await recordState(page, 'pause');
    await page.getByTestId('record-toggle').click();
    await recordState(page, 'record');
    await recordedAtLeast(page, 3000);
    // Pausing first makes the counter stand still, so the attribute and the visible time are read
    // from the same moment.
    await page.getByTestId('record-toggle').click();
    await recordState(page, 'pause');
    const shown = Number(await sheet(page).getAttribute('data-duration-ms'));
    // Whole seconds are cut, not rounded: 3120 ms gives 3, padded to '00:00:03'. The expected text
    // holds only for recordings under a minute.
    expect(await page.getByTestId('record-time').textContent()).toBe(
      `00:00:${String(Math.floor(shown / 1000)).padStart(2, '0')}`,
    );
    await page.getByTestId('record-save').click();
    await sheet(page).waitFor({ state: 'detached', timeout: 30_000 });
    // The row may arrive after the sheet has gone, so it is polled for and not read once.
    await expect.poll(() => audioRows(id), { timeout: 30_000 }).toHaveLength(1);
    const [row] = await audioRows(id);
    await page.locator(`[data-testid="audio-embed"][data-path="${row!.path}"]`).waitFor();
    const file = join(audios(), row!.path);
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name,profile,sample_rate,channels:format=format_name',
      '-of',
      'json',
      file,
    ]);
    const probe = JSON.parse(stdout) as { streams: object[]; format: { format_name: string } };
    expect(probe.format.format_name).toContain('mp4');
    // `ffprobe` reports the sample rate as a string and the channels as a number. Comparing the
    // whole list also rules out a second stream.
    expect(probe.streams).toEqual([{ codec_name: 'aac', profile: 'LC', sample_rate: '44100', channels: 2 }]);
    const seconds = (await parseFile(file)).format.duration!;
    // The file may differ from the sheet by less than 300 ms: 2900 ms against 3120 shown is a gap
    // of 220 and passes. The stored duration below is held to the file itself, within 50 ms.
    expect(Math.abs(seconds * 1000 - shown)).toBeLessThan(300);
    expect(Math.abs(Number(row!.duration) - seconds * 1000)).toBeLessThan(50);
    await page.close();
  });

  it('a refused microphone keeps the idle view and records nothing', async () => {
    const id = await insertEntry(suite.host, 'no microphone');
    // The suite's own Chromium has neither the fake microphone nor the fake consent: the ask is refused.
    const page = await openRecorder(suite.browser, id);
    await page.getByTestId('record-start').click();
    // The start button is enabled before the click as well, so the refusal has to be seen first;
    // otherwise the checks below could pass before anything had happened.
    await page.waitForFunction(
      () => (window as unknown as { microphone: { refusals: string[] } }).microphone.refusals.length > 0,
    );
    await expect.poll(() => page.getByTestId('record-start').isEnabled()).toBe(true);
    expect(await sheet(page).getAttribute('data-record-state')).toBe('idle');
    expect(recordingStagingOf(suite.host.services).size).toBe(0);
    await page.close();
  });

  it('closing the sheet mid-recording ends the microphone track and keeps nothing', async () => {
    const id = await insertEntry(suite.host, 'closed');
    // The folder may not exist yet, in which case it counts as empty. Comparing counts lets
    // recordings from earlier tests stay where they are.
    const before = (await readdir(audios()).catch(() => [])).length;
    const page = await openRecorder(microphone, id);
    await page.getByTestId('record-start').click();
    await recordState(page, 'record');
    // Some sound must have been captured before closing, or there would be nothing to throw away.
    await recordedAtLeast(page, 400);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => {
      const { tracks } = (window as unknown as { microphone: { tracks: MediaStreamTrack[] } }).microphone;
      // `every` is true for an empty list, so the length check is what proves that a track was
      // opened at all.
      return tracks.length > 0 && tracks.every((track) => track.readyState === 'ended');
    });
    // Staged data is cleared on the host some time after the sheet closes, hence the poll; the
    // table and the folder are read once it is empty.
    await expect.poll(() => recordingStagingOf(suite.host.services).size).toBe(0);
    expect(await audioRows(id)).toEqual([]);
    expect((await readdir(audios()).catch(() => [])).length).toBe(before);
    await page.close();
  });

  it('looks right idle and recording, light and dark, at each width', async () => {
    const id = await insertEntry(suite.host, 'looks');
    // The looks share one entry, so each round must leave it without a recording.
    for (const [width, scheme] of PAGE_LOOKS) {
      const page = await openRecorder(microphone, id, width, scheme);
      // A sheet still moving would give a different screenshot from run to run.
      await sheetRisen(page, 'recording-sheet');
      await animationsDone(page);
      // The accessibility check runs at one width only, in the idle state here and again while
      // recording.
      if (width === 700) expect(await seriousAxeFindings(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(suite.root, `recording-idle-${width}-${scheme}.png`) });
      await page.getByTestId('record-start').click();
      await recordState(page, 'record');
      await recordedAtLeast(page, 1000);
      await page.getByTestId('record-toggle').click();
      await recordState(page, 'pause');
      await page.getByTestId('record-toggle').click();
      await recordState(page, 'record');
      await animationsDone(page);
      if (width === 700) expect(await seriousAxeFindings(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(suite.root, `recording-running-${width}-${scheme}.png`) });
      // Discarding returns the sheet to idle and leaves the shared entry as it was for the next
      // look.
      await page.getByTestId('record-discard').click();
      await recordState(page, 'idle');
      await page.close();
    }
  });
});

/** A tone of `seconds` as AAC in MP4, made by ffmpeg at `path`. */
function makeRecording(path: string, seconds: number) {
  // The sound is generated by the `sine` source, so no input file is needed. `-y` overwrites an
  // existing file without asking, and the ending of `path` decides the container.
  return run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=duration=${seconds}`,
    '-c:a',
    'aac',
    path,
  ]);
}

/** An entry whose text holds the recordings of `paths` (each `ms` long), with their media rows; its editor page. */
async function editorWithRecordings(text: string, paths: readonly string[], ms: number) {
  // For the text 'two' and two paths, the content is the text line, two audio inserts and a
  // closing newline. The files are not checked: a path without a file still gets its insert and
  // its row.
  const id = await insertEntry(suite.host, text, {
    content: JSON.stringify([
      { insert: `${text}\n` },
      ...paths.map((path) => ({ insert: { audio: path } })),
      { insert: '\n' },
    ]),
  });
  const medias = new MediaDao(suite.host.services.data.diaryDatabase);
  for (const path of paths) {
    // `ms` is stored as given, not measured, so it should match the length passed to
    // `makeRecording` when a file exists.
    await medias.insertMedia(
      MediasCompanion.insert({ diaryId: id, type: 2, path, duration: ms, updateAt: new Date() }),
    );
  }
  const page = await openSeededEntry({ browser: withTrackedMicrophone(microphone), host: suite.host }, id);
  const tile = (path: string) =>
    page.locator(`[data-testid="audio-embed"][data-path="${path}"] [data-testid="audio-tile"]`);
  return { page, tile };
}

describe('playing recordings', () => {
  it('plays one recording at a time, and a hidden page pauses without resuming on return', async () => {
    // Files are written here directly, possibly before any recording has made the folder.
    await mkdir(audios(), { recursive: true });
    // Six seconds leave time to start the second recording while the first is still playing.
    for (const name of ['first.m4a', 'second.m4a']) await makeRecording(join(audios(), name), 6);
    const { page, tile } = await editorWithRecordings('two', ['first.m4a', 'second.m4a'], 6000);
    const stateOf = (path: string) => tile(path).getAttribute('data-state');
    await tile('first.m4a').getByRole('button').click();
    await expect.poll(() => stateOf('first.m4a'), { timeout: 30_000 }).toBe('playing');
    await tile('second.m4a').getByRole('button').click();
    await expect.poll(() => stateOf('second.m4a'), { timeout: 30_000 }).toBe('playing');
    // The first tile goes back to idle, not to paused, and shows its full length again: 6000 ms as
    // '00:00:06'.
    expect(await stateOf('first.m4a')).toBe('idle');
    expect(await tile('first.m4a').getByTestId('audio-time').textContent()).toBe('00:00:06');
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on `document` hides the browser's real value. `configurable` is needed
        // because the second call defines the same property again.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await expect.poll(() => stateOf('second.m4a')).toBe('paused');
    await visibility('visible');
    // A frame and a timer pass first, so that a resume triggered by the event would have had its
    // chance. Polling would be no help, since 'paused' is already true.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await stateOf('second.m4a')).toBe('paused');
    await page.close();
  });

  it('plays a recording kept only on a linked drive; one missing everywhere plays nothing and stays as it was', async () => {
    const drive = join(suite.root, 'drive');
    await mkdir(join(drive, 'QuorvelDiary', 'Assets', 'Audios'), { recursive: true });
    // Written to the drive folder only, so the host's own audio folder has no copy to play from.
    await makeRecording(join(drive, 'QuorvelDiary', 'Assets', 'Audios', 'drive-only.m4a'), 4);
    const linking = new DriveLinking({
      repository: suite.host.services.data.driveRepository,
      services: driveClientServices(suite.host.services),
    });
    // The link is made in three steps on the same folder object: begin, connect, complete.
    // Checking each result keeps a failed link from looking like a failed playback.
    const folder = await linking.begin(BackupType.native);
    expect(await linking.connectLocalFolder(folder, pathToFileURL(drive).href)).toBe(true);
    expect(await linking.complete(folder)).toBe('added');
    const { page, tile } = await editorWithRecordings('far', ['drive-only.m4a', 'gone.m4a'], 4000);
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const missing = page.waitForResponse((response) =>
      response.url().endsWith('/attachments/Audios/gone.m4a'),
    );
    await tile('gone.m4a').getByRole('button').click();
    expect((await missing).status()).toBe(404);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await tile('gone.m4a').getAttribute('data-state')).toBe('stopped');
    // With no file anywhere, '00:00:04' can only come from the 4000 ms in the media row.
    expect(await tile('gone.m4a').getByTestId('audio-time').textContent()).toBe('00:00:04');
    // Played after the failed attempt on the same page, which also shows that the missing file
    // doesn't block the next recording.
    await tile('drive-only.m4a').getByRole('button').click();
    await expect
      .poll(() => tile('drive-only.m4a').getAttribute('data-state'), { timeout: 30_000 })
      .toBe('playing');
    await page.close();
  });
});
