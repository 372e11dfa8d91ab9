/*
 * Drives a browser against a running host to check how entries are paged through on the reading
 * page. Four entries are seeded once, and the tests address them by position through the shared
 * `ids`, which runs parallel to `TEXTS`. A test reaches the pager by clicking in the home list or
 * through `openPager`, which puts the list into the history state itself. The settings tests
 * change the config of the one shared host and put the former one back, so tests after them start
 * from the same state.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { rawRequest } from '../../src/base/node/testing.js';
import { encodeValue } from '../../src/base/common/valueCodecs.js';
import { type AppConfig, AppConfigPreview, appConfigToJson } from '../../src/config/common/appConfig.js';
import { appConfigPath } from '../../src/config/node/configFile.js';
import { useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();
/** Newest first, as the home list shows them. */
let ids: bigint[] = [];
/**
 * The same index in `TEXTS` and `ids` means the same entry: `ids[1]` is the one with '第三天：去图书馆'.
 * The last index, 3, is written out in the autoplay test, so another text here changes what that
 * test must expect.
 */
const TEXTS = ['第四天：下雪了', '第三天：去图书馆', '第二天：包饺子', '第一天：新年快乐'];

beforeAll(async () => {
  const made: bigint[] = [];
  // `reverse` works in place, so it runs on a copy and `TEXTS` stays newest first.
  for (const [i, text] of [...TEXTS].reverse().entries()) {
    // Months count from 0, so 1 is February: the oldest text gets 10 February 2024 at 9:00 and the
    // newest, with `i` = 3, gets 13 February. Separate days leave no tie in the order of the list.
    const at = new Date(2024, 1, 10 + i, 9, 0);
    made.push(await insertEntry(suite.host, text, { diaryAt: at, updateAt: at }));
  }
  // Insertion ran from oldest to newest; turning the ids round lines them up with `TEXTS` again.
  ids = made.reverse();
});

async function openHome(width = 699): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(suite.host.openAddress);
  // The shell must be on screen before a caller clicks or sends a history event, or nothing would
  // be there to react.
  await page.getByTestId('shell').waitFor();
  return page;
}

/** Opens the reading page as a list would, with the entries of `list` (ids) to page through. */
async function openPager(id: bigint, list: readonly bigint[], width = 699): Promise<Page> {
  const page = await openHome(width);
  // The ids cross into the page as strings and are turned back into BigInt there, before they go
  // into the history state.
  await page.evaluate(
    ({ path, list }) => {
      const diaries = list.map((id) => ({ diary: { id: BigInt(id) } }));
      // `pushState` changes the address and the state but fires no event of its own, so the
      // popstate below is sent by hand to make the app look at the new location.
      history.pushState({ usr: { diaries }, key: 'e2e', idx: history.length }, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    },
    { path: `/diaries/${id}`, list: list.map(String) },
  );
  await page.locator('[data-page="DiaryDetailPage"]').waitFor();
  return page;
}

/**
 * Gives the attribute as text, which is why the tests compare with '1' and not 1.
 */
const shownIndex = (page: Page) => page.getByTestId('reading-pager').getAttribute('data-index');
/**
 * Neighbouring entries are in the DOM too, so text is looked up inside the current page only;
 * otherwise a neighbour could satisfy the check.
 */
const currentPage = (page: Page) => page.locator('[data-testid="reading-pager-page"][data-current="true"]');

/**
 * Drags in steps of 40 px: from 100 to 500 the pointer visits 100, 140 and so on up to 500. A
 * distance that is no multiple of 40 ends short of `to`, for example at 180 when going from 100 to
 * 190.
 */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  await page.mouse.move(from, 400);
  await page.mouse.down();
  for (let x = from; from > to ? x >= to : x <= to; x += from > to ? -40 : 40) await page.mouse.move(x, 400);
  await page.mouse.up();
}

/** Waits until `ms` have passed on the page's clock (long enough for a turn that must not come). */
const pass = (page: Page, ms: number) =>
  page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);

