/*
 * Drives the mood sheet of a diary entry in a browser against a running host, and checks the
 * results on the page, in the diary database and in the image folder. Each test gets its own
 * entry, page and browser context from openMoods, acts through the file picker, drag events or the
 * mouse, and polls the repository, because the page saves in its own time. The host and its moods
 * are shared by the suite, so counts are compared with a value read at the start of the test, and
 * the edits go to different shipped moods (3, 6 and 4).
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { FeelRepository } from '../../src/data/access/node/feelRepository.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { makePng } from './testPictures.js';
import { attachmentFolder, insertEntry } from './testListSeed.js';

const suite = useHostSuite();
/**
 * Reads the rows straight from the host's diary database, so a check doesn't depend on what the
 * page shows.
 */
const feels = () => new FeelRepository(suite.host.services.data.diaryDatabase);
const entryRow = async (id: bigint) => (await suite.host.services.data.diaryRepository.getDiaryById(id))!;
/**
 * Part of each file name, so two files with the same `name` get different paths: the first becomes
 * `pick-0-…`, the next `pick-1-…`.
 */
let files = 0;

beforeAll(() => {
  // The properties sheet is among the reading page's actions.
  suite.host.services.appConfig = suite.host.services.appConfig.copyWith({
    preview: new AppConfigPreview({ actionProperty: true }),
  });
});

/** A file of these bytes in the suite's folder, under `name`; its path. */
async function fileOf(name: string, bytes: Buffer | string): Promise<string> {
  const path = join(suite.root, `pick-${files++}-${name}`);
  await writeFile(path, bytes);
  return path;
}

/**
 * The seed goes into both the name and the picture. The source is 300 by 200, a 3:2 frame, which
 * the crop test relies on.
 */
const picture = (seed: number) => fileOf(`mood${seed}.png`, makePng(300, 200, seed));

/** The mood sheet of a new entry's properties, opened from its reading page. */
async function openMoods(
  width = 699,
  scheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; id: bigint }> {
  const id = await insertEntry(suite.host, '今天的心情');
  // The size and colour scheme belong to the context, and so do the cookies: what the visit to
  // openAddress sets is sent again with the entry's address. Tests end by closing the context,
  // which closes the page too.
  const context = await suite.browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // A bigint prints without its suffix, so 12n gives `/diaries/12`.
  await page.goto(new URL(`/diaries/${id}`, suite.host.address).href);
  await page.getByRole('button', { name: '属性' }).click();
  await page.getByTestId('side-feel').click();
  // Waits for a cell and not just the grid, so callers can click moods or read their order at
  // once.
  await page.getByTestId('mood-grid').getByTestId('mood-1').waitFor();
  return { page, id };
}

/** "新增" with these files chosen in the system picker. */
async function addPictures(page: Page, paths: readonly string[]): Promise<void> {
  // The wait starts before the click, because an event fired before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('mood-add').click();
  await (await chooser).setFiles([...paths]);
}

/** The cropper, open with its picture shown. */
async function cropperShown(page: Page): Promise<void> {
  await page.getByTestId('image-crop-dialog').waitFor();
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it was decoded.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="crop-area"] img');
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('[data-testid="crop-done"]')?.disabled,
  );
}

/**
 * The ids in page order, so `ids[0]` is the first mood shown. slice(5) cuts off `mood-`: `mood-12`
 * gives `12`.
 */
const moodIds = async (page: Page) =>
  page
    .getByTestId('mood-grid')
    .locator('[data-testid^="mood-"]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testid')!.slice(5)));

/**
 * first() is there because a locator that matches several elements would otherwise throw.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/**
 * Null when there is no such file in Images; otherwise the format and size that sharp finds in the
 * file itself, whatever its name says.
 */
async function stored(name: string) {
  const path = join(attachmentFolder(suite.host, 'Images'), name);
  return existsSync(path) ? await sharp(path).metadata() : null;
}

