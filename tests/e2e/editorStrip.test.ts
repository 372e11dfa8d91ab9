import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getContrastRatio } from '@mui/material/styles';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import { diaryAttachmentsFolder } from '../../src/media/node/attachmentFiles.js';
import { saveAppConfig } from '../../src/config/node/configFile.js';
import {
  EDITOR_LOOKS,
  PAGE_LOOKS,
  historyStateKeys,
  screenshotPath,
  seriousAxeFindings,
  sheetRisen,
  useHostSuite,
} from './browser.js';
import { withOwnContexts } from './pageLooks.js';
import { insertEntry, LONG_AGO, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

// The files must be in place before a page opens, since the strip loads them by the names that
// entryWithStrip stores in its rows. Real JPEGs are needed because picturesShown waits until they
// have been decoded.
beforeAll(async () => {
  const attachments = diaryAttachmentsFolder(suite.host.services.folders.documents);
  const images = join(attachments, 'Images');
  await mkdir(images, { recursive: true });
  for (const [name, colour] of [
    ['leaf.jpg', '#3f8f4f'],
    ['lake.jpg', '#2f6fb0'],
  ] as const) {
    await sharp({ create: { width: 900, height: 700, channels: 3, background: colour } })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="700"><circle cx="450" cy="350" r="180" fill="#f4e9c8"/></svg>',
          ),
        },
      ])
      .jpeg()
      .toFile(join(images, name));
  }
  await mkdir(join(attachments, 'Others'), { recursive: true });
  // Just the name and the kind of this item matter to the tests; the content is a token few bytes,
  // as nothing here renders it.
  await writeFile(join(attachments, 'Others', 'ticket.pdf'), '%PDF');
});

const repository = () => suite.host.services.data.diaryRepository;
const medias = () => new MediaDao(suite.host.services.data.diaryDatabase);

/**
 * Inserts the entry and its rows straight into the database, past the upload path. Sequences start
 * at 1 on purpose: a reorder numbers from 0, so rows rewritten by it can be told from seeded ones.
 */
async function entryWithStrip(): Promise<{ id: bigint; items: bigint[] }> {
  const id = await insertEntry(suite.host, '周末去了植物园，拍了几张照片。', {
    content: '[{"insert":"　　周末去了植物园，拍了几张照片。\\n"}]',
  });
  const items: bigint[] = [];
  for (const [sequence, path, type] of [
    [1, 'leaf.jpg', 0],
    [2, 'lake.jpg', 0],
    [3, 'ticket.pdf', 3],
  ] as const) {
    items.push(
      await medias().insertMedia(
        MediasCompanion.insert({ diaryId: id, path, type, application: 1, sequence, updateAt: LONG_AGO }),
      ),
    );
  }
  return { id, items };
}

/**
 * Returns once the strip is in the page, which says nothing yet about its pictures; callers that
 * measure or photograph the tiles wait for picturesShown as well.
 */
async function openEditor(id: bigint, width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await openSeededEntry(suite, id, { width, scheme });
  await page.getByTestId('thumbnail-strip').waitFor();
  return page;
}

/**
 * Waits until exactly the given number of strip images has decoded. A broken image also reports
 * complete, so naturalWidth above 0 is what proves a picture. With two JPEGs and a PDF in the
 * strip the callers pass 2. Waiting also keeps late loading from changing tiles while they are
 * measured or dragged.
 */
async function picturesShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="strip-item"] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length === n,
    count,
  );
}

/**
 * Reads the rows by SQL without filtering on delete_state, so an item removed from the strip can
 * still be found and its mark checked.
 */
const stripRows = async (id: bigint) =>
  (await medias().database.all('SELECT * FROM "medias" WHERE "diary_id" = ? ORDER BY "sequence"', [id])) as {
    path: string;
    sequence: bigint;
    delete_state: bigint;
  }[];

/** The computed transform of the strip's tile at `index` (a matrix while it is moved). */
function tileTransform(page: Page, index: number): Promise<string> {
  return page
    .getByTestId('strip-item')
    .nth(index)
    .evaluate((item) => getComputedStyle(item).transform);
}