/**
 * Swaps the config object on the host while `run` is going, without a save through the host's
 * procedure. Pages that should start with these settings therefore have to be opened inside `run`.
 */
const withPreview = async (
  preview: Partial<ConstructorParameters<typeof AppConfigPreview>[0]>,
  run: () => Promise<void>,
) => {
  const before = suite.host.services.appConfig;
  suite.host.services.appConfig = before.copyWith({ preview: new AppConfigPreview(preview) });
  // A failed expectation in `run` still restores the config, so it can't spill over into later
  // tests.
  try {
    await run();
  } finally {
    suite.host.services.appConfig = before;
  }
};

describe('the reading pager', () => {
  it('below 700 px an entry of the home list opens in the pager and swipes through the list', async () => {
    const page = await openHome();
    await page.getByTestId('diary-item-body').nth(1).click();
    // The `$` matters: without it, id 1 would also accept the address of entry 12.
    await page.waitForURL(new RegExp(`/diaries/${ids[1]}$`));
    await expect.poll(() => shownIndex(page)).toBe('1');
    await currentPage(page).getByText(TEXTS[1]!).waitFor();
    // The default transition lays the list out last first: the next entry comes from the left.
    await swipe(page, 100, 500);
    await expect.poll(() => shownIndex(page)).toBe('2');
    await currentPage(page).getByText(TEXTS[2]!).waitFor();
    // Dragging the other way undoes the turn, from index 2 back to 1, where both neighbours exist
    // and three pages are expected.
    await swipe(page, 500, 100);
    await expect.poll(() => shownIndex(page)).toBe('1');
    // Only the entry shown and its neighbours are there.
    expect(await page.getByTestId('reading-pager-page').count()).toBe(3);
    await page.close();
  });

  it('opens at the first entry when the id is not in the list', async () => {
    const page = await openPager(999n, ids);
    await expect.poll(() => shownIndex(page)).toBe('0');
    await currentPage(page).getByText(TEXTS[0]!).waitFor();
    await page.close();
  });

  it('after a reload the entry shows alone without a pager: the list lived in the page only', async () => {
    const page = await openHome();
    await page.getByTestId('diary-item-body').nth(2).click();
    // Seeing the track before the reload gives the later count of 0 its meaning: the pager was
    // there and is gone.
    await page.getByTestId('reading-pager-track').waitFor();
    await page.reload();
    // `count` doesn't wait, so the text has to be on screen before the missing track is checked.
    await page.getByTestId('reading-pane').getByText(TEXTS[2]!).waitFor();
    expect(await page.getByTestId('reading-pager-track').count()).toBe(0);
    await page.close();
  });

  it('one entry shows alone, without a pager', async () => {
    const page = await openPager(ids[3]!, [ids[3]!]);
    await page.getByTestId('reading-pane').getByText(TEXTS[3]!).waitFor();
    expect(await page.getByTestId('reading-pager-track').count()).toBe(0);
    await page.close();
  });

  // The first location is no number; the second has 21 digits, more than a signed 64-bit integer
  // can hold (at most 9223372036854775807).
  it.each(['/diaries/abc', '/diaries/123456789012345678901'])('%s is not found', async (location) => {
    const page = await openHome();
    // Loads the address as a full page, unlike `openPager`, which moves within the running app.
    await page.goto(new URL(location, suite.host.address).href);
    await page.getByTestId('not-found').waitFor();
    await page.close();
  });

  it('an unknown id shows an empty page with its way back', async () => {
    const page = await openPager(4242n, []);
    const pane = page.getByTestId('reading-pane');
    await pane.waitFor();
    expect(await page.getByTestId('reading-title').textContent()).toBe('');
    expect(await page.getByTestId('diary-text-view').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).waitFor();
    await page.close();
  });

  it('turns by itself every second up to the last entry, and holds while the pointer is down', async () => {
    await withPreview({ autoPlay: true, autoPlayDuration: 1, transformer: 3 }, async () => {
      const page = await openPager(ids[1]!, ids);
      // Two turns lead from index 1 to 3, about two seconds at this setting; the longer limit
      // leaves room for a slow machine.
      await expect.poll(() => shownIndex(page), { timeout: 15_000 }).toBe('3');
      await currentPage(page).getByText(TEXTS[3]!).waitFor();
      // Longer than two intervals, so a wrap back to the first entry would show up here.
      await pass(page, 2500);
      expect(await shownIndex(page)).toBe('3');
      await page.close();
    });
    await withPreview({ autoPlay: true, autoPlayDuration: 2, transformer: 3 }, async () => {
      const held = await openPager(ids[0]!, ids);
      const box = (await held.getByTestId('reading-pager').boundingBox())!;
      await held.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await held.mouse.down();
      // A turn that had begun before the pointer went down ends first.
      await pass(held, 1000);
      // The index may be 0 or 1 by now, depending on how soon the pointer went down, so it is
      // compared with itself after a wait longer than the two-second interval.
      const before = await shownIndex(held);
      await pass(held, 3000);
      expect(await shownIndex(held)).toBe(before);
      await held.mouse.up();
      // Lifted, the turns start again, up to the last entry.
      await expect.poll(() => shownIndex(held), { timeout: 20_000 }).toBe('3');
      await held.close();
    });
  });

  it('takes a transition saved on another page while open: the entry stays, the new layout applies, no reload', async () => {
    const before = suite.host.services.appConfig;
    const page = await openPager(ids[1]!, ids);
    await currentPage(page).getByText(TEXTS[1]!).waitFor();
    // A mark on `window` is lost with the document, so finding it at the end proves that no reload
    // took place.
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    /** Where the page of an entry sits: left of the shown one, on it, or right of it. */
    const side = (id: bigint) =>
      page
        .locator(`[data-testid="reading-pager-page"][data-diary-id="${id}"]`)
        .evaluate((element) => Math.sign(new DOMMatrix(getComputedStyle(element).transform).m41));
    // The default transition lays the list out last first: the next entry waits on the left.
    await expect.poll(() => side(ids[2]!)).toBe(-1);
    // The page follows the settings saved elsewhere once it listens on the host.
    await expect.poll(() => suite.host.services.events.listenerCount('config')).toBeGreaterThan(0);
    try {
      await saveOnAnotherPage(before.copyWith({ preview: new AppConfigPreview({ transformer: 3 }) }));
      await expect.poll(() => side(ids[2]!)).toBe(1);
      expect(await shownIndex(page)).toBe('1');
      await currentPage(page).getByText(TEXTS[1]!).waitFor();
      // With the new layout a drag to the left moves on to the next entry; under the default one
      // the same drag goes back.
      await swipe(page, 500, 100);
      await expect.poll(() => shownIndex(page)).toBe('2');
      await currentPage(page).getByText(TEXTS[2]!).waitFor();
      expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
        true,
      );
    } finally {
      await saveOnAnotherPage(before);
      // The later pages start from the host's document, as before, not from a file.
      await rm(appConfigPath(suite.host.services.folders.documents), { force: true });
      await page.close();
    }
  });
});

/** Saves the settings as another tab would, through the host's procedure. */
async function saveOnAnotherPage(config: AppConfig): Promise<void> {
  // Goes over HTTP with the session cookie instead of touching the host's objects, so the open
  // page learns of the change from the host.
  const answer = await rawRequest(suite.host.port, '/trpc/config.save', {
    method: 'POST',
    headers: { Cookie: suite.host.sessionCookie, 'Content-Type': 'application/json' },
    body: JSON.stringify(encodeValue({ appConfigJson: appConfigToJson(config), origin: 'another tab' })),
  });
  // A refused save fails here at once, not later as a poll that runs out of time.
  expect(answer.status).toBe(200);
}
