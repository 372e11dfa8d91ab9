import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { HostServices } from '../../src/app/node/hostServices.js';
import { DiariesCompanion } from '../../src/data/schema/common/index.js';
import { withOwnContexts } from './pageLooks.js';

/** How long a condition may take on a loaded machine. */
const POLL_MS = 20_000;

/** The backup page ("/backup") of the host at `address`, reached inside the app. */
export async function openBackupPage(
  browser: Browser,
  address: string,
  options: { width?: number; scheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  const page = await withOwnContexts(browser).newPage({
    viewport: { width: options.width ?? 1100, height: 800 },
    colorScheme: options.scheme ?? 'light',
  });
  await page.goto(address);
  await page.getByTestId('shell').waitFor();
  await page.evaluate(() => {
    history.pushState(null, '', '/backup');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('[data-page="BackupPage"]').waitFor();
  return page;
}

/**
 * Writes an entry after the target's backup, restores from the target on the page and waits for
 * the app to reload at home without that entry.
 */
export async function restoreAndSeeReload(page: Page, services: HostServices): Promise<void> {
  const at = new Date(2024, 0, 1);
  const later = await services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      title: 'after',
      content: '[]',
      plainContent: 'after',
      diaryAt: at,
      updateAt: at,
    }),
  );
  const key = await page.locator('[data-app-key]').getAttribute('data-app-key');
  await page.getByTestId('restore-data').click();
  await expect
    .poll(() => page.getByTestId('restore-dialog').textContent())
    .toContain('确定要覆盖本地数据吗?');
  await page.getByTestId('restore-dialog').getByTestId('confirm').click();
  await expect
    .poll(() => page.locator('[data-app-key]').getAttribute('data-app-key'), { timeout: POLL_MS })
    .not.toBe(key);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
  expect(await services.data.diaryRepository.getDiaryById(later)).toBeNull();
}
