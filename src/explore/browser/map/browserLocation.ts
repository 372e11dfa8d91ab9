import type { LatLng } from '../../common/mapAnimation.js';
import type { LocationPermission, MapLocationPort } from './mapController.js';

/** A fix not come after this long is none (the browser's own time-out does not count the prompt). */
export const FIX_TIME_LIMIT_MS = 12_000;

/**
 * The map's location over the browser's Permissions and Geolocation interfaces. A browser's fix
 * is WGS-84 already, so it is used as it comes. Asking for a fix is how a page asks for the
 * permission: a refusal answers "denied"; a fix that fails otherwise, or none within 12 seconds,
 * answers "granted" without a position.
 */
export function browserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): MapLocationPort {
  return {
    permission: async () => {
      if (!geolocation) return 'denied';
      try {
        const status = await permissions?.query({ name: 'geolocation' });
        return (status?.state as LocationPermission | undefined) ?? 'prompt';
      } catch {
        return 'prompt';
      }
    },
    locate: () =>
      new Promise((resolve) => {
        if (!geolocation) {
          resolve({ permission: 'denied', position: null });
          return;
        }
        let done = false;
        const finish = (permission: LocationPermission, position: LatLng | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve({ permission, position });
        };
        const timer = setTimeout(() => finish('granted', null), FIX_TIME_LIMIT_MS);
        geolocation.getCurrentPosition(
          (fix) => finish('granted', { latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
          (error) => finish(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted', null),
          { timeout: FIX_TIME_LIMIT_MS, maximumAge: 60_000 },
        );
      }),
  };
}
