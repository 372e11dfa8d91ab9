/*
 * Checks the arithmetic that turns a pixel of the map view into coordinates, then drives a
 * LocationPickerController through opening, locating, gestures, lookups and saving. The
 * controllers come from pickerOver, whose ports answer from memory and record the points looked up
 * and the places saved. Constructing a controller starts no lookup, so a test sets things going
 * itself, by a method call or by a gesture on the attached map. The state holds WGS-84 coordinates
 * while the lookup port is handed GCJ-02 ones, so the assertions on recorded points convert before
 * they compare.
 */
import { describe, expect, it } from 'vitest';
import { installLogger, log } from '../../../base/common/log.js';
import { capturingLogger } from '../../../base/common/testing/capturedLog.js';
import type { Location } from '../../../data/schema/common/index.js';
import {
  pinPointToLatLng,
  projectWebMercator,
  unprojectWebMercator,
  type MapCamera,
} from '../../common/mapAnimation.js';
import { wgs84ToGcj02, type GeoPoint } from '../../common/coordinates.js';
import { AutoLocationStatus, MapLocationStatus } from '../../common/exploreEnums.js';
import type { RegeocodeInfo } from '../../common/regeocodeInfo.js';
import type { LocationPermissionStatus } from '../location/locationService.js';
import {
  LocationPickerController,
  PICKER_PERMISSION_REFUSED,
  PICKER_REFUSED_FOR_GOOD,
  type LocationPickerPorts,
  type PickedPlace,
} from './locationPickerController.js';

/**
 * The empty city adds nothing to the joined title: the tests expect the province to be followed
 * directly by the district.
 */
const ADDRESS = { country: '中国', province: '北京市', city: '', district: '东城区', township: '东华门街道', adcode: '110101' };
const info = (poi: string): RegeocodeInfo => ({
  addressComponent: ADDRESS,
  pois: [{ name: poi, location: '', distance: '1' }],
  latitude: null,
  longitude: null,
});
const ROW = { id: 5n, title: '天安门', latitude: 39.9, longitude: 116.39, coord: 1 } as Location;

/**
 * Ports passed in replace the defaults, recording included: a test that brings its own
 * reverseGeocode finds geocoded left empty.
 */
function pickerOver(ports: Partial<LocationPickerPorts>, location: Location | null = null) {
  const saved: PickedPlace[] = [];
  const geocoded: GeoPoint[] = [];
  const controller = new LocationPickerController(location, {
    permissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    currentPosition: async () => ({ latitude: 39.91, longitude: 116.4 }),
    reverseGeocode: async (point) => (geocoded.push(point), info('故宫博物院')),
    findOrSavePlace: async (place) => (saved.push(place), { ...ROW, title: place.title }),
    ...ports,
  });
  return { controller, saved, geocoded };
}

/** A camera standing still at a centre, 400 by 600 pixels. */
function still(center: GeoPoint, zoom = 14): MapCamera {
  // The view size puts the middle at (200, 300). A pin set there reads back the centre itself,
  // whatever the zoom.
  return { center: () => center, zoom: () => zoom, moveTo: () => undefined, viewSize: () => ({ width: 400, height: 600 }) };
}

describe('the point under the pin', () => {
  it('is the camera centre in the middle of the view, and follows the pixel offset elsewhere', () => {
    const view = { center: { latitude: 39.9, longitude: 116.4 }, zoom: 14, width: 400, height: 600, rotation: 0 };
    const middle = pinPointToLatLng(view, { x: 200, y: 300 });
    expect(middle.latitude).toBeCloseTo(39.9, 10);
    expect(middle.longitude).toBeCloseTo(116.4, 10);
    // 456 is 256 pixels right of the middle (200), and y stays at 300, so the longitude alone
    // should move.
    const east = pinPointToLatLng(view, { x: 456, y: 300 });
    // 256 pixels at zoom 14 are 360 / 2^14 degrees of longitude.
    expect(east.longitude - 116.4).toBeCloseTo(360 / 2 ** 14, 10);
    // Pixel y grows downwards, so 200 lies 100 pixels above the middle and must give a higher
    // latitude. Mercator latitude is not linear in pixels, which is why the direction is checked
    // and not an amount.
    const north = pinPointToLatLng(view, { x: 200, y: 200 });
    expect(north.latitude).toBeGreaterThan(39.9);
    // Turned half round, the view's right is the world's left.
    const turned = pinPointToLatLng({ ...view, rotation: 180 }, { x: 456, y: 300 });
    expect(116.4 - turned.longitude).toBeCloseTo(360 / 2 ** 14, 10);
  });

  it('projects and unprojects in Web Mercator as a pair', () => {
    // A southern point covers the negative latitudes. Both directions must be given the same zoom
    // (9 here), because the zoom sets the scale of the projected pixels.
    const point = { latitude: -33.9, longitude: 18.4 };
    const back = unprojectWebMercator(projectWebMercator(point, 9), 9);
    expect(back.latitude).toBeCloseTo(point.latitude, 10);
    expect(back.longitude).toBeCloseTo(point.longitude, 10);
  });
});

