/*
 * Drives the calendar page in a browser against the host that useHostSuite supplies, and checks
 * the month grid, the day's list and the reading pane. Three entries dated today are seeded once
 * and shared by the tests, so order matters: the test that moves one entry leaves two on today,
 * and must run after the one that counts three. openCalendar gives each test its own page and
 * browser context. Some changes are made through the page and one straight in the host's
 * repository, to see that the open page follows it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DiariesCompanion } from '../../src/data/schema/common/index.js';
import { animationsDone, PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();

/**
 * Read once, so the seeds, the expected headers and the day keys all rest on the same date.
 */
const now = new Date();
const today = (h: number, min = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, min);
/**
 * Built from local date parts, so 5 March 2024 gives "2024-03-05". toISOString would give the UTC
 * day, which can be the day before or after near midnight.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const monthHeader = (d: Date) => `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月`;
/** A day of this month other than today, for the entry that moves. */
const otherDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 15 ? 16 : 15, 12);

/**
 * Filled by beforeAll, which is why the tests read the ids with "!".
 */
const ids: Record<string, bigint> = {};
const texts = {
  morning: '早上在河边跑步，空气很好，看见一群白鹭从水面飞过。',
  noon: '中午和同事去新开的面馆，牛肉面的汤很浓。',
  moving: 'An entry whose date will move to another day of this month.',
};

beforeAll(async () => {
  ids.morning = await insertEntry(suite.host, texts.morning, { diaryAt: today(9) });
  ids.noon = await insertEntry(suite.host, texts.noon, { diaryAt: today(12, 30) });
  ids.moving = await insertEntry(suite.host, texts.moving, { diaryAt: today(7) });
});

/**
 * Moves within the loaded page. pushState changes the address but fires no event, so popstate is
 * dispatched by hand to make the page's router read the new location.
 */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: `e2e-${to}`, idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openCalendar(
  width: number,
  { scheme = 'light', path = '/calendar' }: { scheme?: 'light' | 'dark'; path?: string } = {},
): Promise<Page> {
  // A context of its own, which the accessibility checker needs.
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  const page = await context.newPage();
  // Tests close only the page; this handler takes its context down with it.
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await goTo(page, path);
  // Waits for an entry in the day's list, so this helper works only while the selected day has at
  // least one.
  await page.getByTestId('calendar-day-list').locator('[data-diary-id]').first().waitFor();
  return page;
}

/**
 * Searches only the part of the grid marked as shown, so a cell for the same date elsewhere in the
 * grid cannot match.
 */
const day = (page: Page, date: Date) =>
  page.locator('[data-testid="calendar-grid"] [data-shown="true"]').locator(`[data-day="${dayKey(date)}"]`);
/** The card of an entry in the day's list (the list item's one child). */
const card = (page: Page, id: bigint) =>
  page.getByTestId('calendar-day-list').locator(`[data-diary-id="${id}"] > *`).first();

describe('the calendar page', () => {
  it('marks the days with entries and lists the selected day', async () => {
    const page = await openCalendar(1000);
    await expect.poll(() => page.getByTestId('calendar-month-header').textContent()).toContain(monthHeader(now));
    await expect.poll(() => day(page, now).getAttribute('data-has-entries')).toBe('true');
    await expect.poll(() => day(page, now).getAttribute('data-kind')).toBe('current');
    expect(await page.getByTestId('calendar-day-list').locator('[data-diary-id]').count()).toBe(3);
    await page.close();
  });

  // The two widths lie on either side of the layout's limit: at 699 a tap leaves for the entry's
  // own page, at 700 it fills the pane and the address stays "/calendar".
  it.each([
    [699, 'opens the entry for reading'],
    [700, 'selects the entry beside the list'],
  ])('a card tapped at %i px %s', async (width) => {
    const page = await openCalendar(width);
    await card(page, ids.noon!).click();
    if (width < 700) {
      await page.waitForURL(new RegExp(`/diaries/${ids.noon}$`));
    } else {
      await page.getByTestId('entry-pane').getByText(texts.noon).first().waitFor();
      expect(new URL(page.url()).pathname).toBe('/calendar');
    }
    await page.close();
  });

  it('"/calendar?diaryId=" selects that entry; an id that is not a number selects nothing', async () => {
    const page = await openCalendar(1000, { path: `/calendar?diaryId=${ids.noon}` });
    await page.getByTestId('entry-pane').getByText(texts.noon).first().waitFor();
    // Leaves the calendar first, so that it is entered anew with the next query.
    await goTo(page, '/home');
    // Number('1e3') would be 1000, so this text shows whether a loose parse takes it for an id.
    // The noon entry is still expected in the pane afterwards.
    await goTo(page, '/calendar?diaryId=1e3');
    await page.getByTestId('entry-pane').getByText(texts.noon).first().waitFor();
    await page.close();
  });

  it('paging back selects the 1st, and "今" returns to today', async () => {
    const page = await openCalendar(1000);
    const grid = page.getByTestId('calendar-grid');
    const box = (await grid.boundingBox())!;
    const y = box.y + box.height / 2;
    // A drag to the right shows the month before.
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    // The pointer passes through the middle in small steps, so the page sees a continuous drag and
    // not one jump. On a grid 400 px wide it goes from 40 to 200 and then to 380.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
    await page.mouse.move(box.x + box.width - 20, y, { steps: 8 });
    await page.mouse.up();
    // In January the month index becomes -1, which Date turns into December of the year before.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await expect.poll(() => page.getByTestId('calendar-month-header').textContent()).toContain(monthHeader(before));
    await expect.poll(() => day(page, before).getAttribute('data-kind')).toBe('current');
    await page.getByTestId('calendar-today').click();
    await expect.poll(() => page.getByTestId('calendar-month-header').textContent()).toContain(monthHeader(now));
    await expect.poll(() => day(page, now).getAttribute('data-kind')).toBe('current');
    // The button exists only while another day is selected, so its removal confirms the return.
    await page.getByTestId('calendar-today').waitFor({ state: 'detached' });
    await page.close();
  });

  it('moves the dot when an entry is dated to another day', async () => {
    const page = await openCalendar(1000);
    // A day without entries has no such attribute at all, hence null and not "false". This also
    // proves the target day is empty before the move.
    await expect.poll(() => day(page, otherDay).getAttribute('data-has-entries')).toBeNull();
    // Written on the host and not through the page, so the dot can move only if the page hears of
    // the change by itself.
    await suite.host.services.data.diaryRepository.updateDiary(
      new DiariesCompanion({ id: ids.moving!, diaryAt: otherDay }),
    );
    await expect.poll(() => day(page, otherDay).getAttribute('data-has-entries')).toBe('true');
    // Today keeps the morning and noon entries; the moved one has left its list.
    await expect.poll(() => page.getByTestId('calendar-day-list').locator('[data-diary-id]').count()).toBe(2);
    await page.close();
  });
});

describe('the calendar page looks', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    const page = await openCalendar(width, { scheme });
    await expect.poll(() => day(page, now).getAttribute('data-has-entries')).toBe('true');
    // Nothing is tapped here: from 700 px up the pane is expected to show the noon entry, the
    // latest of today, without a choice being made.
    if (width >= 700) await page.getByTestId('entry-pane').getByText(texts.noon).first().waitFor();
    // A picture or a contrast check taken in the middle of a transition would differ from run to
    // run.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `calendar-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
