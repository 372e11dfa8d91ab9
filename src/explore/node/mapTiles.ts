import type { FastifyInstance } from 'fastify';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import pLimit from 'p-limit';
import { errorText, log } from '../../base/common/log.js';
import { writeFileAtomic } from '../../platform/node/atomicWrite.js';

/** Where the page asks for a map tile: its layer, zoom, column and row. */
export const TILE_ROUTE = '/tiles/:layer/:z/:x/:y';
/** The environment setting naming the tile service's base address ("{s}" stands for the subdomain). */
export const MAP_TILES_ENV = 'QUORVEL_DIARY_MAP_TILES';
/** The secure store's name of the tile service's key, sent as `tk`. */
export const MAP_TILE_KEY_SECRET = 'map_tile_key';

/** The two layers of the map: the base map and its labels. */
export const TILE_LAYERS = ['vec', 'cva'] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];
export const MIN_TILE_ZOOM = 3;
export const MAX_TILE_ZOOM = 17;
const SUBDOMAINS = 8;

/** At most this many requests to the tile service at once; each gives up after the time-out. */
export const TILE_REQUESTS_AT_ONCE = 8;
const TILE_TIMEOUT_MS = 15_000;
/** A tile bigger than this is not a tile. */
const MAX_TILE_BYTES = 2 * 1024 * 1024;
/** The cache keeps at most this much; beyond it the tiles used longest ago go first. */
const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

export interface TileAddress {
  readonly layer: TileLayer;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/**
 * A tile's address from the route's texts: a known layer, zoom 3 to 17, column and row from 0
 * to 2^z − 1, all plain decimal digits; anything else is none.
 */
export function parseTileAddress(layer: string, z: string, x: string, y: string): TileAddress | null {
  if (!(TILE_LAYERS as readonly string[]).includes(layer)) return null;
  if (![z, x, y].every((part) => /^\d{1,6}$/.test(part))) return null;
  const zoom = Number(z);
  if (zoom < MIN_TILE_ZOOM || zoom > MAX_TILE_ZOOM) return null;
  const size = 2 ** zoom;
  const column = Number(x);
  const row = Number(y);
  if (column >= size || row >= size) return null;
  return { layer: layer as TileLayer, z: zoom, x: column, y: row };
}

/**
 * The tile service's address of a tile: the base address with "{s}" replaced by one of the
 * subdomains "0" to "7" (the same one for the same tile), then the layer's WMTS path and query.
 */
export function upstreamTileUrl(base: string, tile: TileAddress, key: string): string {
  const subdomain = String((tile.x + tile.y) % SUBDOMAINS);
  const query = new URLSearchParams({
    SERVICE: 'WMTS',
    REQUEST: 'GetTile',
    VERSION: '1.0.0',
    LAYER: tile.layer,
    STYLE: 'default',
    TILEMATRIXSET: 'w',
    FORMAT: 'tiles',
    TILEMATRIX: String(tile.z),
    TILEROW: String(tile.y),
    TILECOL: String(tile.x),
    tk: key,
  });
  return `${base.replaceAll('{s}', subdomain).replace(/\/+$/, '')}/${tile.layer}_w/wmts?${query}`;
}

/** The picture type of tile bytes by their first bytes; none for anything that is not a picture. */
export function tilePictureType(bytes: Uint8Array): string | null {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return null;
}

/** What the tile route works with. */
export interface MapTileDeps {
  /** The tile service's base address, or none: then no tile is served (404). */
  readonly baseAddress: () => string | null;
  /** The service's key from the secure store, or none. */
  readonly key: () => Promise<string | null>;
  /** The folder the tiles are cached in (it may be thrown away). */
  readonly cacheFolder: () => string;
  readonly maxCacheBytes?: number;
  readonly timeoutMs?: number;
}

/** Why a tile could not be had from the service. */
class TileFetchError extends Error {}

/**
 * The host's tile service for the page: it asks the configured WMTS service with the key added
 * (the key never reaches the page), keeps what it got in a bounded disk cache (written under a
 * temp name and renamed), asks at most 8 tiles at once, each with a time-out, and asks once for
 * a tile several requests want at the same moment. A refused address (400) never reaches the
 * service; a failed request (502) caches nothing.
 */
export class MapTileService {
  readonly #limit = pLimit(TILE_REQUESTS_AT_ONCE);
  readonly #pending = new Map<string, Promise<Uint8Array>>();
  #cache: TileCache | null = null;

  constructor(private readonly deps: MapTileDeps) {}

  /** Whether a tile service is configured. */
  get available(): boolean {
    return this.deps.baseAddress() !== null;
  }

  /** The tile's bytes, from the cache or from the service. */
  async tile(address: TileAddress): Promise<Uint8Array> {
    const cache = this.#cacheOf();
    const cached = await cache.read(address);
    if (cached) return cached;
    const name = tileName(address);
    let pending = this.#pending.get(name);
    if (!pending) {
      pending = this.#limit(() => this.#fetch(address)).finally(() => this.#pending.delete(name));
      this.#pending.set(name, pending);
    }
    return pending;
  }

