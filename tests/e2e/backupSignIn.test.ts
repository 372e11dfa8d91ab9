/*
 * Signs in to Baidu and Aliyun targets against local peers that stand in for the services, then
 * backs up and restores through the page. Setup starts a peer per service, then the host, and
 * hands the peers' settings to the host through its secure store and its settings file. The tests
 * build on each other: the conflict test changes the copy uploaded by the first one and needs
 * Baidu to be the target still. Assertions look both at the page and at what the peer received.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../src/base/common/registry.js';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { singleTargetOf } from '../../src/app/node/singleTargetService.js';
import {
  clientSecretKey,
  OAUTH_SETTINGS_FILE,
  type OAuthService,
} from '../../src/cloud/node/oauthSettings.js';
import { startServicePeer, type ServicePeer } from '../../src/cloud/node/testing/servicePeers.js';
import { animationsDone, screenshotPath, seriousAxeFindings, useBrowserSuite } from './browser.js';
import { openBackupPage, restoreAndSeeReload } from './backupTesting.js';

const suite = useBrowserSuite();
let host: RunningHost;
const peers = new Map<OAuthService, ServicePeer>();
/** How long a condition may take on a loaded machine. */
const POLL_MS = 20_000;

beforeAll(async () => {
  // Each peer gets its own folder under the suite's root, beside the host's "data" folder, so
  // their files never mix.
  for (const service of ['baidu', 'aliDrive'] as const)
    peers.set(
      service,
      await startServicePeer(service, { consentPage: true, folder: join(suite.root, service) }),
    );
  host = await startHost({ dataRoot: join(suite.root, 'data'), port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  const entries: Record<string, unknown> = {};
  for (const peer of peers.values()) {
    // Splits the settings: the client secret goes to the secure store under its service's key, and
    // the remaining fields go to the file.
    const { clientSecret, ...entry } = peer.settings;
    if (clientSecret) await registry.get(SecureStoreKey).set(clientSecretKey(peer.service), clientSecret);
    entries[peer.service] = entry;
  }
  // Written after the host starts, because the support folder's path comes from its services. The
  // file is one object with the keys baidu and aliDrive.
  await writeFile(join(host.services.folders.support, OAUTH_SETTINGS_FILE), JSON.stringify(entries));
});

afterAll(async () => {
  // The host closes before the peers, so it isn't left running against servers that are gone. The
  // optional call covers a setup that failed before the host existed.
  await host?.close();
  await Promise.all([...peers.values()].map((peer) => peer.close()));
});

const backupPage = () => openBackupPage(suite.browser, host.openAddress);

/** Chooses the service as the target and agrees on its sign-in page. */
async function signIn(page: Page, peer: ServicePeer): Promise<void> {
  // The wait is registered before the click that opens the tab; a tab opened before anyone listens
  // would be missed.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('backup-type').click();
  await page.locator(`[data-testid="type-chooser"] [data-type="${peer.type.name}"]`).click();
  const service = await opened;
  // The tab may pass through another address first, so the consent button is used only once the
  // peer's origin is reached.
  await service.waitForURL((url) => url.origin === peer.server.origin);
  await page.getByTestId('sign-in-dialog').waitFor();
  await service.locator('#agree').click();
  await expect.poll(() => service.textContent('body'), { timeout: POLL_MS }).toContain('登录完成');
  await service.close();
  // The dialog closes on the app's side, apart from the service's tab. Its going is the sign that
  // callers can use the new target.
  await page.getByTestId('sign-in-dialog').waitFor({ state: 'detached' });
}

describe('the backup page with a Baidu or Aliyun target', () => {
  it('signs in to the Baidu netdisk, shows its user, backs up there and restores from it', async () => {
    const page = await backupPage();
    try {
      await signIn(page, peers.get('baidu')!);
      await expect
        .poll(() => page.getByTestId('backup-type').textContent(), { timeout: POLL_MS })
        .toContain('百度网盘');
      await expect.poll(() => page.getByTestId('backup-account').textContent()).toContain('百度用户');

      // The same controller the host uses, so its result can be checked without a button on the
      // page.
      const single = singleTargetOf(host.services);
      await single.controller.startAutoBackup();
      expect(single.controller.state).toMatchObject({ status: 'success', errorCode: null });
      // The map's type covers both services; the cast picks the Baidu fake, whose entries are
      // keyed by remote path.
      const baidu = peers.get('baidu')!.fake as ServicePeer<'baidu'>['fake'];
      expect(baidu.entries.has('/apps/QuorvelDiary/db.sqlite')).toBe(true);
      // The page shows the time of the netdisk's copy.
      await page.getByTestId('recent-backup').waitFor({ timeout: POLL_MS });

      await restoreAndSeeReload(page, host.services);
    } finally {
      await page.close();
    }
  }, 90_000);

  it('asks when the netdisk holds a copy another device wrote, and overwrites it on 确定', async () => {
    // Relies on the first test's upload: without it the entry below is undefined and the test
    // fails at once.
    const baidu = peers.get('baidu')!.fake as ServicePeer<'baidu'>['fake'];
    // Another device has written the netdisk's copy since.
    baidu.entries.get('/apps/QuorvelDiary/db.sqlite')!.mtime = 1_900_000_000;
    // Empties the record in place, so the check at the end can be met only by an upload made in
    // this test.
    baidu.created.length = 0;
    const page = await backupPage();
    try {
      const prompt = page.getByTestId('sync-conflict');
      // No button is pressed before this: opening the page is enough to bring up the question.
      await expect
        .poll(() => prompt.textContent(), { timeout: POLL_MS })
        .toContain('云端数据与本地数据冲突，是否覆盖云端数据？');
      await animationsDone(page);
      await page.screenshot({ path: screenshotPath(suite.root, 'backup-conflict-1100-light.png') });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await prompt.getByRole('button', { name: '确定' }).click();
      await expect
        .poll(() => page.getByTestId('toast').textContent(), { timeout: POLL_MS })
        .toContain('备份成功');
      // The toast alone would show only the page's view; this confirms that the peer received the
      // file again.
      expect(baidu.created).toContain('/apps/QuorvelDiary/db.sqlite');
    } finally {
      await page.close();
    }
  }, 90_000);

  it('signs in to Aliyun and keeps it as the target; its restore says the kind has none', async () => {
    const page = await backupPage();
    try {
      await signIn(page, peers.get('aliDrive')!);
      await expect
        .poll(() => page.getByTestId('backup-type').textContent(), { timeout: POLL_MS })
        .toContain('阿里云盘');
      await page.getByTestId('restore-data').click();
      // The question is still asked for this kind, and the refusal comes only after it is
      // confirmed.
      await page.getByTestId('restore-dialog').getByTestId('confirm').click();
      await expect
        .poll(() => page.getByTestId('single-target-snack').textContent(), { timeout: POLL_MS })
        .toBe('暂不支持该云盘');
      await page.getByTestId('sync-progress').waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  }, 90_000);
});
