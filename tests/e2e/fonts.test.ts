/*
 * Tests the fonts page with files prepared before the first test: a TTF, an OTF cut out of a
 * collection, a font whose name reads as CSS, and a PNG with a font's ending. The tests share one
 * host and build on each other in order: the first counts the rows before anything is added, later
 * ones need the fonts the second one stored, and the last deletes one. Whether a family is really
 * in use is judged inside the page, from computed font stacks and loaded faces.
 */
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { diaryAttachmentsFolder } from '../../src/media/node/attachmentFiles.js';
import { animationsDone, PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { withOwnContexts } from './pageLooks.js';

const suite = useHostSuite();
let files: string;
const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const NOTO_CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
/**
 * Pasted unescaped into a style sheet, the quote and brace would end the font rule and the rest
 * would hide the whole body.
 */
const HOSTILE = 'a",serif;}body{display:none}';

/**
 * The first face of a font collection as a font file of its own: its table directory with the
 * tables it names, laid out one after another (Debian ships Noto CJK as collections only).
 */
function firstFaceOf(collection: Buffer): Buffer {
  // A collection starts with a 12-byte header followed by the offsets of its faces, so the first
  // face's offset is at byte 12. The face's table count is 4 bytes into its directory.
  const face = collection.readUInt32BE(12);
  const count = collection.readUInt16BE(face + 4);
  // A directory is 12 bytes plus 16 for each table: 17 tables give 12 + 16 * 17 = 284.
  const header = 12 + 16 * count;
  const tables: { record: number; bytes: Buffer }[] = [];
  for (let index = 0; index < count; index++) {
    const record = face + 12 + 16 * index;
    // Each record holds tag, checksum, offset and length, 4 bytes apiece. The offset counts from
    // the start of the whole collection, not from the face, so the bytes are cut from
    // `collection`.
    const offset = collection.readUInt32BE(record + 8);
    const length = collection.readUInt32BE(record + 12);
    tables.push({ record, bytes: collection.subarray(offset, offset + length) });
  }
  // Tables start on 4-byte boundaries, so a table of 10 bytes takes 12. `Buffer.alloc` fills with
  // zeros, which leaves the padding zero.
  const size = tables.reduce((sum, table) => sum + Math.ceil(table.bytes.length / 4) * 4, header);
  const out = Buffer.alloc(size);
  // The directory is copied whole, which keeps tags, checksums and lengths. Only the offsets have
  // to be rewritten.
  collection.copy(out, 0, face, face + header);
  let at = header;
  tables.forEach((table, index) => {
    // With a header of 284 bytes and a first table of 10, the first offset becomes 284 and the
    // second 296. The order of the records stays as it was.
    out.writeUInt32BE(at, 12 + 16 * index + 8);
    table.bytes.copy(out, at);
    at += Math.ceil(table.bytes.length / 4) * 4;
  });
  return out;
}

beforeAll(async () => {
  files = join(suite.root, 'picked-fonts');
  await mkdir(files, { recursive: true });
  await copyFile(DEJAVU, join(files, 'DejaVuSans.ttf'));
  await writeFile(join(files, 'NotoSansCJK.otf'), firstFaceOf(await readFile(NOTO_CJK)));
  // The page lists a font under its file name without the ending, so the name alone makes this
  // family hostile; the font itself is a good one.
  await copyFile(DEJAVU, join(files, `${HOSTILE}.ttf`));
  // Real PNG data, so only a look at the content can tell that it is no font.
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#09f' } })
    .png()
    .toFile(join(files, 'picture.ttf'));
});

const fontsFolder = () => join(diaryAttachmentsFolder(suite.host.services.folders.documents), 'Fonts');

async function openFonts(width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await withOwnContexts(suite.browser).newPage({
    viewport: { width, height: 800 },
    colorScheme: scheme,
  });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // `pushState` fires no event of its own, so `popstate` is sent by hand to make the app take up
  // the new address without a reload.
  await page.evaluate(() => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', '/setting/font');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('[data-page="FontListPage"]').waitFor();
  await page.locator('[data-testid="font-row"]').first().waitFor();
  return page;
}

const row = (page: Page, family: string) =>
  page.locator('[data-testid="font-row"]').filter({ has: page.getByText(family, { exact: true }) });

async function addFont(page: Page, name: string): Promise<void> {
  // The wait starts before the click, since the event could otherwise fire with nobody listening.
  // It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('font-add').click();
  await (await chooser).setFiles(join(files, name));
}

/**
 * Whether the element of `selector` (the row of that family's title, or the page's heading)
 * draws in `family`: its font stack begins with it, and a face of it has loaded.
 */
async function drawnIn(page: Page, selector: string, family: string): Promise<boolean> {
  return page.evaluate(
    async ({ selector, name }) => {
      const element = document.querySelector<HTMLElement>(selector);
      // A missing element counts as "not yet", so a caller can poll while the page is still
      // rendering.
      if (!element) return false;
      await document.fonts.ready;
      // The probe lets the browser write the family in its own way, with or without quotes, so it
      // can be compared with other computed styles. It must be in the document, as a detached
      // element has no computed style.
      const probe = document.createElement('span');
      probe.style.fontFamily = `"${name.replace(/["\\]/g, (c) => `\\${c}`)}"`;
      document.body.append(probe);
      const first = getComputedStyle(probe).fontFamily;
      probe.remove();
      // A font stack can name a family whose file never arrived, so a loaded face is required too.
      // Its name may be reported plain or in the browser's written form.
      const loaded = [...document.fonts].some(
        (face) => (face.family === name || face.family === first) && face.status === 'loaded',
      );
      // The comma makes the match cover the whole first name: `DejaVuSans,` does not fit a stack
      // that begins with `DejaVuSansMono`.
      return loaded && first !== '' && getComputedStyle(element).fontFamily.startsWith(`${first},`);
    },
    { selector, name: family },
  );
}

const previewsIn = (page: Page, family: string) =>
  drawnIn(
    page,
    `[data-testid="font-row"][data-family="${attributeText(family)}"] .MuiListItemText-primary`,
    family,
  );
const appFontIs = (page: Page, family: string) => drawnIn(page, 'h1', family);

/** A text inside a quoted CSS attribute selector. */
function attributeText(text: string): string {
  return text.replace(/["\\]/g, (c) => `\\${c}`);
}

describe('the fonts page', () => {
  it('lists the default font, chosen, and the bundled families', async () => {
    const page = await openFonts();
    const rows = page.locator('[data-testid="font-row"]');
    // Eight holds only while no font has been added, so this test has to run before the next one.
    await expect.poll(() => rows.count()).toBe(8);
    expect(await rows.first().getAttribute('aria-checked')).toBe('true');
    expect(await rows.first().getAttribute('data-family')).toBe('');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });

  it('adds a DejaVu TTF and a Noto CJK OTF, previews each in its face, and the chosen one is the app’s font after a reload', async () => {
    const page = await openFonts();
    await addFont(page, 'DejaVuSans.ttf');
    await row(page, 'DejaVuSans').waitFor();
    await addFont(page, 'NotoSansCJK.otf');
    await row(page, 'NotoSansCJK').waitFor();
    await expect.poll(() => previewsIn(page, 'DejaVuSans')).toBe(true);
    await expect.poll(() => previewsIn(page, 'NotoSansCJK')).toBe(true);
    expect((await readdir(fontsFolder())).sort()).toEqual(['DejaVuSans.ttf', 'NotoSansCJK.otf']);
    await row(page, 'NotoSansCJK').click();
    // Waits until the host has the choice; a reload before that could come up with the old font.
    await expect.poll(() => suite.host.services.preferences.get('fontFamily')).toBe('NotoSansCJK');
    await page.reload();
    await page.locator('[data-testid="font-row"]').first().waitFor();
    await expect.poll(() => appFontIs(page, 'NotoSansCJK')).toBe(true);
    expect(await row(page, 'NotoSansCJK').getAttribute('aria-checked')).toBe('true');
    // Back to the default font.
    await page.locator('[data-testid="font-row"]').first().click();
    await expect.poll(() => suite.host.services.preferences.get('fontFamily')).toBe('');
    await page.close();
  });

  it.each([
    ['a PNG named ".ttf"', 'picture.ttf', '添加失败，“picture.ttf”不是 TrueType 或 OpenType 字体'],
    ['a family listed already', 'DejaVuSans.ttf', '添加失败，DejaVuSans已存在'],
  ])('refuses %s with a snack bar naming it, and stores nothing', async (_case, name, message) => {
    // A folder that does not exist yet counts as empty.
    const before = (await readdir(fontsFolder()).catch(() => [])).sort();
    const page = await openFonts();
    // This font comes from the test before. Its row shows that the stored fonts are listed, so the
    // count below is complete, and it is the family the second case collides with.
    await row(page, 'DejaVuSans').waitFor();
    const count = await page.locator('[data-testid="font-row"]').count();
    await addFont(page, name);
    await page.getByText(message).waitFor();
    expect(await page.locator('[data-testid="font-row"]').count()).toBe(count);
    expect((await readdir(fontsFolder())).sort()).toEqual(before);
    await page.close();
  });

  it('a family name that reads as CSS changes nothing else, also as the app’s font', async () => {
    const page = await openFonts();
    await addFont(page, `${HOSTILE}.ttf`);
    await row(page, HOSTILE).waitFor();
    await expect.poll(() => previewsIn(page, HOSTILE)).toBe(true);
    await row(page, HOSTILE).click();
    await expect.poll(() => suite.host.services.preferences.get('fontFamily')).toBe(HOSTILE);
    await page.reload();
    await page.locator('[data-testid="font-row"]').first().waitFor();
    // Read after the reload, when the hostile name is the app's own font: had it broken out of its
    // quotes, `display` would be `none` here.
    const looks = await page.evaluate(() => ({
      body: getComputedStyle(document.body).display,
      shell: getComputedStyle(document.querySelector('[data-page="FontListPage"]')!).display,
    }));
    expect(looks.body).not.toBe('none');
    expect(looks.shell).not.toBe('none');
    await expect.poll(() => appFontIs(page, HOSTILE)).toBe(true);
    await page.locator('[data-testid="font-row"]').first().click();
    await expect.poll(() => suite.host.services.preferences.get('fontFamily')).toBe('');
    await page.close();
  });

  it('looks right light and dark at each width, with the user’s fonts', async () => {
    for (const [width, scheme] of PAGE_LOOKS) {
      const page = await openFonts(width, scheme);
      await row(page, 'NotoSansCJK').waitFor();
      await expect.poll(() => previewsIn(page, 'NotoSansCJK')).toBe(true);
      await animationsDone(page);
      await page.screenshot({ path: screenshotPath(suite.root, `fonts-${width}-${scheme}.png`) });
      await page.close();
    }
  });

  it('deletes a font from its context menu: the row goes, and so does its file', async () => {
    const page = await openFonts();
    await row(page, 'DejaVuSans').click({ button: 'right' });
    await page.getByRole('button', { name: '删除' }).click();
    await row(page, 'DejaVuSans').waitFor({ state: 'detached' });
    expect(await readdir(fontsFolder())).not.toContain('DejaVuSans.ttf');
    // The database keeps the row of a deleted font and marks it with `delete_state` 1, while the
    // file is really gone.
    const deleted = await suite.host.services.data.diaryDatabase.get<{ delete_state: bigint }>(
      'SELECT "delete_state" FROM "fonts" WHERE "font_family" = ?',
      ['DejaVuSans'],
    );
    // The column arrives as a bigint, and `toBe(1)` would fail on `1n`.
    expect(Number(deleted!.delete_state)).toBe(1);
    await page.close();
  });
});
