/*
 * Checks the question the editor asks when an inserted photo carries a date or a place in its
 * metadata. The setup starts a local web server that answers as the geocoder, points the host at
 * it through a preference and a stored key, and writes three photos with different tags. A test
 * inserts a photo through the page, answers the dialog, and then reads the entry and its location
 * from the database. The server also keeps the requests it received, so the form of a lookup can
 * be checked.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_KEY_SECRET, MAP_SERVICE_PREFERENCE } from '../../src/app/node/placeServices.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { registry } from '../../src/base/common/registry.js';
import { PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { withOwnContexts } from './pageLooks.js';
import { insertEntry, openSeededEntry } from './testListSeed.js';

const run = promisify(execFile);
const suite = useHostSuite();
const KEY = '0123456789abcdef0123456789abcdef';
let geocoder: Server;
/**
 * Requests gather here over the whole file and are not cleared, so a test that looks at one takes
 * the last.
 */
const asked: URL[] = [];
let photos: string;

/** A stand-in of the map vendor's reverse geocoding on loopback, answering one address near any point. */
beforeAll(async () => {
  geocoder = createServer((request, response) => {
    // A server sees only path and query in request.url; the base is there because URL cannot parse
    // a relative address without one.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    asked.push(url);
    response.setHeader('Content-Type', 'application/json');
    // A wrong path or key gets a failure answer instead of an address, so a host that asks wrongly
    // never shows the place text the tests wait for.
    if (url.pathname !== '/v3/geocode/regeo' || url.searchParams.get('key') !== KEY) {
      response.end(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' }));
      return;
    }
    // The title the tests expect is the country followed by formatted_address. The city is an
    // empty list, not a string, so the reader of this answer has to cope with both forms.
    response.end(
      JSON.stringify({
        status: '1',
        regeocode: {
          formatted_address: '北京市东城区东华门街道故宫博物院',
          addressComponent: {
            country: '中国',
            province: '北京市',
            city: [],
            district: '东城区',
            township: '东华门街道',
            adcode: '110101',
          },
          pois: [{ name: '故宫博物院', location: '116.397,39.918', distance: '120' }],
        },
      }),
    );
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The port is known
  // only once the server listens, hence the wait before it is read.
  await new Promise<void>((resolve) => geocoder.listen(0, '127.0.0.1', resolve));
  const port = (geocoder.address() as AddressInfo).port;
  await suite.host.services.preferences.set(MAP_SERVICE_PREFERENCE, `http://127.0.0.1:${port}`);
  await registry.get(SecureStoreKey).set(MAP_KEY_SECRET, KEY);
  photos = join(suite.root, 'photos');
  await mkdir(photos, { recursive: true });
  // Three cases: a date with a place in the north, a date with a place south of the equator, and a
  // place without a date.
  for (const [name, tags] of [
    [
      'palace.jpg',
      [
        '-DateTimeOriginal=2023:05:01 10:20:30',
        '-GPSLatitude=39.916',
        '-GPSLatitudeRef=N',
        '-GPSLongitude=116.391',
        '-GPSLongitudeRef=E',
      ],
    ],
    [
      'cape.jpg',
      [
        '-DateTimeOriginal=2022:12:24 18:00:00',
        '-GPSLatitude=33.9',
        '-GPSLatitudeRef=S',
        '-GPSLongitude=18.4',
        '-GPSLongitudeRef=E',
      ],
    ],
    [
      'place-only.jpg',
      ['-GPSLatitude=39.916', '-GPSLatitudeRef=N', '-GPSLongitude=116.391', '-GPSLongitudeRef=E'],
    ],
  ] as const) {
    const path = join(photos, name);
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#b5651d' } })
      .jpeg()
      .toFile(path);
    // The tags are written after sharp has made the file, as the plain picture has none.
    // Coordinates are given without a sign and the Ref tag supplies the direction: 33.9 with S
    // means 33.9 degrees south. "-overwrite_original" keeps exiftool from leaving a backup copy
    // beside the photo.
    await run('exiftool', ['-q', '-m', '-n', '-overwrite_original', ...tags, path]);
  }
});

afterAll(async () => {
  await new Promise((resolve) => geocoder.close(resolve));
});

/**
 * Inserts a photo through the toolbar and returns once the file is handed over; whether a dialog
 * follows is left to the caller to wait for. The click near the top left puts the caret into the
 * first line, which holds the entry's text.
 */
async function insertPhoto(page: Page, name: string): Promise<void> {
  await page.getByTestId('diary-editor').click({ position: { x: 20, y: 8 } });
  await page.getByTestId('tool-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-gallery').click();
  await (await chooser).setFiles([join(photos, name)]);
}

const entry = async (id: bigint) => (await suite.host.services.data.diaryRepository.getDiaryWithMedias(id))!;
/**
 * Counts the stored places with this title, so that a place saved twice shows up as 2.
 */
const placesTitled = async (title: string) =>
  (
    await suite.host.services.data.diaryDatabase.all('SELECT "id" FROM "locations" WHERE "title" = ?', [
      title,
    ])
  ).length;

describe('the photo question', () => {
  it("offers a geotagged photo's date and the geocoder's address; confirming twice keeps one place", async () => {
    const title = '中国北京市东城区东华门街道故宫博物院';
    // Two separate entries get the same photo. Both must end up with the place, while the count
    // after the loop shows that the second round reused the stored one.
    for (const round of [1, 2]) {
      const id = await insertEntry(suite.host, `第${round}次`);
      const page = await openSeededEntry(suite, id);
      await insertPhoto(page, 'palace.jpg');
      const dialog = page.getByTestId('image-exif-dialog');
      await dialog.waitFor();
      await expect.poll(() => dialog.textContent()).toContain('是否使用图片的时间和位置');
      // The address comes from a lookup over HTTP and may arrive after the dialog is open, so it
      // is polled.
      await expect.poll(() => page.getByTestId('exif-place-text').textContent()).toBe(title);
      expect(await page.getByTestId('exif-time-text').textContent()).toBe('2023年05月01日');
      // A tap beside the dialog does not close it.
      await page.mouse.click(5, 5);
      await dialog.waitFor();
      await page.getByTestId('exif-confirm').click();
      await expect.poll(async () => (await entry(id)).location?.title).toBe(title);
      // Months count from 0, so 4 is May. The dialog shows only the day, but the entry takes the
      // photo's time down to the second, read as local time.
      expect((await entry(id)).diary.diaryAt).toEqual(new Date(2023, 4, 1, 10, 20, 30));
      await page.close();
    }
    expect(await placesTitled(title)).toBe(1);
    const request = asked.at(-1)!;
    // Longitude comes first. The pattern fixes only the leading digits, so 116.391,39.916 matches
    // and so does a point slightly beside it.
    expect(request.searchParams.get('location')).toMatch(/^116\.39\d+,39\.91\d+$/);
    // The list is compared in order, so a parameter added, dropped or moved in the query fails
    // here.
    expect([...request.searchParams.keys()]).toEqual([
      'key',
      'location',
      'radius',
      'extensions',
      'batch',
      'roadlevel',
    ]);
  });

  it('unticking the place keeps the date only; a photo south of the equator offers no place; a place alone asks nothing', async () => {
    const id = await insertEntry(suite.host, '只要时间');
    const page = await openSeededEntry(suite, id);
    await insertPhoto(page, 'palace.jpg');
    await page.getByTestId('image-exif-dialog').waitFor();
    await page.getByTestId('exif-place').click();
    // Confirming before the tick is really gone would save the place as well, so the changed state
    // is awaited first.
    await expect.poll(() => page.getByTestId('exif-place').getAttribute('data-ticked')).toBe('false');
    await page.getByTestId('exif-confirm').click();
    await expect.poll(async () => (await entry(id)).diary.diaryAt).toEqual(new Date(2023, 4, 1, 10, 20, 30));
    expect((await entry(id)).location).toBeNull();

    await insertPhoto(page, 'cape.jpg');
    await page.getByTestId('image-exif-dialog').waitFor();
    // The date of this photo still raises the question, but without a place to tick, and the
    // wording leaves out the place too.
    expect(await page.getByTestId('exif-place').count()).toBe(0);
    expect(await page.getByTestId('image-exif-dialog').textContent()).not.toContain('和位置');
    await page.getByTestId('exif-cancel').click();
    await page.getByTestId('image-exif-dialog').waitFor({ state: 'detached' });
    // Cancelling must leave the date taken from the first photo; had the second one been applied,
    // this would read 24 December 2022.
    expect((await entry(id)).diary.diaryAt).toEqual(new Date(2023, 4, 1, 10, 20, 30));

    await insertPhoto(page, 'place-only.jpg');
    // The third media row proves that the photo has been taken in before the dialog is counted;
    // count() does not wait, so asking earlier could give 0 too soon. Three rows also show that
    // cancelling the question kept the second photo.
    await expect.poll(async () => (await entry(id)).medias.length).toBe(3);
    expect(await page.getByTestId('image-exif-dialog').count()).toBe(0);
    await page.close();
  });
});

describe('screenshots', () => {
  it.each(PAGE_LOOKS)('of the photo question at %i px, %s', async (width, scheme) => {
    const id = await insertEntry(suite.host, '截图');
    const page = await openSeededEntry({ browser: withOwnContexts(suite.browser), host: suite.host }, id, {
      width,
      scheme,
    });
    await insertPhoto(page, 'palace.jpg');
    // Waits for the address so that the screenshot shows the finished question, not one still
    // looking up the place.
    await expect.poll(() => page.getByTestId('exif-place-text').textContent()).toContain('故宫');
    await page.screenshot({ path: screenshotPath(suite.root, `photo-question-${width}-${scheme}.png`) });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.getByTestId('exif-cancel').click();
    await page.close();
  });
});
