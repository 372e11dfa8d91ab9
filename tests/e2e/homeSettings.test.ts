/*
 * Checks that an open home list takes over settings written on the host without a reload, and that
 * a layout chosen in one window reaches another through the host. `write` changes a setting in the
 * host's database, `openHome` gives a settled page with a counter of its list queries, and the
 * tests poll the page until it shows the new value. Both tests share one host, so each puts the
 * settings it changed back before it ends.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { configRepositoryOf } from '../../src/config/node/configRepository.js';
import { loadLunarCalendar, timelineDateText } from '../../src/home/common/timelineTexts.js';
import { useBrowserSuite } from './browser.js';
import { VARIED_ENTRIES, seedEntries } from './testListSeed.js';

const suite = useBrowserSuite();
let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir('quorvel-e2e-home-settings-');
  host = await startHost({ dataRoot: root, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  await seedEntries(host, VARIED_ENTRIES);
});

afterAll(async () => {
  await host?.close();
  if (root) await removeTempDir(root);
});

/** Writes a setting on the host, as the settings pages do. */
const write = (key: string, value: string) =>
  configRepositoryOf(host.services.data.diaryDatabase).setValue(key, value);

/** Opens "/home" and counts the list's page queries from then on. */
async function openHome(width: number): Promise<{ page: Page; pageQueries: () => number }> {
  const page = await suite.browser.newPage({ viewport: { width, height: 900 } });
  await page.goto(host.openAddress);
  await page.goto(new URL('/home', host.address).href);
  await page.getByTestId('diary-item').first().waitFor();
  // The listener below is attached once the network is quiet, so the queries of the first load are
  // not counted.
  await page.waitForLoadState('networkidle');
  let queries = 0;
  page.on('request', (request) => {
    if (request.url().includes('home.getDiaries')) queries++;
  });
  // The counter is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { page, pageQueries: () => queries };
}

describe('the open list follows the list settings written on the host', () => {
  it('changes the date style, the counter and the rich text in place, loading no page again', async () => {
    const { page, pageQueries } = await openHome(1000);
    const headers = page.getByTestId('day-header');
    // The top day header is compared with this entry's date, so `VARIED_ENTRIES` has to begin with
    // the entry that the list shows first.
    const first = VARIED_ENTRIES[0]!.at;
    // Both starting states are checked, as the later waits for "no rich text" and "a counter"
    // would prove nothing if they already held.
    expect(await page.getByTestId('rich-text-preview').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('total-count').count()).toBe(0);

    await write('date_time_format_type', 'yyyy/MM/dd');
    await expect.poll(() => headers.first().textContent()).toBe(timelineDateText('yyyy/MM/dd', first));
    // A lunar style: the page fetches the lunar calendar (not part of its first script) for it.
    await loadLunarCalendar();
    // `timelineDateText` also runs in the test process to give the expected text, so the calendar
    // is loaded here as well before that call.
    await write('date_time_format_type', '农历');
    await expect.poll(() => headers.first().textContent()).toBe(timelineDateText('农历', first));
    await write('diary_count_visible', '1');
    await expect
      .poll(() => page.getByTestId('total-count').textContent())
      .toBe(`共${VARIED_ENTRIES.length}篇`);
    await write('diary_rich_text', '0');
    await expect.poll(() => page.getByTestId('rich-text-preview').count()).toBe(0);
    // Checked after the page has shown all the changes, so a query sent while it was following
    // them would have been counted.
    expect(pageQueries()).toBe(0);

    // Back as they were: the open list follows again.
    await write('diary_rich_text', '1');
    await write('diary_count_visible', '0');
    await write('date_time_format_type', '默认');
    await expect.poll(() => page.getByTestId('total-count').count()).toBe(0);
    await expect.poll(() => page.getByTestId('rich-text-preview').count()).toBeGreaterThan(0);
    await expect.poll(() => headers.first().textContent()).toBe(timelineDateText('默认', first));
    expect(pageQueries()).toBe(0);
    await page.close();
  });

  it('shows a layout chosen in one window at the next load of another, and the choice is stored', async () => {
    const { page } = await openHome(1000);
    await page.getByTestId('more-menu').click();
    await page.getByRole('menuitem', { name: '灵动模板' }).click();
    await page.getByTestId('layout-sheet').getByText('卡片').click();
    // The click returns before the choice is stored, so the database is polled. Waiting here also
    // ensures that the second window, opened next, loads after the write.
    await expect
      .poll(() => configRepositoryOf(host.services.data.diaryDatabase).readDiaryListTileType())
      .toBe(2);
    // `newPage` on the browser gives each page its own context with separate storage, so the
    // layout seen here must have come from the host.
    const other = await openHome(1000);
    expect(await other.page.getByTestId('diary-item').first().getAttribute('data-layout')).toBe('card');
    await write('diary_list_tile_type', '0');
    await other.page.close();
    await page.close();
  });
});
