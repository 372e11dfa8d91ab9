/*
 * Exercises the current-place controller and the location service against stubbed ports, so no
 * browser, host or map vendor takes part. The controller is built over ports that succeed by
 * default and record what they were asked; a test overrides just the port it studies and compares
 * emitted states and recorded calls. The service gets a stub plug-in that hands out GCJ-02 fixes,
 * with recorded preference writes and geocoded points. Weather loads without being awaited by the
 * locate that starts it, so tests that need its outcome poll for it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { installLogger, log } from '../../../base/common/log.js';
import { capturingLogger } from '../../../base/common/testing/capturedLog.js';
import type { Location, Weather } from '../../../data/schema/common/index.js';
import { gcj02ToWgs84, wgs84ToGcj02, type GeoPoint } from '../../common/coordinates.js';
import { LocationCurrentLoadStatus, WeatherLoadStatus } from '../../common/exploreEnums.js';
import type { RegeocodeInfo } from '../../common/regeocodeInfo.js';
import type { WeatherInfo } from '../../common/weatherInfo.js';
import { DONGCHENG_REPORT } from '../../common/testing/mapServiceFixtures.js';
import { LocationCurrentController, type LocationCurrentPorts, type LocationCurrentState } from './locationCurrentController.js';
import { LocationService, type LocationPermissionStatus, type LocationPlugin } from './locationService.js';

const ADDRESS = { country: '中国', province: '北京市', city: '', district: '东城区', township: '东华门街道', adcode: '110101' };
const INFO: RegeocodeInfo = {
  addressComponent: ADDRESS,
  pois: [{ name: '故宫博物院', location: '116.397,39.918', distance: '120' }],
  latitude: 39.9,
  longitude: 116.39,
};
const REPORT: WeatherInfo = DONGCHENG_REPORT;
const PLACE = { id: 11n, title: '中国北京市东城区东华门街道故宫博物院' } as Location;
const WEATHER = { id: 22n, weatherType: 0 } as Weather;

/**
 * A promise settled from outside, which lets a test hold a lookup open while it looks at the
 * states in between. The executor runs synchronously, so both functions are assigned before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A given port replaces the recording stub whole, so an overridden call leaves no trace in
 * `asked`. The state a controller starts with is not in `states`, which holds just what is emitted
 * after subscribing.
 */
function controllerOver(ports: Partial<LocationCurrentPorts>) {
  const asked: string[] = [];
  const controller = new LocationCurrentController({
    permissionStatus: async () => 'granted',
    // The comma expression records the call and then yields the answer; the stubs below do the
    // same.
    currentRegeocode: async () => (asked.push('regeocode'), INFO),
    resolvePlace: async (place) => (asked.push(`place ${place.title}`), PLACE),
    currentWeather: async (adcode) => (asked.push(`weather ${adcode}`), { weatherInfo: REPORT, weather: WEATHER }),
    ...ports,
  });
  const states: LocationCurrentState[] = [];
  controller.subscribe((state) => states.push(state));
  return { controller, states, asked };
}

