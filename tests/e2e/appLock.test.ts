/*
 * Checks that the app lock is held by the host and not by a tab, and that leaving with the back
 * button needs a second press. Each test starts its own host on the suite's data folder, prepares
 * the stored lock password where it matters, and then compares what a page shows with the status
 * the host gives to direct reads. Because the folder is shared, one host has to be closed before
 * the next one starts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appLockOf, LOCK_PASSWORD_KEY } from '../../src/app/node/appLockServices.js';
import { startHost } from '../../src/app/node/host.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { registry } from '../../src/base/common/registry.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();

/** A diary read made from a page, as any script of it could: the status the host answers. */
function read(page: Page, procedure: string): Promise<number> {
  // The fetch runs inside the page, so it carries that page's cookies, and its relative path needs
  // the page to be on the host already. A refusal such as 403 still resolves, so the status can be
  // returned.
  return page.evaluate(async (path) => (await fetch(`/trpc/${path}`)).status, procedure);
}

const diaryRead = 'data.diary.getDiaryById';

describe('the app lock', () => {
  it('is kept on the host: every tab shows the lock page, gets no diary read, and a reload does not unlock', async () => {
    const host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    try {
      await host.services.preferences.set('agreeUseApp', true);
      // Stored before any page opens. The presence of a value is enough to lock here, since the
      // test unlocks through the service and types no password.
      await registry.get(SecureStoreKey).set(LOCK_PASSWORD_KEY, 'a salted digest');
      const context = await suite.browser.newContext();
      const first = await context.newPage();
      await first.goto(host.openAddress);
      await first.getByTestId('lock-page').waitFor();
      expect(new URL(first.url()).pathname).toBe('/lock');
      expect(appLockOf(host.services).locked).toBe(true);

      // A second tab of the same browser: the host refuses it the diary, not the lock screen's needs.
      const second = await context.newPage();
      // The plain address is enough for this tab, because it shares the context in which the first
      // tab used openAddress.
      await second.goto(host.address);
      await second.getByTestId('lock-page').waitFor();
      expect(await read(second, diaryRead)).toBe(403);
      expect(await read(second, 'app.bootstrap')).toBe(200);

      await first.reload();
      await first.getByTestId('lock-page').waitFor();
      expect(await read(first, diaryRead)).toBe(403);

      // Unlocked (the lock screen's job), reads reach the diary again (this one lacks its input).
      appLockOf(host.services).unlock();
      // A 400 means the request got past the lock and failed on its missing input, so no diary
      // entry is needed to tell the two states apart.
      expect(await read(second, diaryRead)).toBe(400);
      await context.close();
    } finally {
      // Runs after a failed assertion too, so the next test doesn't start a second host on the
      // same folder.
      await host.close();
    }
  });

  it('without a password or fingerprint never shows the lock page', async () => {
    const host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    try {
      // The test before this one sets the key, so it is removed before a page opens.
      await registry.get(SecureStoreKey).delete(LOCK_PASSWORD_KEY);
      const page = await suite.browser.newPage();
      await page.goto(host.openAddress);
      await page.getByTestId('shell').waitFor();
      expect(appLockOf(host.services).locked).toBe(false);
      expect(await read(page, diaryRead)).toBe(400);
      await page.close();
    } finally {
      await host.close();
    }
  });

  it('leaving by the back button takes a second press: the first shows the hint and stays', async () => {
    const host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    try {
      const page = await suite.browser.newPage();
      await page.goto(host.openAddress);
      await page.getByTestId('shell').waitFor();
      const at = page.url();
      await page.evaluate(() => history.back());
      await page.getByText('再按一次退出Quorvel日记').waitFor();
      // Compared after the hint is visible, when the first press has been handled.
      expect(page.url()).toBe(at);
      await page.close();
    } finally {
      await host.close();
    }
  });
});
