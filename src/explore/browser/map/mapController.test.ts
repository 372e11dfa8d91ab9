/*
 * Drives a MapController over an in-memory map to check what loading, entry changes and locating
 * do to its state. fakeMap supplies the ports together with handles to change places, fire entry
 * changes, hold reads back and count calls. Refreshes run in the background, so those tests wait
 * with until. Controllers are closed at the end of a test, and the load tests check that this
 * drops the entry listener.
 */
import { describe, expect, it } from 'vitest';
import { LocationStatus } from '../../common/exploreEnums.js';
import type { MapPlace } from '../../common/mapPlaces.js';
import type { LatLng } from '../../common/mapAnimation.js';
import {
  LOCATE_NO_POSITION,
  LOCATE_PERMISSION_REFUSED,
  MapController,
  locateFailureText,
  type LocationPermission,
  type MapPorts,
} from './mapController.js';

const place = (id: string, diaryCount = 1): MapPlace => ({
  id,
  title: `place ${id}`,
  latitude: 30,
  longitude: 120,
  diaryCount,
  firstDiaryId: diaryCount > 0 ? `${id}00` : null,
});

function fakeMap(options: { autoLocation?: boolean | null; permission?: LocationPermission; fix?: LatLng | null }) {
  const listeners = new Set<() => void>();
  let places: MapPlace[] = [place('1')];
  let gate: Promise<void> | null = null;
  const asked = { places: 0, locate: 0 };
  // permission is what a status check reports, answer is what locating comes back with. They start
  // equal; a test sets answer alone to play a user who refuses the prompt.
  const state = { permission: options.permission ?? 'granted', answer: options.permission ?? 'granted' };
  const ports: MapPorts = {
    getMapPlaces: async () => {
      asked.places++;
      // The list is taken before waiting at the gate, so a held read returns the places as they
      // were when it began, even if setPlaces runs meanwhile.
      const snapshot = places;
      await gate;
      return snapshot;
    },
    readAutoLocation: async () => options.autoLocation ?? null,
    onEntriesChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    location: {
      permission: async () => state.permission,
      locate: async () => {
        asked.locate++;
        return { permission: state.answer, position: state.answer === 'granted' ? (options.fix ?? null) : null };
      },
    },
  };
  return {
    ports,
    asked,
    state,
    listeners,
    setPlaces: (next: MapPlace[]) => (places = next),
    change: () => listeners.forEach((l) => l()),
    // Makes reads wait until the returned function is called. That function clears the gate before
    // releasing, so reads begun afterwards do not wait.
    hold: () => {
      let release: () => void = () => undefined;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

/**
 * Gives pending promises up to 1000 timer turns to settle. The closing expectation turns a
 * condition that was not reached into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

const here = { latitude: 31.2, longitude: 121.5 };

describe('MapController.load', () => {
  // Columns: the stored setting, the permission reported, the expected number of locate calls, and
  // the resulting position. The last row keeps the mere loading of the map from raising a
  // permission prompt.
  it.each([
    ['on with the permission granted, it locates', true, 'granted', 1, here],
    ['unset, it does not', null, 'granted', 0, null],
    ['on without the permission, it asks nothing', true, 'prompt', 0, null],
  ] as const)('"autoLocation" %s', async (_, autoLocation, permission, locates, position) => {
    const map = fakeMap({ autoLocation, permission, fix: here });
    const controller = new MapController(map.ports);
    await controller.load();
    expect(map.asked.locate).toBe(locates);
    expect(controller.state.currentLatlng).toEqual(position);
    expect(controller.state.locations).toEqual([place('1')]);
    controller.close();
    expect(map.listeners.size).toBe(0);
  });

  it('refreshes the places on an entry change, keeping the position, and once after a burst', async () => {
    const map = fakeMap({ autoLocation: true, fix: here });
    const controller = new MapController(map.ports);
    // Before a view loads it, nothing is followed.
    expect(map.listeners.size).toBe(0);
    await controller.load();
    const release = map.hold();
    map.change();
    // Once the count is 2, the second read has already taken its one-place list, so the places set
    // next can reach the state through a further read alone.
    await until(() => map.asked.places === 2);
    map.setPlaces([place('1'), place('2', 3)]);
    for (let i = 0; i < 10; i++) map.change();
    release();
    await until(() => controller.state.locations.length === 2);
    // Extra turns let any surplus read start before the count is checked. The three expected are
    // the load, the held refresh, and one more for the ten changes fired during it.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(map.asked.places).toBe(3);
    expect(controller.state.currentLatlng).toEqual(here);
    controller.close();
  });
});

describe('MapController.locateMe', () => {
  it('refused: fail with code 0 and its snack bar text', async () => {
    const map = fakeMap({ permission: 'prompt', fix: here });
    // The status check still says "prompt"; the refusal arrives as the answer to locating.
    map.state.answer = 'denied';
    const controller = new MapController(map.ports);
    await controller.locateMe();
    expect(controller.state.locationStatus).toBe(LocationStatus.fail);
    expect(controller.state.locationErrorCode).toBe(LOCATE_PERMISSION_REFUSED);
    expect(locateFailureText(controller.state.locationErrorCode)).toBe('定位失败,定位权限被拒绝。');
    controller.close();
  });

  it('no fix: fail with code 2', async () => {
    const map = fakeMap({ permission: 'granted', fix: null });
    const controller = new MapController(map.ports);
    await controller.locateMe();
    expect(controller.state.locationErrorCode).toBe(LOCATE_NO_POSITION);
    expect(locateFailureText(LOCATE_NO_POSITION)).toBe('无法定位，请检查下手机的位置服务是否开启');
    // A code without a text of its own gets the general message.
    expect(locateFailureText(4)).toBe('定位失败');
    controller.close();
  });

  it('succeeds with the fix, then uses the position it holds without a new fix', async () => {
    const map = fakeMap({ permission: 'granted', fix: here });
    const controller = new MapController(map.ports);
    // Differs from the device's position on purpose, so centerLatlng can be seen to come from the
    // camera while currentLatlng comes from the device.
    const camera = { latitude: 1, longitude: 2 };
    controller.state.mapController.attach({ center: () => camera, zoom: () => 14, moveTo: () => undefined });
    await controller.locateMe();
    expect(controller.state.locationStatus).toBe(LocationStatus.success);
    expect(controller.state.currentLatlng).toEqual(here);
    expect(controller.state.centerLatlng).toEqual(camera);
    expect(controller.state.locationErrorCode).toBeNull();
    await controller.locateMe();
    // Still one call after two runs: the second used the position already held.
    expect(map.asked.locate).toBe(1);
    controller.close();
  });
});
