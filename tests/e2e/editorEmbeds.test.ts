/*
 * Checks how pictures, videos and formulas inside an entry's text are drawn, edited, deleted and
 * opened from the editor. Each test inserts its own entry together with two media rows, opens it
 * in a page, acts there, and compares the stored content with an exact string. The host, the
 * setting and the picture files are prepared once and shared, so a test must not change them.
 * Reads after an edit are polled, because the page saves in its own time.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ConfigDao, MediaDao } from '../../src/data/access/node/daos/index.js';
import { ConfigsCompanion, MediasCompanion } from '../../src/data/schema/common/index.js';
import { diaryAttachmentsFolder } from '../../src/media/node/attachmentFiles.js';
import { EDITOR_LOOKS, historyStateKeys, screenshotPath, sheetRisen, useHostSuite } from './browser.js';
import { insertEntry, LONG_AGO, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

// Runs before any page opens, so every test finds the setting and both picture files in place.
beforeAll(async () => {
  await new ConfigDao(suite.host.services.data.diaryDatabase).insertConfig(
    ConfigsCompanion.insert({ key: 'show_save_button', value: '1', updateAt: new Date() }),
  );
  const images = join(diaryAttachmentsFolder(suite.host.services.folders.documents), 'Images');
  await mkdir(images, { recursive: true });
  // A sunset: a warm gradient with a pale sun, so the picture is plainly a photo in screenshots.
  const sky = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ff9a5a"/><stop offset="0.6" stop-color="#ff5e62"/><stop offset="1" stop-color="#2b3a67"/>
      </linearGradient></defs>
      <rect width="1600" height="1000" fill="url(#g)"/><circle cx="1100" cy="560" r="140" fill="#ffe8a3"/>
      <rect y="700" width="1600" height="300" fill="#1d2a4d"/></svg>`,
  );
  await sharp(sky).jpeg().toFile(join(images, 'sunset.jpg'));
  // Only the width is given, so the height follows the ratio: 1600x1000 becomes 640x400. The
  // video's row names this file as its `surface`.
  await sharp(sky).resize(640).png().toFile(join(images, 'cover.png'));
});

const repository = () => suite.host.services.data.diaryRepository;
/**
 * Reads the entry afresh on each call, which is what lets the polls below see a save. The id must
 * exist, since the `!` hides a null from the type checker only.
 */
const row = async (id: bigint) => (await repository().getDiaryById(id))!;

/**
 * Compared character for character with the stored content, so key order and spacing count. `\\n`
 * here is a backslash and an n, the JSON escape for a line break. `gone.jpg` is named in the text
 * but gets no media row.
 */
const PICTURE_ENTRY =
  '[{"insert":"　　傍晚去了海边。\\n"},{"insert":{"image":"sunset.jpg"}},{"insert":" \\n风很大，"},' +
  '{"insert":{"formula":"E = mc^2"}},{"insert":" 也想不起来。\\n"},{"insert":{"video":"clip.mp4"}},{"insert":"\\n"},' +
  '{"insert":{"image":"gone.jpg"}},{"insert":"\\n"}]';

/**
 * The entry goes in first because both rows need its id. They are added whatever the content is,
 * so an entry without a video embed still has the `clip.mp4` row.
 */
async function entryWithMedia(content: string): Promise<bigint> {
  const id = await insertEntry(suite.host, '傍晚去了海边。', { content });
  const medias = new MediaDao(suite.host.services.data.diaryDatabase);
  await medias.insertMedia(
    MediasCompanion.insert({ diaryId: id, path: 'sunset.jpg', type: 0, updateAt: LONG_AGO }),
  );
  await medias.insertMedia(
    MediasCompanion.insert({
      diaryId: id,
      path: 'clip.mp4',
      type: 1,
      surface: 'cover.png',
      updateAt: LONG_AGO,
    }),
  );
  return id;
}

const openEditor = (id: bigint, width = 1000, scheme: 'light' | 'dark' = 'light') =>
  openSeededEntry(suite, id, { width, scheme });

/** Waits until the picture embed shows its loaded picture. */
async function pictureShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // `complete` is also true for an image that failed to load; only a natural width above 0
    // proves that a picture arrived.
    const img = document.querySelector<HTMLImageElement>('[data-testid="image-embed"] img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
}

