/*
 * Drives the switch procedures through a direct tRPC caller over a real preferences store in a
 * temporary folder, with `changed` replaced by a recorder. `beforeEach` makes a new folder, store
 * and list, so no test reads what another wrote. The store shows what was kept and the list what
 * was announced, so a failed write can be checked for both.
 */
import { rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { navigatorRouter } from './navigatorRouter.js';

let folder: string;
let store: PreferencesStore;
let announced: string[];
let caller: ReturnType<ReturnType<typeof navigatorRouter>['createCaller']>;

beforeEach(async () => {
  folder = await makeTempDir('navigator-switches-');
  store = await PreferencesStore.open(folder);
  announced = [];
  caller = navigatorRouter({
    preferences: store,
    changed: (kind, enabled, key) => announced.push(`${kind} ${key}=${enabled}`),
    changes: async function* () {},
  }).createCaller({});
});
afterEach(async () => {
  // After the failed-write test this path is a plain file; `rm` takes a file or a folder alike.
  await rm(folder, { force: true, recursive: true });
  await removeTempDir(folder);
});

describe('the navigation switch procedures', () => {
  it('read a whole group in one call, defaults for what was never written', async () => {
    await store.set('navigator_drawer_home', true);
    await store.set('navigator_map', true);
    // Only `home` was written for the drawer, so `media` and `unCategory` show a default of false
    // and `sync` one of true, in the order of `types`.
    expect(await caller.switches({ kind: 'drawer', types: ['home', 'media', 'unCategory', 'sync'] })).toEqual(
      [true, false, false, true],
    );
    expect(await caller.switches({ kind: 'bar', types: ['home', 'map', 'my'] })).toEqual([true, true, true]);
  });

  it('store a switch and announce it', async () => {
    expect(await caller.setSwitch({ kind: 'bar', type: 'map', enabled: true })).toBe(true);
    expect(store.getBool('navigator_map')).toBe(true);
    expect(announced).toEqual(['bar navigator_map=true']);
  });

  it('announce a write the store could not keep, and answer false', async () => {
    // A file where the store's folder was: nothing can be written there.
    await rm(folder, { recursive: true, force: true });
    await writeFile(folder, 'not a folder');
    expect(await caller.setSwitch({ kind: 'drawer', type: 'today', enabled: false })).toBe(false);
    expect(announced).toEqual(['drawer navigator_drawer_today=false']);
  });

  it.each([
    ['an unknown member', { kind: 'drawer', types: ['nothing'] }],
    ['an unknown family', { kind: 'other', types: ['home'] }],
  ])('refuse %s', async (_, input) => {
    // `as never` gets the bad input past the type check, so the refusal comes from the zod schema
    // at run time.
    await expect(caller.switches(input as never)).rejects.toThrow();
  });
});
