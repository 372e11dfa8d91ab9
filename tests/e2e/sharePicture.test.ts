/*
 * Produces the picture of an entry through the share page in a real browser and compares it with
 * what that page shows. Three entries are seeded once and shared by the tests: one with two
 * pictures, one of 1600 lines and one short. The PNG arrives either through the stubbed share
 * sheet, which hands it over as Base64 to be decoded into RGBA pixels, or as a browser download.
 * The last group photographs the page at each width and brightness and runs the accessibility
 * check on it.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import pixelmatch from 'pixelmatch';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { openSharePage, sharedFiles } from './shareTesting.js';
import { attachmentFolder, insertEntry } from './testListSeed.js';

const suite = useHostSuite();

const TEXT = '今天去了海边🐋，看到鲸鱼！海风很大，浪花拍在礁石上。';
/**
 * Months count from 0, so this is 5 March 2024, 14:07:09 local time; the expected file name
 * 20240305140709.png comes from it.
 */
const DAY = new Date(2024, 2, 5, 14, 7, 9);
/**
 * The ids are set by `beforeAll`, so they may be read only inside test bodies: an `it.each` table
 * is built earlier, while they are still undefined.
 */
let card: bigint;
let long: bigint;
let plain: bigint;

beforeAll(async () => {
  const images = attachmentFolder(suite.host, 'Images');
  await mkdir(images, { recursive: true });
  // The file names must match the `image` inserts of the content and the media rows below.
  await sharp({ create: { width: 800, height: 500, channels: 3, background: '#2a6fb0' } })
    .jpeg()
    .toFile(join(images, 'share-sea.jpg'));
  await sharp({ create: { width: 600, height: 600, channels: 3, background: '#e0a030' } })
    .png()
    .toFile(join(images, 'share-sun.png'));
  // A Quill document: a line's block format sits on its "\n", so `header: 2` turns the bold text
  // before it into a heading.
  const content = JSON.stringify([
    { insert: '海边的一天', attributes: { bold: true } },
    { insert: '\n', attributes: { header: 2 } },
    { insert: `${TEXT}\n` },
    { insert: { image: 'share-sea.jpg' } },
    { insert: '\n' },
    { insert: '第二张照片\n' },
    { insert: { image: 'share-sun.png' } },
    { insert: '\n' },
    { insert: '晚上回家。\n' },
  ]);
  card = await insertEntry(suite.host, TEXT, { content, diaryAt: DAY, updateAt: DAY, backgroundId: 1n });
  const medias = new MediaDao(suite.host.services.data.diaryDatabase);
  for (const path of ['share-sea.jpg', 'share-sun.png']) {
    // The media rows point at the entry by id, so the entry has to be inserted first.
    await medias.insertMedia(MediasCompanion.insert({ diaryId: card, path, type: 0, updateAt: DAY }));
  }
  // With 1600 lines, 25 pixels a line are enough for the 40,000 pixels the test of the long card
  // demands.
  const lines = Array.from({ length: 1600 }, (_, i) => `第${i + 1}行：很长的一天，一直写下去。`);
  long = await insertEntry(suite.host, lines.join('\n'), {
    content: JSON.stringify([{ insert: `${lines.join('\n')}\n最后一行END\n` }]),
    diaryAt: DAY,
    updateAt: DAY,
  });
  plain = await insertEntry(suite.host, '没有背景的一篇', { diaryAt: DAY, updateAt: DAY });
});

async function openPicture(
  id: bigint,
  options: { width?: number; scale?: number; scheme?: 'light' | 'dark'; stub?: boolean } = {},
): Promise<Page> {
  // Without a `width` the page is 699 pixels wide, and without `stub` the browser's own
  // `navigator` is left as it is.
  const page = await openSharePage(suite.browser, suite.host.openAddress, `/diaries/${id}/share`, options);
  await page.getByTestId('share-card').waitFor();
  return page;
}

/** Waits until every picture of the card has loaded. */
async function picturesShown(page: Page, count: number): Promise<void> {
  const card = page.getByTestId('share-card');
  // The count comes first because `every` is true for an empty list: the check below would pass
  // before a single picture was in the card.
  await expect
    .poll(() => card.locator('img[src^="blob:"]').count(), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="share-card"] img')].every(
      (image) => (image as HTMLImageElement).complete,
    ),
  );
}

/** A picture's pixels as RGBA. */
interface Pixels {
  readonly width: number;
  readonly height: number;
  /**
   * Four bytes a pixel, row after row without gaps: pixel (x, y) starts at `(y * width + x) * 4`.
   */
  readonly data: Buffer;
}

/**
 * Decodes to raw RGBA, cut to `crop` from the top left corner if given. `ensureAlpha` guarantees
 * the four channels that the index arithmetic and pixelmatch rely on; the input limit is lifted
 * because sharp refuses very large pictures by default.
 */
async function pixelsOf(bytes: Buffer, crop?: { width: number; height: number }): Promise<Pixels> {
  let image = sharp(bytes, { limitInputPixels: false }).ensureAlpha();
  if (crop) image = image.extract({ left: 0, top: 0, width: crop.width, height: crop.height });
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * Needs a page opened with `stub: true`, since the stub makes the list polled here. Exactly one
 * file must arrive within a minute.
 */
async function sharedPng(page: Page): Promise<{ name: string; bytes: Buffer; png: Pixels }> {
  await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 60_000 }).toBe(1);
  const [file] = await sharedFiles(page);
  expect(file!.type).toBe('image/png');
  const bytes = Buffer.from(file!.base64, 'base64');
  // The type above is only what the page declared; this reads the format from the bytes
  // themselves.
  expect((await sharp(bytes, { limitInputPixels: false }).metadata()).format).toBe('png');
  return { name: file!.name, bytes, png: await pixelsOf(bytes) };
}

