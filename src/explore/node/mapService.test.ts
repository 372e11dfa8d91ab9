/*
 * Drives the two web service calls, reverse geocoding and live weather, against a local fake, then
 * the repositories that keep their results as rows. The calls treat trouble differently: reverse
 * geocoding answers null and logs, while live weather rejects. The fake and the log lines are
 * shared by the tests, so each test starts from good answers and an empty log. The repository
 * tests use a database of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installLogger, log, type Logger } from '../../base/common/log.js';
import { capturingLogger } from '../../base/common/testing/capturedLog.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { LocationRepository } from './locationRepository.js';
import { decimalText, liveWeather, reverseGeocode, type ReverseGeocoderSettings } from './reverseGeocoder.js';
import { DONGCHENG_REPORT, FakeMapService, PALACE_REGEOCODE } from './testing/mapServiceFake.js';
import { WeatherRepository } from './weatherRepository.js';

const KEY = '0123456789abcdef0123456789abcdef';
let fake: FakeMapService;
let settings: ReverseGeocoderSettings;
/**
 * The capturing logger is handed this very array, so it is emptied in place after each test and
 * not replaced.
 */
const lines: string[] = [];
let previous: Logger;
const point = { latitude: 39.91640428150164, longitude: 116.41024449916938 };

beforeAll(async () => {
  // The base address is known only once the fake has started, so the settings are built here.
  fake = await FakeMapService.start(KEY);
  settings = { baseUrl: fake.baseAddress, key: KEY };
});
afterAll(() => fake.close());
// Tests overwrite the fake's answers and its proxy rule, so all three are set again each time;
// otherwise a hang or a 500 would leak into the next test.
beforeEach(() => {
  previous = log();
  installLogger(capturingLogger(lines));
  fake.regeo = { json: { status: '1', regeocode: PALACE_REGEOCODE } };
  fake.weather = { json: { status: '1', lives: [DONGCHENG_REPORT] } };
  fake.proxy.rule = () => ({ kind: 'pass' });
});
afterEach(() => {
  installLogger(previous);
  lines.length = 0;
});

