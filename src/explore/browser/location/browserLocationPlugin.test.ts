/*
 * Checks the location plug-in against a scripted browser: how permission states are translated,
 * how a request changes them, and how a fix is converted and timed. `browserOf` builds a
 * geolocation and a permissions object that share one `permission` variable, so an answer to a
 * position request changes what the next permission query reports. Each request is also recorded
 * in `asked`, which shows whether the plug-in bothered the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from '../../common/coordinates.js';
import { browserLocationPlugin } from './browserLocationPlugin.js';

type Answer =
  { readonly point: { latitude: number; longitude: number } } | { readonly refused: true } | 'never';

/** A browser's locating: its permission as the Permissions interface tells it, and its answers in turn. */
function browserOf(state: PermissionState | 'no interface', answers: Answer[]) {
  let permission = state;
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      // Answers are used up in order; once they run out, a request stays unanswered, with neither
      // callback called.
      const answer = answers.shift() ?? 'never';
      if (answer === 'never') return;
      if ('refused' in answer) {
        // Updated before the callback runs, so a plug-in that queries the permission on hearing
        // the answer sees the new state. Without the interface it stays unchanged and queries go
        // on rejecting.
        permission = permission === 'no interface' ? permission : 'denied';
        failure({
          code: 1,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
          message: 'refused',
        } as GeolocationPositionError);
        return;
      }
      if (permission !== 'no interface') permission = 'granted';
      success({ coords: answer.point } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  const permissions = {
    query: async () => {
      if (permission === 'no interface') throw new TypeError('geolocation is not a permission name here');
      return { state: permission };
    },
  } as unknown as Permissions;
  return { plugin: browserLocationPlugin(geolocation, permissions), asked };
}

// Restores the real clock even when the test that faked it fails, so no later test waits on timers
// that never advance.
afterEach(() => {
  vi.useRealTimers();
});

describe('the location plug-in over the browser', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    // Not asked yet: the permission a request can still give.
    ['prompt', 'denied'],
    // Refused in the browser: no request changes it.
    ['denied', 'permanentlyDenied'],
  ])('reads the permission %s as %s without asking', async (state, expected) => {
    const { plugin, asked } = browserOf(state, []);
    expect(await plugin.permissionStatus()).toBe(expected);
    expect(asked).toEqual([]);
  });

  it('asks by requesting a position, and tells the permission after the answer', async () => {
    const yes = browserOf('prompt', [{ point: { latitude: 39.9, longitude: 116.4 } }]);
    expect(await yes.plugin.requestPermission()).toBe('granted');
    expect(yes.asked).toHaveLength(1);
    const no = browserOf('prompt', [{ refused: true }]);
    expect(await no.plugin.requestPermission()).toBe('permanentlyDenied');
    // Without a Permissions interface for it, the answer itself tells.
    const bare = browserOf('no interface', [{ refused: true }]);
    // With no state to read and no request made, the plug-in reports the milder `denied`; only the
    // refusal that follows makes it permanent.
    expect(await bare.plugin.permissionStatus()).toBe('denied');
    expect(await bare.plugin.requestPermission()).toBe('permanentlyDenied');
  });

  it("hands out the browser's WGS-84 fix in GCJ-02, as the vendor's plug-in does", async () => {
    const point = { latitude: 39.915, longitude: 116.404 };
    const { plugin } = browserOf('granted', [{ point }]);
    expect(await plugin.fix(12_000)).toEqual(wgs84ToGcj02(point));
  });

  it('answers overlapping fixes each within its own time limit', async () => {
    // Faked before the first fix, so the timer behind its limit is one the test can advance.
    vi.useFakeTimers();
    const point = { latitude: 31.23, longitude: 121.47 };
    // The first request is never answered; the second, made 5 s later, is.
    const { plugin, asked } = browserOf('granted', ['never', { point }]);
    const first = plugin.fix(12_000);
    await vi.advanceTimersByTimeAsync(5_000);
    const second = plugin.fix(12_000);
    // The second answer arrives at once, without ending the first fix, which is still waiting.
    expect(await second).toEqual(wgs84ToGcj02(point));
    let firstAnswer: unknown = 'pending';
    void first.then((answer) => (firstAnswer = answer));
    // The first fix has now waited 5,000 + 6,999 = 11,999 ms, one short of its limit; the next
    // millisecond ends it with null.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(firstAnswer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(firstAnswer).toBeNull();
    expect(asked.map((options) => options.timeout)).toEqual([12_000, 12_000]);
  });
});
