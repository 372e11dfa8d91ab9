/*
 * Drives three picture features through the entry editor: saving a picture out of the text,
 * cropping a picked one, and adding backgrounds. The setup draws plain coloured pictures and
 * points the pictures folder into the suite's root; the tests then act in the browser and check
 * the files, pixels and database rows on the host's side. All tests share one host and its
 * folders, so they compare with a count or listing taken beforehand, or look only at their own
 * entry. Cropping is a stored setting, put back to off before each test.
 */
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES_FOLDER_PREFERENCE } from '../../src/app/node/uploadServices.js';
import { backgroundRepositoryOf } from '../../src/data/access/node/backgroundRepository.js';
import { ConfigDao, MediaDao } from '../../src/data/access/node/daos/index.js';
import { ConfigsCompanion, MediasCompanion } from '../../src/data/schema/common/index.js';
import { diaryAttachmentsFolder } from '../../src/media/node/attachmentFiles.js';
import { PAGE_LOOKS, screenshotPath, seriousAxeFindings, sheetRisen, useHostSuite } from './browser.js';
import { withOwnContexts } from './pageLooks.js';
import { insertEntry, LONG_AGO, openSeededEntry } from './testListSeed.js';
import {
  BLUE,
  RED,
  colourAt,
  expectNear as near,
  sidewaysPhoto,
} from '../../src/media/node/testing/orientedPhotos.js';

/** Saving a picture into the pictures folder, cropping a picked one, and backgrounds of one's own. */
const suite = useHostSuite();
let picked: string;
let pictures: string;

/**
 * A function and not a constant, because the suite's host exists only once its hooks have run.
 */
const images = () => join(diaryAttachmentsFolder(suite.host.services.folders.documents), 'Images');
const configs = () => new ConfigDao(suite.host.services.data.diaryDatabase);

async function setConfig(key: string, value: string): Promise<void> {
  // Deleting first leaves exactly one row for the key, whether or not one was there before.
  await suite.host.services.data.diaryDatabase.run('DELETE FROM "configs" WHERE "key" = ?', [key]);
  await configs().insertConfig(ConfigsCompanion.insert({ key, value, updateAt: new Date() }));
}

beforeAll(async () => {
  picked = join(suite.root, 'picked');
  pictures = join(suite.root, 'Pictures');
  await mkdir(join(picked, 'other'), { recursive: true });
  await mkdir(images(), { recursive: true });
  // The pictures folder is only named here, not created. The tests that read it count a folder
  // that does not exist as empty.
  await suite.host.services.preferences.set(PICTURES_FOLDER_PREFERENCE, pictures);
  await sidewaysPhoto(join(picked, 'sideways.jpg'), 800);
  // The two sea.png files differ in colour alone, so a single pixel tells later which of them a
  // stored file came from.
  await sharp({ create: { width: 300, height: 400, channels: 3, background: RED } })
    .png()
    .toFile(join(picked, 'sea.png'));
  await sharp({ create: { width: 300, height: 400, channels: 3, background: BLUE } })
    .png()
    .toFile(join(picked, 'other', 'sea.png'));
  // Put straight into the attachments' image folder, where an entry's text can name it without any
  // upload.
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a9d8f' } })
    .jpeg()
    .toFile(join(images(), 'harbour.jpg'));
});

beforeEach(async () => {
  // A cropping test turns the setting on for itself, so the tests do not depend on their order.
  await setConfig('enable_crop', '0');
});

async function entryWithPicture(): Promise<bigint> {
  // The text names the picture by its bare file name, and the media row added below carries the
  // same name; the entry needs both to be complete.
  const id = await insertEntry(suite.host, '港口', {
    content: '[{"insert":"港口\\n"},{"insert":{"image":"harbour.jpg"}},{"insert":"\\n"}]',
  });
  await new MediaDao(suite.host.services.data.diaryDatabase).insertMedia(
    MediasCompanion.insert({ diaryId: id, path: 'harbour.jpg', type: 0, updateAt: LONG_AGO }),
  );
  return id;
}

/** Picks through the toolbar's picture sheet, from the given source, the files given. */
async function pickPicture(page: Page, source: 'camera' | 'gallery', path: string): Promise<void> {
  await page.getByTestId('tool-image').click();
  // The wait starts before the click that opens the chooser; started after it, the event could
  // already have passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`image-source-${source}`).click();
  await (await chooser).setFiles([path]);
}

/** The cropper, open and with its picture shown. */
async function cropperShown(page: Page): Promise<void> {
  await page.getByTestId('image-crop-dialog').waitFor();
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="crop-area"] img');
    // An image that failed to load also counts as complete, so its natural width is checked as
    // well.
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  // Waits for the done button too, so that a caller may click it at once.
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('[data-testid="crop-done"]')?.disabled,
  );
}

