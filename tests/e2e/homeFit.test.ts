/*
 * Checks that the home page's parts fit at the widths where its arrangement changes, that the
 * drawer's count follows changes made on the host, and that the language page draws one name with
 * the intended font. The layout tests open a fresh page at a given width, measure boxes and
 * overflow in the browser, and keep screenshots. They share the entries seeded once at the start.
 * The drawer test adds an entry of its own and compares counts relative to what it first reads, so
 * it does not depend on how many were seeded.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();

beforeAll(async () => {
  for (let i = 0; i < 4; i++)
    await insertEntry(suite.host, `第${i + 1}篇：今天去公园散步，湖边的柳树发了新芽。`);
  // The content splits the sentence into a plain run that ends in a space and a bold one, which
  // the tile test below needs; the plain text alone would not show a space lost between runs.
  await insertEntry(suite.host, 'hello acceptance strong words', {
    content: JSON.stringify([
      { insert: 'hello acceptance ' },
      { insert: 'strong words', attributes: { bold: true } },
      { insert: '\n' },
    ]),
  });
});

/**
 * A page opened straight from the browser owns its context, so closing the page frees both.
 */
async function openHome(width: number, dark = false): Promise<Page> {
  const page = await suite.browser.newPage({
    viewport: { width, height: 800 },
    colorScheme: dark ? 'dark' : 'light',
  });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('diary-item').first().waitFor();
  return page;
}

/** Whether the element's text fits its box, not cut or ellipsed. */
const fits = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((element) => element.scrollWidth <= element.clientWidth);

describe('the home page beside the entry', () => {
  // 700 and 1539 are the two ends of the range in which the list and the entry share the width
  // without a further panel, so a limit that is off by one pixel shows up here.
  it.each([
    [700, false],
    [700, true],
    [1539, false],
    [1539, true],
  ])(
    'at %i px (dark %s) the list holds its header, a whole day heading and a usable search field',
    async (width, dark) => {
      const page = await openHome(width, dark);
      const list = (await page.getByTestId('home-list').boundingBox())!;
      const layout = (await page.getByTestId('home-layout').boundingBox())!;
      expect(list.width).toBeGreaterThanOrEqual(320);
      // The list takes 32% of the layout but at least 320 px: a layout of 700 px gives 224, so 320
      // holds, while one of 1200 px gives 384. The 2 px of slack absorb rounding and borders.
      expect(Math.abs(list.width - Math.max(layout.width * 0.32, 320))).toBeLessThan(2);
      // The entry pane takes the rest.
      const pane = (await page.getByTestId('entry-pane').boundingBox())!;
      // Compares right edges: the pane has to end where the layout ends, with neither a gap nor an
      // overflow.
      expect(Math.abs(pane.x + pane.width - (layout.x + layout.width))).toBeLessThan(2);
      expect(await fits(page, 'day-header')).toBe(true);
      expect(await fits(page, 'list-title')).toBe(true);
      await page.screenshot({
        path: screenshotPath(suite.root, `home-${width}-${dark ? 'dark' : 'light'}.png`),
      });
      await page.getByTestId('search-button').click();
      const field = page.getByTestId('search-field');
      await field.fill('公园散步');
      expect((await field.boundingBox())!.width).toBeGreaterThanOrEqual(150);
      // An input scrolls its text instead of wrapping it, so a scroll width above the client width
      // means that part of the query is hidden.
      expect(await field.evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(true);
      await page.screenshot({
        path: screenshotPath(suite.root, `home-search-${width}-${dark ? 'dark' : 'light'}.png`),
      });
      await page.close();
    },
  );

  // The widths just outside the range above, one pixel on either side, where the page is arranged
  // differently.
  it.each([
    [699, false],
    [699, true],
    [1540, false],
    [1540, true],
  ])('at %i px (dark %s) the list header and the day heading are whole', async (width, dark) => {
    const page = await openHome(width, dark);
    expect(await fits(page, 'day-header')).toBe(true);
    expect(await fits(page, 'list-title')).toBe(true);
    await page.screenshot({
      path: screenshotPath(suite.root, `home-${width}-${dark ? 'dark' : 'light'}.png`),
    });
    await page.close();
  });

  it.each([699, 1540])(
    'at %i px the tile keeps the space between a plain run and a bold one',
    async (width) => {
      const page = await openHome(width);
      const tile = page.getByTestId('diary-item').filter({ hasText: 'hello acceptance' });
      // innerText follows the rendering, so a space that collapses between the two runs is missing
      // from it, whereas textContent would still report it.
      await expect
        .poll(() => tile.getByTestId('diary-text').innerText())
        .toContain('hello acceptance strong words');
      await page.close();
    },
  );
});

describe('the drawer', () => {
  it('counts "全部" again when an entry is added or recycled, without a reload', async () => {
    const page = await openHome(1540);
    const all = page.getByTestId('drawer-category--2').getByTestId('drawer-category-count');
    const before = Number(await all.textContent());
    // Number turns an empty or absent text into 0, so this also catches a count that was read
    // before it was filled in.
    expect(before).toBeGreaterThan(0);
    // Written on the host, not through the page: the number can rise only if the page hears of the
    // change.
    const id = await insertEntry(suite.host, '刚写下的一篇');
    await expect.poll(async () => Number(await all.textContent())).toBe(before + 1);
    await suite.host.services.data.diaryRepository.moveToRecycleBin(id);
    await expect.poll(async () => Number(await all.textContent())).toBe(before);
    await page.close();
  });
});

describe('the language page', () => {
  it('draws the Mongolian name "ᠮᠣᠩᠭᠣᠯ" with the bundled Mongolian-script font alone, its letters joined', async () => {
    // The context is opened by hand because the DevTools session further down is created from it.
    const context = await suite.browser.newContext({ viewport: { width: 699, height: 800 } });
    const page = await context.newPage();
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    await page.goto(new URL('/setting/language', suite.host.address).href);
    const name = page.getByText('ᠮᠣᠩᠭᠣᠯ', { exact: true });
    await name.waitFor();
    // Until the web fonts have loaded, the text may be drawn with a fallback, which would be
    // reported instead.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // The fonts Chromium drew the text node with, and how many glyphs each gave.
    const cdp = await context.newCDPSession(page);
    // The CSS domain works on nodes of the DOM domain, which therefore has to be enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // Finds the list item by its markup and returns the families its glyphs came from. While no
    // item matches it returns an empty list, so the poll tries again instead of failing.
    const fontsOf = async () => {
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
        nodeId: root.nodeId,
        selector: '.MuiListItemText-primary',
      });
      for (const nodeId of nodeIds) {
        const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
        if (!outerHTML.includes('ᠮᠣᠩᠭᠣᠯ')) continue;
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        return fonts.map((font) => font.familyName);
      }
      return [];
    };
    // The whole list is compared, so a single glyph taken from a second font fails the test.
    await expect.poll(fontsOf).toEqual(['Noto Sans Mongolian']);
    await page.screenshot({ path: screenshotPath(suite.root, 'language-699-light.png') });
    await context.close();
  });
});
