/*
 * End-to-end checks of the media viewer, opened from library tiles, from the strips and embedded
 * pictures of an entry, and from home tiles. The setup writes pictures, a clip and a recording
 * into the host's folders, for which ffmpeg has to be installed, and inserts rows for six entries,
 * each with its own mix of attachments. The tests share those entries without changing them.
 * Several compare the counter, the address or the page ids before and after a reload, because the
 * viewer must find its items again without keeping them in the history state. `openViewer` also
 * hooks `play`, so that `playing` can ask the media elements themselves.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import {
  PAGE_LOOKS,
  animationsDone,
  historyStateKeys,
  screenshotPath,
  seriousAxeFindings,
  useHostSuite,
} from './browser.js';
import { withOwnContexts } from './pageLooks.js';
import { attachmentFolder, insertEntry } from './testListSeed.js';
import { makePng } from './testPictures.js';

/**
 * Rejects when ffmpeg is not installed or exits with an error, so a clip that could not be made
 * stops the setup at once.
 */
const run = promisify(execFile);
const suite = useHostSuite();
let entryId: bigint;
/** An entry with a video file the browser cannot read, and a picture after it. */
let brokenId: bigint;
/** An entry with a picture embedded in its text and a file beside it. */
let embedId: bigint;
/** An entry with a picture and a file in its strip of attachments. */
let stripId: bigint;
/** An entry with a picture, a video and a recording: its home tile shows the first two. */
let tileId: bigint;
/** An entry with more pictures than its home tile shows. */
let manyId: bigint;
/** As many pictures as a home tile shows at most (the setting's default), and one more. */
const TILE_PICTURES = 9;
/** The entry's attachments in their order: a photo, a video, a recording, a lost photo, a file. */
const PATHS = ['view-photo.png', 'view-clip.mp4', 'view-voice.m4a', 'view-lost.png', 'view-notes.txt'];
/**
 * The length of the generated clip. The ffmpeg call, the stored `duration` in milliseconds and the
 * seek arithmetic use it, and it has to stay above the 5 s that the seek test aims for.
 */
const CLIP_SECONDS = 8;

