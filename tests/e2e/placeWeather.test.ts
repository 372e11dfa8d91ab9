/*
 * Tests the current place and weather, and the pickers that change an entry's place and weather,
 * against a local fake of the map service. The setup stores the fake's address and key in the
 * host; the browser context supplies a set position and a permission that is granted, denied or
 * not yet asked. From there a position becomes an address, the address gives the district whose
 * weather is asked for, and the results are checked in the drawer, in the database and in the
 * requests the fake recorded. All tests share one host and one fake, so request counts are
 * compared with a number taken earlier in the same test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAP_KEY_SECRET, MAP_SERVICE_PREFERENCE } from '../../src/app/node/placeServices.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { registry } from '../../src/base/common/registry.js';
import { LocationDao } from '../../src/data/access/node/daos/index.js';
import { LocationsCompanion } from '../../src/data/schema/common/index.js';
import { wgs84ToGcj02 } from '../../src/explore/common/coordinates.js';
import { DONGCHENG_REPORT, FakeMapService, PALACE_REGEOCODE } from '../../src/explore/node/testing/mapServiceFake.js';
import { animationsDone, PAGE_LOOKS, pushLocation, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();
const KEY = '0123456789abcdef0123456789abcdef';
/** Where Chromium says the device is (WGS-84): the Forbidden City. */
const HERE = { latitude: 39.9163, longitude: 116.3972 };
/**
 * The address parts followed by the name of a nearby point of interest. The drag test below
 * changes only that name and expects the same beginning.
 */
const TITLE = '中国北京市东城区东华门街道故宫博物院';
let fake: FakeMapService;

beforeAll(async () => {
  fake = await FakeMapService.start(KEY);
  // The address is an ordinary preference, while the key goes into the secure store. Both are set
  // before any page opens, so the first lookup already goes to the fake.
  await suite.host.services.preferences.set(MAP_SERVICE_PREFERENCE, fake.baseAddress);
  await registry.get(SecureStoreKey).set(MAP_KEY_SECRET, KEY);
});

afterAll(async () => {
  await fake?.close();
});

beforeEach(() => {
  // Tests replace these answers with errors or other places, so the good ones are put back each
  // time.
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
  // Only the granted case passes a permission. The other two start alike, and the denied one is
  // refused further down, once the page has an origin.
  const context = await suite.browser.newContext({
    viewport: { width, height: 900 },
    colorScheme: scheme,
    geolocation: HERE,
    ...(permission === 'granted' ? { permissions: ['geolocation'] } : {}),
  });
  // Counts the page's requests for a position: asking for the permission is requesting one.
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // Bound to its object, because the browser's own method throws when it is called without it.
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    const counted = window as unknown as { positionRequests: number };
    // The script runs for each document, so the count starts again at zero on every load, the
    // reload of the denied case included.
    counted.positionRequests = 0;
    geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      counted.positionRequests++;
      ask(...args);
    };
  });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  if (permission === 'denied') {
    // Refused for this origin in the page's own context, then the app started again under it: a
    // setting made before the first navigation does not hold, nor one whose session has ended,
    // so the session stays open with the page.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.reload();
    const state = await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state));
    // Stops here if the refusal did not take hold; otherwise the denied tests would run with
    // another permission without saying so.
    if (state !== 'denied') throw new Error(`The location permission is ${state}, not denied`);
  }
  await page.getByTestId('shell').waitFor();
  return { page, context };
}

/** The drawer: the permanent one from 1540 px, else the one a menu button opens. */
async function drawerOf(page: Page, width: number) {
  // The widths used here cover all three layouts: 1540 has the permanent drawer, 1000 opens it
  // from the rail, and 699 from the home list.
  if (width >= 1540) return page.getByTestId('permanent-drawer');
  // The rail's menu from 700 px, the home list's below.
  await page.getByTestId(width >= 700 ? 'rail-menu' : 'open-drawer').click();
  const drawer = page.getByTestId('modal-drawer');
  await drawer.waitFor();
  // Waits until the drawer has slid in, so that later clicks and screenshots find it at rest.
  await animationsDone(page);
  return drawer;
}

/** How often the page has requested a position. */
const positionRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);

const rowsOf = (sql: string, parameters: unknown[] = []) =>
  suite.host.services.data.diaryDatabase.all<Record<string, unknown>>(sql, parameters as never);

