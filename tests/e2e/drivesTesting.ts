import type { Page } from 'playwright-core';
import type { RunningHost } from '../../src/app/node/host.js';

/** Opens the host's drives page in `page` ("/setting/drives", reached from the shell). */
export async function showDrivesPage(page: Page, host: RunningHost): Promise<void> {
  await page.goto(host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.evaluate(() => {
    history.pushState(null, '', '/setting/drives');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('[data-page="DriveManagerPage"]').waitFor();
}