/**
 * Gives the event loop up to 1000 turns, then asserts, so a condition that never comes true fails
 * here instead of hanging the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
};

describe('the current place and weather', () => {
  it('goes through the states in their order, each keeping what the other lookup set', async () => {
    // Held open so that the place is certain to succeed while the weather is still loading.
    const weather = deferred<{ weatherInfo: WeatherInfo; weather: Weather }>();
    const { controller, states, asked } = controllerOver({ currentWeather: () => weather.promise });
    await controller.locate();
    weather.resolve({ weatherInfo: REPORT, weather: WEATHER });
    await until(() => controller.state.weatherLoadStatus === WeatherLoadStatus.success);
    // The third row comes before the fourth because `loadWeather` runs synchronously up to its
    // first await: it emits its loading state before `locate` emits success.
    expect(
      states.map((s) => [s.locationCurrentLoadStatus.name, s.weatherLoadStatus.name, s.regeocodeInfo !== null]),
    ).toEqual([
      ['loading', 'idle', false],
      ['loading', 'idle', true],
      ['loading', 'loading', true],
      ['success', 'loading', true],
      ['success', 'success', true],
    ]);
    expect(controller.state.location).toBe(PLACE);
    expect(controller.state.weather).toBe(WEATHER);
    expect(controller.state.weatherInfo).toEqual(REPORT);
    // The title runs from country to township and ends with the point of interest; the empty city
    // adds nothing. The weather call is missing because its stub was replaced.
    expect(asked).toEqual(['regeocode', 'place 中国北京市东城区东华门街道故宫博物院']);
  });

  it.each<[string, LocationPermissionStatus]>([
    ['not asked yet', 'denied'],
    ['refused for good', 'permanentlyDenied'],
  ])('does nothing while the permission is %s', async (_name, status) => {
    const { controller, states, asked } = controllerOver({ permissionStatus: async () => status });
    await controller.locate();
    // The permission is checked before the first patch, so not even a loading state appears.
    expect(states).toEqual([]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['no address', null],
    ['an address without the fix', { ...INFO, latitude: null }],
  ])('fails with %s, the address replaced by what came, and asks for no weather', async (_name, info) => {
    // The first `locate` gets a full address, so that the second has something to replace.
    let answer: RegeocodeInfo | null = INFO;
    const { controller, asked } = controllerOver({ currentRegeocode: async () => answer });
    await controller.locate();
    await until(() => controller.state.weatherLoadStatus === WeatherLoadStatus.success);
    answer = info as RegeocodeInfo | null;
    // Emptied in place, since the stubs push into this same array. After the second run an empty
    // list means that neither the place nor the weather was asked for.
    asked.length = 0;
    await controller.locate();
    expect(controller.state.locationCurrentLoadStatus).toBe(LocationCurrentLoadStatus.failure);
    expect(controller.state.regeocodeInfo).toEqual(info);
    expect(asked).toEqual([]);
  });

  it('keeps the place and the report held before when the weather fails, and logs nothing of its own (the host logs the lookup)', async () => {
    const lines: string[] = [];
    // The logger is shared by the whole module, so the earlier one is put back even when an
    // assertion fails.
    const previous = log();
    installLogger(capturingLogger(lines, { levels: true }));
    onTestFinished(() => installLogger(previous));
    let fail = false;
    const { controller } = controllerOver({
      currentWeather: async () => {
        if (fail) throw new Error('HTTP 500');
        return { weatherInfo: REPORT, weather: WEATHER };
      },
    });
    await controller.locate();
    await until(() => controller.state.weatherLoadStatus === WeatherLoadStatus.success);
    fail = true;
    await controller.loadWeather();
    expect(controller.state.weatherLoadStatus).toBe(WeatherLoadStatus.failure);
    // The loading and failure patches touch the weather status alone, which is why the report and
    // the place's status survive.
    expect(controller.state.weatherInfo).toEqual(REPORT);
    expect(controller.state.locationCurrentLoadStatus).toBe(LocationCurrentLoadStatus.success);
    expect(lines).toEqual([]);
  });
});

describe('locating after the lock', () => {
  it('waits while the diary is locked, locates once it opens, and no more at later changes', async () => {
    let tell: (locked: boolean) => void = () => undefined;
    let following = false;
    const { controller, asked } = controllerOver({});
    controller.locateOnceUnlocked((listener) => {
      following = true;
      tell = listener;
      // Tells the locked state during the subscription itself, as `locateOnceUnlocked` expects,
      // before the function to unsubscribe has been returned.
      listener(true);
      return () => {
        following = false;
      };
    });
    // One timer turn lets pending microtasks finish, so a lookup started too early would already
    // be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([]);
    tell(false);
    await until(() => controller.state.weatherLoadStatus === WeatherLoadStatus.success);
    expect(following).toBe(false);
    // `tell` still reaches the listener after it has unsubscribed, so this checks the guard inside
    // the listener as well as the release.
    tell(true);
    tell(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked.filter((call) => call === 'regeocode')).toHaveLength(1);
  });
});

describe('the location service', () => {
  function serviceOver(plugin: Partial<LocationPlugin>, stored: boolean | null = null) {
    const writes: boolean[] = [];
    const geocoded: GeoPoint[] = [];
    const service = new LocationService({
      plugin: {
        permissionStatus: async () => 'granted',
        requestPermission: async () => 'granted',
        fix: async () => wgs84ToGcj02({ latitude: 39.9, longitude: 116.39 }),
        ...plugin,
      },
      readAutoLocation: async () => stored,
      writeAutoLocation: async (value) => writes.push(value),
      // The geocoder's answer carries no position, so the coordinates in the result can come only
      // from the fix.
      reverseGeocode: async (point) => (geocoded.push(point), { ...INFO, latitude: null, longitude: null }),
    });
    return { service, writes, geocoded };
  }

  it('turns the fix back into WGS-84, logs it, and sends its GCJ-02 point to the geocoder', async () => {
    const lines: string[] = [];
    const previous = log();
    installLogger(capturingLogger(lines));
    try {
      const { service, geocoded } = serviceOver({});
      const info = await service.currentRegeocode();
      // The expected value takes the same round trip as the service, which allows an exact
      // comparison; the next check bounds its drift from 39.9 to under 0.0001 degrees.
      const fix = gcj02ToWgs84(wgs84ToGcj02({ latitude: 39.9, longitude: 116.39 }));
      expect([info?.latitude, info?.longitude]).toEqual([fix.latitude, fix.longitude]);
      expect(Math.abs(fix.latitude - 39.9)).toBeLessThan(1e-4);
      expect(geocoded).toEqual([wgs84ToGcj02(fix)]);
      expect(lines).toContain(`转换位置: (${fix.latitude}, ${fix.longitude})`);
    } finally {
      installLogger(previous);
    }
  });

  it('leaves a fix outside the area as it came', async () => {
    const { service } = serviceOver({ fix: async () => ({ latitude: 48.1, longitude: 10 }) });
    expect(await service.currentPosition()).toEqual({ latitude: 48.1, longitude: 10 });
  });

  // Only null, meaning nothing stored, leads to a write; a stored false is a choice and stays.
  it.each<[boolean | null, boolean[]]>([
    [null, [true]],
    [false, []],
    [true, []],
  ])('with "autoLocation" stored as %s writes %j on a fix', async (stored, written) => {
    const { service, writes } = serviceOver({}, stored);
    await service.requestFix();
    expect(writes).toEqual(written);
  });

  it('asks once where the permission is not granted, and fails or gives none when it stays refused', async () => {
    let requests = 0;
    const { service, geocoded } = serviceOver({
      permissionStatus: async () => 'denied',
      requestPermission: async () => (requests++, 'permanentlyDenied'),
    });
    await expect(service.requestFix()).rejects.toThrow('Location permissions are denied');
    expect(await service.currentRegeocode()).toBeNull();
    // One request from each call: `requestFix` throws after its own, while `currentRegeocode`
    // returns null after its own, before it would reach `requestFix`.
    expect(requests).toBe(2);
    expect(geocoded).toEqual([]);
  });

  it('gives none for no fix and for a geocoder that fails', async () => {
    expect(await serviceOver({ fix: async () => null }).service.currentRegeocode()).toBeNull();
    // Built by hand because the geocoder has to reject. `reverseGeocode` is called directly, so
    // the plug-in's fix is never taken.
    const failing = new LocationService({
      plugin: { permissionStatus: async () => 'granted', requestPermission: async () => 'granted', fix: async () => INFO as never },
      readAutoLocation: async () => true,
      writeAutoLocation: async () => undefined,
      reverseGeocode: () => Promise.reject(new Error('HTTP 502')),
    });
    expect(await failing.reverseGeocode({ latitude: 39.9, longitude: 116.4 })).toBeNull();
  });
});
