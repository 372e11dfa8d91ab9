/*
 * Checks in a real browser how the stored colour, brightness mode and font reach the page. Each
 * test starts a host of its own on a temporary data folder, sets preferences through the host's
 * services or the page, and reads the computed styles back. Colours are reduced to one lightness
 * number, where below 60 counts as dark and above 200 as light. The `finally` blocks close the
 * host before its folder is removed, also when a check fails.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { diaryFolder } from '../../src/data/access/node/diaryDatabase.js';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();

/**
 * Pages open at 699 px unless told otherwise, a width at which the bottom bar that `primaryOf`
 * reads is shown.
 */
async function open(host: RunningHost, width = 699): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(host.openAddress);
  await page.getByTestId('shell').waitFor();
  return page;
}

/**
 * Moves inside the running app without a reload; the event is sent by hand because `pushState`
 * fires none.
 */
async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

/** The colour of the selected bottom-bar destination's indicator: the scheme's primary. */
const primaryOf = (page: Page) =>
  page
    .getByTestId('bar-home')
    .locator('div')
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);
const backgroundOf = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Relative lightness of an "rgb(r, g, b)" colour, 0 to 255. */
function lightness(rgb: string): number {
  // Takes the first three numbers and drops an alpha value if there is one. "rgb(209, 41, 32)"
  // gives 62.5 + 24.1 + 3.6, about 90; a string without numbers counts as black.
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+/g) ?? []).map(Number);
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

