/*
 * Checks that a refresh of the application controller yields a new application key and that a page
 * already open takes it over and shows the shell again.
 */
import { describe, expect, it } from 'vitest';
import { appControllerOf } from '../../src/app/node/appController.js';
import { startHost } from '../../src/app/node/host.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();

describe('a replaced database', () => {
  it('makes the page build its whole tree again under the new application key', async () => {
    const host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    try {
      await host.services.preferences.set('agreeUseApp', true);
      const page = await suite.browser.newPage();
      await page.goto(host.openAddress);
      const scope = page.locator('[data-app-key]');
      await scope.waitFor();
      const before = await scope.getAttribute('data-app-key');
      expect(before).toBe(appControllerOf(host.services).state.key);

      // The test does not touch the page here: the host has to tell it about the new key, which is
      // why the attribute is polled against the value returned by refresh.
      const after = await appControllerOf(host.services).refresh();
      expect(after.key).not.toBe(before);
      await expect.poll(() => scope.getAttribute('data-app-key')).toBe(after.key);
      await page.getByTestId('shell').waitFor();
      await page.close();
    } finally {
      await host.close();
    }
  });
});
