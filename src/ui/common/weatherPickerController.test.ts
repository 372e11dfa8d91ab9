/*
 * Drives the weather picker's controller with hand-made ports instead of a host, so each test
 * decides what a read answers and when. State is read back from the controller after its load has
 * settled. The live row comes from a closure over a local variable, which lets a test change it
 * between opening the picker and the tap.
 */
import { describe, expect, it } from 'vitest';
import type { Weather } from '../../data/schema/common/index.js';
import {
  WEATHER_KINDS,
  WeatherListStateLoadFailure,
  WeatherListStateLoadSuccess,
  WeatherPickerController,
  type WeatherPickerPorts,
} from './weatherPickerController.js';

/**
 * Holds just the fields these tests need; the cast covers the other columns of a row.
 */
const row = (id: bigint, reporttime: string) => ({ id, weatherType: 0, reporttime }) as unknown as Weather;

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are the real
 * ones before the return; the empty starting functions satisfy the compiler's check for assignment
 * before use.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('the weather picker', () => {
  it('offers the eight kinds once the stored weathers are read, with the live row held then', async () => {
    const stored = [row(1n, '')];
    const today = row(20n, '2026-12-27 10:00:00');
    const controller = new WeatherPickerController(
      { getWeathers: async () => stored, pickWeather: async () => null },
      () => today,
    );
    await controller.load();
    const state = controller.state;
    expect(WeatherListStateLoadSuccess.is(state)).toBe(true);
    // Narrows the type for the lines below; in a wrong state the expectation above has already
    // thrown.
    if (!WeatherListStateLoadSuccess.is(state)) return;
    expect(state.types).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(WEATHER_KINDS).toHaveLength(8);
    expect(state.weathers).toEqual(stored);
    expect(state.todayWeather?.id).toBe(20n);
  });

  it('stores a pick with the live row of the moment of the tap, and the kind alone without one', async () => {
    const picks: [number, bigint | null][] = [];
    let today: Weather | null = row(20n, '2026-12-27 10:00:00');
    const controller = new WeatherPickerController(
      {
        getWeathers: async () => [],
        // The comma expression records the call first and then answers row 99, so the test sees
        // both what was passed on and that the port's answer comes back unchanged.
        pickWeather: async (kind, todayId) => (picks.push([kind, todayId]), row(99n, '')),
      },
      () => today,
    );
    await controller.load();
    // A newer report arrived after the picker opened: the tap takes it.
    today = row(21n, '2026-12-27 11:00:00');
    expect((await controller.pickWeather(4))?.id).toBe(99n);
    // With no live row the controller's optional chain falls back to null, hence the pair [5,
    // null] below.
    today = null;
    await controller.pickWeather(5);
    expect(picks).toEqual([
      [4, 21n],
      [5, null],
    ]);
  });

  it('fails when the weathers cannot be read, and drops a load a newer one replaced', async () => {
    const failing = new WeatherPickerController(
      { getWeathers: () => Promise.reject(new Error('closed')) } as unknown as WeatherPickerPorts,
      () => null,
    );
    await failing.load();
    expect(WeatherListStateLoadFailure.is(failing.state)).toBe(true);

    // One answer for each load, handed out in call order, so the two reads can be settled in the
    // opposite order.
    const answers = [deferred<readonly Weather[]>(), deferred<readonly Weather[]>()];
    let call = 0;
    const controller = new WeatherPickerController(
      { getWeathers: () => answers[call++]!.promise } as unknown as WeatherPickerPorts,
      () => null,
    );
    const first = controller.load();
    const second = controller.load();
    // The second load is answered first and reaches success with row 2. The first then rejects,
    // but it is no longer the current load, so its catch emits nothing and the success stays.
    answers[1]!.resolve([row(2n, '')]);
    await second;
    answers[0]!.reject(new Error('late'));
    await first;
    const state = controller.state;
    expect(WeatherListStateLoadSuccess.is(state) && state.weathers.map((weather) => weather.id)).toEqual([
      2n,
    ]);
  });
});
