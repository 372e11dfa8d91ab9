/*
 * Changes the drawer and bottom-bar settings in a browser and checks what a second open page shows
 * and what the host has stored. A test usually holds two pages of the same host, one on a settings
 * page and one on home; clicks go to the first and the effect is awaited in the second, which is
 * not reloaded. The small readers turn the page into plain names or numbers, and some of them read
 * at once, so a test first waits for an element that proves the page is filled. The host is shared
 * by the tests in the file, so switches and the bar height are put back to their starting values
 * before a test ends.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGE_LOOKS, animationsDone, pushLocation, screenshotPath, useHostSuite } from './browser.js';

const suite = useHostSuite();

/**
 * The default width of 1540 is wide enough for the permanent drawer, while the bottom-bar test
 * passes 699 to get the bar instead. The path is pushed inside the running app after the shell is
 * up, so no second page load happens. Closing the page is left to the caller.
 */
async function openAt(path: string, width = 1540, scheme?: 'light' | 'dark'): Promise<Page> {
  const page = await suite.browser.newPage({
    viewport: { width, height: 900 },
    ...(scheme ? { colorScheme: scheme } : {}),
  });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // The tests on home rely on the opened address landing there, so no push is made for it.
  if (path !== '/home') await pushLocation(page, path);
  return page;
}

/**
 * Reads in document order and does not wait, so the caller must wait for the content first. An
 * element without a test id gives null.
 */
const testIds = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')));

/** The switches the drawer settings page shows on, by member name, once it has read them. */
async function switchedOn(page: Page): Promise<string[]> {
  // The read below does not wait for anything: taken before the switches exist, it would return an
  // empty list instead of failing.
  await page.getByTestId('drawer-switch-about').waitFor();
  // The prefix is cut off to leave the member name, so a checked "drawer-switch-today" comes back
  // as "today". The order is that of the page.
  return page
    .locator('[data-page="SettingDrawerPage"] input[data-testid^="drawer-switch-"]')
    .evaluateAll((inputs) =>
      inputs
        .filter((input) => (input as HTMLInputElement).checked)
        .map((input) => input.getAttribute('data-testid')!.slice('drawer-switch-'.length)),
    );
}

/**
 * Waiting until the dialog is gone keeps the next click on the settings page from landing on it.
 * The dialog closes on text that is not a number too, so this also serves the refused input.
 */
async function answerInput(page: Page, text: string): Promise<void> {
  await page.getByTestId('input-dialog-field').fill(text);
  await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
  await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
}

/**
 * Rounded, so that a fraction of a pixel in the layout does not upset the comparison with whole
 * numbers.
 */
const barHeight = (page: Page) =>
  page.getByTestId('bottom-bar').evaluate((bar) => Math.round(bar.getBoundingClientRect().height));

