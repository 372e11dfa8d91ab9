import { errorText, log } from '../../base/common/log.js';
import type { GeoPoint } from '../common/coordinates.js';
import { regeocodeInfoFromJson, type RegeocodeInfo } from '../common/regeocodeInfo.js';

/** How long the map vendor's service may take to answer. */
export const GEOCODE_TIME_LIMIT_MS = 10_000;

export interface ReverseGeocoderSettings {
  /** The service's base address ("https://restapi.example.com"); none: no geocoding. */
  readonly baseUrl: string | null;
  /** The web-service key; none: no geocoding. */
  readonly key: string | null;
}

/**
 * Asks the map vendor's service for the address of a point (GCJ-02): GET "/v3/geocode/regeo"
 * with the key, the point as "longitude,latitude", a radius of 1000 m and all extensions. None
 * when no service is set up, on any failure or an answer without "regeocode"; a failure is
 * logged without the key. The request gives up after the time limit.
 */
export async function reverseGeocode(
  point: GeoPoint,
  settings: ReverseGeocoderSettings,
  timeoutMs: number = GEOCODE_TIME_LIMIT_MS,
): Promise<RegeocodeInfo | null> {
  if (!settings.baseUrl || !settings.key) return null;
  if (!(point.latitude > 0 && point.longitude > 0)) return null;
  let url: URL;
  try {
    url = new URL('/v3/geocode/regeo', settings.baseUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not a web address');
  } catch (error) {
    log().warning(`The map service address is not usable: ${errorText(error)}`);
    return null;
  }
  url.search = new URLSearchParams({
    key: settings.key,
    location: `${point.longitude},${point.latitude}`,
    radius: '1000',
    extensions: 'all',
    batch: 'false',
    roadlevel: '0',
  }).toString();
  const shown = `${url.origin}${url.pathname}`;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const answer = (await response.json()) as { regeocode?: unknown };
    if (answer.regeocode === undefined) throw new Error('the answer holds no "regeocode"');
    return regeocodeInfoFromJson(answer.regeocode);
  } catch (error) {
    log().warning(
      `Reverse geocoding at ${shown} failed: ${errorText(error).replaceAll(settings.key, '[redacted]')}`,
    );
    return null;
  }
}
