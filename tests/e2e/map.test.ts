/*
 * End-to-end checks of the map page at "/map" and the map settings page at "/setting/map", run in
 * a browser against the suite's host. A local fake tile server answers the tile requests: the
 * setup starts it, points the environment variable at it and stores its key, so the pages get
 * their tiles from it through the host. The tests share that server's request log, the seeded
 * places and the host's preferences, so their order matters. The tile test compares request
 * counts, and the locating test removes the preference it causes before the settings looks run.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../src/base/common/registry.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { LocationDao } from '../../src/data/access/node/daos/index.js';
import { LocationsCompanion } from '../../src/data/schema/common/index.js';
import { startFakeWmtsServer, type FakeWmtsServer } from '../../src/explore/node/fakeWmtsServer.js';
import { MAP_TILE_KEY_SECRET, MAP_TILES_ENV } from '../../src/explore/node/mapTiles.js';
import { animationsDone, PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';
import { makePng } from './testPictures.js';

const suite = useHostSuite();
const KEY = 'fedcba9876543210fedcba9876543210';
let fake: FakeWmtsServer;
const ids: Record<string, bigint> = {};
/**
 * Read while the module loads, before the setup overwrites the variable, so the teardown can put
 * back what the process had.
 */
const before = process.env[MAP_TILES_ENV];

beforeAll(async () => {
  fake = await startFakeWmtsServer(KEY, makePng(256, 256, 7));
  // The address is known only once the fake server has started, and it has to be set before a page
  // asks for its first tile.
  process.env[MAP_TILES_ENV] = fake.baseAddress;
  // The same key goes to the fake server and into the host's secure store, so both sides agree on
  // it.
  await registry.get(SecureStoreKey).set(MAP_TILE_KEY_SECRET, KEY);
  const locations = new LocationDao(suite.host.services.data.diaryDatabase);
  const place = (title: string, latitude: number, longitude: number) =>
    locations.insertLocation(
      LocationsCompanion.insert({
        title,
        province: '北京市',
        city: '北京市',
        district: '东城区',
        latitude,
        longitude,
        coord: 1,
        updateAt: new Date(2024, 0, 1),
      }),
    );
  const square = await place('天安门广场', 39.9042, 116.4074);
  // A title that is also markup. Put into the page as HTML it would become an element, and the
  // text check in the first test would not find it as written.
  const park = await place('<img src=x onerror=alert(1)>', 39.8951, 116.3902);
  // No entry is attached to this place, so three places should give two markers.
  await place('没有日记的地方', 39.91, 116.41);
  // Two entries share the square, so the marker test can tell which of them a tap opens.
  ids.first = await insertEntry(suite.host, '在广场上看升旗，人很多。', { locationId: square });
  ids.second = await insertEntry(suite.host, '傍晚又路过广场。', { locationId: square });
  ids.park = await insertEntry(suite.host, 'A walk in the park.', { locationId: park });
});

afterAll(async () => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (before === undefined) delete process.env[MAP_TILES_ENV];
  else process.env[MAP_TILES_ENV] = before;
  // The optional call covers a setup that failed before the server was assigned.
  await fake?.close();
});

/**
 * Opens the map in a context of its own and returns once a first marker is there, so it needs at
 * least one place with an entry. With `geolocation` the context gets the permission and a fixed
 * position. Without it nothing is granted, which the refusal test relies on.
 */
async function openMap(
  width: number,
  { scheme = 'light', geolocation = false }: { scheme?: 'light' | 'dark'; geolocation?: boolean } = {},
): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width, height: 800 },
    colorScheme: scheme,
    ...(geolocation
      ? { permissions: ['geolocation'], geolocation: { latitude: 39.9, longitude: 116.397 } }
      : {}),
  });
  const page = await context.newPage();
  // Callers close just the page, and its context goes with it.
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.evaluate(() => {
    // `pushState` fires no event by itself, so the `popstate` is sent by hand to make the app read
    // the new address without a page load.
    history.pushState({ usr: null, key: 'e2e-map', idx: history.length }, '', '/map');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('place-marker').first().waitFor();
  return page;
}

/** Waits until every tile in view has loaded. */
async function tilesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')];
    // `every` is true for an empty list, so the length is checked first. A broken image is
    // `complete` too, but its natural width is 0.
    return tiles.length > 0 && tiles.every((tile) => tile.complete && tile.naturalWidth > 0);
  });
}

