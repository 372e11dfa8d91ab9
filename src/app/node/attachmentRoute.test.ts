/*
 * Starts a real host over a temporary data root and fetches attachments from it over HTTP with its
 * session cookie. The sample files are written once and shared, so a test that changes one puts it
 * back or works under a name of its own. A thumbnail's answer can leave before its file is on
 * disk, so tests that list the cache folder wait for thumbnailsKept first. The tests under load
 * sample how many pictures sharp holds while many requests run at once.
 */
import { mkdir, readdir, rename, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { diaryAttachmentsFolder } from '../../media/node/attachmentFiles.js';
import {
  THUMBNAIL_FOLDER,
  resizingsUnderWay,
  thumbnailsKept,
  withThreadForFiles,
} from '../../media/node/thumbnails.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;
let assets: string;
let photo: Buffer;
/**
 * The bytes repeat only every 251, so a range cut a little too early or too late differs from the
 * expected one. Byte 4700, for example, is 182.
 */
const video = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

/**
 * Reads the body whatever the status, so that refusals can be searched for leaked text too. A
 * header given by the caller wins over the cookie set here.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`http://127.0.0.1:${host.port}${path}`, {
    headers: { Cookie: host.sessionCookie, ...headers },
  });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

function picture(width: number, height: number, colour: string) {
  return sharp({ create: { width, height, channels: 3, background: colour } });
}

async function centreColour(bytes: Buffer): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row, with `channels` bytes each. In a 256 by 256 picture with 3 channels
  // the centre starts at (128 * 256 + 128) * 3 = 98688.
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

beforeAll(async () => {
  root = await makeTempDir('quorvel-attachments-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
  // The host has to be up by now, as the attachment folder is derived from its documents folder.
  assets = diaryAttachmentsFolder(host.services.folders.documents);
  for (const folder of ['Images', 'Videos', 'Audios']) await mkdir(join(assets, folder), { recursive: true });
  // Kept in memory as well, to compare the answer byte by byte. The 4:3 shape gives the thumbnail
  // heights expected below.
  photo = await picture(1600, 1200, '#d03020').jpeg().toBuffer();
  await writeFile(join(assets, 'Images', 'holiday photo.jpg'), photo);
  await sharp({
    create: { width: 600, height: 300, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } },
  })
    .png()
    .toFile(join(assets, 'Images', 'sticker.png'));
  await writeFile(join(assets, 'Videos', 'clip.mp4'), video);
  await writeFile(join(assets, 'Audios', 'voice.m4a'), video.subarray(0, 1000));
  // Has a picture's name but no picture in it, for the fallback to the whole file.
  await writeFile(join(assets, 'Images', 'broken.jpg'), 'not a picture');
  // The files meant to stay hidden all contain the word "secret", so one search of the body finds
  // a leak from any of them.
  await writeFile(join(host.services.folders.documents, 'QuorvelDiary', 'secret.txt'), 'secret');
  // Links put into the attachment folders, to a file and a folder outside them.
  const outside = join(root, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.jpg'), 'secret');
  await symlink(join(outside, 'secret.jpg'), join(assets, 'Images', 'linked.jpg'));
  await symlink(
    join(host.services.folders.documents, 'QuorvelDiary', 'secret.txt'),
    join(assets, 'Videos', 'up.mp4'),
  );
  // The file reached through this link is an ordinary one. Looking for a link at the last part of
  // the path alone would miss it.
  await symlink(outside, join(assets, 'Others'));
});

afterAll(async () => {
  // The host goes first, since it still works in the folder removed next.
  await host.close();
  await removeTempDir(root);
});

describe('the attachment route serves whole files', () => {
  it.each([
    ['/attachments/Images/holiday%20photo.jpg', 'image/jpeg'],
    ['/attachments/Images/sticker.png', 'image/png'],
    ['/attachments/Videos/clip.mp4', 'video/mp4'],
    ['/attachments/Audios/voice.m4a', 'audio/mp4'],
  ])('%s as %s with revalidation headers', async (path, type) => {
    const { response, bytes } = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // "no-cache" lets the browser keep the file but makes it ask before each use. The tag then
    // turns an unchanged file into an empty 304.
    expect(response.headers.get('cache-control')).toBe('private, no-cache');
    expect(response.headers.get('last-modified')).toBeTruthy();
    const tag = response.headers.get('etag')!;
    expect(tag).toMatch(/^".+"$/);

    const again = await get(path, { 'If-None-Match': tag });
    expect(again.response.status).toBe(304);
    expect(again.bytes.length).toBe(0);
  });

  it('answers HEAD with the length and no body (players ask before they fetch)', async () => {
    // A fetch of its own, because `get` sends no method but GET.
    const response = await fetch(`http://127.0.0.1:${host.port}/attachments/Videos/clip.mp4`, {
      method: 'HEAD',
      headers: { Cookie: host.sessionCookie },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('5000');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers the stored bytes exactly', async () => {
    expect((await get('/attachments/Images/holiday%20photo.jpg')).bytes.equals(photo)).toBe(true);
  });

  it('sends a changed file again, never the old one from the cache', async () => {
    const first = await get('/attachments/Videos/clip.mp4');
    const tag = first.response.headers.get('etag')!;
    // The new content is the first 4000 bytes of the old, so the length alone tells which version
    // was answered.
    await writeFile(join(assets, 'Videos', 'clip.mp4'), video.subarray(0, 4000));
    const changed = await get('/attachments/Videos/clip.mp4', { 'If-None-Match': tag });
    expect(changed.response.status).toBe(200);
    expect(changed.bytes.length).toBe(4000);
    // The range tests below count on the full 5000 bytes.
    await writeFile(join(assets, 'Videos', 'clip.mp4'), video);
  });
});

describe('byte ranges for playing videos and recordings', () => {
  // Both ends of a range are inclusive. "-300" counts from the end, so it starts at 5000 - 300 =
  // 4700, and an end past the file, such as 9999, is cut to the last byte, 4999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=4900-', 4900, 4999],
    ['bytes=-300', 4700, 4999],
    ['bytes=4990-9999', 4990, 4999],
  ])('%s answers 206 with bytes %i to %i', async (range, start, end) => {
    const { response, bytes } = await get('/attachments/Videos/clip.mp4', { Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/5000`);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    // subarray leaves its end out while a range includes it, hence the + 1: 0-99 is subarray(0,
    // 100).
    expect(bytes.equals(video.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 for a range past the end, saying why', async () => {
    const { response, bytes } = await get('/attachments/Videos/clip.mp4', { Range: 'bytes=5000-' });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */5000');
    expect(bytes.toString()).toContain('past the end');
  });

  it('answers the whole file when If-Range names another version, or for several ranges', async () => {
    // The tag "old" matches no version of the file, so the range is dropped. Otherwise a player
    // could join pieces of two different files.
    const stale = await get('/attachments/Videos/clip.mp4', { Range: 'bytes=0-9', 'If-Range': '"old"' });
    expect(stale.response.status).toBe(200);
    expect(stale.bytes.length).toBe(5000);
    const several = await get('/attachments/Videos/clip.mp4', { Range: 'bytes=0-9,20-29' });
    expect(several.response.status).toBe(200);
  });
});