describe('the media strip under the text', () => {
  it('shows the items in order with the add tile, removes one through its badge', async () => {
    const { id } = await entryWithStrip();
    const page = await openEditor(id);
    await picturesShown(page, 2);
    const paths = () =>
      page
        .getByTestId('strip-item')
        .evaluateAll((items) => items.map((e) => (e as HTMLElement).dataset.path));
    expect(await paths()).toEqual(['leaf.jpg', 'lake.jpg', 'ticket.pdf']);
    await page.getByTestId('media-add-tile').waitFor();
    // Index 1 is the second tile, lake.jpg, as the order was confirmed just above.
    await page.getByTestId('strip-remove').nth(1).click();
    await expect.poll(paths).toEqual(['leaf.jpg', 'ticket.pdf']);
    // Removal marks the row and does not delete it: the tile is gone from the page while its row
    // remains with delete_state 1.
    await expect
      .poll(async () => (await stripRows(id)).find((r) => r.path === 'lake.jpg')?.delete_state)
      .toBe(1n);
    // The entry itself was not written.
    expect((await repository().getDiaryById(id))!.updateAt).toEqual(LONG_AGO);
    await page.close();
  });

  it('reorders by a long press and a drag, and numbers the items from 0', async () => {
    const { id } = await entryWithStrip();
    const page = await openEditor(id);
    await picturesShown(page, 2);
    const item = (n: number) => page.getByTestId('strip-item').nth(n);
    // Both boxes are measured before the press, because tiles shift once the drag begins.
    const from = (await item(2).boundingBox())!;
    const to = (await item(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Held until the tile is picked up, then moved onto the first place.
    await expect.poll(() => item(2).getAttribute('data-dragging')).toBe('true');
    // The pointer travels in small steps so that the page sees a series of moves, as from a hand.
    // It stops 10 px short of the centre and then covers the rest, ending exactly on the first
    // tile.
    await page.mouse.move(to.x + to.width / 2 - 10, to.y + to.height / 2, { steps: 8 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 2 });
    await page.mouse.up();
    // The third tile is dropped on the first, so the other two move one place right. The whole
    // strip is renumbered: 1, 2, 3 become 0, 1, 2 in the new order.
    await expect
      .poll(async () => (await stripRows(id)).map((r) => [r.path, r.sequence]))
      .toEqual([
        ['ticket.pdf', 0n],
        ['leaf.jpg', 1n],
        ['lake.jpg', 2n],
      ]);
    await page.close();
  });

  it('reorders with the keyboard: space picks a tile up, the arrows move it, space puts it down', async () => {
    const { id } = await entryWithStrip();
    const page = await openEditor(id);
    await picturesShown(page, 2);
    await page.getByTestId('strip-handle').nth(0).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('strip-item').nth(0).getAttribute('data-dragging')).toBe('true');
    // The keyboard sensor starts listening for the arrows one timer turn after the pick-up; a
    // timer queued now runs after it, so the arrow below is never pressed into the void.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.keyboard.press('ArrowRight');
    // The tile has moved over its neighbour before it is put down.
    await expect.poll(() => tileTransform(page, 0)).toMatch(/^matrix\([\d.]+, 0, 0, [\d.]+, [1-9]/);
    // ... and its neighbour has made room for it: the strip takes it as over that place, so a
    // put-down now drops it there (on a busy machine that can come a frame after the move).
    await expect.poll(() => tileTransform(page, 1)).toMatch(/^matrix\([\d.]+, 0, 0, [\d.]+, -[1-9]/);
    await page.keyboard.press('Space');
    await expect
      .poll(async () => (await stripRows(id)).map((r) => [r.path, r.sequence]))
      .toEqual([
        ['lake.jpg', 0n],
        ['leaf.jpg', 1n],
        ['ticket.pdf', 2n],
      ]);
    // A quick tap still opens the item, the viewer paging through the entry's items; they travel
    // in the page's memory, the history entry holding only a reference to them.
    await page.getByTestId('strip-item').nth(0).click();
    await page.waitForURL(/\/medias\//);
    await expect.poll(() => page.getByTestId('viewer-counter').textContent()).toBe('1/3');
    // The rows go by reference; the history entry keeps only their kinds, their ids and where
    // they sit (in the strip), from which a reload reads them again.
    expect((await historyStateKeys(page)).sort()).toEqual([
      '__extraRef',
      'inStrip',
      'mediaIds',
      'mediaTypes',
    ]);
    expect(
      await page.evaluate(() => (history.state as { usr: { mediaIds: unknown[] } }).usr.mediaIds.length),
    ).toBe(3);
    expect(await page.evaluate(() => (history.state as { usr: { inStrip: unknown } }).usr.inStrip)).toBe(
      true,
    );
    await page.close();
  });

  it('asks what to add, the camera sheet going back to the kinds when dismissed', async () => {
    const { id } = await entryWithStrip();
    const page = await openEditor(id);
    await page.getByTestId('media-add-tile').click();
    await page.locator('[data-testid="option-sheet"][data-title="选择类型"]').waitFor();
    await page.locator('[data-action="camera"]').click();
    await page.locator('[data-testid="option-sheet"][data-title="拍摄类型"]').waitFor();
    // Escape closes one level: the camera choices give way to the sheet of kinds they were opened
    // from, instead of closing both.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="option-sheet"][data-title="选择类型"]').waitFor();
    // The wait is set up before the click, since the chooser event may fire during it and would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-action="image"]').click();
    expect((await chooser).isMultiple()).toBe(true);
    await page.close();
  });
});

describe('screenshots', () => {
  it.each(EDITOR_LOOKS)('of the strip and the add sheet at %i px, %s', async (width, scheme) => {
    const { id } = await entryWithStrip();
    const page = await openEditor(id, width, scheme);
    await picturesShown(page, 2);
    await page.screenshot({ path: screenshotPath(suite.root, `strip-${width}-${scheme}.png`) });
    await page.getByTestId('media-add-tile').click();
    // The picture waits for the sheet to have risen; taken sooner, it would catch the sheet on its
    // way up.
    await sheetRisen(page, 'option-sheet');
    await page.screenshot({ path: screenshotPath(suite.root, `add-sheet-${width}-${scheme}.png`) });
    await page.close();
  });
});

/**
 * The colours of the add tile as drawn: its frame (the border, or the dashed outline), its glyph,
 * its fill and the page behind it (the first ancestor with a background of its own).
 */
async function addTileColours(page: Page) {
  // Runs inside the page and returns plain strings, because computed styles can't leave the
  // browser. A frame drawn as an SVG rect counts before the CSS border, and a tile without a fill
  // of its own is given the colour behind it, so the glyph is compared with what really surrounds
  // it.
  return page.getByTestId('media-add-tile').evaluate((tile) => {
    const opaque = (colour: string) => colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent';
    // White is the fallback for when no ancestor paints a background, as a browser's canvas
    // normally is.
    let behind = 'rgb(255, 255, 255)';
    for (let at = tile.parentElement; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (opaque(colour)) {
        behind = colour;
        break;
      }
    }
    const own = getComputedStyle(tile);
    const dashes = tile.querySelector('rect');
    return {
      frame: dashes ? getComputedStyle(dashes).stroke : own.borderTopColor,
      framed: dashes !== null || own.borderTopStyle !== 'none',
      glyph: getComputedStyle(tile.querySelector('[data-testid="media-add-icon"]')!).color,
      fill: opaque(own.backgroundColor) ? own.backgroundColor : behind,
      behind,
    };
  });
}

describe('the add tile', () => {
  it.each(['outlined', 'dotted', 'solid'])(
    'drawn "%s" stands out from the page 3:1 or more, frame and glyph, light and dark',
    async (style) => {
      const host = suite.host;
      // Kept so that the finally block can put it back in both places, the file and the running
      // host; otherwise the style would carry over into the tests that follow.
      const before = host.services.appConfig;
      const config = before.copyWith({
        editor: before.editor.copyWith({
          thumbnail: before.editor.thumbnail.copyWith({ addButtonStyle: style }),
        }),
      });
      // The page reads the file when it starts.
      await saveAppConfig(host.services.folders.documents, config);
      host.services.appConfig = config;
      try {
        const { id } = await entryWithStrip();
        for (const scheme of ['light', 'dark'] as const) {
          const page = await openEditor(id, 699, scheme);
          const colours = await addTileColours(page);
          // Checked ahead of the contrast, since a border colour is reported even when no border
          // is drawn, and its ratio would then mean nothing.
          expect(colours.framed, `${scheme}: framed`).toBe(true);
          // The ratio runs from 1 for equal colours to 21 for black on white; 3 is the least
          // accepted. The scheme in the message tells which pass of the loop failed.
          expect(getContrastRatio(colours.frame, colours.behind), `${scheme}: frame`).toBeGreaterThanOrEqual(
            3,
          );
          expect(getContrastRatio(colours.glyph, colours.fill), `${scheme}: glyph`).toBeGreaterThanOrEqual(3);
          await page.close();
        }
      } finally {
        await saveAppConfig(host.services.folders.documents, before);
        host.services.appConfig = before;
      }
    },
  );

  it.each(PAGE_LOOKS)('looks right at %i px, %s, axe finding nothing serious', async (width, scheme) => {
    const { id } = await entryWithStrip();
    // Passes a copy of the suite with its browser wrapped, so openSeededEntry is called directly;
    // the openEditor helper above hands over the suite as it is.
    const page = await openSeededEntry({ ...suite, browser: withOwnContexts(suite.browser) }, id, {
      width,
      scheme,
    });
    await page.getByTestId('media-add-tile').waitFor();
    await picturesShown(page, 2);
    // At small sizes the tile may lie below the fold, and the screenshot covers just the visible
    // part of the page.
    await page.getByTestId('media-add-tile').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(suite.root, `add-tile-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