  async #fetch(address: TileAddress): Promise<Uint8Array> {
    const base = this.deps.baseAddress();
    if (base === null) throw new TileFetchError('No tile service is configured');
    const key = (await this.deps.key()) ?? '';
    const url = upstreamTileUrl(base, address, key);
    let bytes: Uint8Array;
    try {
      const response = await fetch(url, {
        signal: AbortSignal.timeout(this.deps.timeoutMs ?? TILE_TIMEOUT_MS),
        redirect: 'error',
      });
      if (!response.ok) throw new TileFetchError(`The tile service answered ${response.status}`);
      const length = Number(response.headers.get('content-length') ?? 0);
      if (length > MAX_TILE_BYTES) throw new TileFetchError('The tile is too large');
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (error instanceof TileFetchError) throw error;
      // The address holds the key: only the cause is told.
      throw new TileFetchError(`The tile service did not answer: ${errorName(error)}`);
    }
    if (bytes.byteLength > MAX_TILE_BYTES) throw new TileFetchError('The tile is too large');
    if (tilePictureType(bytes) === null) throw new TileFetchError('The tile service sent no picture');
    await this.#cacheOf()
      .write(address, bytes)
      .catch((error: unknown) => log().warning(`Caching a map tile failed: ${errorText(error)}`));
    return bytes;
  }

  #cacheOf(): TileCache {
    const folder = this.deps.cacheFolder();
    if (this.#cache?.folder !== folder) {
      this.#cache = new TileCache(folder, this.deps.maxCacheBytes ?? DEFAULT_CACHE_BYTES);
    }
    return this.#cache;
  }
}

/** Serves "/tiles/<vec|cva>/<z>/<x>/<y>" from `tiles`. */
export function registerMapTileRoute(app: FastifyInstance, tiles: MapTileService, locked: () => boolean): void {
  app.get<{ Params: { layer: string; z: string; x: string; y: string } }>(
    TILE_ROUTE,
    async (request, reply) => {
      if (locked()) return reply.code(423).type('text/plain').send('The diary is locked.');
      const { layer, z, x, y } = request.params;
      const address = parseTileAddress(layer, z, x, y);
      if (!address) return reply.code(400).type('text/plain').send('Not a map tile.');
      if (!tiles.available) return reply.code(404).type('text/plain').send('No map tiles are configured.');
      try {
        const bytes = await tiles.tile(address);
        return reply
          .type(tilePictureType(bytes) ?? 'application/octet-stream')
          .header('Cache-Control', 'private, max-age=604800')
          .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch (error) {
        const cause = error instanceof TileFetchError ? error.message : 'The tile could not be read';
        if (!(error instanceof TileFetchError)) log().warning(`Serving a map tile failed: ${errorText(error)}`);
        return reply.code(502).type('text/plain').send(cause);
      }
    },
  );
}

function tileName(tile: TileAddress): string {
  return `${tile.layer}-${tile.z}-${tile.x}-${tile.y}`;
}

function errorName(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'timed out';
  if (error instanceof Error && error.cause instanceof Error && 'code' in error.cause) {
    return String((error.cause as { code: unknown }).code);
  }
  return error instanceof Error ? error.name : 'failed';
}

/**
 * The tiles on disk, one file each ("vec-14-13490-6207.tile"), at most `maxBytes` together:
 * beyond it the files read or written longest ago are deleted down to three quarters. The
 * folder is listed once, at first use; later sizes are counted as files come and go.
 */
class TileCache {
  #entries: Map<string, { size: number; used: number }> | null = null;
  #listing: Promise<void> | null = null;
  #total = 0;
  #clock = 0;

  constructor(
    readonly folder: string,
    private readonly maxBytes: number,
  ) {}

  async read(tile: TileAddress): Promise<Uint8Array | null> {
    await this.#list();
    const name = `${tileName(tile)}.tile`;
    const entry = this.#entries!.get(name);
    if (!entry) return null;
    const bytes = await readFile(join(this.folder, name)).catch(() => null);
    // A file cut short (a crash before the rename reached the disk) is no tile: ask again.
    if (!bytes || tilePictureType(bytes) === null) {
      this.#forget(name);
      return null;
    }
    entry.used = ++this.#clock;
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async write(tile: TileAddress, bytes: Uint8Array): Promise<void> {
    await this.#list();
    const name = `${tileName(tile)}.tile`;
    await writeFileAtomic(join(this.folder, name), bytes);
    this.#forget(name);
    this.#entries!.set(name, { size: bytes.byteLength, used: ++this.#clock });
    this.#total += bytes.byteLength;
    if (this.#total > this.maxBytes) await this.#evict();
  }

  #forget(name: string): void {
    const entry = this.#entries!.get(name);
    if (!entry) return;
    this.#entries!.delete(name);
    this.#total -= entry.size;
  }

  async #evict(): Promise<void> {
    const oldest = [...this.#entries!].sort((a, b) => a[1].used - b[1].used);
    for (const [name] of oldest) {
      if (this.#total <= this.maxBytes * 0.75) break;
      this.#forget(name);
      await rm(join(this.folder, name), { force: true });
    }
  }

  #list(): Promise<void> {
    this.#listing ??= (async () => {
      const entries = new Map<string, { size: number; used: number }>();
      const names = await readdir(this.folder).catch(() => [] as string[]);
      const found = await Promise.all(
        names
          .filter((name) => /^(vec|cva)-\d+-\d+-\d+\.tile$/.test(name))
          .map(async (name) => {
            const info = await stat(join(this.folder, name)).catch(() => null);
            return info?.isFile() ? { name, size: info.size, used: info.mtimeMs } : null;
          }),
      );
      // Older files were used longer ago: their modification times order them.
      for (const file of found.filter((f) => f !== null).sort((a, b) => a.used - b.used)) {
        entries.set(file.name, { size: file.size, used: ++this.#clock });
        this.#total += file.size;
      }
      this.#entries = entries;
    })();
    return this.#listing;
  }
}