describe('media embeds in the editor', () => {
  it('show the picture through the host, a thumbnail at the editor width, and the formula', async () => {
    const id = await entryWithMedia(PICTURE_ENTRY);
    const page = await openEditor(id);
    await pictureShown(page);
    await page.getByTestId('video-embed').locator('img').waitFor();
    await page.locator('[data-testid="formula-embed"] .katex').waitFor();
    // A picture with no row of its own draws nothing.
    expect(await page.getByTestId('image-embed').count()).toBe(1);
    // Resource timing lists what the page has already fetched, so this must come after the picture
    // is shown. Keeping the query lets the pattern below tell a sized request such as `?w=800`
    // from one for the full file.
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname + new URL(entry.name).search),
    );
    expect(asked.some((path) => /^\/attachments\/Images\/sunset\.jpg\?w=\d+$/.test(path))).toBe(true);
    // Nothing drawn is an edit: the stored text is untouched.
    expect((await row(id)).content).toBe(PICTURE_ENTRY);
    await page.close();
  });

  it('keeps text typed right after an embed', async () => {
    const stored = '[{"insert":"起"},{"insert":{"image":"sunset.jpg"}},{"insert":"\\n"}]';
    const id = await entryWithMedia(stored);
    const page = await openEditor(id);
    await pictureShown(page);
    await page.getByTestId('diary-editor').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('End');
    // `End` stops at the end of the clicked line; `Control+End` goes to the end of the document,
    // which puts the caret behind the embed and before the closing line break. The typed character
    // therefore joins that last insert, turning `"\n"` into `"好\n"`.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('好');
    await expect
      .poll(async () => (await row(id)).content)
      .toBe('[{"insert":"起"},{"insert":{"image":"sunset.jpg"}},{"insert":"好\\n"}]');
    await page.close();
  });

  it('answers the coming-soon toast for "大小" and leaves the text as it was', async () => {
    const id = await entryWithMedia(PICTURE_ENTRY);
    const page = await openEditor(id);
    await pictureShown(page);
    await page.getByTestId('image-embed-action').click();
    await page.getByTestId('image-action-sheet').waitFor();
    await page.locator('[data-action="size"]').click();
    await page.getByText('敬请期待，开发者正在努力实现中...').waitFor();
    expect(await page.getByTestId('image-embed').count()).toBe(1);
    // Read after the toast has appeared, so the action has already been handled by then.
    expect((await row(id)).content).toBe(PICTURE_ENTRY);
    await page.close();
  });

  it('deletes the picture whose sheet was opened, leaves the caret there and saves at once', async () => {
    const id = await entryWithMedia(PICTURE_ENTRY);
    const page = await openEditor(id);
    await pictureShown(page);
    // The caret stands elsewhere: at the start of the text.
    await page.getByTestId('diary-editor').click({ position: { x: 5, y: 5 } });
    // With the caret at the start, a deletion that went by the caret would hit the wrong place and
    // fail the content check below.
    await page.getByTestId('image-embed-action').click();
    await page.locator('[data-action="delete"]').click();
    // Removing the embed leaves two plain texts side by side, and they are expected as one insert:
    // `…海边。\n` and ` \n风很大，` become `…海边。\n \n风很大，`. Two separate inserts would read the same on
    // screen but fail the exact comparison.
    const without = PICTURE_ENTRY.replace(
      '\\n"},{"insert":{"image":"sunset.jpg"}},{"insert":" \\n',
      '\\n \\n',
    );
    await expect.poll(async () => (await row(id)).content).toBe(without);
    // The explicit save ran: it stores the text count.
    await expect.poll(async () => (await row(id)).textCount).toBeGreaterThan(0);
    // Checked again once the text count is stored, to show that this save left the content as it
    // was.
    expect((await row(id)).content).toBe(without);
    expect(await page.getByTestId('image-embed').count()).toBe(0);
    await page.keyboard.type('');
    await page.close();
  });

  it('opens the media page of the picture', async () => {
    const id = await entryWithMedia(PICTURE_ENTRY);
    const page = await openEditor(id);
    await pictureShown(page);
    await page.getByTestId('image-embed').getByRole('button', { name: '查看图片' }).click();
    await page.waitForURL(/\/medias\/\d+$/);
    // The viewer has the entry's two rows, handed over in the page's memory, not in the history.
    await page.getByTestId('viewer-image').waitFor();
    // Either position is accepted, 1/2 or 2/2, so the test fixes the number of rows but not their
    // order.
    await expect.poll(() => page.getByTestId('viewer-counter').textContent()).toMatch(/^[12]\/2$/);
    // The rows go by reference; the history entry keeps only their kinds, their ids and where
    // they sit (in the text), from which a reload reads them again.
    expect((await historyStateKeys(page)).sort()).toEqual([
      '__extraRef',
      'inStrip',
      'mediaIds',
      'mediaTypes',
    ]);
    // Two ids, for the picture and the video; `gone.jpg` has no row and so adds none.
    expect(
      await page.evaluate(() => (history.state as { usr: { mediaIds: unknown[] } }).usr.mediaIds.length),
    ).toBe(2);
    expect(await page.evaluate(() => (history.state as { usr: { inStrip: unknown } }).usr.inStrip)).toBe(
      false,
    );
    await page.close();
  });

  // Every pair in `EDITOR_LOOKS` becomes a test of its own. No pixels are compared: a run fails
  // only when an element does not turn up, and the screenshots are there to be looked at. Width
  // and scheme are part of the file names, so the runs don't overwrite each other.
  it.each(EDITOR_LOOKS)(
    'look right at %i px in the %s scheme, with the picture sheet',
    async (width, scheme) => {
      const id = await entryWithMedia(PICTURE_ENTRY);
      const page = await openEditor(id, width, scheme);
      await pictureShown(page);
      // The cover and the formula are awaited as well as the picture, or the screenshot could
      // catch them half drawn.
      await page.getByTestId('video-embed').locator('img').waitFor();
      await page.locator('[data-testid="formula-embed"] .katex').waitFor();
      await page.screenshot({ path: screenshotPath(suite.root, `embeds-${width}-${scheme}.png`) });
      await page.getByTestId('image-embed-action').click();
      await page.getByTestId('image-action-sheet').waitFor();
      // `waitFor` returns once the sheet is visible, which can be before it has reached its final
      // place.
      await sheetRisen(page, 'image-action-sheet');
      await page.screenshot({ path: screenshotPath(suite.root, `image-sheet-${width}-${scheme}.png`) });
      await page.close();
    },
  );
});
