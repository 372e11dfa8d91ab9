import { wgs84ToGcj02, type GeoPoint } from '../../common/coordinates.js';
import type { LocationPermissionStatus, LocationPlugin } from './locationService.js';

/**
 * The location plug-in over the browser's Permissions and Geolocation interfaces (127.0.0.1 is a
 * secure context). The browser's fixes are WGS-84; as the vendor's plug-in does, this one hands
 * them out in GCJ-02, so the service's conversion back applies as it does to the plug-in's.
 * A permission not asked yet counts as denied, one refused as denied for good; asking is taking
 * a position.
 */
export function browserLocationPlugin(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): LocationPlugin {
  const status = async (): Promise<LocationPermissionStatus | null> => {
    if (!geolocation) return 'permanentlyDenied';
    try {
      const state = (await permissions?.query({ name: 'geolocation' }))?.state;
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
      if (state === 'prompt') return 'denied';
    } catch {
      // No Permissions interface for geolocation: the answer to a request tells.
    }
    return null;
  };
  /** One position within `timeoutMs`, and whether it was refused. */
  const position = (timeoutMs: number) =>
    new Promise<{ readonly point: GeoPoint | null; readonly refused: boolean }>((resolve) => {
      if (!geolocation) {
        resolve({ point: null, refused: true });
        return;
      }
      let done = false;
      const finish = (point: GeoPoint | null, refused: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve({ point, refused });
      };
      const timer = setTimeout(() => finish(null, false), timeoutMs);
      geolocation.getCurrentPosition(
        (fix) => finish({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }, false),
        (error) => finish(null, error.code === error.PERMISSION_DENIED),
        { timeout: timeoutMs, maximumAge: 60_000 },
      );
    });
  return {
    permissionStatus: async () => (await status()) ?? 'denied',
    requestPermission: async () => {
      const answer = await position(60_000);
      const after = await status();
      if (after !== null) return after;
      return answer.refused ? 'permanentlyDenied' : 'granted';
    },
    fix: async (timeoutMs) => {
      const { point } = await position(timeoutMs);
      return point === null ? null : wgs84ToGcj02(point);
    },
  };
}