describe('moods of your own', () => {
  it('adds a cropped picture as the first mood: a JPEG of the chosen frame, stored in Images', async () => {
    const { page } = await openMoods();
    const before = (await feels().getFeels()).length;
    await addPictures(page, [await picture(1)]);
    await cropperShown(page);
    expect(await page.getByRole('heading', { name: '剪裁' }).count()).toBe(1);
    const presets = await page
      .locator('[data-testid^="crop-preset-"]')
      .evaluateAll((b) => b.map((e) => e.textContent));
    expect(presets).toEqual(['1:1', '3:2', '16:9']);
    expect(await page.getByTestId('crop-preset-square').getAttribute('aria-pressed')).toBe('true');
    // Chosen because it differs both from the preselected square and from the 3:2 source, so a
    // 16:9 file shows that the preset was applied.
    await page.getByTestId('crop-preset-16x9').click();
    await page.getByTestId('crop-done').click();
    await page.getByTestId('image-crop-dialog').waitFor({ state: 'detached' });
    await expect.poll(async () => (await feels().getFeels()).length).toBe(before + 1);
    // Takes the first row, so this also expects getFeels to put the new mood in front.
    const [added] = await feels().getFeels();
    expect([added!.assetType, added!.feelType]).toEqual([1, null]);
    const meta = (await stored(added!.assetPath!))!;
    expect(meta.format).toBe('jpeg');
    // The tolerance leaves room for whole pixels: a frame of 300 by 169 has the ratio 1.775, about
    // 0.003 off, while an uncropped 1.5 would be 0.28 off and fail.
    expect(Math.abs(meta.width! / meta.height! - 16 / 9)).toBeLessThan(0.05);
    await expect.poll(() => moodIds(page).then((ids) => ids[0])).toBe(String(added!.id));
    await page.context().close();
  });

  it('adds several pictures at once without the cropper, and takes a dropped one', async () => {
    const { page } = await openMoods();
    const before = (await feels().getFeels()).length;
    // Two files skip the cropper that a single file opens. Its absence is checked after both rows
    // exist, when the adding is done.
    await addPictures(page, [await picture(2), await picture(3)]);
    await expect.poll(async () => (await feels().getFeels()).length).toBe(before + 2);
    expect(await page.getByTestId('image-crop-dialog').count()).toBe(0);
    // Two files dropped on the sheet, as from a file manager.
    const bytes = [...makePng(60, 60, 4)];
    await page.getByTestId('mood-drop-area').evaluate((area, data) => {
      const transfer = new DataTransfer();
      for (const name of ['drop-a.png', 'drop-b.png'])
        transfer.items.add(new File([new Uint8Array(data)], name, { type: 'image/png' }));
      // Sent in the order of a real drag, where a browser delivers the drop only after a dragover
      // was cancelled.
      area.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, bytes);
    // Two picked and two dropped pictures make four.
    await expect.poll(async () => (await feels().getFeels()).length).toBe(before + 4);
    await page.context().close();
  });

  // The first two names end in `.png` although their bytes are no picture, so the name alone must
  // not be enough; the third is well-formed SVG and is still refused.
  it.each([
    ['not a picture', 'note.png', 'just text'],
    ['no bytes', 'empty.png', ''],
    ['an SVG', 'drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"></svg>'],
  ])('refuses %s with "图片无法读取", nothing stored', async (_case, name, bytes) => {
    const { page } = await openMoods();
    const before = (await feels().getFeels()).length;
    await addPictures(page, [await fileOf(name, bytes)]);
    await toast(page, '图片无法读取');
    // Read once, after the message. Polling for an unchanged count would pass at once and prove
    // nothing.
    expect((await feels().getFeels()).length).toBe(before);
    await page.context().close();
  });

  it('replaces the picture of a shipped mood, keeping its id and kind, and deletes a mood after asking', async () => {
    const { page } = await openMoods();
    await page.getByTestId('mood-3').click({ button: 'right' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('mood-menu-edit').click();
    await (await chooser).setFiles([await picture(5)]);
    await cropperShown(page);
    await page.getByTestId('crop-done').click();
    // The change of assetType to 1 marks the moment the replacement is stored; the row can be read
    // safely for the other checks after that.
    await expect.poll(async () => (await feels().getFeel(3n))?.assetType).toBe(1);
    const replaced = (await feels().getFeel(3n))!;
    expect(replaced.feelType).toBe(2);
    expect((await stored(replaced.assetPath!))?.format).toBe('jpeg');
    await page.getByTestId('mood-3').locator('[data-kind="picture"]').waitFor();

    // The second way to the menu is a long press. The button stays down until the menu shows,
    // because an early release would be a tap, which sets the mood.
    const box = (await page.getByTestId('mood-6').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('mood-menu').waitFor();
    await page.mouse.up();
    await page.getByTestId('mood-menu-delete').click();
    await page.getByTestId('mood-delete-dialog').getByText('温馨提示').waitFor();
    await page.getByTestId('mood-delete-ok').click();
    await page.getByTestId('mood-6').waitFor({ state: 'detached' });
    // Deleting keeps the row and marks it with deleteState 1, though its cell leaves the grid.
    expect((await feels().getFeel(6n))?.deleteState).toBe(1);
    await page.context().close();
  });

  it("sets the entry's mood with a tap and clears it with 清除", async () => {
    const { page, id } = await openMoods();
    await page.getByTestId('mood-4').click();
    await expect.poll(async () => (await entryRow(id)).feelId).toBe(4n);
    // Opens the sheet again to see that the saved mood comes back as the pressed one.
    await page.getByTestId('side-feel').click();
    await expect.poll(() => page.getByTestId('mood-4').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('mood-none').click();
    await expect.poll(async () => (await entryRow(id)).feelId).toBeNull();
    await page.context().close();
  });
});

describe('the looks of the mood sheet and its cropper', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    const { page } = await openMoods(width, scheme);
    // A picture taken halfway through a fade would vary from run to run, and blended colours could
    // upset the contrast findings.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `moods-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await addPictures(page, [await picture(width)]);
    await cropperShown(page);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `mood-crop-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Leaves by cancelling, so the crop is never confirmed.
    await page.getByTestId('crop-cancel').click();
    await page.getByTestId('image-crop-dialog').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