describe('the attachment route refuses', () => {
  it('a request without the session', async () => {
    const response = await fetch(`http://127.0.0.1:${host.port}/attachments/Images/holiday%20photo.jpg`);
    expect(response.status).toBe(401);
  });

  it.each([
    '/attachments/Images/..%2F..%2Fsecret.txt',
    '/attachments/Images/..',
    '/attachments/Images/%2E%2E',
    '/attachments/Images/a%5C..%5Csecret.txt',
    '/attachments/Images/x%00.jpg',
    '/attachments/..%2FQuorvelDiary/secret.txt',
    '/attachments/Backups/secret.txt',
    '/attachments/Images/',
  ])('%s, and never answers what lies outside', async (path) => {
    // fetch resolves ".." and "%2E%2E" itself, so those two paths arrive as "/attachments/".
    // Encoded slashes, backslashes and the null byte reach the route as written.
    const { response, bytes } = await get(path);
    expect([400, 404]).toContain(response.status);
    // Most of these paths contain the word themselves, so a refusal that repeats the requested
    // path would fail here too.
    expect(bytes.toString()).not.toContain('secret');
  });

  it.each([
    ['a link to a file outside', '/attachments/Images/linked.jpg'],
    ['a link to a file of the diary folder', '/attachments/Videos/up.mp4'],
    ['a file of a linked folder', '/attachments/Others/secret.jpg'],
    ['a thumbnail of a link', '/attachments/Images/linked.jpg?w=128'],
    ['a thumbnail of a file of a linked folder', '/attachments/Others/secret.jpg?w=128'],
  ])('%s: 404, never what it points to', async (_name, path) => {
    // The widths matter because a picture that cannot be made smaller is answered whole. For a
    // link, that fallback would hand out the very bytes it points to.
    const { response, bytes } = await get(path);
    expect(response.status).toBe(404);
    expect(bytes.toString()).not.toContain('secret');
  });

  it('answers 404 for a file that is not there', async () => {
    expect((await get('/attachments/Images/none.jpg')).response.status).toBe(404);
  });

  // Number() accepts "12.5" and "1e3", so a check for NaN alone would let them through. A width
  // has to be a positive whole number in plain digits.
  it.each(['0', '-5', 'abc', '12.5', '1e3'])('a width of %s', async (w) => {
    expect((await get(`/attachments/Images/sticker.png?w=${w}`)).response.status).toBe(400);
  });
});

