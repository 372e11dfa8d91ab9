/*
 * Exercises the settings pages for logs, platforms and version, and the introduction, against a
 * running host. openAt() loads the app once and then moves to the page under test; the tests act
 * there and compare the result with the host's own services, files or the clipboard. The host is
 * shared, so changes to its configuration and folders last beyond the test that made them. The
 * last block takes the pictures for each width and scheme.
 */
import { readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logsFolder } from '../../src/platform/node/appLogger.js';
import { PAGE_LOOKS, animationsDone, pushLocation, screenshotPath, useHostSuite } from './browser.js';

const suite = useHostSuite();

/**
 * Waits for the shell before moving on, so the app is running when pushLocation changes the place.
 */
async function openAt(
  path: string,
  options: { width?: number; height?: number; scheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  // A page made straight from the browser gets its own context, which closes with it. Without a
  // scheme the option is left out, and Playwright's default, light, applies.
  const page = await suite.browser.newPage({
    viewport: { width: options.width ?? 1000, height: options.height ?? 900 },
    ...(options.scheme ? { colorScheme: options.scheme } : {}),
  });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await pushLocation(page, path);
  return page;
}

/**
 * Takes the last toast in the page. An earlier one may still be last when this is read, so callers
 * poll it.
 */
const toastText = (page: Page) => page.getByTestId('toast').last().textContent();

describe('the system log page', () => {
  it('shows logging on below 10000, and writes 10000 off and 2000 on', async () => {
    // A function, because the configuration is replaced as a whole: a copy kept from the start
    // would not show later writes.
    const config = () => suite.host.services.appConfig;
    // The page starts from the configuration document the host holds.
    suite.host.services.appConfig = config().copyWith({ logLevel: 9999 });
    const page = await openAt('/setting/about/log');
    await page.locator('[data-page="SettingLogPage"]').waitFor();
    // 9999 is the highest level that still counts as on. Switching off and on again gives 2000,
    // not the 9999 from before.
    expect(await page.getByTestId('log-switch').isChecked()).toBe(true);
    await page.getByTestId('log-switch-row').click();
    await expect.poll(() => config().logLevel).toBe(10000);
    await page.getByTestId('log-switch-row').click();
    await expect.poll(() => config().logLevel).toBe(2000);
    await page.close();
  });

  it('downloads the newest log file, and copies the documents folder path', async () => {
    const page = await openAt('/setting/about/log');
    // Without these permissions the read of the clipboard at the end of the test would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const newest = join(logsFolder(suite.host.services.folders.cache), 'exported.txt');
    await writeFile(newest, 'INFO the newest log\n');
    // One day ahead, in the seconds that utimes expects, so this file stays the newest even if the
    // host writes to its own log meanwhile.
    const at = Date.now() / 1000 + 86_400;
    await utimes(newest, at, at);
    // The wait is set up before the click; the other way round, a quick download could be over
    // before anyone listened.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('log-export').click(),
    ]);
    expect(download.suggestedFilename()).toBe('exported.txt');
    expect(await readFile((await download.path())!, 'utf8')).toBe('INFO the newest log\n');

    const documents = suite.host.services.folders.documents;
    // The row's text may hold more than the path, but what lands on the clipboard must be the path
    // alone.
    await expect.poll(() => page.getByTestId('log-db-path').textContent()).toContain(documents);
    await page.getByTestId('log-db-path').click();
    await expect.poll(() => toastText(page)).toBe('已复制到剪切板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(documents);
    await page.close();
  });
});

describe('the platforms and about pages', () => {
  it('lists the platforms; each available one opens its page in a new tab', async () => {
    const page = await openAt('/setting/platform');
    await page.locator('[data-page="SettingPlatformPage"]').waitFor();
    const rows = page.getByTestId('platform-row');
    expect(await rows.count()).toBe(11);
    expect(await rows.nth(2).textContent()).toBe('Fuchsia (手机+平板)敬请期待');
    const opened: string[] = [];
    // Lets the page report back to the test. With window.open replaced, no outside address is
    // loaded, and the address, target and features of a call arrive as one string joined by
    // spaces.
    await page.exposeFunction('noteOpened', (address: string) => opened.push(address));
    await page.evaluate(() => {
      window.open = ((address: string, target: string, features: string) => {
        void (window as unknown as { noteOpened: (a: string) => void }).noteOpened(
          `${address} ${target} ${features}`,
        );
        return null;
      }) as typeof window.open;
    });
    await rows.nth(1).click();
    await rows.nth(4).click();
    await rows.nth(5).click();
    // Three rows were clicked and two addresses are expected, so one of the three must open
    // nothing.
    await expect.poll(() => opened.length).toBe(2);
    expect(opened[0]).toMatch(/^https:\/\/\S+\?mt=8&platform=iphone _blank noopener,noreferrer$/);
    expect(opened[1]).toMatch(/platform=mac _blank/);
    expect(suite.host.services.preferences.getBool('lock_enable')).toBe(false);
    await page.close();
  });

  it('shows the version and build from the host, as a toast too, and opens the system log', async () => {
    const page = await openAt('/setting/about');
    // Polled, because the value is filled in from the host after the page is there.
    await expect.poll(() => page.getByTestId('about-version-value').textContent()).toBe('v0.1.0(1)');
    await page.getByTestId('about-version').click();
    await expect.poll(() => toastText(page)).toBe('v0.1.0(1)');
    expect(await page.getByTestId('about-notice').textContent()).toContain('2021-2022');
    await page.getByTestId('about-log').click();
    await page.locator('[data-page="SettingLogPage"]').waitFor();
    await page.close();
  });
});

