/*
 * Checks that a picture missing on this host is fetched from a linked drive, with a progress ring
 * until it can be shown. The image file is placed in Apache's data folder, and the host is linked
 * to a proxy in front of Apache that slows the download down. The test then adds an entry and a
 * media row naming that file, opens the entry, and follows the ring until the picture appears.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkWebDavDrive } from '../../src/app/node/testing/linkDrives.js';
import { FaultProxy, PASS } from '../../src/cloud/node/testing/faultProxy.js';
import { startApacheWebDav, type WebDavPeer } from '../../src/cloud/node/testing/webDavServers.js';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import { useHostSuite } from './browser.js';
import { insertEntry, LONG_AGO, openSeededEntry } from './testListSeed.js';

/** An entry from another device whose picture is only on a linked WebDAV drive (Apache). */
const suite = useHostSuite();
let apache: WebDavPeer;
/** In front of Apache: sends its answers slowly, so the fetch takes a few seconds. */
let proxy: FaultProxy;

beforeAll(async () => {
  apache = await startApacheWebDav(join(suite.root, 'apache'));
  proxy = await FaultProxy.start(apache.url);
  // The url after the spread replaces Apache's own, so the host's requests pass through the proxy
  // while the other link details stay Apache's.
  await linkWebDavDrive(suite.host.services, { ...apache, url: proxy.url });
  const images = join(apache.dataFolder, 'QuorvelDiary', 'Assets', 'Images');
  await mkdir(images, { recursive: true });
  // A noisy photo of about a megabyte, which the slow drive sends in some eight seconds.
  const photo = await sharp({
    create: {
      width: 1400,
      height: 1000,
      channels: 3,
      background: '#468',
      noise: { type: 'gaussian', mean: 110, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  await writeFile(join(images, 'merged.jpg'), photo, { mode: 0o666 });
}, 60_000);

afterAll(async () => {
  // Closed before the server behind it. Either may be unset if the start-up failed.
  await proxy?.close();
  await apache?.stop();
});

describe('a picture only on a drive', () => {
  it('shows in the editor after a ring that follows its fetch', async () => {
    // Slows just the GET answers; requests with other methods pass unchanged, so they don't add to
    // the wait.
    proxy.rule = (request) =>
      request.method === 'GET' ? { kind: 'slowAnswer', bytesPerSecond: 120_000 } : PASS;
    const id = await insertEntry(suite.host, '从另一台设备', {
      content: '[{"insert":"从另一台设备\\n"},{"insert":{"image":"merged.jpg"}},{"insert":"\\n"}]',
    });
    // Ties the file name used in the entry's content to the entry's id, which is why the entry is
    // inserted first.
    await new MediaDao(suite.host.services.data.diaryDatabase).insertMedia(
      MediasCompanion.insert({ diaryId: id, path: 'merged.jpg', type: 0, updateAt: LONG_AGO }),
    );
    const page = await openSeededEntry(suite, id);
    const ring = page.locator(
      '[data-testid="image-embed"] [data-testid="picture-progress"][data-fetching="drive"]',
    );
    await ring.waitFor();
    // Gives NaN while the ring has no value or is gone. NaN is not greater than anything, so a
    // poll tries again instead of taking it for progress.
    const value = async () => Number((await ring.getAttribute('aria-valuenow').catch(() => null)) ?? 'NaN');
    await expect.poll(value).toBeGreaterThan(0);
    const first = await value();
    // The ring moves on while the drive sends.
    await expect.poll(value).toBeGreaterThan(first);
    await page
      .locator('[data-testid="image-embed"] [data-testid="attachment-picture"]')
      .waitFor({ timeout: 30_000 });
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed to know that the bytes were decoded.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="image-embed"] img');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    // Proves that the picture came over the linked drive and not from a copy on the host.
    expect(proxy.seen.some((r) => r.method === 'GET' && r.path.endsWith('merged.jpg'))).toBe(true);
    await page.close();
  });
});