describe('the theme', () => {
  it('recolours the app at once for a new seed and mode, and keeps both across a host restart', async () => {
    const root = await makeTempDir('quorvel-theme-');
    // Reassigned at the restart below, so that `finally` closes the host that is current by then.
    // Port 0 lets the system pick a free port.
    let host = await startHost({ dataRoot: root, port: 0, console: null });
    try {
      await host.services.preferences.set('agreeUseApp', true);
      let page = await open(host);
      const blue = await primaryOf(page);
      expect(lightness(await backgroundOf(page))).toBeGreaterThan(200);

      await go(page, '/setting/theme');
      // The number is written in decimal inside the test id, so this looks for "seed-4291897632".
      await page.getByTestId(`seed-${0xffd12920}`).click(); // "银朱", a red
      // The indicator's colour moves through a transition: wait for it to arrive at the red.
      const redness = async () => {
        // The empty slot skips green. The difference rises above 0 once red outweighs blue.
        const [r = 0, , b = 0] = ((await primaryOf(page)).match(/\d+/g) ?? []).map(Number);
        return r - b;
      };
      await expect.poll(redness).toBeGreaterThan(0);
      expect(host.services.preferences.get('color')).toBe(0xffd12920);

      await page.getByTestId('theme-reveal').first().click();
      // Polled, since the background may need some time to reach its dark colour after the click.
      await expect.poll(async () => lightness(await backgroundOf(page))).toBeLessThan(60);
      expect(host.services.preferences.get('dark')).toBe(true);
      await page.close();

      await host.close();
      // The same data folder with a new host, so the colour and mode can only come from what was
      // stored there. The port may differ, hence a new page at the new address.
      host = await startHost({ dataRoot: root, port: 0, console: null });
      page = await open(host);
      expect(lightness(await backgroundOf(page))).toBeLessThan(60);
      const again = await primaryOf(page);
      // Compared with the colour read before any choice, so falling back to the initial seed would
      // fail here.
      expect(again).not.toBe(blue);
      await page.close();
    } finally {
      await host.close();
      await removeTempDir(root);
    }
  });

  it.each([
    ['dark chosen, on a light system', true, 'light', true],
    ['light chosen, on a dark system', false, 'dark', false],
    ['no mode chosen, on a dark system', null, 'dark', true],
  ] as const)(
    'draws the first screen in the stored look from the frame it first shows: %s',
    async (_case, dark, system, drawnDark) => {
      const root = await makeTempDir('quorvel-theme-');
      const host = await startHost({ dataRoot: root, port: 0, console: null });
      try {
        await host.services.preferences.set('agreeUseApp', true);
        // For null nothing is written, which leaves the choice to the system's scheme.
        if (dark !== null) await host.services.preferences.set('dark', dark);
        const context = await suite.browser.newContext({
          colorScheme: system,
          viewport: { width: 699, height: 800 },
        });
        const page = await context.newPage();
        await page.goto(host.openAddress);
        // This first visit is not measured; the script added next takes effect from the reload on.
        await page.getByTestId('shell').waitFor();
        // The page's background as the shell first comes into the document, before any later render.
        await page.addInitScript(() => {
          // Runs before the page's own scripts. Observer callbacks come right after the change to
          // the document and before the browser paints, so the colour read is the one the first
          // frame with the shell would use.
          new MutationObserver((_, observer) => {
            if (!document.querySelector('[data-testid="shell"]')) return;
            // Stops at the first sighting, so that later renders can't overwrite the recorded
            // colour.
            observer.disconnect();
            (window as unknown as { firstBackground: string }).firstBackground = getComputedStyle(
              document.body,
            ).backgroundColor;
          }).observe(document, { childList: true, subtree: true });
        });
        await page.reload();
        await page.getByTestId('shell').waitFor();
        const first = await page.evaluate(
          () => (window as unknown as { firstBackground: string }).firstBackground,
        );
        // Both readings must agree with the expected look: a page that starts light and then turns
        // dark passes the second check but not this one.
        expect(lightness(first) < 60).toBe(drawnDark);
        expect(lightness(await backgroundOf(page)) < 60).toBe(drawnDark);
        await context.close();
      } finally {
        await host.close();
        await removeTempDir(root);
      }
    },
  );

  it('follows the system brightness until a mode is chosen', async () => {
    const root = await makeTempDir('quorvel-theme-');
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    try {
      await host.services.preferences.set('agreeUseApp', true);
      const context = await suite.browser.newContext({
        colorScheme: 'dark',
        viewport: { width: 699, height: 800 },
      });
      const page = await context.newPage();
      await page.goto(host.openAddress);
      await page.getByTestId('shell').waitFor();
      expect(lightness(await backgroundOf(page))).toBeLessThan(60);
      // Changes the system scheme under the open page. No `dark` preference was written and there
      // is no reload, so the page has to react by itself.
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(async () => lightness(await backgroundOf(page))).toBeGreaterThan(200);
      await context.close();
    } finally {
      await host.close();
      await removeTempDir(root);
    }
  });

  it('renders a user font put in "Fonts", and the host refuses a font name that leaves the folder', async () => {
    const root = await makeTempDir('quorvel-theme-');
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    try {
      await host.services.preferences.set('agreeUseApp', true);
      const fonts = join(diaryFolder(host.services.folders.documents), 'Assets', 'Fonts');
      await mkdir(fonts, { recursive: true });
      // The space in the file name is deliberate input: it must survive as "%20" in the address
      // requested further down.
      await copyFile(
        'node_modules/@fontsource/lato/files/lato-latin-400-normal.woff2',
        join(fonts, 'Mine 1.woff2'),
      );
      // Registers the file under a family name. `font_path` holds only the file's name, and
      // `update_at` is in whole seconds, hence the division by 1000.
      await host.services.data.diaryDatabase.run(
        'INSERT INTO "fonts" ("id", "font_family", "title", "font_path", "google_font", "update_at") VALUES (?, ?, ?, ?, 0, ?)',
        [9001n, 'MyHand', 'My hand', 'Mine 1.woff2', Math.trunc(Date.now() / 1000)],
      );
      // The preference names the `font_family` column, not the title shown to users.
      await host.services.preferences.set('fontFamily', 'MyHand');

      const page = await open(host);
      // The check stays false while a matching face has yet to load, so it is repeated.
      await expect.poll(() => page.evaluate(() => document.fonts.check('16px "MyHand"'))).toBe(true);
      // The family must come first with fallbacks after the comma; browsers may or may not print
      // the quotes.
      expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?MyHand"?,/);

      // Fetches from inside the page, so the paths resolve against the host's address.
      const status = (path: string) => page.evaluate(async (p) => (await fetch(p)).status, path);
      expect(await status('/fonts/Mine%201.woff2')).toBe(200);
      // The slashes stay encoded because the browser would otherwise resolve the ".." itself and
      // the host would never see it. Decoded, the name is "../../keystore".
      expect(await status('/fonts/..%2F..%2Fkeystore')).toBe(400);
      // The same with backslashes, which separate folders on Windows: "a\..\keystore".
      expect(await status('/fonts/a%5C..%5Ckeystore')).toBe(400);
      // A well-formed name without a file gives 404, which tells a missing font from a refused
      // name.
      expect(await status('/fonts/missing.ttf')).toBe(404);
      await page.close();
    } finally {
      await host.close();
      await removeTempDir(root);
    }
  });
});