beforeAll(async () => {
  const host = suite.host;
  entryId = await insertEntry(host, '看照片和视频', { diaryAt: new Date(2024, 6, 1, 9, 0) });
  const images = attachmentFolder(host, 'Images');
  const videos = attachmentFolder(host, 'Videos');
  const audios = attachmentFolder(host, 'Audios');
  // The folder for other files is reached as a sibling of the pictures' folder.
  const others = join(images, '..', 'Others');
  for (const folder of [images, videos, audios, others]) await mkdir(folder, { recursive: true });
  // Files are written for `PATHS` 0, 1, 2 and 4. Number 3, the lost photo, gets a row below but no
  // file, and the not-found checks depend on that.
  await writeFile(join(images, PATHS[0]!), makePng(900, 600, 3));
  // The cover that the video rows name in `surface`, in the same 320 by 240 as the clip.
  await writeFile(join(images, 'view-clip-cover.png'), makePng(320, 240, 7));
  // `yuv420p` is a pixel format that browsers commonly decode, and `+faststart` puts the index at
  // the front of the file, so playing can begin before all of it has arrived. The clip has a
  // picture only and no sound track.
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=duration=${CLIP_SECONDS}:size=320x240:rate=25`],
    ...['-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(videos, PATHS[1]!)],
  ]);
  // A tone of 3 seconds, to match the 3000 ms that the rows store as its duration.
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=3', join(audios, PATHS[2]!)]);
  await writeFile(join(others, PATHS[4]!), 'notes of the day');
  const medias = new MediaDao(host.services.data.diaryDatabase);
  brokenId = await insertEntry(host, '坏掉的视频', { diaryAt: new Date(2024, 5, 1, 9, 0) });
  // The file exists and can be fetched, but its 4096 equal bytes are no video. That is a different
  // case from the lost photo, which has no file at all.
  await writeFile(join(videos, 'view-broken.mp4'), Buffer.alloc(4096, 7));
  // `entries()` pairs each item with its index, and the index becomes the `sequence`: the video is
  // 0, the picture 1.
  for (const [sequence, [type, path]] of (
    [
      [1, 'view-broken.mp4'],
      [0, PATHS[0]!],
    ] as const
  ).entries()) {
    await medias.insertMedia(
      MediasCompanion.insert({
        diaryId: brokenId,
        type,
        path,
        sequence,
        surface: type === 1 ? 'view-clip-cover.png' : null,
        updateAt: new Date(),
      }),
    );
  }
  // An entry whose text shows its picture as an embed, its file in the strip below.
  embedId = await insertEntry(host, '图和文件', {
    content: `[{"insert":"图和文件\\n"},{"insert":{"image":"${PATHS[0]}"}},{"insert":"\\n"}]`,
    diaryAt: new Date(2024, 4, 1, 9, 0),
  });
  for (const [sequence, [type, path]] of (
    [
      [0, PATHS[0]!],
      [3, PATHS[4]!],
    ] as const
  ).entries()) {
    // `application` is 1 for the file and 0 for the picture, which keeps what stands in the strip
    // apart from what the text embeds.
    await medias.insertMedia(
      MediasCompanion.insert({
        diaryId: embedId,
        type,
        path,
        sequence,
        application: type === 3 ? 1 : 0,
        updateAt: new Date(),
      }),
    );
  }
  // An entry with a picture and a file in its strip (moved: the file was added first), and a
  // picture of its own in its text.
  await writeFile(join(images, 'view-embed.png'), makePng(600, 400, 5));
  stripId = await insertEntry(host, '条里的图和文件', {
    content: '[{"insert":"条里的图和文件\\n"},{"insert":{"image":"view-embed.png"}},{"insert":"\\n"}]',
    diaryAt: new Date(2024, 3, 1, 9, 0),
  });
  // The `sequence` is given outright and runs against the order of insertion: the file goes in
  // first with 1, the picture second with 0. A strip sorted by insertion would start with the
  // file, whereas the opener tests tap its first item and then wait for a picture.
  for (const [type, path, sequence] of [
    [3, PATHS[4]!, 1],
    [0, PATHS[0]!, 0],
  ] as const) {
    await medias.insertMedia(
      MediasCompanion.insert({
        diaryId: stripId,
        type,
        path,
        sequence,
        application: 1,
        updateAt: new Date(),
      }),
    );
  }
  // The picture in the text. Unlike the two rows above it is given no `application`, and the
  // strip's viewer has to leave it out, so its counter reads 1/2 and not 1/3.
  await medias.insertMedia(
    MediasCompanion.insert({ diaryId: stripId, type: 0, path: 'view-embed.png', updateAt: new Date() }),
  );
  // The home list's newest entries, so their tiles are the first.
  tileId = await insertEntry(host, '图、视频和录音', { diaryAt: new Date(2024, 8, 2, 9, 0) });
  for (const [sequence, [type, path]] of (
    [
      [0, PATHS[0]!],
      [1, PATHS[1]!],
      [2, PATHS[2]!],
    ] as const
  ).entries()) {
    // Durations are in milliseconds: 8 * 1000 = 8000 for the clip, 3000 for the recording and 0
    // for the picture.
    await medias.insertMedia(
      MediasCompanion.insert({
        diaryId: tileId,
        type,
        path,
        sequence,
        surface: type === 1 ? 'view-clip-cover.png' : null,
        duration: type === 1 ? CLIP_SECONDS * 1000 : type === 2 ? 3000 : 0,
        updateAt: new Date(),
      }),
    );
  }
  manyId = await insertEntry(host, '很多图', { diaryAt: new Date(2024, 8, 1, 9, 0) });
  // The `<=` makes ten rows, 0 to 9, one more than a tile shows. They all name the same file, so
  // the viewer's pages differ only in their media ids.
  for (let sequence = 0; sequence <= TILE_PICTURES; sequence++) {
    await medias.insertMedia(
      MediasCompanion.insert({ diaryId: manyId, type: 0, path: PATHS[0]!, sequence, updateAt: new Date() }),
    );
  }
  // Lines up with `PATHS` by position: 0 is a picture, 1 a video, 2 a recording and 3 a file. The
  // two lists have to be changed together.
  const types = [0, 1, 2, 0, 3];
  for (const [sequence, path] of PATHS.entries()) {
    await medias.insertMedia(
      MediasCompanion.insert({
        diaryId: entryId,
        type: types[sequence]!,
        path,
        sequence,
        surface: path === PATHS[1] ? 'view-clip-cover.png' : null,
        duration: path === PATHS[1] ? CLIP_SECONDS * 1000 : path === PATHS[2] ? 3000 : 0,
        updateAt: new Date(),
      }),
    );
  }
});

/**
 * What a test may set about its window. Left out, the window is 1000 by 800 with the browser's
 * default scheme, made by the suite's browser. The looks test passes a wrapped `browser` instead,
 * as it runs the accessibility check.
 */
interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly scheme?: 'light' | 'dark';
  readonly browser?: Browser;
}

/**
 * Opens the library, then the viewer from the tile of the entry's attachment at `index`, as a
 * tap would. Every media element the page makes is kept in `window.mediaElements`.
 */
/** What each page opened by `openViewer` wrote to its console as errors. */
const consoleErrors = new WeakMap<Page, string[]>();

/**
 * `index` counts the tiles of one entry within the chosen tab, so its meaning shifts with the tab:
 * 1 is the video under "all" but the lost photo under "image". The default for `diaryId` is
 * evaluated at each call, after the setup has assigned `entryId`.
 */
async function openViewer(
  index: number,
  options: OpenOptions = {},
  diaryId = entryId,
  tab: 'all' | 'image' = 'all',
): Promise<Page> {
  const { width = 1000, height = 800, scheme, browser = suite.browser } = options;
  const page = await browser.newPage({
    viewport: { width, height },
    ...(scheme ? { colorScheme: scheme } : {}),
  });
  const errors: string[] = [];
  consoleErrors.set(page, errors);
  // Attached before the first address is loaded, so errors from the page's start are kept as well.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so the page finds
  // `play` already replaced. After a reload the list starts empty.
  await page.addInitScript(() => {
    const kept: HTMLMediaElement[] = [];
    (window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements = kept;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that plays again after a pause is kept once; listed twice, it would make
      // `playing` count 2.
      if (!kept.includes(this)) kept.push(this);
      // The original needs the element as its `this`, and its promise is handed back so that the
      // page can react to a refused start.
      return play.call(this);
    };
  });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.evaluate(() => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', '/file');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // The library opens on "all", so only another tab needs the tap.
  if (tab !== 'all') await page.getByTestId(`library-tab-${tab}`).click();
  // Several tabs and entries are in the page at the same time, so the section is looked up by
  // both.
  const section = page.locator(`[data-testid="library-page-${tab}"] [data-diary-id="${diaryId}"]`);
  await section.getByTestId('media-tile').nth(index).click();
  await page.getByTestId('media-viewer').waitFor();
  return page;
}

const counter = (page: Page) => page.getByTestId('viewer-counter').textContent();
/**
 * Counts the elements that have been played and are not paused now. It works from the kept list,
 * so an element that is not attached to the document counts as well.
 */
const playing = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements.filter((m) => !m.paused)
        .length,
  );

/**
 * Drags from the middle of the pager by `dx` px in ten steps; for -300 that is 30 px to the left
 * at a time. A negative `dx` turns to the next page, a positive one back to the previous.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('viewer-pager').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

describe('the media viewer', () => {
  it('opens on the tapped attachment and pages with the arrow keys, its buttons and swipes', async () => {
    const page = await openViewer(0);
    await expect.poll(() => counter(page)).toBe('1/5');
    // No previous button on the first page; both from the second on.
    expect(await page.getByTestId('viewer-previous').count()).toBe(0);
    await page.getByTestId('viewer-next').click();
    await expect.poll(() => counter(page)).toBe('2/5');
    await page.getByTestId('viewer-previous').waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter(page)).toBe('3/5');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter(page)).toBe('2/5');
    await swipe(page, -300);
    await expect.poll(() => counter(page)).toBe('3/5');
    await swipe(page, 300);
    await expect.poll(() => counter(page)).toBe('2/5');
    // The last page has no next button.
    for (let n = 0; n < 3; n++) await page.keyboard.press('ArrowRight');
    // Three presses from 2/5 lead exactly to the last page.
    await expect.poll(() => counter(page)).toBe('5/5');
    expect(await page.getByTestId('viewer-next').count()).toBe(0);
    await page.getByTestId('other-file').waitFor();
    // The history entry holds no rows; a reload reads the entry's attachments again and shows
    // the viewer as it was opened.
    expect(await historyStateKeys(page)).not.toContain('medias');
    await page.reload();
    await page.getByTestId('media-viewer').waitFor();
    await expect.poll(() => counter(page)).toBe('1/5');
    // Paging to the end shows that all five attachments were read again, not just the one on show.
    for (let n = 0; n < 4; n++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter(page)).toBe('5/5');
    await page.getByTestId('other-file').waitFor();
    await page.close();
  });

  it('opened from a tab of one kind, pages through that kind only, after a reload too', async () => {
    const page = await openViewer(1, {}, entryId, 'image');
    // Two of the entry's five attachments are pictures, the photo and the lost one, so the image
    // tab's second tile opens at 2/2.
    await expect.poll(() => counter(page)).toBe('2/2');
    expect(await historyStateKeys(page)).not.toContain('medias');
    await page.reload();
    await page.getByTestId('media-viewer').waitFor();
    await expect.poll(() => counter(page)).toBe('2/2');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter(page)).toBe('1/2');
    // Of the two pictures just the first has a file, so a loaded picture is looked for after
    // paging back to it.
    await page.getByTestId('viewer-image').waitFor();
    await page.close();
  });

  /**
   * The viewer's other openers: where they are, the tap that opens it, and what it shows. A
   * strip's viewer shows the strip's items in its order, not the picture in the entry's text.
   */
  const OPENERS = [
    ["the editor's strip", () => `/diaries/${stripId}/edit`, '[data-testid="strip-item"] >> nth=0', '1/2'],
    [
      "the entry page's strip",
      () => `/diaries/${stripId}`,
      '[data-testid="detail-thumbnail"] >> nth=0',
      '1/2',
    ],
    // An embed hands the viewer its entry's rows as the page holds them at the tap.
    ['an embed in the editor', () => `/diaries/${embedId}/edit`, '[data-testid="image-embed"] img', null],
    ['an embed on the entry page', () => `/diaries/${embedId}`, '[data-testid="image-embed"] img', null],
    [
      'an embed in the editor of an entry with a strip',
      () => `/diaries/${stripId}/edit`,
      '[data-testid="image-embed"] img',
      null,
    ],
  ] as const;

  // The paths are functions because the table is built while the module loads, before the setup
  // has assigned the ids. A `null` as the last value means that the starting count is not fixed
  // here; it then only has to be the same after the reload.
  it.each(OPENERS)(
    'opened from %s, shows the same items and the same item after a reload',
    async (_name, path, tap, shown) => {
      const page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
      await page.goto(suite.host.openAddress);
      await page.getByTestId('shell').waitFor();
      await page.evaluate((to) => {
        history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path());
      await page.locator(tap).first().click();
      await page.getByTestId('media-viewer').waitFor();
      // The counter must be filled in before the next line reads it, since that line reads once
      // and keeps the result for the comparison.
      await expect.poll(() => counter(page)).toMatch(/^\d+\/\d+$/);
      const before = (await counter(page))!;
      if (shown !== null) expect(before).toBe(shown);
      // The reload has to stay on this address as well as on the same counter.
      const address = await page.evaluate(() => location.pathname);
      expect(await historyStateKeys(page)).not.toContain('medias');
      await page.reload();
      await page.getByTestId('media-viewer').waitFor();
      await expect.poll(() => counter(page)).toBe(before);
      expect(await page.evaluate(() => location.pathname)).toBe(address);
      // An entry can have more than one picture in the pager, and a locator that matches several
      // would make the wait fail, hence `first`.
      await page.getByTestId('viewer-image').first().waitFor();
      await page.close();
    },
  );

  /** The media ids of the viewer's pages, in their order. */
  const pageIds = (page: Page) =>
    page.getByTestId('viewer-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-media-id')));

  /**
   * A home list tile shows an entry's first pictures and videos; its viewer pages through those,
   * and after a reload through those again: not the entry's recording, not its pictures past the
   * tile's last.
   */
  it.each([
    ['a picture and a video, its entry holding a recording too', () => tileId, 1, '2/2'],
    ['its first pictures of more', () => manyId, TILE_PICTURES - 1, `${TILE_PICTURES}/${TILE_PICTURES}`],
  ] as const)(
    'opened from a home tile of %s, shows the same media and the same one after a reload',
    async (_name, diaryId, cell, shown) => {
      const page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
      await page.goto(suite.host.openAddress);
      const tile = page.locator(`[data-testid="diary-item"][data-diary-id="${diaryId()}"]`);
      // Cells count from 0: for the entry with ten pictures this is cell 8, the ninth, and the
      // viewer must read 9/9 and not 9/10.
      await tile.getByTestId('media-cell').nth(cell).click();
      await page.getByTestId('media-viewer').waitFor();
      await expect.poll(() => counter(page)).toBe(shown);
      // The pictures of one entry are all the same file, so the counter could agree while other
      // rows are shown. The ids settle it.
      const before = await pageIds(page);
      // Takes the number behind the slash, 9 for "9/9". It can equal the number of page elements
      // because the viewer has one in the document for each page, shown or not.
      expect(before).toHaveLength(Number(shown.split('/')[1]));
      const address = await page.evaluate(() => location.pathname);
      expect(await historyStateKeys(page)).not.toContain('medias');
      await page.reload();
      await page.getByTestId('media-viewer').waitFor();
      await expect.poll(() => counter(page)).toBe(shown);
      expect(await pageIds(page)).toEqual(before);
      expect(await page.evaluate(() => location.pathname)).toBe(address);
      await page.close();
    },
  );

  it('has no pager buttons below 700 px', async () => {
    // The second attachment is chosen because a middle page has both buttons in a wide window, so
    // their absence here comes from the width.
    const page = await openViewer(1, { width: 699 });
    await expect.poll(() => counter(page)).toBe('2/5');
    expect(await page.getByTestId('viewer-next').count()).toBe(0);
    expect(await page.getByTestId('viewer-previous').count()).toBe(0);
    await page.close();
  });

  it('shares by a download of the file, and "详情" opens the entry', async () => {
    const page = await openViewer(0);
    await page.getByTestId('viewer-image').waitFor();
    // The wait is set up before the click and left unawaited until after it. Set up later, it
    // could miss a download that starts at once.
    const download = page.waitForEvent('download');
    await page.getByTestId('viewer-share').click();
    expect((await download).suggestedFilename()).toBe(PATHS[0]);
    await page.getByTestId('viewer-detail').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/diaries/${entryId}`);
    await page.close();
  });

  it('a picture that is not there shows where it should be, and copies its name', async () => {
    // Tile 3 is the photo whose file was never written.
    const page = await openViewer(3);
    // Reading the clipboard back needs a permission, and it is granted to this page's own context
    // only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const panel = page.getByTestId('picture-not-found');
    await panel.waitFor();
    expect(await panel.textContent()).toContain(`xx云盘/QuorvelDiary/Assets/Images/${PATHS[3]}`);
    await panel.getByRole('button', { name: '复制文件名称' }).click();
    // Copying is asynchronous, so its message is awaited before the clipboard is read.
    await page.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PATHS[3]);
    await page.close();
  });

  it('a tap on a picture closes the viewer', async () => {
    const page = await openViewer(0);
    await page.getByTestId('viewer-image').click();
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    await page.getByTestId('media-library').waitFor();
    await page.close();
  });

  it('plays an ffmpeg-made clip, hides its bar on a tap and shows its controls, and seeks to 5 s', async () => {
    const page = await openViewer(1);
    await page.getByTestId('video-view').waitFor();
    // Nothing has tapped the play button: the viewer starts the clip by itself.
    await expect.poll(() => page.getByTestId('video-play-pause').getAttribute('data-playing')).toBe('true');
    // The total is in milliseconds, and 200 of them are allowed for: an 8 s clip has to report
    // more than 7800. `Number(null)` is 0, so a missing attribute just keeps the poll going.
    await expect
      .poll(async () => Number(await page.getByTestId('video-progress-bar').getAttribute('data-total')))
      .toBeGreaterThan(CLIP_SECONDS * 1000 - 200);
    // Full screen at first: the action bar shows, the controls do not.
    await page.getByTestId('viewer-actions').waitFor();
    // The controls stay in the document while hidden, so their computed opacity is read and not
    // their presence. The tap swaps the two: the action bar is removed and the controls fade in.
    expect(await page.getByTestId('video-bar-fade').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    await page.getByTestId('viewer-video-page').click({ position: { x: 200, y: 200 } });
    await page.getByTestId('viewer-actions').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('video-bar-fade').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    // The cover went when the video first played.
    expect(await page.getByTestId('video-cover').count()).toBe(0);

    // Paused, so the clock stands while the seek is read back.
    await page.getByTestId('video-play-pause').click();
    await expect.poll(() => page.getByTestId('video-play-pause').getAttribute('data-playing')).toBe('false');
    const rail = (await page.getByTestId('video-progress-bar').locator('.MuiSlider-root').boundingBox())!;
    // The rail's width spans the whole clip, so 5 s lies at 5 / 8 = 0.625 of it: on a rail 800 px
    // wide, 500 px from its left end. The click goes to half its height.
    await page.mouse.click(rail.x + (rail.width * 5) / CLIP_SECONDS, rail.y + rail.height / 2);
    // The seek takes effect some time after the click, so the lower bound is polled. With the clip
    // paused the position then stands still, and a single read is enough for the upper bound: 4.8
    // to 5.2 s in all.
    await expect
      .poll(() => page.getByTestId('video-element').evaluate((v) => (v as HTMLVideoElement).currentTime))
      .toBeGreaterThanOrEqual(4.8);
    const position = await page
      .getByTestId('video-element')
      .evaluate((v) => (v as HTMLVideoElement).currentTime);
    expect(position).toBeLessThan(5.2);
    await page.getByTestId('video-play-pause').click();
    await expect.poll(() => page.getByTestId('video-play-pause').getAttribute('data-playing')).toBe('true');

    // The same tap a second time swaps back, and the action bar returns.
    await page.getByTestId('viewer-video-page').click({ position: { x: 200, y: 200 } });
    await page.getByTestId('viewer-actions').waitFor();
    // Leaving the page lets go of the player.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('video-element').count()).toBe(0);
    await page.close();
  });

  it('keeps the cover of a video the browser cannot play, and pages on', async () => {
    const page = await openViewer(0, {}, brokenId);
    // These bytes can never be decoded, so the page stays in this waiting view, with the cover and
    // the progress sign together. Paging has to work from here too.
    const fetching = page.getByTestId('video-fetching');
    await fetching.getByTestId('attachment-picture').waitFor();
    expect(await fetching.getByTestId('video-progress').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter(page)).toBe('2/2');
    await page.getByTestId('viewer-image').waitFor();
    // Coming back must show the cover again and not an empty page.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter(page)).toBe('1/2');
    await page.getByTestId('video-fetching').getByTestId('attachment-picture').waitFor();
    await page.close();
  });

  it('plays a recording on its page, stops it on another, and stops it when the viewer closes', async () => {
    const page = await openViewer(2);
    // Looked up within the viewer, so that an audio tile elsewhere in the page cannot match.
    const tile = page.getByTestId('media-viewer').getByTestId('audio-tile');
    await expect.poll(() => tile.getAttribute('data-state')).toBe('playing');
    // The tile's state is what the page claims; this asks the media elements whether one is really
    // running.
    await expect.poll(() => playing(page)).toBe(1);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => playing(page)).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => playing(page)).toBe(1);
    await page.getByTestId('viewer-close').click();
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    // Closing the viewer loads no new document, so the kept list is still there and can show that
    // the sound has stopped as well.
    await expect.poll(() => playing(page)).toBe(0);
    await page.close();
  });

  it.each(PAGE_LOOKS)('looks right at %i px, %s', async (width, scheme) => {
    const page = await openViewer(0, { width, height: 900, scheme, browser: withOwnContexts(suite.browser) });
    const shoot = (name: string) =>
      page.screenshot({ path: screenshotPath(suite.root, `viewer-${name}-${width}-${scheme}.png`) });
    // A missing element, a picture still loading and a failed one, whose natural width is 0, all
    // keep this waiting.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="viewer-image"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await animationsDone(page);
    await shoot('picture');
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The zoom adds no style sheet of its own, which the page's policy would refuse.
    expect(consoleErrors.get(page)!.filter((text) => text.includes('Content Security Policy'))).toEqual([]);
    // The arrow key walks through the entry in the order of `PATHS`, so each press brings the next
    // kind: video, recording, lost photo.
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('video-view').waitFor();
    // The controls are hidden at first. The tap brings them in, and full opacity is awaited before
    // the pause button is used and the shot taken.
    await page.getByTestId('viewer-video-page').click({ position: { x: 200, y: 200 } });
    await expect
      .poll(() => page.getByTestId('video-bar-fade').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    // Paused so that the frame stands still while the shot is taken.
    await page.getByTestId('video-play-pause').click();
    await expect.poll(() => page.getByTestId('video-play-pause').getAttribute('data-playing')).toBe('false');
    await shoot('video');
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('media-viewer').getByTestId('audio-tile').waitFor();
    await animationsDone(page);
    await shoot('audio');
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('picture-not-found').waitFor();
    await animationsDone(page);
    await shoot('not-found');
    // The second accessibility check covers the panel for a picture that is not there, which has
    // text and a button of its own.
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