describe('the drawer and bottom-bar settings', () => {
  it('on a fresh installation show exactly what the drawer shows', async () => {
    const settings = await openAt('/setting/drawer');
    const on = await switchedOn(settings);
    // The comparison keeps the order of the switches on the page. "unCategory" is absent because
    // it starts switched off, which is why its drawer row is expected to be missing further down.
    expect(on).toEqual([
      ...['theme', 'lock', 'backup', 'tag', 'random', 'today', 'favorite'],
      'categoryAll',
      ...['share', 'setting', 'recycle', 'feedback', 'about'],
      ...['locationAction', 'weatherAction', 'themeAction'],
    ]);
    expect(await settings.getByTestId('drawer-switch-setting-row').textContent()).toContain(
      '通过双击顶部“Quorvel日记”回到设置页面',
    );
    await settings.close();

    const home = await openAt('/home');
    const drawer = home.getByTestId('permanent-drawer');
    // The categories are waited for first, because the names below are read without waiting.
    await drawer.getByTestId('drawer-category--2').waitFor();
    // Entries and actions sit in different containers, so both are read and joined, and
    // "drawer-today" becomes "today". The order may differ from the settings page, hence the
    // sorting on both sides of the comparison.
    const shown = [
      ...(await testIds(home, '[data-testid="permanent-drawer"] [data-testid^="drawer-group-"] > li > *')),
      ...(await testIds(home, '[data-testid="permanent-drawer"] [data-testid="drawer-actions"] > *')),
    ].map((id) => id!.slice('drawer-'.length));
    // The drawer's sync action has no switch: it always shows; "全部" shows as a category.
    expect(shown.filter((name) => name !== 'sync').sort()).toEqual(
      on.filter((n) => n !== 'categoryAll').sort(),
    );
    expect(await drawer.getByTestId('drawer-category--1').count()).toBe(0);
    await home.close();
  });

  it('hides an entry switched off in a drawer that is open at once, and shows it again', async () => {
    const home = await openAt('/home');
    const drawer = home.getByTestId('permanent-drawer');
    // Waiting for an element to be detached also succeeds if it was never there, so the entry must
    // be seen before it is switched off.
    await drawer.getByTestId('drawer-today').waitFor();
    const settings = await openAt('/setting/drawer');
    await settings.getByTestId('drawer-switch-today-row').click();
    await drawer.getByTestId('drawer-today').waitFor({ state: 'detached' });
    expect(suite.host.services.preferences.getBool('navigator_drawer_today')).toBe(false);
    // This switch starts off, so its first click shows the row and the second, further down, hides
    // it again. After both pairs of clicks the settings are as they were at the start.
    await settings.getByTestId('drawer-switch-unCategory-row').click();
    await drawer.getByTestId('drawer-category--1').waitFor();
    await settings.getByTestId('drawer-switch-today-row').click();
    await drawer.getByTestId('drawer-today').waitFor();
    await settings.getByTestId('drawer-switch-unCategory-row').click();
    await drawer.getByTestId('drawer-category--1').waitFor({ state: 'detached' });
    await settings.close();
    await home.close();
  });

  it('the help button explains the page', async () => {
    const settings = await openAt('/setting/drawer');
    await settings.getByTestId('drawer-setting-help').click();
    const dialog = settings.getByTestId('drawer-setting-help-dialog');
    expect(await dialog.textContent()).toContain('侧边栏自定义，开启则会在侧边栏显示');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await settings.close();
  });

  it('switches bottom-bar items, the height and the animation, all applied without a reload', async () => {
    const home = await openAt('/home', 699);
    const bar = home.getByTestId('bottom-bar');
    await bar.waitFor();
    expect(await testIds(home, '[data-testid^="bar-"]')).toEqual([
      'bar-home',
      'bar-media',
      'bar-calendar',
      'bar-my',
    ]);
    expect(await barHeight(home)).toBe(80);

    const settings = await openAt('/setting/navigator', 699);
    await settings.getByTestId('navigator-switch-my').waitFor();
    expect(await settings.getByTestId('navigator-height-value').textContent()).toBe('80.0');
    // "map" starts off and "media" starts on, so one click adds an item and the other removes one,
    // leaving home, map, calendar and my.
    await settings.getByTestId('navigator-switch-map-row').click();
    await home.getByTestId('bar-map').waitFor();
    await settings.getByTestId('navigator-switch-media-row').click();
    await home.getByTestId('bar-media').waitFor({ state: 'detached' });

    await settings.getByTestId('navigator-height').click();
    expect(await settings.getByTestId('input-dialog-field').inputValue()).toBe('80.0');
    await answerInput(settings, '56');
    await expect.poll(() => settings.getByTestId('navigator-height-value').textContent()).toBe('56.0');
    await expect.poll(() => barHeight(home)).toBe(56);

    await settings.getByTestId('navigator-height').click();
    await answerInput(settings, 'abc');
    expect(await settings.getByTestId('navigator-height-value').textContent()).toBe('56.0');

    // A negative height is stored as typed but shown as zero: after "-10" the configuration holds
    // -10, while the settings page, the bar and the reopened dialog all use 0.
    await settings.getByTestId('navigator-height').click();
    await answerInput(settings, '-10');
    await expect.poll(() => settings.getByTestId('navigator-height-value').textContent()).toBe('0.0');
    await expect.poll(() => barHeight(home)).toBe(0);
    expect(suite.host.services.appConfig.layout.bottomNavigation.height).toBe(-10);
    await settings.getByTestId('navigator-height').click();
    expect(await settings.getByTestId('input-dialog-field').inputValue()).toBe('0.0');
    await answerInput(settings, '80');
    await expect.poll(() => barHeight(home)).toBe(80);

    // The starting value is read rather than assumed, so the check holds whichever way the
    // animation is set.
    const animated = suite.host.services.appConfig.layout.adaptiveLayout.animationEnabled;
    await settings.getByTestId('navigator-animation-row').click();
    await expect
      .poll(() => suite.host.services.appConfig.layout.adaptiveLayout.animationEnabled)
      .toBe(!animated);

    // Fewer than two items: no bar at all.
    for (const name of ['home', 'map', 'calendar'])
      await settings.getByTestId(`navigator-switch-${name}-row`).click();
    // Of home, map, calendar and my, the three clicks leave only "my", one item short of the two a
    // bar needs.
    await bar.waitFor({ state: 'detached' });
    for (const name of ['home', 'media', 'calendar'])
      await settings.getByTestId(`navigator-switch-${name}-row`).click();
    // Switching home, media and calendar on again next to "my" restores the four items the bar
    // started with, and "map" stays off as before.
    await bar.waitFor();
    await settings.close();
    await home.close();
  });

  it.each(PAGE_LOOKS)('look right at %i px, %s', async (width, scheme) => {
    for (const [path, name, pageName, ready] of [
      ['/setting/drawer', 'drawer-settings', 'SettingDrawerPage', 'drawer-switch-about'],
      ['/setting/navigator', 'navigator-settings', 'SettingNavigatorPage', 'navigator-switch-my'],
    ] as const) {
      // A new page is opened for each path, width and scheme. The screenshots are only written
      // here, not compared, and their names carry all three so that one does not overwrite
      // another.
      const page = await openAt(path, width, scheme);
      await page.locator(`[data-page="${pageName}"]`).waitFor();
      await page.getByTestId(ready).waitFor();
      await animationsDone(page);
      await page.screenshot({ path: screenshotPath(suite.root, `${name}-${width}-${scheme}.png`) });
      await page.close();
    }
  });
});
