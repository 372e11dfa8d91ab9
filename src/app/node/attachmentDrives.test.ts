/*
 * Runs a host with three linked drives and requests attachments that its own folders lack, so each
 * answer has to come through a drive or the cache. The host, drives and cache live for the whole
 * run, which is why each test uses file names of its own: a repeated name could be answered from
 * the cache. Apache is reached through a proxy that records requests and can cut answers, and this
 * is how the tests count downloads and force a move to the next drive.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { FaultProxy, PASS } from '../../cloud/node/testing/faultProxy.js';
import {
  startApacheWebDav,
  startRcloneWebDav,
  type WebDavPeer,
} from '../../cloud/node/testing/webDavServers.js';
import { ATTACHMENT_CACHE_KEY } from '../../media/node/attachmentCache.js';
import { diaryAttachmentsFolder } from '../../media/node/attachmentFiles.js';
import { attachmentCacheOf } from './attachmentServices.js';
import { startHost, type RunningHost } from './host.js';
import { linkFolderDrive, linkWebDavDrive } from './testing/linkDrives.js';

/**
 * Attachments of an entry from another device: not in this machine's folders, but on the linked
 * drives (Apache's and rclone's WebDAV, a local folder), fetched through the attachment route.
 */
let root: string;
let host: RunningHost;
let apache: WebDavPeer;
let rclone: WebDavPeer;
/** In front of Apache: counts and cuts its requests. */
let proxy: FaultProxy;
let folderDrive: string;
let photo: Buffer;

async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`http://127.0.0.1:${host.port}${path}`, {
    headers: { Cookie: host.sessionCookie, ...headers },
  });
  return {
    status: response.status,
    bytes: Buffer.from(await response.arrayBuffer()),
    headers: response.headers,
  };
}

/** Puts a file on a drive's data folder below "QuorvelDiary/Assets". */
async function onDrive(dataFolder: string, key: string, bytes: Buffer | string): Promise<void> {
  const path = join(dataFolder, 'QuorvelDiary', 'Assets', key);
  // The key holds a subfolder such as "Images", so the parent of the file is created first.
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, bytes, { mode: 0o666 });
}

/** Puts a file on rclone through its own WebDAV (its folder listings are cached, so not behind its back). */
async function onRclone(key: string, bytes: Buffer): Promise<void> {
  const response = await fetch(`${rclone.url}QuorvelDiary/Assets/${key}`, {
    method: 'PUT',
    body: new Uint8Array(bytes),
    headers: {
      Authorization: `Basic ${Buffer.from(`${rclone.username}:${rclone.password}`).toString('base64')}`,
    },
  });
  expect(response.status).toBeLessThan(300);
}

/**
 * Counts only what passed through the proxy, which means requests to Apache; fetches from rclone
 * or the folder drive do not show. The list covers the whole run, so a count is exact only for a
 * name used by one test.
 */
const gets = (name: string) =>
  proxy.seen.filter((r) => r.method === 'GET' && r.path.endsWith(encodeURIComponent(name))).length;

beforeAll(async () => {
  root = await makeTempDir('attachment-drives-');
  [apache, rclone] = await Promise.all([
    startApacheWebDav(join(root, 'apache')),
    startRcloneWebDav(join(root, 'rclone')),
  ]);
  proxy = await FaultProxy.start(apache.url);
  folderDrive = join(root, 'folder-drive');
  await mkdir(folderDrive);
  host = await startHost({
    dataRoot: join(root, 'host'),
    port: 0,
    uiFolder: await makeUiFolder(root),
    console: null,
  });
  // Set before any drive is linked, so no drive is used with other limits.
  host.services.driveTimeouts = { connectMs: 5_000, idleMs: 5_000 };
  // The newest linked drive is asked first: the folder, then rclone, then Apache (behind the proxy).
  await linkFolderDrive(host.services, folderDrive);
  await linkWebDavDrive(host.services, rclone);
  // Linked with the proxy's address in place of Apache's own, so the host's traffic to it can be
  // seen and cut.
  await linkWebDavDrive(host.services, { ...apache, url: proxy.url });
  photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2080d0' } })
    .jpeg()
    .toBuffer();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails part-way: whatever did start is still stopped,
  // and the first error is not hidden by another.
  await host?.close();
  await proxy?.close();
  await Promise.all([apache?.stop(), rclone?.stop()]);
  if (root) await removeTempDir(root);
});

