/*
 * Checks the consent gate and the interface language from a first start to a restart, and what
 * happens when the agreement is refused. The first test runs two hosts in turn on one data folder,
 * so what the second one shows must have been stored by the first. The second test uses a folder
 * of its own, where nothing has been agreed to yet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();

async function chooseLanguage(page: Page, index: number) {
  await page.getByTestId(`language-${index}`).click();
}

/** Opens the language page the way a link inside the app would. */
async function openLanguagePage(page: Page) {
  // The shell has to be up before the event is sent, or nothing may be listening for it yet.
  await page.getByTestId('shell').waitFor();
  await page.evaluate(() => {
    history.pushState(null, '', '/setting/language');
    dispatchEvent(new PopStateEvent('popstate'));
  });
}

describe('interface language', () => {
  it('shows the consent gate in Chinese on an English browser, follows a chosen language at once, and keeps it across a restart', async () => {
    let host: RunningHost = await startHost({ dataRoot: suite.root, port: 0, console: null });
    try {
      const context = await suite.browser.newContext({ locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(host.openAddress);
      await expect.poll(() => page.getByTestId('agree').textContent()).toBe('同意并接受');
      await page.getByTestId('agree').click();

      await openLanguagePage(page);
      const title = page.getByTestId('language-title');
      await expect.poll(() => title.textContent()).toBe('语言'); // a fresh installation starts in zh_CN
      await chooseLanguage(page, 2); // English
      await expect.poll(() => title.textContent()).toBe('Language');
      await chooseLanguage(page, 4); // Deutsch
      await expect.poll(() => title.textContent()).toBe('Sprache');
      const german = await title.textContent();
      await context.close();

      await host.close();
      // `host` is assigned again, so the `finally` block closes the running host and not the one
      // already closed.
      host = await startHost({ dataRoot: suite.root, port: 0, console: null });
      // A new page has a fresh context without the earlier cookies or storage, so the language can
      // come only from the data folder. The gate is not answered again, so the agreement was kept
      // too.
      const again = await suite.browser.newPage();
      await again.goto(host.openAddress);
      await openLanguagePage(again);
      await expect.poll(() => again.getByTestId('language-title').textContent()).toBe(german);
      await again.close();
    } finally {
      await host.close();
    }
  });

  it('ends the app without storing anything when the agreement is refused', async () => {
    const fresh = await makeTempDir('quorvel-e2e-');
    let quit = false;
    const host = await startHost({ dataRoot: fresh, port: 0, console: null, onQuit: () => (quit = true) });
    try {
      const page = await suite.browser.newPage();
      await page.goto(host.openAddress);
      await page.getByTestId('refuse').click();
      await expect.poll(() => quit).toBe(true);
      // `undefined` means that no value was stored; a recorded refusal would read as `false`.
      expect(host.services.preferences.getBool('agreeUseApp')).toBeUndefined();
      await page.close();
    } finally {
      await host.close();
      await removeTempDir(fresh);
    }
  });
});
