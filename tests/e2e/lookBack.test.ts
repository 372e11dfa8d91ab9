/*
 * Checks the pages that bring back old entries: those of a chosen day, the favourites and a stack
 * of random cards. Entries are inserted straight into the host, and the pages are judged by the
 * ids their cards carry. All groups share one host and its entries add up, so the expected lists
 * and counts hold because of the dates chosen and because each group seeds its entries when its
 * turn comes. Adding entries, or moving a group, can change what another one sees.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FeelDao, WeatherDao } from '../../src/data/access/node/daos/index.js';
import { DiariesCompanion, FeelsCompanion, WeathersCompanion } from '../../src/data/schema/common/index.js';
import { animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();
const repository = () => suite.host.services.data.diaryRepository;

/** Opens the page at `path` inside the app, as a tap in the app would. */
async function openAt(
  path: string,
  {
    width = 1000,
    height = 800,
    scheme = 'light',
  }: { width?: number; height?: number; scheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height }, colorScheme: scheme });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // pushState changes the address without firing an event, so a popstate is sent by hand for the
  // app to notice. The page is not loaded again, unlike with goto.
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  return page;
}

/** Picks a day in the on-this-day page's date dialog. */
async function pickDay(page: Page, day: string): Promise<void> {
  await page.getByTestId('today-date').click();
  await page.getByTestId('today-date-input').fill(day);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // Waits until the dialog has left the document, so that it does not cover the cards or buttons
  // used next.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Reads the cards in document order and does not wait for them, so callers poll while a list is
 * still changing.
 */
const cardIds = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')));

const LONG_TEXT =
  '清晨去海边散步，潮水退得很远，沙滩上留下许多贝壳。回来的路上买了豆浆和油条，阳光正好，心情也跟着明亮起来。';

describe('on this day', () => {
  // Filled by the hook below, with each entry's text as its key.
  const ids: Record<string, bigint> = {};
  beforeAll(async () => {
    // Months count from 0, so (2021, 4, 1, 0, 30) is half past midnight on 1 May, local time. With
    // 23:59 on 30 April it tests both sides of the day's edge.
    for (const [name, at] of [
      ['2019年五月一日', new Date(2019, 4, 1, 9, 0)],
      ['2021年五月一日', new Date(2021, 4, 1, 0, 30)],
      ['2021年六月一日', new Date(2021, 5, 1, 12, 0)],
      ['2021年四月三十日', new Date(2021, 3, 30, 23, 59)],
    ] as const) {
      ids[name] = await insertEntry(suite.host, name, { diaryAt: at });
    }
  });

  it('shows the picked day of every year, then of every month, and opens an entry for reading', async () => {
    const page = await openAt('/today');
    // No entry lies in 2024 itself: the picked year does not matter, and the two matches come
    // newest first.
    await pickDay(page, '2024-05-01');
    await expect
      .poll(() => cardIds(page, 'today-card'))
      .toEqual([String(ids['2021年五月一日']), String(ids['2019年五月一日'])]);
    await page.getByTestId('today-type').click();
    await page.getByRole('menuitem', { name: '每月' }).click();
    // The first day of any month now counts: the two entries of 1 May and the one of 1 June. The
    // entry of 30 April stays out.
    await expect.poll(async () => (await cardIds(page, 'today-card')).length).toBe(3);
    await page.getByTestId('today-type').click();
    await page.getByRole('menuitem', { name: '每年' }).click();
    await expect.poll(async () => (await cardIds(page, 'today-card')).length).toBe(2);
    // No entry falls on a 2 July, so the page must say that it is empty.
    await pickDay(page, '2024-07-02');
    await page.getByTestId('today-empty').getByText('今日无回忆').waitFor();
    await pickDay(page, '2024-06-01');
    await page.locator(`[data-testid="today-card"][data-id="${ids['2021年六月一日']}"]`).click();
    await page.waitForURL(`**/diaries/${ids['2021年六月一日']}`);
    await page.locator('[data-page="DiaryDetailPage"]').getByText('2021年六月一日').first().waitFor();
    await page.close();
  });
});

describe('favourites', () => {
  it('lists the favourites, pinned first, and drops one unmarked elsewhere', async () => {
    const older = await insertEntry(suite.host, '收藏的旧日记', {
      favorite: 1,
      diaryAt: new Date(2020, 0, 1),
    });
    const newer = await insertEntry(suite.host, '收藏的新日记', {
      favorite: 1,
      diaryAt: new Date(2023, 0, 1),
    });
    // The oldest day of the three but with a sequence of 5: it must lead the list, which shows
    // that pinning outranks the date.
    const pinned = await insertEntry(suite.host, '置顶的收藏', {
      favorite: 1,
      sequence: 5,
      diaryAt: new Date(2010, 0, 1),
    });
    // Not a favourite, though its day is the newest; it must never appear in the list.
    await insertEntry(suite.host, '没有收藏', { diaryAt: new Date(2023, 0, 2) });
    const page = await openAt('/favorites');
    await expect
      .poll(() => cardIds(page, 'favorite-item'))
      .toEqual([String(pinned), String(newer), String(older)]);
    // Changed in the host while the page stays open and is not reloaded, so the page has to follow
    // by itself.
    await repository().updateDiary(new DiariesCompanion({ id: newer, favorite: 0, deleteState: 0 }));
    await expect.poll(() => cardIds(page, 'favorite-item')).toEqual([String(pinned), String(older)]);
    await repository().moveToRecycleBin(older);
    await expect.poll(() => cardIds(page, 'favorite-item')).toEqual([String(pinned)]);
    await page.getByTestId('favorite-item').getByTestId('entry-card').click();
    await page.waitForURL(`**/diaries/${pinned}`);
    await page.close();
  });
});

describe('random review', () => {
  beforeAll(async () => {
    // 25 entries from 1 to 25 January 2022. Every fifth (0, 5, 10, 15, 20) has no text, so cards
    // without text can be dealt too.
    for (let i = 0; i < 25; i++) {
      await insertEntry(suite.host, i % 5 === 0 ? '' : `随机的第${i}篇日记`, {
        diaryAt: new Date(2022, 0, i + 1),
      });
    }
  });

  it('deals cards, sends the top one to the back when dragged, deals the next group and opens a card', async () => {
    const page = await openAt('/random');
    await page.locator('[data-page="DiaryRandomPage"][data-status="success"]').waitFor();
    // A locator is looked up again at each use, so after the drag it finds the new top card, not
    // the old one.
    const top = page.getByTestId('stacked-card-top');
    const first = await top.getByTestId('random-card').getAttribute('data-id');
    const box = (await top.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten steps of 25 px carry the card 250 px to the right of where it was gripped, as a drag and
    // not a jump.
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + box.width / 2 + step * 25, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => top.getByTestId('random-card').getAttribute('data-id')).not.toBe(first);

    const before = await cardIds(page, 'random-card');
    await page.getByTestId('random-more').click();
    // The old group already has the status "success". Without seeing the loading state first, the
    // next wait would pass at once and the old cards would be read again.
    await page.getByTestId('random-loading').waitFor();
    await page.locator('[data-page="DiaryRandomPage"][data-status="success"]').waitFor();
    const after = await cardIds(page, 'random-card');
    // The new group must share no card with the last one.
    expect(after.some((id) => before.includes(id))).toBe(false);

    // Read before the click, as the stack is gone once the entry opens.
    const chosen = await top.getByTestId('random-card').getAttribute('data-id');
    await top.click();
    await page.waitForURL(`**/diaries/${chosen}`);
    await page.close();
  });
});

describe('the looks of the pages that look back', () => {
  // Runs when this group starts, after the favourites test has compared its exact lists; these
  // three would otherwise appear in them.
  beforeAll(async () => {
    // The newest favourite's tile shows its weather and mood.
    const database = suite.host.services.data.diaryDatabase;
    const at = new Date(2020, 2, 14);
    // Weather and mood are stored first because the entry refers to them by id.
    const weatherId = await new WeatherDao(database).insertWeather(
      WeathersCompanion.insert({ weatherType: 4, assetType: 0, updateAt: at }),
    );
    const feelId = await new FeelDao(database).insertFeel(
      FeelsCompanion.insert({ feelType: 2, assetType: 0, updateAt: at }),
    );
    // The index moves the year, giving 14 March of 2018, 2019 and 2020. Index 2 is the newest and
    // gets the weather and mood.
    for (const [i, text] of [LONG_TEXT, '一条很短的日记。', `${LONG_TEXT}\n${LONG_TEXT}`].entries()) {
      await insertEntry(suite.host, text, {
        diaryAt: new Date(2018 + i, 2, 14, 8, 0),
        favorite: 1,
        ...(i === 2 ? { weatherId, feelId } : {}),
      });
    }
  });

  // Seven widths by two schemes give 14 runs. Several widths are a single pixel apart, such as 599
  // and 600, to catch a layout that changes between them.
  it.each(
    [599, 600, 639, 699, 700, 1539, 1540].flatMap((width) =>
      (['light', 'dark'] as const).map((scheme) => [width, scheme] as const),
    ),
  )('fit a user at %i px, %s', async (width, scheme) => {
    const page = await openAt('/today', { width, scheme });
    await pickDay(page, '2024-03-14');
    // The entries of 14 March 2018, 2019 and 2020; no other entry seeded here falls on that day.
    await expect.poll(async () => (await cardIds(page, 'today-card')).length).toBe(3);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `today-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();

    const favourites = await openAt('/favorites', { width, scheme });
    await favourites.getByTestId('favorite-item').first().waitFor();
    await animationsDone(favourites);
    await favourites.screenshot({ path: screenshotPath(suite.root, `favorites-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(favourites)).toEqual([]);
    await favourites.close();

    const random = await openAt('/random', { width, scheme });
    // Waits for the cards to be dealt, so that the picture and the check do not catch the page
    // while it loads.
    await random.locator('[data-page="DiaryRandomPage"][data-status="success"]').waitFor();
    await animationsDone(random);
    await random.screenshot({ path: screenshotPath(suite.root, `random-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(random)).toEqual([]);
    await random.close();
  });
});