describe('the picture of an entry', () => {
  it.each([1, 2])(
    'draws the card at ratio %i as the page shows it: under 1% of the pixels differ',
    async (scale) => {
      // At an even width the card starts on a whole pixel, as the picture does.
      const page = await openPicture(card, { width: 700, scale, stub: true });
      await picturesShown(page, 2);
      const cardBox = (await page.getByTestId('share-card').boundingBox())!;
      // Taken before the click, so nothing that sharing changes on the page gets into it. `scale:
      // 'device'` gives as many pixels as the made picture has: at ratio 2, twice the CSS size
      // each way.
      const shotBytes = await page
        .getByTestId('share-card')
        .screenshot({ animations: 'disabled', scale: 'device' });
      await page.getByTestId('share-image').click();
      const { name, bytes, png } = await sharedPng(page);
      expect(name).toBe('20240305140709.png');
      // The box is in CSS pixels and may be fractional. A card 600.4 wide at ratio 2 is expected
      // near 1200.8, so with a tolerance of 3 any width from 1198 to 1203 passes.
      expect(Math.abs(png.width - cardBox.width * scale)).toBeLessThanOrEqual(scale + 1);
      expect(Math.abs(png.height - cardBox.height * scale)).toBeLessThanOrEqual(scale + 1);
      const shotInfo = await sharp(shotBytes).metadata();
      // pixelmatch throws on buffers of different sizes, so both pictures are cut to the part they
      // share.
      const size = {
        width: Math.min(png.width, shotInfo.width!),
        height: Math.min(png.height, shotInfo.height!),
      };
      const made = await pixelsOf(bytes, size);
      const seen = await pixelsOf(shotBytes, size);
      const diff = Buffer.alloc(made.data.length);
      // `threshold` is how far the colours of one pixel may be apart, not the share of pixels; the
      // result is the number of pixels beyond it.
      const differing = pixelmatch(made.data, seen.data, diff, size.width, size.height, { threshold: 0.1 });
      if (process.env.SCREENSHOT_DIR) {
        await sharp(bytes).toFile(screenshotPath(suite.root, `share-card-made-${scale}x.png`));
        await sharp(shotBytes).toFile(screenshotPath(suite.root, `share-card-seen-${scale}x.png`));
        await sharp(diff, { raw: { width: size.width, height: size.height, channels: 4 } })
          .png()
          .toFile(screenshotPath(suite.root, `share-card-diff-${scale}x.png`));
      }
      expect(differing / (size.width * size.height)).toBeLessThan(0.01);
      await page.close();
    },
    120_000,
  );

  it('saves the picture as a download named by the entry time, ".png" once', async () => {
    const page = await openPicture(card);
    await picturesShown(page, 2);
    // The wait starts before the click, otherwise a quick download could be over before anyone
    // listens.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('share-save').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('20240305140709.png');
    const path = join(suite.root, 'saved-card.png');
    // Playwright deletes downloads when their context closes, which here happens with the page, so
    // the file is copied out first.
    await download.saveAs(path);
    const info = await sharp(path).metadata();
    expect(info.format).toBe('png');
    await page.close();
  }, 60_000);

  it('draws a card of 40,000 pixels whole, at a ratio the canvas holds', async () => {
    const page = await openPicture(long, { stub: true });
    const box = (await page.getByTestId('share-card').boundingBox())!;
    expect(box.height).toBeGreaterThan(40_000);
    await page.getByTestId('share-image').click();
    const { png } = await sharedPng(page);
    // A card above 40,000 pixels in at most 32,767 rows means a ratio below 0.82.
    expect(png.height).toBeLessThanOrEqual(32_767);
    // The whole card, not a cut: the picture keeps the card's proportions…
    expect(Math.abs(png.height / png.width - box.height / box.width)).toBeLessThan(
      0.01 * (box.height / box.width),
    );
    // …and its last lines are drawn: dark text in the bottom 2% of the rows.
    let dark = 0;
    // For 32,000 rows this scans the last 640, from row 31,360. White sums to 765 over its three
    // channels, so a sum below 200 is near black.
    for (let y = Math.floor(png.height * 0.98); y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const at = (y * png.width + x) * 4;
        if (png.data[at]! + png.data[at + 1]! + png.data[at + 2]! < 200) dark++;
      }
    }
    expect(dark).toBeGreaterThan(20);
    await page.close();
  }, 180_000);

  it('shows an entry that does not exist as the title bar alone', async () => {
    const page = await openSharePage(suite.browser, suite.host.openAddress, '/diaries/123456789/share');
    // The status is awaited first: a card count of 0 would also hold while the entry is still
    // loading.
    await expect.poll(() => page.getByTestId('share-page').getAttribute('data-status')).toBe('success');
    expect(await page.getByTestId('share-card').count()).toBe(0);
    expect(await page.getByTestId('share-image').count()).toBe(0);
    await page.close();
  });
});

describe('the picture page looks', () => {
  it.each(PAGE_LOOKS)(
    'right at %i px, %s',
    async (width, scheme) => {
      // From 1539 pixels on, the short entry is shown; it has no pictures, so waiting for two
      // would run into the timeout.
      const page = await openPicture(width >= 1539 ? plain : card, { width, scheme });
      if (width < 1539) await picturesShown(page, 2);
      await animationsDone(page);
      await page.screenshot({ path: screenshotPath(suite.root, `share-picture-${width}-${scheme}.png`) });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.close();
    },
    60_000,
  );
});