describe('decimal texts of the query', () => {
  // String() would write 1e-7 as "1e-7" and 1e21 as "1e+21"; the query needs plain digits. The
  // second check shows that no precision is lost on the way.
  it.each([
    [116.404, '116.404'],
    [39.91640428150164, '39.91640428150164'],
    [120, '120'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
  ])('writes %d as %s, which reads back the same', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('reverse geocoding', () => {
  // The query is compared as raw text, so the order of the members counts, and a comma escaped as
  // %2C would fail. The fixture's empty list for city is read as the empty text.
  it('asks with the key first, the point longitude first with a literal comma, then the fixed members', async () => {
    const info = await reverseGeocode(point, settings);
    expect(info?.addressComponent.city).toBe('');
    expect(info?.pois.map((poi) => poi.name)).toEqual(['故宫博物院', '景山公园']);
    expect(fake.requests.at(-1)!.query).toBe(
      `key=${KEY}&location=116.41024449916938,39.91640428150164&radius=1000&extensions=all&batch=false&roadlevel=0`,
    );
  });

  // An empty list is accepted for city but not for district, and missing pois are not the same as
  // an empty list of them.
  it.each([
    ['"district" a list', { ...PALACE_REGEOCODE, addressComponent: { ...PALACE_REGEOCODE.addressComponent, district: [] } }],
    ['no "pois"', { addressComponent: PALACE_REGEOCODE.addressComponent }],
  ])('gives none for an answer with %s', async (_name, regeocode) => {
    fake.regeo = { json: { status: '1', regeocode } };
    expect(await reverseGeocode(point, settings)).toBeNull();
  });

  it('reads an empty list of points as no points', async () => {
    fake.regeo = { json: { status: '1', regeocode: { ...PALACE_REGEOCODE, pois: [] } } };
    expect((await reverseGeocode(point, settings))?.pois).toEqual([]);
  });

  // The first row's answer has neither text nor status, so the fake keeps its good answer and only
  // the key differs. KEY.replace changes just the first 0, giving a key that starts with f.
  it.each([
    ['a wrong key', { ...settings }, KEY.replace('0', 'f')],
    ['an answer that is not JSON', { text: '<html>busy</html>' }, KEY],
    ['a 500', { status: 500 }, KEY],
  ])('gives none for %s and logs it without the key', async (_name, answer, key) => {
    if ('text' in answer || 'status' in answer) fake.regeo = answer as never;
    expect(await reverseGeocode(point, { ...settings, key })).toBeNull();
    expect(lines.join('\n')).toMatch(/Reverse geocoding failed/);
    expect(lines.join('\n')).not.toContain(key);
  });

  it('gives none without asking when no service or no key is set', async () => {
    // The requests add up over the whole file, so the test compares the count before and after,
    // not with zero.
    const asked = fake.requests.length;
    expect(await reverseGeocode(point, { baseUrl: null, key: KEY })).toBeNull();
    expect(await reverseGeocode(point, { baseUrl: fake.baseAddress, key: null })).toBeNull();
    expect(fake.requests.length).toBe(asked);
  });

  it('gives up on a service that never answers within its time limit', async () => {
    fake.proxy.rule = () => ({ kind: 'hang' });
    const started = Date.now();
    expect(await reverseGeocode(point, settings, 300)).toBeNull();
    // The bound is far above the limit of 300 ms, so a slow machine does not fail the test but an
    // endless wait does.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(lines.join('\n')).not.toContain(KEY);
  });
});

describe('the live weather', () => {
  it('asks with the key, the district, "base" and "JSON" in that order, and reads element 0 of "lives"', async () => {
    const report = await liveWeather('110101', settings);
    expect(report).toEqual(DONGCHENG_REPORT);
    expect(fake.requests.at(-1)!.query).toBe(`key=${KEY}&city=110101&extensions=base&output=JSON`);
  });

  it('takes a report without "humidity", its humidity the empty text', async () => {
    // The second report says rain, so the expected 晴 also proves that element 0 was read.
    const { humidity: _left, ...rest } = DONGCHENG_REPORT;
    fake.weather = { json: { status: '1', lives: [rest, { ...DONGCHENG_REPORT, weather: '雨' }] } };
    expect(await liveWeather('110101', settings)).toEqual({ ...DONGCHENG_REPORT, humidity: '' });
  });

  // Cases where reverse geocoding would give null must reject here, so the caller has to handle
  // the failure.
  it.each([
    ['empty "lives"', { json: { status: '1', lives: [] } }],
    ['no "lives"', { json: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' } }],
    ['a member that is not a text', { json: { lives: [{ ...DONGCHENG_REPORT, temperature: 25 }] } }],
    ['an answer that is not JSON', { text: 'not json' }],
    ['a 500', { status: 500 }],
  ])('fails on %s', async (_name, answer) => {
    fake.weather = answer as never;
    await expect(liveWeather('110101', settings)).rejects.toThrow();
  });

  it('fails on a hang within its time limit, and without a service', async () => {
    fake.proxy.rule = () => ({ kind: 'hang' });
    await expect(liveWeather('110101', settings, 300)).rejects.toThrow(/weatherInfo/);
    await expect(liveWeather('110101', { baseUrl: null, key: null })).rejects.toThrow(/not set up/);
  });

  it('refuses an answer over the size limit', async () => {
    // The padding alone is 1,048,576 characters and the report beside it is readable, so the size
    // is what gets the answer refused.
    fake.weather = { json: { lives: [DONGCHENG_REPORT], padding: 'x'.repeat(1024 * 1024) } };
    await expect(liveWeather('110101', settings)).rejects.toThrow(/over/);
  });
});

describe('the rows kept of places and reports', () => {
  // The tests below share this database and its rows, so they keep apart by using different report
  // times and place titles.
  let dbs: TestDatabases;
  beforeAll(async () => {
    dbs = await openTestDatabases();
  });
  afterAll(() => dbs.dispose());

  it('keeps one row per report: the same district and report time reuse it, a new time makes another', async () => {
    const weathers = new WeatherRepository(dbs.diary);
    // 雷阵雨 holds both 雷 and 雨; 雷 comes first in the table of words, so the kind is 6 and not 4.
    const first = await weathers.resolveReport({ ...DONGCHENG_REPORT, weather: '雷阵雨' });
    expect(first).toMatchObject({
      weatherType: 6,
      title: '雷阵雨',
      weatherText: '雷阵雨',
      temperature: '25',
      adcode: '110101',
      reporttime: DONGCHENG_REPORT.reporttime,
      assetType: 0,
      assetPath: null,
    });
    // The wording differs but the district and the report time do not, so the row already kept is
    // found again.
    const again = await weathers.resolveReport({ ...DONGCHENG_REPORT, weather: '晴' });
    expect(again?.id).toBe(first!.id);
    const later = await weathers.resolveReport({ ...DONGCHENG_REPORT, reporttime: '2026-12-27 21:00:00' });
    expect(later?.id).not.toBe(first!.id);
    expect(await weathers.getWeather(null)).toBeNull();
  });

  it('keeps one row per place title, the first coordinates kept, a deleted row reused as it is', async () => {
    const places = new LocationRepository(dbs.diary);
    const place = { title: '中国北京市东城区东华门街道故宫博物院', province: '北京市', city: '', district: '东城区' };
    const first = await places.resolvePlace({ ...place, latitude: 39.9, longitude: 116.39, coord: 1 });
    expect(first).toMatchObject({ coord: 1, latitude: 39.9, longitude: 116.39 });
    // The look-up by title ignores the delete state, so the deleted row is returned still deleted
    // and with its old latitude of 39.9, not 40.
    await dbs.diary.run('UPDATE "locations" SET "delete_state" = 1 WHERE "id" = ?', [first!.id]);
    const again = await places.resolvePlace({ ...place, latitude: 40, longitude: 117, coord: 1 });
    expect(again).toMatchObject({ id: first!.id, latitude: 39.9, deleteState: 1 });
    // Without coord the insert leaves the column out, and the row read back shows its default, 0
    // for GCJ-02.
    const photo = await places.resolvePlace({ ...place, title: '照片的地方', latitude: 40, longitude: 117 });
    expect(photo?.coord).toBe(0);
  });

  it('stores a picked weather as a new row each time, with the live report\'s texts only when there is one', async () => {
    const weathers = new WeatherRepository(dbs.diary);
    const bare = await weathers.pickWeather(5, null);
    expect(bare).toMatchObject({
      weatherType: 5,
      title: null,
      weatherText: null,
      temperature: null,
      reporttime: null,
      assetType: 0,
    });
    // The time 22:00 is new to this database. With 20:00 the row of the first test would come
    // back, and its text is 雷阵雨, not the 晴 expected below.
    const today = await weathers.resolveReport({ ...DONGCHENG_REPORT, reporttime: '2026-12-27 22:00:00' });
    // The kind is the picked 4 although the copied text 晴 would itself give 0: the pick decides
    // the kind, the report only the texts.
    const rainy = await weathers.pickWeather(4, today!.id);
    expect(rainy).toMatchObject({
      weatherType: 4,
      title: '晴',
      weatherText: '晴',
      temperature: '25',
      winddirection: '西南',
      windpower: '≤3',
      humidity: '40',
      adcode: '110101',
      reporttime: '2026-12-27 22:00:00',
    });
    // The same pick twice makes two rows, unlike a resolved report, which is reused.
    const again = await weathers.pickWeather(4, today!.id);
    expect(again!.id).not.toBe(rainy!.id);
  });
});
