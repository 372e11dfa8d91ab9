import { errorText, log } from '../../base/common/log.js';
import type { GeoPoint } from '../common/coordinates.js';
import { regeocodeInfoFromJson, type RegeocodeInfo } from '../common/regeocodeInfo.js';
import { liveReportOf, type WeatherInfo } from '../common/weatherInfo.js';

/** How long the map vendor's service may take to answer. */
export const GEOCODE_TIME_LIMIT_MS = 10_000;
/** The most of an answer that is read; a longer one fails. */
export const MAP_ANSWER_LIMIT_BYTES = 1024 * 1024;

export interface ReverseGeocoderSettings {
  /** The service's base address ("https://restapi.example.com"); none: no lookups. */
  readonly baseUrl: string | null;
  /** The web-service key; none: no lookups. */
  readonly key: string | null;
}

export class MapServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapServiceError';
  }
}

/**
 * A number as the shortest decimal text that reads back to it, never in exponent form
 * ("116.404", "0.0000001").
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} is not a finite number`);
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = head! + tail;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits.padEnd(exponent + 1, '0')}`;
}

/**
 * GET `path` of the service with the query as written (the key first), the answer read as a
 * JSON object. Fails on a service that is not set up, a time-out, a status outside 2xx, a
 * redirect, an answer over the size limit or one that is not JSON; the error names the address
 * without its query, so the key never reaches a log.
 */
export async function askMapService(
  path: string,
  query: string,
  settings: ReverseGeocoderSettings,
  timeoutMs: number = GEOCODE_TIME_LIMIT_MS,
): Promise<unknown> {
  if (!settings.baseUrl || !settings.key) throw new MapServiceError('the map service is not set up');
  let url: URL;
  try {
    url = new URL(path, settings.baseUrl);
  } catch {
    throw new MapServiceError('the map service address is not usable');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new MapServiceError('the map service address is not a web address');
  }
  const shown = `${url.origin}${url.pathname}`;
  const address = `${shown}?key=${encodeURIComponent(settings.key)}${query === '' ? '' : `&${query}`}`;
  const key = settings.key;
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`HTTP ${response.status}`);
    }
    return JSON.parse(await limitedText(response, MAP_ANSWER_LIMIT_BYTES)) as unknown;
  } catch (error) {
    throw new MapServiceError(`${shown}: ${errorText(error).replaceAll(key, '[redacted]')}`);
  }
}

async function limitedText(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? 'NaN');
  if (declared > limit) {
    await response.body?.cancel();
    throw new Error(`the answer is over ${limit} bytes`);
  }
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error(`the answer is over ${limit} bytes`);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/**
 * Asks the map vendor's service for the address of a point (GCJ-02): GET "/v3/geocode/regeo"
 * with the key, the point as "longitude,latitude" in shortest decimals, a radius of 1000 m and
 * all extensions. None when no service is set up, on any failure or an answer without
 * "regeocode"; a failure is logged without the key.
 */
export async function reverseGeocode(
  point: GeoPoint,
  settings: ReverseGeocoderSettings,
  timeoutMs: number = GEOCODE_TIME_LIMIT_MS,
): Promise<RegeocodeInfo | null> {
  if (!settings.baseUrl || !settings.key) return null;
  try {
    const query =
      `location=${decimalText(point.longitude)},${decimalText(point.latitude)}` +
      '&radius=1000&extensions=all&batch=false&roadlevel=0';
    const answer = await askMapService('/v3/geocode/regeo', query, settings, timeoutMs);
    const regeocode = (answer as { regeocode?: unknown } | null)?.regeocode;
    if (regeocode === undefined) throw new MapServiceError('the answer holds no "regeocode"');
    return regeocodeInfoFromJson(regeocode);
  } catch (error) {
    log().error(`Reverse geocoding failed: ${errorText(error).replaceAll(settings.key, '[redacted]')}`);
    return null;
  }
}

/**
 * The live weather of a district (its adcode): GET "/v3/weather/weatherInfo" with the key, the
 * district, "extensions=base" and "output=JSON"; element 0 of "lives". Fails when no service is
 * set up, on any failure of the request, and on an answer the report's reader refuses.
 */
export async function liveWeather(
  adcode: string,
  settings: ReverseGeocoderSettings,
  timeoutMs: number = GEOCODE_TIME_LIMIT_MS,
): Promise<WeatherInfo> {
  const query = `city=${encodeURIComponent(adcode)}&extensions=base&output=JSON`;
  return liveReportOf(await askMapService('/v3/weather/weatherInfo', query, settings, timeoutMs));
}
