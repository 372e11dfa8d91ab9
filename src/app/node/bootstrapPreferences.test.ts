/*
 * Starts one host on a free port, stores four preferences directly through its services, then
 * reads them back over HTTP from the app.bootstrap call, once unlocked and once locked. Both tests
 * share that host and its stored values, so the lock test has to leave it unlocked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeUiFolder, rawRequest, removeTempDir } from '../../base/node/testing.js';
import { appLockOf } from './appLockServices.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir();
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
  const preferences = host.services.preferences;
  await preferences.set('color', 42);
  // The store takes a text here, yet the bootstrap answers null for it, just as for locale, which
  // is not set at all.
  await preferences.set('dark', 'not a flag');
  await preferences.set('navigator_home', false);
  await preferences.set('lock_fingerprint', true);
});

afterAll(async () => {
  await host.close();
  await removeTempDir(root);
});

async function bootstrapPreferences(): Promise<Record<string, unknown>> {
  const res = await rawRequest(host.port, '/trpc/app.bootstrap?batch=1&input={}', {
    headers: { Cookie: host.sessionCookie },
  });
  expect(res.status).toBe(200);
  // With batch=1 tRPC answers an array with one element per call, so the single result is element
  // 0.
  return (
    JSON.parse(res.body) as { result: { data: { json: { preferences: Record<string, unknown> } } } }[]
  )[0]!.result.data.json.preferences;
}

describe('the start-up call', () => {
  it("brings the page's preferences as their reads answer them, and nothing the page may not read", async () => {
    const preferences = await bootstrapPreferences();
    expect(preferences).toMatchObject({ color: 42, dark: null, locale: null, navigator_home: false });
    expect(preferences).not.toHaveProperty('agreeUseApp');
    expect(preferences).not.toHaveProperty('device');
  });

  it('brings none while the app is locked', async () => {
    expect(await appLockOf(host.services).showLockScreen()).toBe(true);
    try {
      expect(await bootstrapPreferences()).toEqual({});
    } finally {
      // Runs even when the expectation fails, so the shared host does not stay locked.
      appLockOf(host.services).unlock();
    }
  });
});