describe('thumbnails made on the host', () => {
  // A function, because `host` is not set yet when the body of describe runs.
  const cache = () => join(host.services.folders.cache, THUMBNAIL_FOLDER);

  // A wish goes up to the next width served: 100 to 128 and 300 to 512, while 512 stays as it is.
  it.each([
    [300, 512],
    [512, 512],
    [100, 128],
    [1500, 2048],
  ])(
    'a wish of %i pixels gets the %i wide thumbnail of a photo (at most its own width)',
    async (w, served) => {
      const { response, bytes } = await get(`/attachments/Images/holiday%20photo.jpg?w=${w}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('cache-control')).toBe('private, no-cache');
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe('jpeg');
      // A picture is never enlarged. A wish of 1500 leads to 2048, which the photo's own 1600
      // limits, so the height is 1200; at 512 the height is 512 * 1200 / 1600 = 384.
      expect(meta.width).toBe(Math.min(served, 1600));
      expect(meta.height).toBe(Math.round((Math.min(served, 1600) * 1200) / 1600));
      // A loose bound on purpose: the photo is one flat colour, so its file is small already and a
      // thumbnail need not be smaller.
      expect(bytes.length).toBeLessThan(photo.length * 2);
    },
  );

  it('keeps transparency (WebP for pictures other than JPEG)', async () => {
    const { response, bytes } = await get('/attachments/Images/sticker.png?w=256');
    expect(response.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['webp', 256, 128, true]);
  });

  it('makes a thumbnail once, on disk, and answers it unchanged (also to requests at the same time)', async () => {
    // Thumbnails of earlier tests may still be on their way to disk. Without this wait they would
    // count as new in the comparison below.
    await thumbnailsKept();
    const before = await readdir(cache());
    // No test before this one asks for the sticker at 128, so all six requests start without a
    // kept thumbnail.
    const asks = await Promise.all(
      Array.from({ length: 6 }, () => get('/attachments/Images/sticker.png?w=128')),
    );
    const first = asks[0]!;
    for (const ask of asks) expect(ask.bytes.equals(first.bytes)).toBe(true);
    const tag = first.response.headers.get('etag')!;
    expect(
      (await get('/attachments/Images/sticker.png?w=128', { 'If-None-Match': tag })).response.status,
    ).toBe(304);
    // The answers went out before the file was written: it is there once that is done.
    await thumbnailsKept();
    const made = (await readdir(cache())).filter((name) => !before.includes(name));
    expect(made).toHaveLength(1);
  });

  it('is never stale after the picture changes, and the old thumbnail is removed', async () => {
    const path = join(assets, 'Images', 'changing.jpg');
    await picture(800, 800, '#ff0000').jpeg().toFile(path);
    const red = await get('/attachments/Images/changing.jpg?w=256');
    // JPEG does not keep colours exactly, so the channel is compared with 200 and not with 255.
    expect((await centreColour(red.bytes))[0]).toBeGreaterThan(200);
    // The red thumbnail must be on disk to be counted in `before`.
    await thumbnailsKept();
    const before = await readdir(cache());

    // Replaced by a new file (as a restore does), then rewritten in place.
    await picture(800, 800, '#0000ff').jpeg().toFile(`${path}.new`);
    await rename(`${path}.new`, path);
    const blue = await get('/attachments/Images/changing.jpg?w=256', {
      'If-None-Match': red.response.headers.get('etag')!,
    });
    expect(blue.response.status).toBe(200);
    expect((await centreColour(blue.bytes))[2]).toBeGreaterThan(200);
    await writeFile(path, await picture(800, 800, '#00ff00').jpeg().toBuffer());
    const green = await get('/attachments/Images/changing.jpg?w=256');
    expect((await centreColour(green.bytes))[1]).toBeGreaterThan(200);

    await thumbnailsKept();
    const after = await readdir(cache());
    // Blue and green were made since the first listing. An equal count means that one thumbnail is
    // left for this picture, so the red and blue ones are gone.
    expect(after.length).toBe(before.length);
  });

  /** The most pictures handed to sharp for thumbnails at once while `work` ran. */
  async function mostInSharp(work: () => Promise<void>): Promise<number> {
    let most = 0;
    let sampling = true;
    // Looks once per turn of the event loop until told to stop. A peak between two looks can be
    // missed, so the result may be lower than the real one but never higher.
    const sample = () => {
      most = Math.max(most, resizingsUnderWay());
      if (sampling) setImmediate(sample);
    };
    sample();
    try {
      await work();
    } finally {
      // Has to happen on failure too, or the sampler would schedule itself forever and keep the
      // process alive.
      sampling = false;
    }
    return most;
  }

  /** Pictures of a phone's kind (noise, so making them takes a while), under new names. */
  async function burst(prefix: string, count: number): Promise<string[]> {
    // The prefix must be new for each burst: a picture whose thumbnail is already kept needs no
    // work in sharp and would not be counted.
    const names = Array.from({ length: count }, (_, i) => `${prefix}-${i}.jpg`);
    for (const [i, name] of names.entries()) {
      await sharp({
        create: {
          width: 1200,
          height: 900,
          channels: 3,
          background: '#7a8',
          noise: { type: 'gaussian', mean: 100 + i, sigma: 30 },
        },
      })
        .jpeg()
        .toFile(join(assets, 'Images', name));
    }
    return names;
  }

  // Node's file pool has 4 threads unless this variable says otherwise. The fallback covers an
  // unset variable, text that is no number, and 0.
  const pool = Number(process.env['UV_THREADPOOL_SIZE']) || 4;

  it('leaves a thread of the pool to file work while a drive file is being fetched', async () => {
    const names = await burst('during-fetch', pool * 3);
    let fetched!: () => void;
    // This work ends only when `fetched` is called, so a fetch counts as running for the whole
    // burst.
    const fetching = withThreadForFiles(() => new Promise<void>((resolve) => (fetched = resolve)));
    try {
      const most = await mostInSharp(async () => {
        const asks = await Promise.all(names.map((name) => get(`/attachments/Images/${name}?w=128`)));
        for (const ask of asks) expect(ask.response.status).toBe(200);
      });
      // Shows that the sampler saw any work at all; with 0 the upper limit below would hold
      // without proving anything.
      expect(most).toBeGreaterThan(0);
      // With 4 threads at most 3 make pictures. A pool of one still gets 1, as otherwise no
      // thumbnail could be made during a fetch.
      expect(most).toBeLessThanOrEqual(Math.max(1, pool - 1));
    } finally {
      // Also after a failed expectation, so that the thread does not stay reserved for the tests
      // that follow.
      fetched();
      await fetching;
    }
    // Once no fetch runs, every thread makes pictures again.
    const again = await burst('after-fetch', pool * 3);
    const most = await mostInSharp(async () => {
      await Promise.all(again.map((name) => get(`/attachments/Images/${name}?w=128`)));
    });
    // An exact match, unlike above: a limit that stayed at pool - 1 after the fetch would pass a
    // mere upper bound. Three pictures per thread keep enough waiting to fill the pool.
    expect(most).toBe(pool);
  });

  it('hands sharp no more pictures at once than the file pool has threads, so file work never queues behind them', async () => {
    const names = await burst('burst', pool * 3);
    const most = await mostInSharp(async () => {
      const asks = await Promise.all(names.map((name) => get(`/attachments/Images/${name}?w=128`)));
      // The whole file, answered as a fallback, would be 1200 wide, so the width proves that a
      // thumbnail was made.
      for (const ask of asks) expect((await sharp(ask.bytes).metadata()).width).toBe(128);
    });
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(pool);
  });

  it('answers the whole file for a picture it cannot make smaller, and for other kinds', async () => {
    const broken = await get('/attachments/Images/broken.jpg?w=256');
    expect(broken.response.status).toBe(200);
    expect(broken.bytes.toString()).toBe('not a picture');
    // The width is ignored for a video: all 5000 bytes come back.
    const clip = await get('/attachments/Videos/clip.mp4?w=256');
    expect(clip.bytes.length).toBe(5000);
  });
});
