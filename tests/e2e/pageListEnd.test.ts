/*
 * Checks that the last row of each long list can be scrolled clear of the floating new-entry
 * button, and that the list ends look right. One host is started and seeded for all the tests,
 * which only read from it. A table describes each page by its path, its scrolling element and its
 * last row, so that one helper can open any of them at its end. The first group compares positions
 * at 699 px, and the second takes screenshots and runs the accessibility check over every look.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { PAGE_LOOKS, screenshotPath, seriousAxeFindings, useBrowserSuite } from './browser.js';
import { seedEntries, type SeedEntry } from './testListSeed.js';

const suite = useBrowserSuite();
let root: string;
let host: RunningHost;

/** Entries with pictures over many days, and enough on today to fill the calendar's day list. */
function entries(): SeedEntry[] {
  const today = new Date();
  const seeded: SeedEntry[] = [];
  // The hours run from 20:00 down to 15:00, so each of today's six entries has a time of its own.
  for (let n = 0; n < 6; n++) {
    seeded.push({
      text: `今天的第${n + 1}篇：出门走了走，记下一点看到的东西。`,
      at: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 20 - n, 0),
      pictures: 1,
    });
  }
  // Month 6 is July: these fall on the 20th down to the 11th of July 2023, the year by which the
  // media library's last section is found.
  for (let n = 0; n < 10; n++) {
    seeded.push({ text: `旧日记 ${n + 1}`, at: new Date(2023, 6, 20 - n, 9, 0), pictures: 2 });
  }
  return seeded;
}

beforeAll(async () => {
  root = await makeTempDir('quorvel-e2e-page-list-end-');
  host = await startHost({ dataRoot: root, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  await seedEntries(host, entries());
});

afterAll(async () => {
  // The host may be unset when the setup failed, hence the optional call. It closes before its
  // data folder is removed.
  await host?.close();
  if (root) await removeTempDir(root);
});

/** A branch page whose list scrolls under the shell's floating new-entry button at 699 px. */
interface ListPage {
  readonly path: string;
  /** What scrolls. */
  readonly scroller: (page: Page) => Locator;
  /** The list's last row, once it is drawn. */
  readonly last: (page: Page) => Locator;
}

const LIST_PAGES: readonly (readonly [string, ListPage])[] = [
  [
    'the media library',
    {
      path: '/file',
      scroller: (page) => page.locator('[data-testid="library-page-all"] [data-testid="library-list"]'),
      // Its oldest entry's section, drawn only near the end of the virtual list.
      last: (page) =>
        page
          .locator('[data-testid="library-page-all"] [data-testid="library-section"]')
          .filter({
            hasText: '2023',
          })
          .last(),
    },
  ],
  [
    "the calendar's day list",
    {
      path: '/calendar',
      // The list element itself does not scroll; its parent does.
      scroller: (page) => page.getByTestId('calendar-day-list').locator('xpath=..'),
      last: (page) => page.locator('[data-testid="calendar-day-list"] > li').last(),
    },
  ],
  [
    'the assistants',
    {
      path: '/chat',
      scroller: (page) => page.getByTestId('persona-list'),
      last: (page) => page.locator('[data-testid="persona-list"] > li').last(),
    },
  ],
  [
    'the Me page',
    {
      path: '/me',
      scroller: (page) => page.locator('[data-branch="/me"]'),
      // Its one column when narrow; its columns side by side when wide.
      last: (page) => page.locator('[data-testid="me-list"] > *, [data-testid="me-columns"]').last(),
    },
  ],
];

async function openAtEnd(list: ListPage, width: number, scheme: 'light' | 'dark'): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height: 700 }, colorScheme: scheme });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  // Both visits share one context, so cookies and storage left by the first are there for the
  // second.
  await page.goto(host.openAddress);
  await page.goto(new URL(list.path, host.address).href);
  const scroller = list.scroller(page);
  await scroller.waitFor();
  // Scroll to the end until the last row is drawn and nothing moves.
  await expect
    .poll(async () => {
      // Scrolling is repeated on every poll because a virtual list can grow as its rows are drawn,
      // which moves the end. The one pixel of slack allows for fractional offsets: 1299.5 + 700
      // against a height of 2000 counts as the end.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return (
        (await list.last(page).count()) > 0 &&
        (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
      );
    })
    .toBe(true);
  return page;
}

describe('the end of the lists under the floating new-entry button', () => {
  it.each(LIST_PAGES)('%s at 699 px scrolls its last row clear of the button', async (_name, list) => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openAtEnd(list, 699, scheme);
      const scroller = list.scroller(page);
      // The list overflows, so the end room is what lifts its last row.
      expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // Both boxes are measured from the viewport's corner, so the row's bottom edge and the
      // button's top edge compare directly, but only while the list stays at its end.
      const button = (await page.getByTestId('create-diary').boundingBox())!;
      const last = (await list.last(page).boundingBox())!;
      expect(last.y + last.height, `${scheme}: the last row ends above the button`).toBeLessThanOrEqual(
        button.y,
      );
      await page.close();
    }
  });

  // Crosses every list with every look. The tuple starts with name, width and scheme because the
  // title's placeholders take the values in that order.
  it.each(
    LIST_PAGES.flatMap(([name, list]) =>
      PAGE_LOOKS.map(([width, scheme]) => [name, width, scheme, list] as const),
    ),
  )('%s looks right at %i px, %s', async (name, width, scheme, list) => {
    const page = await openAtEnd(list, width, scheme);
    // The slice drops the path's leading slash: /file at 699 px in light gives
    // list-end-file-699-light.png.
    const file = `list-end-${list.path.slice(1)}-${width}-${scheme}.png`;
    await page.screenshot({ path: screenshotPath(root, file) });
    expect(await seriousAxeFindings(page), name).toEqual([]);
    await page.close();
  });
});