describe('saving a picture of the text', () => {
  it('copies it into the pictures folder with the two texts, and never over a file there', async () => {
    const id = await entryWithPicture();
    const page = await openSeededEntry(suite, id);
    await page.getByTestId('image-embed').locator('img').waitFor();
    // Filled from inside the page through the exposed function, so toasts that have already gone
    // are still known here.
    const toasts: string[] = [];
    await page.exposeFunction('noteToast', (text: string) => void toasts.push(text));
    // Every text the toast shows, in order (a toast's text may change in place).
    await page.evaluate(() => {
      // The observer runs on every change of the page, so a text is reported only when it differs
      // from the last one seen. Once the toast is gone the last text becomes empty, which lets the
      // second save report the same words again.
      let last = '';
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
        if (text !== '' && text !== last)
          (window as unknown as { noteToast(t: string): void }).noteToast(text);
        last = text;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // The same picture is saved twice. The folder must hold one file and then two, which fails if
    // the second save writes over the first.
    for (let time = 1; time <= 2; time++) {
      await page.getByTestId('image-embed-action').click();
      await page.getByTestId('image-action-sheet').waitFor();
      await page.locator('[data-action="save"]').click();
      await expect
        .poll(async () => (await readdir(pictures).catch(() => [])).length, { timeout: 20_000 })
        .toBe(time);
    }
    const saved = await readdir(pictures);
    expect(saved).toContain('harbour.jpg');
    // Both copies must match the stored picture byte for byte, so saving may not encode it again.
    for (const name of saved) {
      expect(
        (await readFile(join(pictures, name))).equals(await readFile(join(images(), 'harbour.jpg'))),
      ).toBe(true);
    }
    // Toasts show one after another: the last one comes a few seconds after the copies.
    await expect.poll(() => toasts.filter((t) => t.includes('保存成功')).length, { timeout: 30_000 }).toBe(2);
    // Comparing the whole list also fixes the order: each save announces itself and then reports
    // success, with nothing in between.
    const once = ['正在保存，请等待...', '保存成功,请在系统相册中查看'];
    expect(toasts).toEqual([...once, ...once]);
    await page.close();
  });
  it('saves from the viewer into the pictures folder too', async () => {
    const id = await entryWithPicture();
    const page = await openSeededEntry(suite, id);
    await page.getByTestId('image-embed').getByRole('button', { name: '查看图片' }).click();
    await page.waitForURL(/\/medias\/\d+$/);
    // Other saves may already have left files here, so only the growth by one is checked.
    const before = (await readdir(pictures).catch(() => [])).length;
    await page.getByTestId('viewer-save').click();
    await expect
      .poll(async () => (await readdir(pictures).catch(() => [])).length, { timeout: 20_000 })
      .toBe(before + 1);
    await page.getByText('保存成功,请在系统相册中查看').waitFor({ timeout: 20_000 });
    await page.close();
  });
});

describe('cropping a picked picture', () => {
  it('crops a photo of EXIF orientation 6 as it is shown, into the text', async () => {
    await setConfig('enable_crop', '1');
    const id = await insertEntry(suite.host, '裁剪');
    const page = await openSeededEntry(suite, id);
    await pickPicture(page, 'camera', join(picked, 'sideways.jpg'));
    await cropperShown(page);
    // The preset is applied asynchronously; its pressed state is awaited below so that the crop is
    // not finished with the earlier shape.
    await page.getByTestId('crop-preset-square').click();
    await expect.poll(() => page.getByTestId('crop-preset-square').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('crop-done').click();
    await page.getByTestId('image-crop-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('image-embed').locator('img').waitFor();
    // The stored file's name is not known beforehand, so it is read from the entry's media row.
    const [media] = (await suite.host.services.data.diaryDatabase.all(
      'SELECT "path" FROM "medias" WHERE "diary_id" = ?',
      [id],
    )) as { path: string }[];
    expect(media?.path).toMatch(/\.jpg$/);
    const file = join(images(), media!.path);
    const meta = await sharp(file).metadata();
    // The square in the middle of the upright 800 × 1600 picture: red above, blue below.
    expect(meta.width).toBe(800);
    expect(meta.height).toBe(800);
    // The pixels must already be upright. A turn left in the metadata would make viewers rotate
    // the picture a second time.
    expect(meta.orientation ?? 1).toBe(1);
    // The crop covers heights 400 to 1200 of the upright picture, so its row 400 is the picture's
    // middle. The samples stop 40 px short of it on either side, at 360 and 440, away from where
    // JPEG compression blends the two colours.
    for (const [x, y] of [
      [400, 40],
      [40, 40],
      [760, 360],
    ] as const)
      near(await colourAt(file, x, y), RED);
    for (const [x, y] of [
      [400, 760],
      [40, 440],
      [760, 760],
    ] as const)
      near(await colourAt(file, x, y), BLUE);
    await page.close();
  });

  it('adds nothing when the crop is cancelled', async () => {
    await setConfig('enable_crop', '1');
    const id = await insertEntry(suite.host, '不裁剪');
    const page = await openSeededEntry(suite, id);
    await pickPicture(page, 'gallery', join(picked, 'sea.png'));
    await cropperShown(page);
    await page.getByTestId('crop-cancel').click();
    await page.getByTestId('image-crop-dialog').waitFor({ state: 'detached' });
    // Playwright clicks only where the element can receive the click, so this also shows that
    // nothing of the dialog still covers the editor.
    await page.getByTestId('diary-editor').click();
    // Nothing may be left in either place: no media row in the database and no picture in the
    // text.
    const rows = await suite.host.services.data.diaryDatabase.all(
      'SELECT 1 FROM "medias" WHERE "diary_id" = ?',
      [id],
    );
    expect(rows).toEqual([]);
    expect(await page.getByTestId('image-embed').count()).toBe(0);
    await page.close();
  });

  it.each(PAGE_LOOKS)('looks right at %i px in the %s scheme', async (width, scheme) => {
    await setConfig('enable_crop', '1');
    const id = await insertEntry(suite.host, '裁剪的样子');
    // The shared helper for opening an entry is not used here, because this page needs its own
    // width and colour scheme.
    const page = await withOwnContexts(suite.browser).newPage({
      viewport: { width, height: 800 },
      colorScheme: scheme,
    });
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    await page.evaluate((path) => {
      // Pushing a state fires no popstate event by itself. Dispatching one tells the page's router
      // of the new address without loading the document again.
      history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/diaries/${id}/edit`);
    await page.getByTestId('diary-editor').waitFor();
    await pickPicture(page, 'camera', join(picked, 'sideways.jpg'));
    await cropperShown(page);
    // A screenshot taken during a transition would differ from run to run.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: screenshotPath(suite.root, `cropper-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.getByTestId('crop-cancel').click();
    await page.close();
  });
});

describe('backgrounds of one’s own', () => {
  async function addBackground(page: Page, path: string): Promise<void> {
    await page.getByTestId('tool-background').click();
    await sheetRisen(page, 'background-sheet');
    // The sheet fills its list after it rises: count only once the built-in backgrounds are in.
    const tiles = page.locator('[data-testid^="background-"][aria-pressed]');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBeGreaterThan(1);
    const before = await tiles.count();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('background-add').click();
    await (await chooser).setFiles([path]);
    // The new tile is awaited before the sheet closes, so when this returns the upload has reached
    // the list and its file can be looked for.
    await expect
      .poll(() => tiles.count(), { timeout: 20_000 })
      .toBe(before + 1);
    await page.getByTestId('background-close').click();
    await page.getByTestId('background-sheet').waitFor({ state: 'detached' });
  }

  it('keeps two pictures of one file name as two files and two backgrounds', async () => {
    const id = await insertEntry(suite.host, '背景');
    const page = await openSeededEntry(suite, id);
    // A name of this try's own, so that a second try does not find the first one's file there.
    const name = `sea-${Date.now()}.png`;
    // One file name in two folders: the upload sees the same name twice, with red content first
    // and blue content second.
    const [first, second] = [join(picked, 'one', name), join(picked, 'two', name)];
    await mkdir(join(picked, 'one'), { recursive: true });
    await mkdir(join(picked, 'two'), { recursive: true });
    await copyFile(join(picked, 'sea.png'), first);
    await copyFile(join(picked, 'other', 'sea.png'), second);
    // The folder already holds other pictures, so the new ones are found as the difference from
    // this listing.
    const before = new Set(await readdir(images()));
    await addBackground(page, first);
    await addBackground(page, second);
    const added = (await readdir(images())).filter((file) => !before.has(file));
    expect(added).toHaveLength(2);
    expect(added).toContain(name);
    const other = added.find((file) => file !== name)!;
    // The second file gets a generated name, a time-based UUID (the 1 that opens the third group),
    // and keeps its extension.
    expect(other).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
    // The colours show which file is which: the first kept both its name and its content, and the
    // second was stored beside it instead of over it.
    near(await colourAt(join(images(), name), 5, 5), RED);
    near(await colourAt(join(images(), other), 5, 5), BLUE);
    const rows = (await backgroundRepositoryOf(suite.host.services.data.diaryDatabase).getAll()).filter((b) =>
      added.includes(b.path ?? ''),
    );
    // Sorted on both sides, because the order of the rows is not what is being checked.
    expect(rows.map((b) => b.path).sort()).toEqual([...added].sort());
    expect(rows.every((b) => b.color !== null)).toBe(true);
    // The sheet shows both.
    await page.getByTestId('tool-background').click();
    await sheetRisen(page, 'background-sheet');
    // Waits for each tile by its row's id, which ties the stored rows to what the sheet draws.
    for (const row of rows) await page.getByTestId(`background-${row.id}`).locator('img').waitFor();
    await page.close();
  });
});
