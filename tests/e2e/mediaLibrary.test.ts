/*
 * End-to-end checks of the media library at "/file": attachments grouped by entry under five tabs,
 * the swipe between tabs, the drawer's category filter and the way into the viewer. The setup
 * seeds a fixed list of entries and moves the fifth into a new category. The tests share that data
 * and leave it as it is, so the expected section counts follow from the seed: four with media,
 * three with pictures, one in the category. `openAt` gives each test its own page, and `tab` and
 * `sections` keep lookups within one tab, because the page holds several tabs at once.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CategoryDao } from '../../src/data/access/node/daos/index.js';
import { CategoriesCompanion, DiariesCompanion } from '../../src/data/schema/common/index.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { VARIED_ENTRIES, seedEntries } from './testListSeed.js';
import { withOwnContexts } from './pageLooks.js';

const suite = useHostSuite();
let ids: bigint[];
let travel: bigint;

beforeAll(async () => {
  ids = await seedEntries(suite.host, VARIED_ENTRIES);
  const at = new Date(2024, 4, 1, 9, 0, 0);
  // The category has to exist before the entry can point at it. Its id also names the drawer item
  // that the reload test clicks.
  travel = await new CategoryDao(suite.host.services.data.diaryDatabase).insertCategory(
    CategoriesCompanion.insert({ title: '旅行', index: 0, updateAt: at, createAt: at }),
  );
  // The five summer pictures belong to "旅行".
  await suite.host.services.data.diaryRepository.updateDiary(
    new DiariesCompanion({ id: ids[4]!, categoryId: travel, deleteState: 0 }),
  );
});

/** Opens the page at `path` inside the app, as a tap in the app would. */
async function openAt(
  path: string,
  { width = 1000, height = 800, scheme }: { width?: number; height?: number; scheme?: 'light' | 'dark' } = {},
  browser = suite.browser,
): Promise<Page> {
  // A page made straight from the browser has its own context, which closes with it. Without a
  // scheme the option is left out entirely, so the browser's default applies.
  const page = await browser.newPage({
    viewport: { width, height },
    ...(scheme ? { colorScheme: scheme } : {}),
  });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // The function runs inside the browser, where this scope's variables do not exist, so the path
  // is handed over as an argument.
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // Holds for paths that show the library; at another address this would wait until it times out.
  await page.getByTestId('media-library').waitFor();
  return page;
}

const tab = (page: Page, name: string) => page.getByTestId(`library-page-${name}`);
const sections = (page: Page, name: string) => tab(page, name).getByTestId('library-section');

describe('the media library', () => {
  it('lists the media by entry under five tabs, each kept as it was while another shows', async () => {
    const page = await openAt('/file');
    // Entries with media: three pictures; a recording; a video and a picture; five pictures.
    await expect.poll(() => sections(page, 'all').count()).toBe(4);
    // One tile for each attachment: 3 + 1 + 2 + 5 = 11.
    expect(await tab(page, 'all').getByTestId('media-tile').count()).toBe(11);
    expect(await page.getByTestId('library-list').first().getAttribute('data-columns')).toBe('4');
    // The mark sits on the DOM element itself. A list that was removed and built anew would come
    // back without it, which the end of this test checks.
    await page
      .getByTestId('library-list')
      .first()
      .evaluate((list) => (list.dataset.mark = 'kept'));

    await page.getByTestId('library-tab-video').click();
    await expect.poll(() => sections(page, 'video').count()).toBe(1);
    // A locator that matches several elements makes this call throw, so it also proves that the
    // tab has a single tile.
    expect(await tab(page, 'video').getByTestId('media-tile').getAttribute('data-media-type')).toBe('1');
    await page.getByTestId('library-tab-audio').click();
    await expect.poll(() => sections(page, 'audio').count()).toBe(1);
    // The recording's tile gives its length as text, here 65 seconds.
    expect(await tab(page, 'audio').getByTestId('media-tile').textContent()).toBe('00:01:05');
    await page.getByTestId('library-tab-other').click();
    await tab(page, 'other').getByTestId('empty-data').waitFor();

    // Back on the first tab: the same list, not loaded again.
    await page.getByTestId('library-tab-all').click();
    expect(await tab(page, 'all').getByTestId('library-list').getAttribute('data-mark')).toBe('kept');
    await page.close();
  });

  it('a swipe turns to the next tab', async () => {
    const page = await openAt('/file', { width: 600, height: 900 });
    await expect.poll(() => sections(page, 'all').count()).toBe(4);
    const box = (await tab(page, 'all').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    // The drag starts 40 px inside the right edge and goes left in ten steps of 40 px, 400 px in
    // all on a page 600 px wide. The steps in between make it a drag and not a single jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 40 - step * 40, y);
    await page.mouse.up();
    await expect.poll(() => tab(page, 'image').getAttribute('data-shown')).toBe('true');
    // The tab header has to follow the swipe as well, not only the panel under it.
    expect(await page.getByTestId('library-tab-image').getAttribute('aria-selected')).toBe('true');
    await page.close();
  });

  it('reloads when the drawer chooses another category', async () => {
    // Wide enough for the permanent drawer, in which the categories are clicked.
    const page = await openAt('/file', { width: 1540, height: 900 });
    await expect.poll(() => sections(page, 'all').count()).toBe(4);
    await page.getByTestId('library-tab-image').click();
    await expect.poll(() => sections(page, 'image').count()).toBe(3);
    await page.getByTestId('permanent-drawer').getByTestId(`drawer-category-${travel}`).click();
    await expect.poll(() => sections(page, 'image').count()).toBe(1);
    expect(await tab(page, 'image').getByTestId('media-tile').count()).toBe(5);
    // The tab that is not on show was loaded earlier and is still in the page, so it has to follow
    // the new category too.
    await expect.poll(() => sections(page, 'all').count()).toBe(1);
    // The item with the id -2 brings all three sections with pictures back.
    await page.getByTestId('permanent-drawer').getByTestId('drawer-category--2').click();
    await expect.poll(() => sections(page, 'image').count()).toBe(3);
    await page.close();
  });

  it('a tile opens the viewer on that attachment with its entry’s others', async () => {
    const page = await openAt('/file');
    await expect.poll(() => sections(page, 'all').count()).toBe(4);
    const section = sections(page, 'all').nth(1);
    const tiles = section.getByTestId('media-tile');
    // Read before the tap, while the tile is still there to ask.
    const mediaId = await tiles.nth(1).getAttribute('data-media-id');
    await tiles.nth(1).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/medias/${mediaId}`);
    await page.locator('[data-page="MediaViewerPage"]').waitFor();
    // The section holds two attachments and its second tile was tapped, so the viewer must start
    // at 2 of 2.
    expect(await page.getByTestId('viewer-counter').textContent()).toBe('2/2');
    await page.close();
  });

  it.each(PAGE_LOOKS)('looks right at %i px, %s', async (width, scheme) => {
    const page = await openAt('/file', { width, height: 900, scheme }, withOwnContexts(suite.browser));
    await expect.poll(() => sections(page, 'all').count()).toBe(4);
    // A picture that failed to load also counts as `complete`, so one bad file cannot keep this
    // waiting. The sections were counted before, as an empty page would pass at once.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="library-page-all"] img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `library-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // A tab without media gives the second look, the one for an empty list.
    await page.getByTestId('library-tab-other').click();
    await tab(page, 'other').getByTestId('empty-data').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `library-empty-${width}-${scheme}.png`) });
    await page.close();
  });
});
