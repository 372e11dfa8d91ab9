import type { Page } from 'playwright-core';
import type { HostSuite } from './browser.js';
import { withOwnContexts } from './pageLooks.js';

/**
 * A settings page at `path` in a tab of its own (as a tap in the app opens it), once the element
 * of `testId` shows.
 */
export async function openSettingsPage(
  suite: HostSuite,
  path: string,
  testId: string,
  options: { width?: number; scheme?: 'light' | 'dark'; beforeOpen?: (page: Page) => void } = {},
): Promise<Page> {
  const page = await withOwnContexts(suite.browser).newPage({
    viewport: { width: options.width ?? 1000, height: 900 },
    colorScheme: options.scheme ?? 'light',
  });
  options.beforeOpen?.(page);
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.getByTestId(testId).waitFor();
  return page;
}

/** The texts of the toasts shown from now on, in order (each once). */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-testid="toast"]')) {
        const text = toast.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
}
