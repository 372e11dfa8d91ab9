/*
 * Checks where the back button and the pages' own back arrows lead when a tab starts on a deep
 * location rather than reaching it from the list. One host and one inserted entry serve the tests;
 * each opens its own tab through openStraightAt, goes back, and asserts on the path and on which
 * page elements remain. atHomeRoot is the common end state. The preview setting lives on the
 * shared host, so withPreviews changes it for one run and puts it back.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { EXIT_HINT } from '../../src/security/browser/DoubleBackExitGuard.js';
import { useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();
let entry: bigint;
const SECRET_TEXT = '只属于我的秘密日记正文';

beforeAll(async () => {
  entry = await insertEntry(suite.host, SECRET_TEXT);
});

/** A tab that has the session cookie, then is sent straight to `location` (a bookmark, a typed address). */
async function openStraightAt(location: string, width = 699): Promise<Page> {
  // browser.newPage gives each tab a context of its own, so no cookie or history carries over from
  // another test.
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // A full load instead of a pushed entry, so the app boots on the deep location. The leading
  // slash makes URL keep only the host's origin.
  await page.goto(new URL(location, suite.host.address).href);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const back = (page: Page) => page.evaluate(() => history.back());

/** Waits until the shell shows its home branch with no page above it. */
async function atHomeRoot(page: Page): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe('/home');
  await page.getByTestId('page-layer').waitFor({ state: 'detached' });
}

const withPreviews = async (enabled: boolean, run: () => Promise<void>) => {
  // The old object is kept and restored in finally, so a failing run can't leak its setting into
  // later tests.
  const before = suite.host.services.appConfig;
  suite.host.services.appConfig = before.copyWith({ preview: new AppConfigPreview({ enabled }) });
  try {
    await run();
  } finally {
    suite.host.services.appConfig = before;
  }
};

describe('the back button on a page opened straight on a deep location', () => {
  it('goes from a bookmarked editor to the home root, and only there asks for the second press', async () => {
    const page = await openStraightAt(`/home/diaries/${entry}`);
    await page.locator('[data-page="DiaryEditPage"]').waitFor();
    await back(page);
    await atHomeRoot(page);
    // A single count, not a wait: it is meaningful because atHomeRoot has already seen the page
    // layer go.
    expect(await page.getByText(EXIT_HINT).count()).toBe(0);
    await back(page);
    await page.getByText(EXIT_HINT).waitFor();
    expect(pathOf(page)).toBe('/home');
    await page.close();
  });

  it('walks up a settings page opened straight through its parents', async () => {
    const page = await openStraightAt('/setting/about/log');
    await page.locator('[data-page="SettingLogPage"]').waitFor();
    // Each press climbs one level: /setting/about/log, then the about page, then settings, then
    // /home.
    await back(page);
    await page.locator('[data-page="AboutPage"]').waitFor();
    await back(page);
    await page.locator('[data-page="SettingPage"]').waitFor();
    await back(page);
    await atHomeRoot(page);
    await page.close();
  });

  it('after a reload of the editor opened from the list, goes back to the list', async () => {
    await withPreviews(false, async () => {
      const page = await openStraightAt('/home');
      // With previews off a tap on the entry lands in the editor; with them on, the same tap opens
      // DiaryDetailPage.
      await page.getByTestId('diary-item-body').first().click();
      await page.locator('[data-page="DiaryEditPage"]').waitFor();
      // A reload drops everything the scripts held in memory but keeps the tab's history entries
      // and their state.
      await page.reload();
      await page.locator('[data-page="DiaryEditPage"]').waitFor();
      await back(page);
      await atHomeRoot(page);
      expect(await page.getByText(EXIT_HINT).count()).toBe(0);
      await page.close();
    });
  });

  it("the bookmarked editor's own back arrow goes to the home root, not to a placeholder", async () => {
    const page = await openStraightAt(`/diaries/${entry}/edit`);
    const editor = page.locator('[data-page="DiaryEditPage"]');
    await editor.waitFor();
    await editor.getByRole('button', { name: '返回' }).first().click();
    await atHomeRoot(page);
    expect(await page.locator('[data-page="DiaryDetailPage"]').count()).toBe(0);
    await page.close();
  });
});

describe('the reading page', () => {
  it('opened from the list shows the entry, and its back button returns to the list', async () => {
    await withPreviews(true, async () => {
      const page = await openStraightAt('/home');
      await page.getByTestId('diary-item-body').first().click();
      const reading = page.locator('[data-page="DiaryDetailPage"]');
      // Scoped to the reading page, so the same text elsewhere can't satisfy the wait.
      await reading.getByText(SECRET_TEXT).first().waitFor();
      await reading.getByRole('button', { name: '返回' }).first().click();
      await atHomeRoot(page);
      await page.close();
    });
  });
});