describe('the introduction', () => {
  it('opened from the settings walks its pages and returns there, writing nothing', async () => {
    const page = await openAt('/setting', { width: 400, height: 800 });
    // The introduction is opened on top of the settings page, which is where it has to return at
    // the end.
    await pushLocation(page, '/setting/welcome');
    const onboarding = page.getByTestId('onboarding');
    await onboarding.waitFor();
    expect(await onboarding.getAttribute('data-current-page')).toBe('0');
    const titleSize = () =>
      page
        .getByTestId('onboarding-page-0')
        .getByTestId('onboarding-title')
        .evaluate((e) => getComputedStyle(e).fontSize);
    expect(await titleSize()).toBe('30px');
    await page.getByTestId('onboarding-next').click();
    await expect.poll(() => onboarding.getAttribute('data-current-page')).toBe('1');
    await page.getByTestId('onboarding-skip').click();
    // Skip jumps to the last page instead of ending the introduction: from 1 to 2 here, where Skip
    // itself is gone.
    await expect.poll(() => onboarding.getAttribute('data-current-page')).toBe('2');
    expect(await page.getByTestId('onboarding-skip').count()).toBe(0);
    const start = page.getByTestId('onboarding-start');
    // Measures the gap on both sides of the button. In the 400 px window, 124 on each side leaves
    // a button 152 px wide, in the middle.
    const inset = await start.evaluate((button) => {
      const box = button.getBoundingClientRect();
      return [Math.round(box.left), Math.round(window.innerWidth - box.right)];
    });
    expect(inset).toEqual([124, 124]);
    // A swipe back brings Skip and Next back.
    await page.getByRole('region').dispatchEvent('pointerdown', { pointerId: 1, clientX: 100, clientY: 300 });
    // The same pointer goes 200 px to the right at an unchanged height, half the width of the
    // window, which takes page 2 back to page 1.
    await page.getByRole('region').dispatchEvent('pointermove', { pointerId: 1, clientX: 300, clientY: 300 });
    await page.getByRole('region').dispatchEvent('pointerup', { pointerId: 1, clientX: 300, clientY: 300 });
    await expect.poll(() => onboarding.getAttribute('data-current-page')).toBe('1');
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('onboarding-start').click();
    await onboarding.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/setting');
    // Finishing the introduction from the settings must not leave the first-use mark in the
    // preferences.
    expect(suite.host.services.preferences.get('firstUseApp')).toBeUndefined();
    await page.close();
  });
});

describe('the looks of the pages', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    // Each row holds the path, the name for the picture and the test id that shows the page is
    // ready.
    for (const [path, name, ready] of [
      ['/setting/about/log', 'log', 'log-db-path'],
      ['/setting/platform', 'platforms', 'platform-row'],
      ['/setting/about', 'about', 'about-notice'],
    ] as const) {
      const page = await openAt(path, { width, scheme });
      // Several platform rows share one test id, and first() keeps the wait from failing on that.
      await page.getByTestId(ready).first().waitFor();
      await animationsDone(page);
      await page.screenshot({ path: screenshotPath(suite.root, `${name}-${width}-${scheme}.png`) });
      await page.close();
    }
    const page = await openAt('/setting/welcome', { width, scheme });
    const onboarding = page.getByTestId('onboarding');
    await onboarding.waitFor();
    for (const n of [0, 1, 2]) {
      // The attribute tells which page is current, and the wait for animations then lets the slide
      // finish. Files count from 1, so page 0 is saved as onboarding-1.
      await expect.poll(() => onboarding.getAttribute('data-current-page')).toBe(String(n));
      await animationsDone(page);
      await page.screenshot({
        path: screenshotPath(suite.root, `onboarding-${n + 1}-${width}-${scheme}.png`),
      });
      // The last page has no Next button, so a click there would wait until the test timed out.
      if (n < 2) await page.getByTestId('onboarding-next').click();
    }
    await page.close();
  });
});
