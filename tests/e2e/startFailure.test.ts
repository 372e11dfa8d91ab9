/*
 * Breaks one getter of a running host so that the app cannot start, then checks the failure page
 * in a browser. The fault stays in place while four widths in two brightnesses each open a fresh
 * context. In one of these rounds it is lifted to let a retry succeed, and then put back for the
 * round that follows.
 */
import { describe, expect, it } from 'vitest';
import { appControllerOf } from '../../src/app/node/appController.js';
import { startHost } from '../../src/app/node/host.js';
import { INTERNAL_FAILURE_MESSAGE } from '../../src/base/common/rpcFailure.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { screenshotPath, seriousAxeFindings, useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();

describe('an app whose state the host cannot give', () => {
  it('shows that it could not start, with the cause, at every width and brightness; trying again starts it', async () => {
    const root = await makeTempDir('quorvel-e2e-start-failure-');
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    // The host's application state fails to be read until the fault is taken away again.
    const app = appControllerOf(host.services);
    const failing = () => {
      throw new Error('the flags cannot be read');
    };
    // The getter is laid over `app` as an own property; `configurable` is what lets the `delete`
    // below take it off again.
    Object.defineProperty(app, 'state', { configurable: true, get: failing });
    try {
      await host.services.preferences.set('agreeUseApp', true);
      for (const width of [699, 700, 1539, 1540]) {
        for (const colorScheme of ['light', 'dark'] as const) {
          const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme });
          const page = await context.newPage();
          const pageErrors: string[] = [];
          // Attached before the page loads, so errors thrown during the start are collected too.
          page.on('pageerror', (error) => pageErrors.push(error.message));
          await page.goto(host.openAddress);
          await page.getByTestId('start-failed').waitFor();
          // Waits for the fade-in to end, as half-transparent text would distort the screenshot
          // and the contrast check.
          await page.waitForFunction(
            () => getComputedStyle(document.querySelector('[data-testid="root-app"]')!).opacity === '1',
          );
          expect(await page.getByRole('heading').textContent()).toBe('应用无法启动');
          // The host's generic internal failure is said in the page's language.
          const cause = await page.getByTestId('start-failed-cause').textContent();
          expect(cause).toContain('（日记服务内部出错，未能完成此操作）');
          expect(cause).not.toContain(INTERNAL_FAILURE_MESSAGE);
          await page.screenshot({ path: screenshotPath(root, `start-failed-${width}-${colorScheme}.png`) });
          expect(await seriousAxeFindings(page)).toEqual([]);
          // Retrying is tried in one round only. The dark round at 1540 still follows, hence the
          // fault is restored at the end.
          if (width === 1540 && colorScheme === 'light') {
            delete (app as { state?: unknown }).state;
            await page.getByRole('button', { name: '重试' }).click();
            await page.getByTestId('shell').waitFor();
            expect(await page.getByTestId('start-failed').count()).toBe(0);
            Object.defineProperty(app, 'state', { configurable: true, get: failing });
          }
          expect(pageErrors).toEqual([]);
          await context.close();
        }
      }
    } finally {
      await host.close();
    }
    await removeTempDir(root);
  });
});
