import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAP_KEY_SECRET, MAP_SERVICE_PREFERENCE } from '../../src/app/node/placeServices.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { registry } from '../../src/base/common/registry.js';
import { wgs84ToGcj02 } from '../../src/explore/common/coordinates.js';
import { DONGCHENG_REPORT, FakeMapService, PALACE_REGEOCODE } from '../../src/explore/node/testing/mapServiceFake.js';
import { animationsDone, PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';

const suite = useHostSuite();
const KEY = '0123456789abcdef0123456789abcdef';
/** Where Chromium says the device is (WGS-84): the Forbidden City. */
const HERE = { latitude: 39.9163, longitude: 116.3972 };
const TITLE = '中国北京市东城区东华门街道故宫博物院';
let fake: FakeMapService;

beforeAll(async () => {
  fake = await FakeMapService.start(KEY);
  await suite.host.services.preferences.set(MAP_SERVICE_PREFERENCE, fake.baseAddress);
  await registry.get(SecureStoreKey).set(MAP_KEY_SECRET, KEY);
});

afterAll(async () => {
  await fake?.close();
});

beforeEach(() => {
  fake.regeo = { json: { status: '1', regeocode: PALACE_REGEOCODE } };
  fake.weather = { json: { status: '1', lives: [DONGCHENG_REPORT] } };
  fake.proxy.rule = () => ({ kind: 'pass' });
});

type Permission = 'granted' | 'denied' | 'unasked';

/** A page of its own context at `width`, its location permission as given. */
async function open(
  width: number,
  permission: Permission,
  scheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await suite.browser.newContext({
    viewport: { width, height: 900 },
    colorScheme: scheme,
    geolocation: HERE,
    ...(permission === 'granted' ? { permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  if (permission === 'denied') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(suite.host.openAddress).origin,
    });
  }
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  return { page, context };
}

/** The drawer: the permanent one from 1540 px, else the one a menu button opens. */
async function drawerOf(page: Page, width: number) {
  if (width >= 1540) return page.getByTestId('permanent-drawer');
  // The rail's menu from 700 px, the home list's below.
  await page.getByTestId(width >= 700 ? 'rail-menu' : 'open-drawer').click();
  const drawer = page.getByTestId('modal-drawer');
  await drawer.waitFor();
  await animationsDone(page);
  return drawer;
}

const rowsOf = (sql: string, parameters: unknown[] = []) =>
  suite.host.services.data.diaryDatabase.all<Record<string, unknown>>(sql, parameters as never);

describe('the current place and weather', () => {
  it('shows the district and the weather in the drawer, opens the card, and a new entry of today takes both', async () => {
    const asked = fake.requests.length;
    const { page } = await open(1540, 'granted');
    const drawer = await drawerOf(page, 1540);
    await expect.poll(() => drawer.getByTestId('drawer-locationAction').textContent()).toBe('东城区');
    await expect.poll(() => drawer.getByTestId('drawer-weatherAction').textContent()).toBe('晴');

    const regeo = fake.requestsTo('/v3/geocode/regeo').slice(asked);
    expect(regeo.length).toBeGreaterThan(0);
    // The fix went out in GCJ-02, longitude first, as the service's datum asks.
    const [longitude, latitude] = regeo[0]!.params.get('location')!.split(',').map(Number) as [number, number];
    const expected = wgs84ToGcj02(HERE);
    expect(Math.abs(longitude - expected.longitude)).toBeLessThan(1e-4);
    expect(Math.abs(latitude - expected.latitude)).toBeLessThan(1e-4);
    expect(fake.requestsTo('/v3/weather/weatherInfo').at(-1)!.params.get('city')).toBe('110101');

    const places = await rowsOf('SELECT * FROM "locations" WHERE "title" = ?', [TITLE]);
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({ coord: 1n });
    expect(Math.abs(Number(places[0]!.latitude) - HERE.latitude)).toBeLessThan(1e-4);
    const weathers = await rowsOf('SELECT * FROM "weathers" WHERE "reporttime" = ?', [DONGCHENG_REPORT.reporttime]);
    expect(weathers).toHaveLength(1);
    expect(weathers[0]).toMatchObject({ weather_type: 0n, title: '晴', temperature: '25', humidity: '40' });

    await drawer.getByTestId('drawer-weatherAction').click();
    const card = page.getByTestId('weather-card');
    await card.waitFor();
    expect(await card.getByTestId('weather-card-title').textContent()).toBe('晴');
    expect(await card.getByTestId('weather-card-wind').textContent()).toBe('风力｜西南≤3级');
    expect(await card.getByTestId('weather-card-temperature').textContent()).toBe('温度｜25°C');
    expect(await card.getByTestId('weather-card-humidity').textContent()).toBe('湿度｜40');
    expect(await card.getByTestId('weather-card-date').textContent()).toMatch(/星期日.*12月27日/);
    await page.mouse.click(5, 5);
    await card.waitFor({ state: 'detached' });

    await page.getByTestId('create-diary').first().click();
    await page.waitForURL(/diaryId=\d+/);
    const id = BigInt(new URL(page.url()).searchParams.get('diaryId')!);
    const entry = (await suite.host.services.data.diaryRepository.getDiaryWithMedias(id))!;
    expect(entry.location?.title).toBe(TITLE);
    expect(entry.weather?.id).toBe(weathers[0]!.id);

    // A second start finds both rows again rather than making new ones.
    await page.reload();
    await expect.poll(() => page.getByTestId('permanent-drawer').getByTestId('drawer-weatherAction').textContent()).toBe(
      '晴',
    );
    expect(await rowsOf('SELECT "id" FROM "locations" WHERE "title" = ?', [TITLE])).toHaveLength(1);
    expect(
      await rowsOf('SELECT "id" FROM "weathers" WHERE "reporttime" = ?', [DONGCHENG_REPORT.reporttime]),
    ).toHaveLength(1);
    await page.close();
  });

  it.each<Permission>(['denied', 'unasked'])(
    'with the permission %s leaves both idle and asks the service nothing',
    async (permission) => {
      const asked = fake.requests.length;
      const { page } = await open(1540, permission);
      const drawer = await drawerOf(page, 1540);
      await drawer.getByTestId('drawer-sync').waitFor();
      expect(await drawer.getByTestId('drawer-weatherAction').textContent()).toBe('等待定位中...');
      expect(await drawer.getByTestId('drawer-locationAction').textContent()).toBe('');
      // A tap on the waiting weather opens nothing.
      await drawer.getByTestId('drawer-weatherAction').click({ force: true });
      expect(await page.getByTestId('weather-card').count()).toBe(0);
      expect(fake.requests.length).toBe(asked);
      await page.close();
    },
  );

  it('says "定位失败" when the address is not found, and "未知" when the weather fails', async () => {
    fake.regeo = { status: 500 };
    const first = await open(1540, 'granted');
    const drawer = first.page.getByTestId('permanent-drawer');
    await expect.poll(() => drawer.getByTestId('drawer-locationAction').textContent()).toBe('定位失败');
    expect(await drawer.getByTestId('drawer-weatherAction').textContent()).toBe('等待定位中...');
    await first.page.close();

    fake.regeo = { json: { status: '1', regeocode: PALACE_REGEOCODE } };
    fake.weather = { json: { status: '1', lives: [] } };
    const second = await open(1540, 'granted');
    const again = second.page.getByTestId('permanent-drawer');
    await expect.poll(() => again.getByTestId('drawer-weatherAction').textContent()).toBe('未知');
    expect(await again.getByTestId('drawer-locationAction').textContent()).toBe('东城区');
    await again.getByTestId('drawer-weatherAction').click();
    expect(await second.page.getByTestId('weather-card').count()).toBe(0);
    await second.page.close();
  });
});

describe('screenshots', () => {
  it.each(PAGE_LOOKS)('of the weather card at %i px, %s', async (width, scheme) => {
    const { page } = await open(width, 'granted', scheme);
    const drawer = await drawerOf(page, width);
    await expect.poll(() => drawer.getByTestId('drawer-weatherAction').textContent()).toBe('晴');
    await page.screenshot({ path: screenshotPath(suite.root, `drawer-place-${width}-${scheme}.png`) });
    await drawer.getByTestId('drawer-weatherAction').click();
    await page.getByTestId('weather-card').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `weather-card-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
