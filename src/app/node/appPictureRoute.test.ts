/*
 * Starts a whole host on a free port and fetches the built-in background pictures over HTTP, using
 * the names from the seed rows. Requests carry the session cookie unless a test leaves it out.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { builtInBackgroundRows } from '../../data/schema/common/seeds.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;

async function get(path: string, cookie = true) {
  const response = await fetch(`http://127.0.0.1:${host.port}${path}`, {
    headers: cookie ? { Cookie: host.sessionCookie } : {},
  });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

beforeAll(async () => {
  root = await makeTempDir('quorvel-app-pictures-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterAll(async () => {
  await host.close();
  await removeTempDir(root);
});

/**
 * Read while the tests are being collected, because it.each needs the names before beforeAll has
 * run.
 */
const seeded = builtInBackgroundRows(new Date()).rows.map((row) => String(row.path));

describe('the built-in background pictures', () => {
  it('are the six the diary is seeded with', () => {
    expect(seeded).toHaveLength(6);
  });

  it.each(seeded)('serves %s as a picture of the app', async (name) => {
    const { response, bytes } = await get(`/assets/images/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('png');
    // The expected ratio is 0.5625, and a difference below 0.0005 passes, so the pixel size itself
    // is free.
    expect(meta.width! / meta.height!).toBeCloseTo(720 / 1280, 3);
  });

  it.each([
    ['a name outside the folder', '/assets/images/..%2Fcfg%2Fapp_settings.json', 400],
    ['a file that is not a picture', '/assets/images/app_settings.json', 400],
    ['a picture the app does not have', '/assets/images/letter_none.png', 404],
  ])('refuses %s', async (_what, path, status) => {
    // The slashes are encoded as %2F so that fetch does not resolve the ".." itself and the host
    // receives the path as written.
    expect((await get(path)).response.status).toBe(status);
  });

  it('is behind the session gate like every other answer', async () => {
    // The picture exists, so only the absent cookie can cause the 401.
    expect((await get(`/assets/images/${seeded[0]}`, false)).response.status).toBe(401);
  });
});