describe('the location picker', () => {
  it('opened with a place that has coordinates, moves there and offers its title without locating', async () => {
    let located = false;
    // The flag turns true if the controller asks for the device's position at all, which it must
    // not do when the opened place already has coordinates.
    const { controller } = pickerOver({ currentPosition: async () => ((located = true), null) }, ROW);
    await controller.useSelectedPlace();
    expect(controller.state.autoLocationStatus).toBe(AutoLocationStatus.success);
    expect(controller.state.autoLocationLatLng).toEqual({ latitude: 39.9, longitude: 116.39 });
    expect([controller.state.title, controller.state.mapLocationStatus]).toEqual(['天安门', MapLocationStatus.success]);
    expect(located).toBe(false);
  });

  it('opened with a place without coordinates offers its title and leaves the map alone', async () => {
    // With null coordinates the step that sets autoLocationLatLng and its success status is
    // skipped, so autoLocationStatus keeps its initial idle while the title is still offered.
    const { controller } = pickerOver({}, { ...ROW, latitude: null, longitude: null });
    await controller.useSelectedPlace();
    expect(controller.state.autoLocationStatus).toBe(AutoLocationStatus.idle);
    expect(controller.state.title).toBe('天安门');
  });

  it('opened without a place, locates, moves to the fix and offers its address', async () => {
    const { controller, geocoded } = pickerOver({});
    await controller.useSelectedPlace();
    expect(controller.state.autoLocationLatLng).toEqual({ latitude: 39.91, longitude: 116.4 });
    // The state keeps the position as the device gave it (39.91, 116.4), but the lookup must get
    // the converted point. Dropping the conversion in the controller would look up a place shifted
    // from the real one.
    expect(geocoded).toEqual([wgs84ToGcj02({ latitude: 39.91, longitude: 116.4 })]);
    expect(controller.state.title).toBe('中国北京市东城区东华门街道故宫博物院');
    expect(controller.state.mapLocationStatus).toBe(MapLocationStatus.success);
  });

  // Columns: the status read first, the status after asking, the expected error code, and how
  // often the permission was requested. A plain "denied" leads to a request, whose answer then
  // decides between code 0 and code 2. "permanentlyDenied" goes straight to code 2 without asking.
  it.each<[LocationPermissionStatus, LocationPermissionStatus, number, number]>([
    ['denied', 'denied', PICKER_PERMISSION_REFUSED, 1],
    ['denied', 'permanentlyDenied', PICKER_REFUSED_FOR_GOOD, 1],
    ['permanentlyDenied', 'permanentlyDenied', PICKER_REFUSED_FOR_GOOD, 0],
  ])('with the permission %s (then %s) fails with code %i, having asked %i times', async (before, after, code, asks) => {
    let asked = 0;
    const { controller } = pickerOver({
      permissionStatus: async () => before,
      requestPermission: async () => (asked++, after),
    });
    await controller.locateCurrentPosition();
    expect([controller.state.autoLocationStatus, controller.state.autoLocationErrorCode]).toEqual([
      AutoLocationStatus.fail,
      code,
    ]);
    expect(asked).toBe(asks);
  });

  it('hides the panel as a gesture starts, and looks up the point under the pin as it ends', async () => {
    const { controller, geocoded } = pickerOver({});
    // Opening first leaves both statuses at success, so the idle values expected further down can
    // come from the gestures alone.
    await controller.useSelectedPlace();
    const camera = still({ latitude: 31.23, longitude: 121.47 });
    controller.state.mapController.attach(camera);
    // Moves the pin to the middle of the 400 by 600 view. The initial point is (200, 200), 100
    // pixels higher, which would give a latitude north of 31.23.
    controller.setPinPoint(200, 300);
    controller.state.mapController.gesture('moveStart');
    expect(controller.state.mapLocationStatus).toBe(MapLocationStatus.idle);
    controller.state.mapController.gesture('moveEnd');
    // The end of a gesture starts the lookup without handing back a promise, so the test has to
    // poll. The status was idle just before, so success here belongs to the new lookup.
    await expect.poll(() => controller.state.mapLocationStatus).toBe(MapLocationStatus.success);
    expect(controller.state.latLng?.latitude).toBeCloseTo(31.23, 8);
    expect(controller.state.autoLocationStatus).toBe(AutoLocationStatus.idle);
    // The first recorded point is that of the opening position; the last one is the gesture's.
    expect(geocoded.at(-1)).toEqual(wgs84ToGcj02(controller.state.latLng!));
  });

  it('lets the later answer win, and a failure clears the address but keeps the title', async () => {
    // Holds the resolver of each pending lookup in call order, so the test can answer them in
    // reverse.
    const answers: ((value: RegeocodeInfo) => void)[] = [];
    let fail = false;
    const { controller } = pickerOver({
      reverseGeocode: () =>
        fail ? Promise.reject(new Error('none')) : new Promise<RegeocodeInfo>((resolve) => answers.push(resolve)),
    });
    const first = controller.lookUpPinPlace({ latitude: 1, longitude: 2 });
    const second = controller.lookUpPinPlace({ latitude: 3, longitude: 4 });
    // Both lookups have already reached the port, as they run up to that call without waiting. The
    // second is answered and awaited first; the first one's answer then arrives later and
    // overwrites it, so the title ends in 先.
    answers[1]!(info('后'));
    await second;
    answers[0]!(info('先'));
    await first;
    expect(controller.state.title).toBe('中国北京市东城区东华门街道先');
    fail = true;
    await controller.lookUpPinPlace({ latitude: 5, longitude: 6 });
    expect(controller.state.mapLocationStatus).toBe(MapLocationStatus.failure);
    // The earlier success had filled the points of interest and the district, so the empty values
    // show that the failure cleared them.
    expect([controller.state.pois, controller.state.district, controller.state.latLng]).toEqual([[], null, null]);
    expect(controller.state.title).toBe('中国北京市东城区东华门街道先');
  });

  it('saves a custom title after a failed lookup with empty parts and the map centre, logging the unknown point', async () => {
    const lines: string[] = [];
    // The logger is shared state beyond this test, so the current one is kept to be put back at
    // the end.
    const previous = log();
    installLogger(capturingLogger(lines, { levels: true }));
    try {
      const { controller, saved } = pickerOver({ reverseGeocode: () => Promise.reject(new Error('HTTP 500')) });
      // With a camera attached, its centre supplies the saved coordinates. Without one the save
      // would fall back to the pin's last point, then the device's position, then PICKER_START.
      controller.state.mapController.attach(still({ latitude: 30.5, longitude: 114.3 }));
      await controller.lookUpPinPlace({ latitude: 30.5, longitude: 114.3 });
      controller.setTitle('我的小屋');
      expect(controller.state.mapLocationStatus).toBe(MapLocationStatus.success);
      const row = await controller.findOrSavePlace(controller.state.title!);
      expect(row?.title).toBe('我的小屋');
      // The failed lookup left the address parts null; they are saved as empty strings.
      expect(saved).toEqual([
        { title: '我的小屋', province: '', city: '', district: '', latitude: 30.5, longitude: 114.3 },
      ]);
      // The failed lookup and the insert after it are both logged at error level.
      expect(lines.some((line) => line.startsWith('error Looking up the place failed: HTTP 500'))).toBe(true);
      expect(lines.some((line) => line.startsWith('error 保存') && line.includes('位置未知'))).toBe(true);
    } finally {
      // Runs even when an assertion above throws, so later tests do not write into this test's
      // lines.
      installLogger(previous);
    }
  });
});
