/*
 * Drives the upload queue end to end: pictures are queued in the host's repository, a sync run
 * sends them to an Apache WebDAV server, and a browser checks what the transfer pages and the sync
 * dialog show. The drive is linked once, at the address of a proxy in front of Apache, so a test
 * can make uploads fail by setting the proxy's rule. Host, repository and queue counter are
 * shared, and order matters: the history test needs the completed and failed records that the two
 * tests before it leave behind.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { driveClientServices } from '../../src/app/node/driveServices.js';
import { syncControllerOf } from '../../src/app/node/syncService.js';
import { BackupType } from '../../src/cloud/common/driveEnums.js';
import { WebDavInfo } from '../../src/cloud/common/webDavInfo.js';
import { DriveLinking } from '../../src/cloud/node/driveLinking.js';
import { FaultProxy } from '../../src/cloud/node/testing/faultProxy.js';
import { startApacheWebDav, type WebDavPeer } from '../../src/cloud/node/testing/webDavServers.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { withOwnContexts } from './pageLooks.js';

const suite = useHostSuite();
let apache: WebDavPeer;
let proxy: FaultProxy;
let queued = 0;

const services = () => suite.host.services;

beforeAll(async () => {
  apache = await startApacheWebDav(join(suite.root, 'apache'));
  proxy = await FaultProxy.start(apache.url);
  const linking = new DriveLinking({
    repository: services().data.driveRepository,
    services: driveClientServices(services()),
  });
  const drive = await linking.begin(BackupType.webdav);
  // The drive gets the proxy's address with Apache's credentials, so what the host sends to the
  // drive meets the proxy's rule first.
  expect(
    await linking.connectWebDav(drive, new WebDavInfo(proxy.url, apache.username, apache.password)),
  ).toBe(true);
  expect(await linking.complete(drive)).toBe('added');
}, 90_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if Apache never started, both variables
  // are still undefined.
  await proxy?.close();
  await apache?.stop();
});

beforeEach(() => {
  // Undoes the 507 rule of an earlier test, which would otherwise fail the uploads of the tests
  // after it.
  proxy.rule = () => ({ kind: 'pass' });
});

/** Queues the upload of a few pictures to the linked drive, as inserting them in entries does. */
async function queueUploads(count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    // The counter is shared by all tests and rises before use: the first file is picture-1.jpg,
    // 65,536 bytes of value 1, the second picture-2.jpg, full of 2s. Contents differ as well as
    // names, and none is a real image.
    const name = `picture-${++queued}.jpg`;
    const path = join(suite.root, name);
    await writeFile(path, Buffer.alloc(64 * 1024, queued));
    await services().data.driveRepository.createUploadTransferRecords(path, 0);
    names.push(name);
  }
  return names;
}

