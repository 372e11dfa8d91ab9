/*
 * Drives the map tile route through Fastify's `inject` against a fake WMTS server, then checks the
 * pure address and picture helpers on their own. The fake is started once and shared, so
 * `afterEach` puts its mode, delay and request list back. A route test calls `freshRoute` before
 * `get`, since that builds the app, service and cache folder the request goes to. The service and
 * route read `base` and `locked` through callbacks at request time, so a test can change either
 * one after the route is registered.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { startFakeWmtsServer, TINY_PNG, type FakeWmtsServer } from './fakeWmtsServer.js';
import {
  MapTileService,
  TILE_REQUESTS_AT_ONCE,
  parseTileAddress,
  registerMapTileRoute,
  tilePictureType,
  upstreamTileUrl,
} from './mapTiles.js';

const KEY = '0123456789abcdef0123456789abcdef';

let root: string;
let fake: FakeWmtsServer;
let app: FastifyInstance;
let locked = false;
let base: string | null;
let cacheFolder: string;
let service: MapTileService;
/**
 * Numbers the cache folders, so a tile cached by one test cannot answer a request in the next.
 */
let run = 0;

/** A fresh service and route over a fresh cache folder, the fake configured. */
async function freshRoute(options: { maxCacheBytes?: number; timeoutMs?: number } = {}): Promise<void> {
  // On the first call there is no app yet, hence the `?.`; later calls close the one before.
  await app?.close();
  cacheFolder = join(root, `tiles-${run++}`);
  // Set again here because the last route test leaves `base` null and `afterEach` does not touch
  // it.
  base = fake.baseAddress;
  service = new MapTileService({
    baseAddress: () => base,
    key: async () => KEY,
    cacheFolder: () => cacheFolder,
    ...options,
  });
  app = Fastify();
  registerMapTileRoute(app, service, () => locked);
  await app.ready();
}

const get = (path: string) => app.inject({ method: 'GET', url: path });

beforeAll(async () => {
  root = await makeTempDir('quorvel-tiles-');
  fake = await startFakeWmtsServer(KEY);
});

afterEach(() => {
  fake.mode = 'picture';
  fake.delayMs = 0;
  // Emptied in place, so the fake goes on recording into the same array.
  fake.requests.length = 0;
  locked = false;
});

afterAll(async () => {
  await app?.close();
  await fake?.close();
  await removeTempDir(root);
});

