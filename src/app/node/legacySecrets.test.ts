/*
 * Covers the move of account details and tokens from the plain preferences into the secure store,
 * in two ways. The first test looks at the result of a whole host start over a folder seeded with
 * older preferences; the second calls the move directly on two stores of its own, where both hold
 * the same key.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { registry } from '../../base/common/registry.js';
import { appFolders } from '../../platform/node/folders.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { moveLegacySecrets } from '../../settings/node/legacySecrets.js';
import { startHost, type RunningHost } from './host.js';
import { SecureStoreKey } from './services.js';

/** What an older version left in the plain preferences. */
const LEGACY = {
  webdav_info: '{"url":"https://dav.example/","username":"ada","password":"pw-webdav"}',
  jianguo_info: '{"url":"https://dav.jianguoyun.com/dav/","username":"ada","password":"pw-jianguo"}',
  google_info: '{"id":"ada@example.com","email":"ada@example.com"}',
  baidu_user_info: '{"uk":1,"baidu_name":"ada"}',
  baidu_access_token: 'token-access',
  baidu_refresh_token: 'token-refresh',
};

let root: string;
let host: RunningHost;

// The preferences are written before startHost because the move is a step of the start; values set
// later would stay in the plain file. The support folder is made by hand, since no host has
// prepared the folders yet.
beforeAll(async () => {
  root = await makeTempDir('legacy-secrets-');
  const support = appFolders(root).support;
  await mkdir(support, { recursive: true });
  const preferences = await PreferencesStore.open(support);
  for (const [key, value] of Object.entries(LEGACY)) await preferences.set(key, value);
  await preferences.set('naviteUri', 'file:///kept');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterAll(async () => {
  // The host is still unset if the setup failed before or during the start, and the folder must be
  // removed even then.
  await host?.close();
  await removeTempDir(root);
});

describe('the older backup accounts at start', () => {
  it('are in the secure store under their own names, and gone from the plain preferences', async () => {
    // The registry is shared by the whole process, so this is the store the host registered during
    // its start.
    const store = registry.get(SecureStoreKey);
    for (const [key, value] of Object.entries(LEGACY)) {
      expect(await store.get(key), key).toBe(value);
      expect(host.services.preferences.get(key), key).toBeUndefined();
    }
    // The preferences file itself holds none of it any more; a setting that is no secret stays.
    const files = await readFile(join(appFolders(root).support, 'preferences.json'), 'utf8');
    // The file is read as raw text besides asking the store above, because a value gone from
    // memory could still be on the disk.
    for (const secret of ['pw-webdav', 'pw-jianguo', 'token-access', 'token-refresh']) {
      expect(files).not.toContain(secret);
    }
    expect(host.services.preferences.get('naviteUri')).toBe('file:///kept');
  });

  it('keep a value the secure store already holds, and still leave the preferences', async () => {
    const folder = await makeTempDir('legacy-move-');
    try {
      const preferences = await PreferencesStore.open(folder);
      const store = new SecureStore(folder);
      await store.set('webdav_info', 'newer');
      await preferences.set('webdav_info', 'older');
      await preferences.set('baidu_access_token', 'plain');
      // The result names the keys taken out of the preferences, not the ones copied: "webdav_info"
      // is listed although its older value is dropped in favour of the one already stored.
      expect(await moveLegacySecrets(preferences, store)).toEqual(['webdav_info', 'baidu_access_token']);
      expect(await store.get('webdav_info')).toBe('newer');
      expect(await store.get('baidu_access_token')).toBe('plain');
      expect(preferences.keys()).toEqual([]);
      // A second run finds nothing to move, so repeating the step at each start does no harm.
      expect(await moveLegacySecrets(preferences, store)).toEqual([]);
    } finally {
      await removeTempDir(folder);
    }
  });
});
