/*
 * Checks which preferences a page may read and write, by calling the preferences router directly
 * with the list meant for pages. Each test gets an empty store in its own folder and a list of the
 * keys announced as changed. Some tests write to the store directly, past the router, to set up
 * values the router would refuse to write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { preferencesRouter } from '../../platform/node/preferencesRouter.js';
import { PAGE_PREFERENCES } from '../common/pagePreferenceList.js';

let folder: string;
let store: PreferencesStore;
let changed: string[];
let caller: ReturnType<ReturnType<typeof preferencesRouter>['createCaller']>;

beforeEach(async () => {
  folder = await makeTempDir();
  store = await PreferencesStore.open(folder);
  changed = [];
  caller = preferencesRouter({
    preferences: store,
    allowList: PAGE_PREFERENCES,
    changed: (key) => changed.push(key),
    changes: async function* () {},
  }).createCaller({});
});
afterEach(() => removeTempDir(folder));

describe('the page preferences', () => {
  it.each([
    ['dark', true],
    ['lock_enable', false],
    ['diary_font_size', 16.5],
    ['locale', 'en'],
    ['navigator_map', false],
    ['navigator_drawer_categoryAll', true],
  ])('writes and reads %s as its type', async (key, value) => {
    expect(await caller.set({ key, value })).toBe(true);
    expect(await caller.get({ key })).toEqual({ value });
    // One write announces its key once; this is checked before the null write below, which may add
    // to the list.
    expect(changed).toEqual([key]);
    // Writing null clears the value, and an unset key reads as null rather than failing.
    await caller.set({ key, value: null });
    expect(await caller.get({ key })).toEqual({ value: null });
  });

  it.each([
    ['the consent flag as a text', 'agreeUseApp', 'yes'],
    ['the consent flag at all', 'agreeUseApp', true],
    ["the host's device value", 'installation_device', 'x'],
    ['the lock password', 'lock_password', '1234'],
    ['an access token', 'accessToken', 'secret'],
    ['a drive account', 'webdav_info', '{}'],
    ['a key nobody listed', 'anything', 1],
    ['a flag given a text', 'dark', 'yes'],
    ['an integer given a fraction', 'diary_text_color', 1.5],
    ['fingerprint unlock, switched on only with a credential', 'lock_fingerprint', true],
    ['the lock time, written through the lock', 'lock_time', 30],
    ['a text given a number', 'locale', 5],
    ['the profile the host writes', 'user_info', '{"nickname":"me"}'],
  ])('refuses to write %s', async (_name, key, value) => {
    await expect(caller.set({ key, value })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // A refusal must leave no trace: nothing stored under the key and no change announced.
    expect(store.get(key)).toBeUndefined();
    expect(changed).toEqual([]);
  });

  it.each(['agreeUseApp', 'installation_device', 'lock_password', 'accessToken'])(
    'refuses to read %s',
    async (key) => {
      // The value is really there, so the rejection comes from the key being closed to pages and
      // not from an empty store.
      await store.set(key, 'stored');
      await expect(caller.get({ key })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    },
  );

  it('reads a stored value of the wrong type as unset', async () => {
    // The router would reject a text for this flag, so it is put in directly, as if the stored
    // data were damaged.
    await store.set('dark', 'yes');
    expect(await caller.get({ key: 'dark' })).toEqual({ value: null });
  });
});