async function openAt(location: string, options: { width?: number; scheme?: 'light' | 'dark' } = {}) {
  const page = await withOwnContexts(suite.browser).newPage({
    viewport: { width: options.width ?? 1100, height: 800 },
    colorScheme: options.scheme ?? 'light',
  });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.evaluate((to) => {
    // pushState changes the address without firing popstate, so the event is sent by hand to tell
    // the running page about the new location.
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, location);
  await page.locator('[data-page="DriveTransferPage"]').waitFor();
  return page;
}

/**
 * Matches by text contained in the row; the .jpg ending keeps picture-1.jpg from also finding
 * picture-10.jpg. The locator is evaluated anew at each use, so it follows the row across renders
 * and onto another visible transfer page.
 */
const row = (page: Page, name: string) =>
  page.locator('[data-page="DriveTransferPage"]:visible [data-record-id]', { hasText: name });

describe('the transfer pages', () => {
  it('show the queued uploads, then each row turns done as the run sends it', async () => {
    const names = await queueUploads(3);
    const page = await openAt('/drives/transfer');
    await expect.poll(() => row(page, names[0]!).textContent()).toContain('上传等待中...');
    await page.locator('[data-page="DriveTransferPage"]:visible [data-testid="sync-button"] button').click();
    for (const name of names) {
      await expect
        .poll(() => row(page, name).getAttribute('data-status'), { timeout: 60_000 })
        .toBe('completed');
      expect(await row(page, name).textContent()).toContain('上传成功🏅');
    }
    await expect
      .poll(() => page.locator('[data-testid="sync-button"]:visible').first().getAttribute('data-phase'))
      .toBe('completed');
    expect(
      await page.locator('[data-testid="sync-button"]:visible').first().getAttribute('data-failed'),
    ).toBeNull();
    await page.close();
  });

  it('a run against a drive that answers 507 shows as failed, with the cause in the history', async () => {
    const [name] = await queueUploads(1);
    // Only PUT is refused. The other requests of the run still pass, so the failure comes from
    // sending the file itself.
    proxy.rule = (request) => (request.method === 'PUT' ? { kind: 'status', status: 507 } : { kind: 'pass' });
    const page = await openAt('/drives/transfer');
    await row(page, name!).waitFor();
    await page.locator('[data-page="DriveTransferPage"]:visible [data-testid="sync-button"] button').click();
    await expect.poll(() => row(page, name!).getAttribute('data-status'), { timeout: 60_000 }).toBe('failed');
    expect(await row(page, name!).getByTestId('transfer-cause').textContent()).toBe(
      '完成失败（507 Insufficient Storage）',
    );
    const snack = page.getByTestId('sync-failed-snack');
    await expect.poll(() => snack.textContent(), { timeout: 60_000 }).toMatch(/同步失败：\d+ 个文件未能完成/);
    expect(
      Number(await page.locator('[data-testid="sync-button"]:visible').first().getAttribute('data-failed')),
    ).toBeGreaterThan(0);
    await snack.getByRole('button', { name: '查看' }).click();
    await page.locator('[data-page="DriveTransferPage"][data-transfer-type="历史记录"]').waitFor();
    const failed = row(page, name!);
    await expect.poll(() => failed.getAttribute('data-status')).toBe('failed');
    expect(await failed.textContent()).toContain('上传失败☹️');
    expect(await failed.getByTestId('transfer-cause').textContent()).toContain('507 Insufficient Storage');
    await page.close();
  });

  it('the history lists completed, failed and pending records alike, read as it scrolls', async () => {
    await queueUploads(2);
    const page = await openAt('/drives/transfer/history');
    // The records queued here and not run give the pending status; the other two come from earlier
    // tests. Duplicates are dropped and the rest sorted, so rows reading completed, pending,
    // completed, failed become completed, failed, pending.
    const statuses = () =>
      page
        .locator('[data-page="DriveTransferPage"]:visible [data-record-id]')
        .evaluateAll((rows) => [...new Set(rows.map((r) => r.getAttribute('data-status')))].sort());
    await expect.poll(statuses).toEqual(['completed', 'failed', 'pending']);
    await page.close();
  });
});

describe('the sync run dialog', () => {
  it('after a run shows what it had to upload and stays; the next run closes it when it completes', async () => {
    await queueUploads(2);
    await syncControllerOf(services()).runSync({ manual: true });
    const page = await withOwnContexts(suite.browser).newPage({ viewport: { width: 1540, height: 900 } });
    await page.goto(suite.host.openAddress);
    const sync = page.getByTestId('permanent-drawer').getByTestId('drawer-sync');
    await sync.hover();
    // The button is held down until the dialog is there and released only then: the press opens
    // it, not a finished click.
    await page.mouse.down();
    const dialog = page.getByTestId('sync-progress');
    await dialog.waitFor();
    await page.mouse.up();
    await expect
      .poll(() => dialog.getByTestId('sync-run-text').textContent())
      .toMatch(/^需要上传 \d+ 文件 预计消耗 .+ 流量$/);
    // With 需要上传 3 文件 the group gives 3. Text without a match ends as NaN, which fails the
    // comparison. The bound is a minimum, since earlier tests may have left uploads of their own.
    expect(
      Number(/需要上传 (\d+)/.exec((await dialog.getByTestId('sync-run-text').textContent()) ?? '')?.[1]),
    ).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: screenshotPath(suite.root, 'sync-run-dialog.png') });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // No page action starts this run; the open dialog has to notice it and close by itself.
    await syncControllerOf(services()).runSync({ manual: true });
    await dialog.waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('screenshots', () => {
  it.each(PAGE_LOOKS)('of the transfer list and the history at %i px, %s', async (width, scheme) => {
    // Uploads still to do, so the transfer list has rows whatever the earlier runs finished.
    if ((await services().data.driveRepository.getUnfinished()).length === 0) await queueUploads(2);
    for (const [location, shot] of [
      ['/drives/transfer', 'transfers'],
      ['/drives/transfer/history', 'history'],
    ] as const) {
      const page = await openAt(location, { width, scheme });
      // A first row must be there before the shot, or the picture and the accessibility check
      // could cover an empty list.
      await page.locator('[data-page="DriveTransferPage"]:visible [data-record-id]').first().waitFor();
      await animationsDone(page);
      await page.screenshot({ path: screenshotPath(suite.root, `${shot}-${width}-${scheme}.png`) });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.close();
    }
  });
});