describe('the current place and weather', () => {
  it('shows the district and the weather in the drawer, opens the card, and a new entry of today takes both', async () => {
    const asked = fake.requests.length;
    const { page } = await open(1540, 'granted');
    const drawer = await drawerOf(page, 1540);
    // The district comes from the address lookup and the weather from a second request that needs
    // its result, so each is awaited in turn.
    await expect.poll(() => drawer.getByTestId('drawer-locationAction').textContent()).toBe('东城区');
    await expect.poll(() => drawer.getByTestId('drawer-weatherAction').textContent()).toBe('晴');

    const regeo = fake.requestsTo('/v3/geocode/regeo').slice(asked);
    expect(regeo.length).toBeGreaterThan(0);
    // The fix went out in GCJ-02, longitude first, as the service's datum asks.
    const [longitude, latitude] = regeo[0]!.params.get('location')!.split(',').map(Number) as [number, number];
    const expected = wgs84ToGcj02(HERE);
    // The tolerance of 0.0001 degrees is about 11 m of latitude. The two datums lie hundreds of
    // metres apart in Beijing, so a position sent without conversion would not pass.
    expect(Math.abs(longitude - expected.longitude)).toBeLessThan(1e-4);
    expect(Math.abs(latitude - expected.latitude)).toBeLessThan(1e-4);
    // The weather is asked for by the district's code and not by coordinates.
    expect(fake.requestsTo('/v3/weather/weatherInfo').at(-1)!.params.get('city')).toBe('110101');

    const places = await rowsOf('SELECT * FROM "locations" WHERE "title" = ?', [TITLE]);
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({ coord: 1n });
    // The stored row holds the device's WGS-84 latitude, not the shifted one that was sent to the
    // service.
    expect(Math.abs(Number(places[0]!.latitude) - HERE.latitude)).toBeLessThan(1e-4);
    const weathers = await rowsOf('SELECT * FROM "weathers" WHERE "reporttime" = ?', [DONGCHENG_REPORT.reporttime]);
    // The report's own time finds the row, so this also shows that the report was stored once.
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
    // A click in the window's corner, outside the card, closes it.
    await page.mouse.click(5, 5);
    await card.waitFor({ state: 'detached' });

    await page.getByTestId('create-diary').first().click();
    await page.waitForURL(/diaryId=\d+/);
    // The new entry's id is taken from the address, as a bigint because that is what the
    // repository expects.
    const id = BigInt(new URL(page.url()).searchParams.get('diaryId')!);
    const entry = (await suite.host.services.data.diaryRepository.getDiaryWithMedias(id))!;
    expect(entry.location?.title).toBe(TITLE);
    // The entry must point at the very row stored above, not at a copy with the same texts.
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
      // Earlier tests have already sent requests to the shared fake, so only the difference
      // counts.
      const asked = fake.requests.length;
      const { page } = await open(1540, permission);
      const drawer = await drawerOf(page, 1540);
      // What follows checks that nothing happened, which would pass too early on a drawer not yet
      // drawn; this row shows that it is there.
      await drawer.getByTestId('drawer-sync').waitFor();
      expect(await drawer.getByTestId('drawer-weatherAction').textContent()).toBe('等待定位中...');
      expect(await drawer.getByTestId('drawer-locationAction').textContent()).toBe('');
      // A tap on the waiting weather opens nothing.
      await drawer.getByTestId('drawer-weatherAction').click({ force: true });
      expect(await page.getByTestId('weather-card').count()).toBe(0);
      expect(fake.requests.length).toBe(asked);
      // Locating at the start never asks for the permission: no position was requested.
      expect(await positionRequests(page)).toBe(0);
      await page.close();
    },
  );

  it('says "定位失败" when the address is not found, and "未知" when the weather fails', async () => {
    // Without an address there is no district to ask about, so the weather keeps waiting and does
    // not report a failure of its own.
    fake.regeo = { status: 500 };
    const first = await open(1540, 'granted');
    const drawer = first.page.getByTestId('permanent-drawer');
    await expect.poll(() => drawer.getByTestId('drawer-locationAction').textContent()).toBe('定位失败');
    expect(await drawer.getByTestId('drawer-weatherAction').textContent()).toBe('等待定位中...');
    await first.page.close();

    fake.regeo = { json: { status: '1', regeocode: PALACE_REGEOCODE } };
    // A successful answer with an empty list of reports. The address works again, so the failure
    // seen now is the weather's alone.
    fake.weather = { json: { status: '1', lives: [] } };
    const second = await open(1540, 'granted');
    const again = second.page.getByTestId('permanent-drawer');
    await expect.poll(() => again.getByTestId('drawer-weatherAction').textContent()).toBe('未知');
    expect(await again.getByTestId('drawer-locationAction').textContent()).toBe('东城区');
    await again.getByTestId('drawer-weatherAction').click();
    // The failed weather has been tapped just above, and it must open no card.
    expect(await second.page.getByTestId('weather-card').count()).toBe(0);
    await second.page.close();
  });
});