describe('the map page', () => {
  it('marks the places with entries, titles as text, and a marker opens its first entry', async () => {
    const page = await openMap(1000);
    await expect.poll(() => page.getByTestId('place-marker').count()).toBe(2);
    expect(await page.getByTestId('place-marker').allTextContents()).toEqual(
      expect.arrayContaining(['天安门广场', '<img src=x onerror=alert(1)>']),
    );
    await page.getByTestId('place-marker').filter({ hasText: '天安门广场' }).click();
    // Of the square's two entries, the one inserted first is the one that opens.
    await page.waitForURL(new RegExp(`/diaries/${ids.first}$`));
    await page.close();
  });

  it('serves the tiles through the host with the key, and asks for a tile seen once no more', async () => {
    const page = await openMap(1000);
    await tilesLoaded(page);
    // The log also holds what the test before caused, as the server lives for the whole file. The
    // number is therefore compared with itself later, not with a fixed count.
    const asked = fake.requests.length;
    expect(asked).toBeGreaterThan(0);
    expect(new Set(fake.requests.map((r) => r.layer))).toEqual(new Set(['vec', 'cva']));
    // The page never sees the key: its tiles are the host's.
    const sources = await page.locator('.leaflet-tile').evaluateAll((tiles) =>
      tiles.map((tile) => (tile as HTMLImageElement).src),
    );
    expect(sources.every((src) => new URL(src).pathname.startsWith('/tiles/') && !src.includes(KEY))).toBe(true);
    await page.close();
    const again = await openMap(1000);
    await tilesLoaded(again);
    // The second page has a new context, so no browser cache of the first can answer for it. The
    // same window size asks for the same tiles, and an equal count means the host did not fetch
    // them again.
    expect(fake.requests.length).toBe(asked);
    await again.close();
  });

  it('says "定位失败,定位权限被拒绝。" when the location is refused, and stays usable', async () => {
    const page = await openMap(1000);
    await page.getByTestId('map-locate').click();
    await expect.poll(() => page.getByTestId('map-snack-bar').textContent()).toContain('定位失败,定位权限被拒绝。');
    await expect.poll(() => page.getByTestId('place-marker').count()).toBe(2);
    await page.close();
  });

  it('shows the position once located', async () => {
    const page = await openMap(1000, { geolocation: true });
    await page.getByTestId('map-locate').click();
    await page.getByTestId('position-dot').waitFor();
    await page.close();
    // The app's first fix switched the map's "autoLocation" on, as it does when it is unset; the
    // settings page's looks below start from nothing stored again.
    await expect.poll(() => suite.host.services.preferences.get('autoLocation')).toBe(true);
    // Removed only after the poll has seen the value: a write still under way could otherwise
    // store it again afterwards.
    await suite.host.services.preferences.remove('autoLocation');
  });
});

describe('the map page looks', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    const page = await openMap(width, { scheme });
    await tilesLoaded(page);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `map-${width}-${scheme}.png`) });
    // The screenshot is written but compared with nothing, so of these two steps it is the
    // accessibility check that judges the page.
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});

describe('the map settings page looks', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    const context = await suite.browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
    const page = await context.newPage();
    page.on('close', () => void context.close());
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    await page.evaluate(() => {
      history.pushState({ usr: null, key: 'e2e-map-setting', idx: history.length }, '', '/setting/map');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // Once read: "自动定位" off and "我的" on with nothing stored.
    await expect.poll(() => page.getByTestId('map-setting-auto-location').isChecked()).toBe(false);
    expect(await page.getByTestId('map-setting-my').isChecked()).toBe(true);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `map-settings-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
