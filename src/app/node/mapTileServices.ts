import { join } from 'node:path';
import { registry } from '../../base/common/registry.js';
import { log } from '../../base/common/log.js';
import { MAP_TILE_KEY_SECRET, MAP_TILES_ENV, MapTileService } from '../../explore/node/mapTiles.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';

const services = new WeakMap<HostServices, MapTileService>();
let warned = false;

/**
 * The tile service's base address from the environment: an http or https address; anything else
 * (or none) means no map tiles, and the maps draw their markers on a plain ground.
 */
export function mapTilesBaseAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const text = env[MAP_TILES_ENV]?.trim();
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text.replaceAll('{s}', '0'));
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    if (!warned)
      log().warning(`${MAP_TILES_ENV} is not an http or https address without a query; no map tiles`);
    warned = true;
    return null;
  }
  return text;
}

/** The host's one map tile service; its key comes from the secure store. */
export function mapTilesOf(host: HostServices): MapTileService {
  let tiles = services.get(host);
  if (!tiles) {
    tiles = new MapTileService({
      baseAddress: () => mapTilesBaseAddress(),
      key: () => registry.get(SecureStoreKey).get(MAP_TILE_KEY_SECRET),
      cacheFolder: () => join(host.folders.cache, 'Tiles'),
    });
    services.set(host, tiles);
  }
  return tiles;
}