describe('screenshots', () => {
  it.each(PAGE_LOOKS)('of the weather card at %i px, %s', async (width, scheme) => {
    const { page } = await open(width, 'granted', scheme);
    const drawer = await drawerOf(page, width);
    // Waits for the live weather, since the card opens only when there is a report to show.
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

/** The entry's editor in a context whose location is granted (unless told), its properties sheet open. */
async function openEntryProperties(
  id: bigint,
  width = 1000,
  scheme: 'light' | 'dark' = 'light',
  permission: Permission = 'granted',
): Promise<Page> {
  const { page } = await open(width, permission, scheme);
  // Moves to the editor without loading a new document, so the count of position requests goes on
  // from the page's start.
  await page.evaluate((path) => {
    history.pushState({ usr: null, key: 'e2e-place', idx: history.length }, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/diaries/${id}/edit`);
  await page.getByTestId('diary-editor').waitFor();
  await page.getByTestId('diary-property-button').click();
  await page.getByTestId('diary-side-page').getByTestId('side-location').waitFor();
  return page;
}

async function openPicker(page: Page) {
  await page.getByTestId('diary-side-page').getByTestId('side-location').click();
  const picker = page.getByTestId('location-picker');
  await picker.waitFor();
  return picker;
}

/** Drags the picker's map by (dx, dy) with the mouse, in small steps. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  // The start point is read from the area's present box, so the drag works at any window size.
  const box = (await page.getByTestId('picker-area').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves let the map follow a real drag and not a single jump: for (-160, 120) each
  // step goes 16 px left and 12 px down. The division comes last, so the tenth step lands exactly
  // on the target.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
  await page.mouse.up();
}

/**
 * Reads the entry from the repository on every call, so polling it sees changes as they are saved.
 */
const entryOf = async (id: bigint) => (await suite.host.services.data.diaryRepository.getDiaryWithMedias(id))!;
/**
 * Returns the new row's id, which the tests give to an entry or compare with what the picker
 * stored.
 */
const placeRow = (title: string, latitude: number, longitude: number) =>
  new LocationDao(suite.host.services.data.diaryDatabase).insertLocation(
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

describe('the place picker of the properties sheet', () => {
  it('without a place locates, follows a drag, takes a new name and keeps it as the place', async () => {
    const id = await insertEntry(suite.host, '去故宫');
    const page = await openEntryProperties(id);
    const picker = await openPicker(page);
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe(TITLE);
    // Taken once the first title has arrived, so at least one lookup has been made and the index
    // before - 1 below is the last one ahead of the drag.
    const before = fake.requestsTo('/v3/geocode/regeo').length;

    // Only the point of interest changes, so the new title can appear only if the drag led to
    // another lookup.
    fake.regeo = {
      json: { status: '1', regeocode: { ...PALACE_REGEOCODE, pois: [{ name: '景山公园', location: '', distance: '9' }] } },
    };
    await dragMap(page, -160, 120);
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe('中国北京市东城区东华门街道景山公园');
    const lookups = fake.requestsTo('/v3/geocode/regeo');
    expect(lookups.length).toBeGreaterThan(before);
    // A repeated request for the old spot would also raise the count; different coordinates show
    // that the map's centre really moved.
    expect(lookups.at(-1)!.params.get('location')).not.toBe(lookups[before - 1]!.params.get('location'));

    await picker.getByTestId('picker-edit').click();
    const field = page.getByTestId('input-dialog-field');
    await field.waitFor();
    // The dialog starts from the title that was looked up, so a user can correct it without typing
    // it all again.
    expect(await field.inputValue()).toBe('中国北京市东城区东华门街道景山公园');
    await field.fill('景山上的亭子');
    await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe('景山上的亭子');
    await picker.getByTestId('picker-confirm').click();
    await picker.waitFor({ state: 'detached' });
    // The picker closes before the save is certain to have finished, so the database is polled.
    await expect.poll(async () => (await entryOf(id)).location?.title).toBe('景山上的亭子');
    const place = (await entryOf(id)).location!;
    expect(place.coord).toBe(1);
    // The new name replaces only the title; the district from the lookup stays with the place.
    expect(place.district).toBe('东城区');
    expect(await page.getByTestId('side-location-value').textContent()).toBe('景山上的亭子');
    await page.close();
  });

  it('with a place offers its title at once; confirming a stored title keeps that row and its coordinates', async () => {
    const square = await placeRow('天安门广场', 39.9042, 116.3974);
    const id = await insertEntry(suite.host, '看升旗', { locationId: square });
    const page = await openEntryProperties(id);
    // The page's start has looked up the device's own position already, so the count is taken just
    // before the picker opens. An entry that has a place needs no lookup to show its title.
    const before = fake.requestsTo('/v3/geocode/regeo').length;
    const picker = await openPicker(page);
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe('天安门广场');
    expect(fake.requestsTo('/v3/geocode/regeo').length).toBe(before);

    // Stored only after the picker has opened, and a different place from the one the map shows.
    const palace = await placeRow('故宫', 39.918, 116.397);
    await picker.getByTestId('picker-edit').click();
    await page.getByTestId('input-dialog-field').fill('故宫');
    await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
    await picker.getByTestId('picker-confirm').click();
    await picker.waitFor({ state: 'detached' });
    // The typed title matches the stored row, so the entry takes that row. Its coordinates stay
    // 39.918 and 116.397; the map's position at 天安门广场 must not overwrite them.
    await expect.poll(async () => (await entryOf(id)).location?.id).toBe(palace);
    expect((await entryOf(id)).location).toMatchObject({ latitude: 39.918, longitude: 116.397 });
    await page.close();
  });

  it('clears the place only after "确定", and back changes nothing', async () => {
    const square = await placeRow('前门大街', 39.8947, 116.3976);
    const id = await insertEntry(suite.host, '逛街', { locationId: square });
    const page = await openEntryProperties(id);
    let picker = await openPicker(page);
    await picker.getByTestId('picker-back').click();
    await picker.waitFor({ state: 'detached' });
    // Leaving by the arrow must not save, even though the picker had the entry's place loaded.
    expect((await entryOf(id)).location?.id).toBe(square);

    picker = await openPicker(page);
    await picker.getByTestId('picker-clear').click();
    const tip = page.getByTestId('tip-dialog');
    await tip.getByText('确定要清除位置吗？').waitFor();
    // Declined first: the question goes away while the picker stays open, and only the second
    // round with 确定 removes the place.
    await tip.getByRole('button', { name: '取消' }).click();
    await tip.waitFor({ state: 'detached' });
    expect(await picker.isVisible()).toBe(true);
    await picker.getByTestId('picker-clear').click();
    await page.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(async () => (await entryOf(id)).location).toBeNull();
    await page.close();
  });

  it("closes on the browser's back button with nothing changed, and leaves no history entry behind", async () => {
    const tower = await placeRow('鼓楼', 39.9405, 116.3936);
    const id = await insertEntry(suite.host, '钟鼓楼', { locationId: tower });
    const page = await openEntryProperties(id);
    const editing = page.url();
    // The open picker adds a history entry whose state carries this key, so the key tells whether
    // the current entry is the picker's.
    const marked = () =>
      page.evaluate(() => Object.keys((history.state as Record<string, unknown> | null) ?? {}).includes('quorvelBackCloses'));
    let picker = await openPicker(page);
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe('鼓楼');
    expect(await marked()).toBe(true);
    await page.goBack();
    await picker.waitFor({ state: 'detached' });
    // The picker's history entry has the editor's own address, so going back takes off the picker
    // and leaves the page where it was.
    expect(page.url()).toBe(editing);
    expect(await marked()).toBe(false);
    expect(await page.getByTestId('diary-editor').isVisible()).toBe(true);
    expect(await page.getByTestId('side-location-value').textContent()).toBe('鼓楼');
    expect((await entryOf(id)).location?.id).toBe(tower);

    // Closed by its own arrow, the picker takes its entry off: the next back leaves the editor.
    picker = await openPicker(page);
    await picker.getByTestId('picker-back').click();
    await picker.waitFor({ state: 'detached' });
    // Going back in the history finishes asynchronously, so the mark is polled here and not read
    // once.
    await expect.poll(marked).toBe(false);
    expect(page.url()).toBe(editing);
    await page.goBack();
    // If the picker's entry were still in the history, this step back would end at the same
    // address.
    await expect.poll(() => page.url()).not.toBe(editing);
    expect((await entryOf(id)).location?.id).toBe(tower);
    await page.close();
  });

  it.each<[Permission, number]>([
    // Refused in the browser: refused for good, so it is not asked.
    ['denied', 0],
    // Not asked yet: asked once, by requesting a position. The browser here cannot show its
    // prompt and refuses, which the Permissions interface then tells as refused for good.
    ['unasked', 1],
  ])(
    'without a place and with the permission %s, fails to locate as refused for good after %i position requests, asking the service nothing',
    async (permission, requests) => {
      // Both cases expect this one code, because an unanswered prompt is refused here just as a
      // stored refusal is.
      const code = 2;
      const id = await insertEntry(suite.host, '不知在哪');
      const page = await openEntryProperties(id, 1000, 'light', permission);
      // Counted after the page has started and before the picker opens, so it isolates what the
      // picker itself sends.
      const asked = fake.requests.length;
      const picker = await openPicker(page);
      const area = picker.getByTestId('picker-area');
      // The map area carries the outcome in its attributes, which lets the test see a failure that
      // has no panel on screen.
      await expect.poll(() => area.getAttribute('data-auto-location')).toBe('fail');
      expect(await area.getAttribute('data-auto-location-code')).toBe(String(code));
      expect(await positionRequests(page)).toBe(requests);
      // The map stays; no panel is shown, and the user can still drag the map and name a place.
      for (const panel of ['picker-title', 'picker-failure', 'picker-loading']) {
        expect(await picker.getByTestId(panel).count()).toBe(0);
      }
      // The locate icon goes the same way again (the marks taken off first, so the new ones tell).
      await area.evaluate((element) => {
        element.removeAttribute('data-auto-location');
        element.removeAttribute('data-auto-location-code');
      });
      await picker.getByTestId('picker-locate').click();
      await expect.poll(() => area.getAttribute('data-auto-location')).toBe('fail');
      expect(await area.getAttribute('data-auto-location-code')).toBe(String(code));
      // Refused for good now: not asked again.
      expect(await positionRequests(page)).toBe(requests);
      expect(fake.requests.length).toBe(asked);
      await picker.getByTestId('picker-back').click();
      await picker.waitFor({ state: 'detached' });
      // Locating has failed twice, and leaving by the arrow must still store no place.
      expect((await entryOf(id)).location).toBeNull();
      await page.close();
    },
  );

  it('after a failed lookup keeps a place named by hand, with no address parts', async () => {
    // A successful response whose body cannot be parsed, a different failure from the error status
    // used for the drawer.
    fake.regeo = { text: 'not json' };
    const id = await insertEntry(suite.host, '无名之地');
    const page = await openEntryProperties(id);
    const picker = await openPicker(page);
    await picker.getByTestId('picker-failure').getByText('抱歉，获取位置信息失败').waitFor();
    await picker.getByTestId('picker-custom').click();
    await page.getByTestId('input-dialog-field').fill('山里的小屋');
    await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
    await picker.getByTestId('picker-confirm').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(async () => (await entryOf(id)).location?.title).toBe('山里的小屋');
    // The lookup gave no address parts, so they are stored as empty texts and not as null.
    expect((await entryOf(id)).location).toMatchObject({ province: '', city: '', district: '', coord: 1 });
    await page.close();
  });
});

describe('screenshots of the picker', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    const id = await insertEntry(suite.host, '截图');
    const page = await openEntryProperties(id, width, scheme);
    const picker = await openPicker(page);
    // The title arrives last, after the position and the lookup, so waiting for it keeps a loading
    // state out of the picture.
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe(TITLE);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `location-picker-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});

describe('the weather picker', () => {
  it.each<[string, Permission]>([
    ['with the live report held, copies its texts into the picked kind', 'granted'],
    ['without a live report, stores the kind alone', 'unasked'],
  ])('%s', async (_name, permission) => {
    const id = await insertEntry(suite.host, '天气如何');
    const { page } = await open(1000, permission);
    // The drawer is the one visible sign that the live report has arrived. The picker copies from
    // that report, so opening it sooner could find nothing to copy.
    if (permission === 'granted') {
      const drawer = await drawerOf(page, 1000);
      await expect.poll(() => drawer.getByTestId('drawer-weatherAction').textContent()).toBe('晴');
      // At 1000 px the drawer is modal and covers the page, so it has to be gone before the editor
      // is used.
      await page.keyboard.press('Escape');
      await page.getByTestId('modal-drawer').waitFor({ state: 'detached' });
    }
    await pushLocation(page, `/diaries/${id}/edit`);
    await page.getByTestId('diary-editor').waitFor();
    await page.getByTestId('diary-property-button').click();
    await page.getByTestId('diary-side-page').getByTestId('side-weather').click();
    const picker = page.getByTestId('weather-picker');
    await expect.poll(() => picker.getByTestId('animated-icon').count()).toBe(8);
    // Kind 4 is chosen because the live report is of kind 0: the stored row must show the picked
    // kind together with the report's texts.
    await picker.getByTestId('weather-4').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(async () => (await entryOf(id)).weather?.weatherType).toBe(4);
    const weather = (await entryOf(id)).weather!;
    if (permission === 'granted') {
      expect(weather).toMatchObject({ title: '晴', weatherText: '晴', temperature: '25', humidity: '40', adcode: '110101' });
    } else {
      // With no report to copy from, the text columns stay null and are not filled from the kind's
      // name.
      expect(weather).toMatchObject({ title: null, weatherText: null, temperature: null, reporttime: null });
    }
    await page.close();
  });
});

describe('the animation switch', () => {
  it('stills every picture where it is, and starts them again in place', async () => {
    // An entry of today with both a weather and a feeling, so that the start page has an icon to
    // watch.
    const sunny = await insertEntry(suite.host, '晴天的日记', { weatherId: 1n, feelId: 3n, diaryAt: new Date() });
    const { page } = await open(1540, 'unasked');
    const icon = page.locator(`[data-testid="animated-icon"]`).first();
    await icon.waitFor();
    expect(sunny).toBeGreaterThan(0n);
    // The same element throughout: a mark set on it now is there at the end.
    await icon.evaluate((element) => element.setAttribute('data-kept', 'yes'));
    const setSwitch = async (on: boolean) => {
      await pushLocation(page, '/setting/diary');
      const row = page.getByTestId('setting-rive-animation');
      await row.waitFor();
      // The page shows its stored values once read: the indent, unset, then reads off.
      await expect.poll(() => page.getByTestId('setting-paragraph-indent').isChecked()).toBe(false);
      await animationsDone(page);
      // A click toggles, so it is made only when the switch is not already as wanted.
      if ((await row.isChecked()) !== on) await row.click();
      await expect.poll(() => row.isChecked()).toBe(on);
      await page.goBack();
      // Waits until the settings page has gone, so that the icons looked at next are those of the
      // page underneath.
      await page.locator('[data-page="DiarySettingPage"]').waitFor({ state: 'detached' });
    };
    await setSwitch(false);
    // Found by the mark and not by position: had the element been drawn anew, the mark would be
    // lost and the polls below would fail.
    const stilled = page.locator('[data-testid="animated-icon"][data-kept="yes"]');
    await expect.poll(() => stilled.getAttribute('data-animated')).toBe('off');
    expect(await page.locator('[data-testid="animated-icon"][data-animated="on"]').count()).toBe(0);
    // Two pictures taken one after the other are equal byte for byte only if nothing moved between
    // them.
    const first = await stilled.screenshot();
    const second = await stilled.screenshot();
    expect(second.equals(first)).toBe(true);

    await setSwitch(true);
    await expect.poll(() => stilled.getAttribute('data-animated')).toBe('on');
    let last = await stilled.screenshot();
    await expect
      .poll(async () => {
        // Each poll compares with the picture just before it, not with the first. Two equal frames
        // are no failure, as the animation may pause; one difference is enough.
        const now = await stilled.screenshot();
        const moved = !now.equals(last);
        last = now;
        return moved;
      })
      .toBe(true);
    await page.close();
  });
});

describe('screenshots of the weather picker', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    const id = await insertEntry(suite.host, '截图');
    const page = await openEntryProperties(id, width, scheme);
    await page.getByTestId('diary-side-page').getByTestId('side-weather').click();
    const picker = page.getByTestId('weather-picker');
    // All eight kinds must have their icon before the picture is taken.
    await expect.poll(() => picker.getByTestId('animated-icon').count()).toBe(8);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `weather-picker-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