describe('the tile route', () => {
  // Each row breaks one check of `parseTileAddress`. At zoom 3 there are 2^3 = 8 columns, 0 to 7,
  // so 8 is just outside; "0000001" has seven digits where at most six are taken; "%41" reaches
  // the parser decoded as "A".
  it.each([
    ['an unknown layer', '/tiles/sat/10/1/1'],
    ['zoom 2', '/tiles/vec/2/1/1'],
    ['zoom 18', '/tiles/vec/18/1/1'],
    ['a column of 2^z', '/tiles/vec/3/8/1'],
    ['a row of 2^z', '/tiles/cva/3/1/8'],
    ['a negative column', '/tiles/vec/10/-1/1'],
    ['a row with a letter', '/tiles/vec/10/1/1a'],
    ['a fraction', '/tiles/vec/10/1.5/1'],
    ['a zoom with a sign', '/tiles/vec/+10/1/1'],
    ['a very long number', '/tiles/vec/10/1/0000001'],
    ['an encoded letter', '/tiles/vec/10/1/%41'],
  ])('refuses %s with 400, asking the service nothing', async (_, path) => {
    await freshRoute();
    const response = await get(path);
    expect(response.statusCode).toBe(400);
    expect(fake.requests).toHaveLength(0);
  });

  it('asks the service with every WMTS field and the key, and serves a tile seen once from its cache', async () => {
    await freshRoute();
    const first = await get('/tiles/vec/14/13490/6207');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.rawPayload.equals(TINY_PNG)).toBe(true);
    // The subdomain follows from the address: 13490 + 6207 = 19697, and 19697 % 8 = 1.
    expect(fake.requests).toEqual([
      {
        subdomain: String((13490 + 6207) % 8),
        layer: 'vec',
        query: expect.objectContaining({ TILEMATRIX: '14', TILEROW: '6207', TILECOL: '13490', LAYER: 'vec', tk: KEY }),
      },
    ]);
    const again = await get('/tiles/vec/14/13490/6207');
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(TINY_PNG)).toBe(true);
    // Still one request: the service waits for the cache write before it hands out the bytes, so
    // the file is there for the second call.
    expect(fake.requests).toHaveLength(1);
    // The labels are another layer: asked once of their own.
    expect((await get('/tiles/cva/14/13490/6207')).statusCode).toBe(200);
    expect(fake.requests.map((r) => r.layer)).toEqual(['vec', 'cva']);
    // A new service over the same folder (the host started again) still has them.
    const cached = new MapTileService({ baseAddress: () => base, key: async () => KEY, cacheFolder: () => cacheFolder });
    expect(Buffer.from(await cached.tile({ layer: 'vec', z: 14, x: 13490, y: 6207 })).equals(TINY_PNG)).toBe(true);
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['an error status', 'error'],
    ['an answer that is no picture', 'text'],
  ] as const)('answers 502 for %s and caches nothing', async (_, mode) => {
    await freshRoute();
    fake.mode = mode;
    expect((await get('/tiles/vec/10/5/5')).statusCode).toBe(502);
    // Nothing creates the folder before a first write, so a failed listing counts as empty.
    expect(await readdir(cacheFolder).catch(() => [])).toEqual([]);
    fake.mode = 'picture';
    expect((await get('/tiles/vec/10/5/5')).statusCode).toBe(200);
    // Two requests show that the failure was not remembered: the pending entry goes away when the
    // fetch settles, and the retry asks again.
    expect(fake.requests).toHaveLength(2);
  });

  it('gives up on a service that does not answer, with 502', async () => {
    await freshRoute({ timeoutMs: 300 });
    fake.mode = 'silent';
    const response = await get('/tiles/vec/10/6/6');
    expect(response.statusCode).toBe(502);
    expect(response.body).toContain('timed out');
    // The key is part of the upstream address, so an error text quoting that address would give it
    // to the page.
    expect(response.body).not.toContain(KEY);
  });

  it('asks at most 8 tiles at once, and once for a tile asked twice at the same moment', async () => {
    await freshRoute();
    // The delay keeps requests open long enough to overlap; without it the bound might never be
    // put to the test.
    fake.delayMs = 50;
    const paths = Array.from({ length: 24 }, (_, i) => `/tiles/vec/12/${i}/7`);
    const answers = await Promise.all([...paths, ...paths].map(get));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(fake.requests).toHaveLength(24);
    expect(fake.mostAtOnce()).toBeLessThanOrEqual(TILE_REQUESTS_AT_ONCE);
  });

  it('keeps its cache within its bound, the tiles used longest ago going first', async () => {
    // Room for about four tiles.
    await freshRoute({ maxCacheBytes: TINY_PNG.length * 4 + 10 });
    for (let x = 0; x < 6; x++) expect((await get(`/tiles/vec/10/${x}/1`)).statusCode).toBe(200);
    const kept = (await readdir(cacheFolder)).filter((n) => n.endsWith('.tile')).sort();
    expect(kept.length).toBeLessThanOrEqual(4);
    expect(kept).toContain('vec-10-5-1.tile');
    expect(kept).not.toContain('vec-10-0-1.tile');
  });

  it('serves nothing while the diary is locked or without a service', async () => {
    await freshRoute();
    // The lock is checked ahead of the address and the configuration, so 423 wins over the other
    // refusals.
    locked = true;
    expect((await get('/tiles/vec/10/1/1')).statusCode).toBe(423);
    locked = false;
    base = null;
    expect((await get('/tiles/vec/10/1/1')).statusCode).toBe(404);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('tile addresses', () => {
  // Zoom 17 has 2^17 = 131072 columns and rows, so 131071 is the last valid number and 131072 the
  // first refused.
  it.each([
    ['vec', '3', '0', '0', true],
    ['cva', '17', '131071', '131071', true],
    ['vec', '17', '131072', '0', false],
    ['vec', '3', '7', '7', true],
  ])('%s/%s/%s/%s parses: %s', (layer, z, x, y, ok) => {
    expect(parseTileAddress(layer, z, x, y) !== null).toBe(ok);
  });

  it('fills the subdomain into the base address and encodes the key', () => {
    // Column 1 plus row 2 gives subdomain 3. The base's trailing slash must be dropped, or the
    // path would start with two, and an unencoded "&" would cut the key to "a".
    const url = new URL(upstreamTileUrl('https://t{s}.example.test/', { layer: 'cva', z: 3, x: 1, y: 2 }, 'a&b'));
    expect(url.host).toBe('t3.example.test');
    expect(url.pathname).toBe('/cva_w/wmts');
    expect(url.searchParams.get('tk')).toBe('a&b');
    expect(url.searchParams.get('TILEMATRIX')).toBe('3');
  });

  // Three bytes are enough for a JPEG. An empty buffer matches no signature, as its first byte is
  // undefined.
  it.each([
    [TINY_PNG, 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [Buffer.from('<ServiceExceptionReport/>'), null],
    [Buffer.alloc(0), null],
  ])('tells a picture from its bytes (%#)', (bytes, type) => {
    expect(tilePictureType(bytes)).toBe(type);
  });
});
