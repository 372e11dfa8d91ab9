import { registry } from '../../base/common/registry.js';
import type { ReverseGeocoderSettings } from '../../explore/node/reverseGeocoder.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';

/** The device preference naming the map vendor's web service ("https://…"). */
export const MAP_SERVICE_PREFERENCE = 'map_service_base_url';
/** Where the secure store keeps the map vendor's web-service key. */
export const MAP_KEY_SECRET = 'map_web_service_key';

/** The map vendor's service for reverse geocoding: its base address and key, each none when not set. */
export async function geocoderSettingsOf(services: HostServices): Promise<ReverseGeocoderSettings> {
  const baseUrl = services.preferences.get(MAP_SERVICE_PREFERENCE);
  return {
    baseUrl: typeof baseUrl === 'string' && baseUrl !== '' ? baseUrl : null,
    key: await registry.get(SecureStoreKey).get(MAP_KEY_SECRET),
  };
}