beforeEach(() => {
  // Rules outlive a test, so a cut set by one would also break the downloads of the next.
  proxy.rule = () => PASS;
  for (const level of ['debug', 'info', 'error', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('attachments only on the drives', () => {
  it('serves a picture from the first drive that has it, its thumbnail and its ranges, and keeps it in the cache', async () => {
    await onDrive(apache.dataFolder, 'Images/only-apache.jpg', photo);
    const whole = await get('/attachments/Images/only-apache.jpg');
    expect(whole.status).toBe(200);
    expect(whole.bytes.equals(photo)).toBe(true);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');

    const thumbnail = await get('/attachments/Images/only-apache.jpg?w=256');
    expect(thumbnail.status).toBe(200);
    // The photo is 800 wide, so a width of 256 shows that it was scaled down.
    expect((await sharp(thumbnail.bytes).metadata()).width).toBe(256);

    const part = await get('/attachments/Images/only-apache.jpg', { Range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    // A byte range includes its last position while subarray excludes its end: 10-19 is ten bytes,
    // the same as subarray(10, 20).
    expect(part.bytes.equals(photo.subarray(10, 20))).toBe(true);

    // Fetched once, kept in the cache folder, never in the documents folder.
    expect(gets('only-apache.jpg')).toBe(1);
    const images = join(diaryAttachmentsFolder(host.services.folders.documents), 'Images');
    // The folder may not exist at all, which counts as empty here.
    expect(await readdir(images).catch(() => [])).not.toContain('only-apache.jpg');
    expect(await readdir(join(host.services.folders.cache, ATTACHMENT_CACHE_KEY, 'files'))).not.toEqual([]);
  });

  it.each([
    ['the local folder', () => folderDrive, 'Videos/clip-folder.mp4'],
    ['rclone', null, 'Audios/voice-rclone.m4a'],
  ])('serves a file that only %s holds', async (_name, folder, key) => {
    // The values step by 7 and repeat only after 256 bytes, so lost or shifted bytes would show in
    // the comparison, as they would not in a file of equal bytes.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    // Null stands for rclone. The other row passes a function because folderDrive has no value yet
    // when the table is built.
    if (folder === null) await onRclone(key, bytes);
    else await onDrive(folder(), key, bytes);
    const answer = await get(`/attachments/${key}`);
    expect(answer.status).toBe(200);
    expect(answer.bytes.equals(bytes)).toBe(true);
  });

  it('serves a font that only a drive holds at the fonts route', async () => {
    const bytes = Buffer.from('a font, byte for byte');
    await onDrive(folderDrive, 'Fonts/own-font.ttf', bytes);
    const answer = await get('/fonts/own-font.ttf');
    expect(answer.status).toBe(200);
    expect(answer.bytes.equals(bytes)).toBe(true);
  });

  it('answers 404 for a file no drive has', async () => {
    expect((await get('/attachments/Images/nowhere.jpg')).status).toBe(404);
  });

  it('keeps nothing of a download cut half-way and takes the next drive', async () => {
    // Apache (asked first) cuts its answer; rclone has the file too.
    const bytes = Buffer.alloc(300_000, 7);
    // The two copies have equal length but different bytes, so the comparison below tells which
    // drive answered.
    bytes.write('rclone copy');
    await onDrive(apache.dataFolder, 'Images/cut.png', Buffer.alloc(300_000, 1));
    await onRclone('Images/cut.png', bytes);
    // Only GET answers are cut; requests with other methods still pass, so Apache can answer those
    // as usual.
    proxy.rule = (request) => (request.method === 'GET' ? { kind: 'dropAnswer' } : PASS);
    const answer = await get('/attachments/Images/cut.png');
    // Without this the test could pass with Apache never asked and rclone answering straight away.
    expect(gets('cut.png')).toBeGreaterThanOrEqual(1);
    expect(answer.status).toBe(200);
    expect(answer.bytes.equals(bytes)).toBe(true);
    const temp = join(host.services.folders.temporary, 'QuorvelDiary', 'Assets', 'Images');
    // The answer may arrive before the partial file is gone, so the folder is polled until empty;
    // a folder that does not exist counts as empty too.
    await expect.poll(async () => (await readdir(temp).catch(() => [])).length, { timeout: 10_000 }).toBe(0);
  });

  it('downloads one key once for 50 requests at a time', async () => {
    await onDrive(apache.dataFolder, 'Images/fifty.jpg', photo);
    const answers = await Promise.all(Array.from({ length: 50 }, () => get('/attachments/Images/fifty.jpg')));
    expect(answers.every((a) => a.status === 200 && a.bytes.equals(photo))).toBe(true);
    // All 50 requests must share one download: the first starts it and the others wait for it or
    // read its result from the cache.
    expect(gets('fifty.jpg')).toBe(1);
  });

  it('never asks a drive for more than 10 files at once', async () => {
    // Thirty different keys, so sharing one download cannot keep the number low; only a limit on
    // parallel fetches can.
    const names = Array.from({ length: 30 }, (_, i) => `many-${i}.jpg`);
    for (const name of names) await onDrive(apache.dataFolder, `Images/${name}`, photo);
    // Earlier tests may have left a higher peak, so the mark restarts from what is running now.
    proxy.mostInFlight = proxy.inFlight;
    const answers = await Promise.all(names.map((name) => get(`/attachments/Images/${name}?w=128`)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(proxy.mostInFlight).toBeLessThanOrEqual(10);
  });

  it('tells the page how far a fetch has come, and its end', async () => {
    const bytes = Buffer.alloc(2_000_000, 3);
    await onDrive(apache.dataFolder, 'Videos/progress.mp4', bytes);
    const abort = new AbortController();
    const seen: { state: string; received: number; total: number | null }[] = [];
    // Follows the progress beside the request and stops at the first state other than "fetching",
    // so a failed fetch ends the loop as well.
    const following = (async () => {
      for await (const p of attachmentCacheOf(host.services).progress.follow(
        'Videos/progress.mp4',
        abort.signal,
      )) {
        seen.push(p);
        if (p.state !== 'fetching') break;
      }
    })();
    // Gives the follower a turn to subscribe before the request begins, so that the first state it
    // sees is "fetching".
    await new Promise((resolve) => setImmediate(resolve));
    const answer = await get('/attachments/Videos/progress.mp4');
    // Waits for the final state before checking the list; the abort after it only releases the
    // signal.
    await following;
    abort.abort();
    expect(answer.status).toBe(200);
    expect(seen[0]?.state).toBe('fetching');
    // At the end, received and total both equal the 2,000,000 bytes of the file.
    expect(seen.at(-1)).toMatchObject({ state: 'done', received: bytes.length, total: bytes.length });
  });
});
