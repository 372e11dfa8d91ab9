/*
 * Checks how OAuth settings are put together from a JSON file and the secure store, and when they
 * count as not set. Each test gets a new folder holding both, so no file or secret carries over. A
 * test writes the file, reads a service through the source, and expects either complete settings
 * or null.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { clientSecretKey, FileOAuthSettingsSource, OAUTH_SETTINGS_FILE } from './oauthSettings.js';

let dir: string;
let store: SecureStore;
beforeEach(async () => {
  dir = await makeTempDir();
  store = new SecureStore(dir);
});
afterEach(() => removeTempDir(dir));

const write = (value: unknown) => writeFile(join(dir, OAUTH_SETTINGS_FILE), JSON.stringify(value));

describe('FileOAuthSettingsSource', () => {
  it('reads ids and addresses from the file and the client secret from the secure store only', async () => {
    await write({
      baidu: {
        clientId: 'key',
        appId: '41307298',
        clientSecret: 'ignored',
        hosts: { oauth: 'https://o.test', netdisk: 'https://n.test', pcs: 'https://p.test' },
      },
      dropbox: {
        clientId: 'app',
        hosts: { web: 'https://w.test', api: 'https://a.test', content: 'https://c.test' },
      },
    });
    const source = new FileOAuthSettingsSource(dir, store);
    // The file's own `clientSecret` does not count: Baidu needs a secret, the secure store has
    // none yet, and so the answer is null.
    expect(await source.read('baidu')).toBeNull();
    await store.set(clientSecretKey('baidu'), 'secret');
    // The same source object now succeeds, because file and secret are read afresh on every call.
    expect(await source.read('baidu')).toMatchObject({
      clientId: 'key',
      clientSecret: 'secret',
      appId: '41307298',
    });
    // The refresh host of Dropbox is the API host unless set.
    expect((await source.read('dropbox'))?.hosts).toMatchObject({
      api: 'https://a.test',
      refresh: 'https://a.test',
    });
  });

  it('a public client works without a secret and takes one that is stored (Google’s desktop clients have one)', async () => {
    // All five roles of this service have to be present; a single missing one would turn the whole
    // answer into null.
    const hosts = {
      accounts: 'https://a.test/auth',
      token: 'https://a.test/token',
      drive: 'https://d.test',
      people: 'https://p.test',
      scopes: 'https://s.test/auth',
    };
    await write({ googleDrive: { clientId: 'desktop', hosts } });
    const source = new FileOAuthSettingsSource(dir, store);
    // For a service that does not require a secret, a missing one is reported as null and does not
    // block the settings.
    expect(await source.read('googleDrive')).toMatchObject({ clientId: 'desktop', clientSecret: null });
    await store.set(clientSecretKey('googleDrive'), 'desktop-secret');
    expect(await source.read('googleDrive')).toMatchObject({ clientSecret: 'desktop-secret' });
  });

  it.each([
    ['no file', undefined],
    ['no entry for the service', { baidu: {} }],
    [
      'no client id',
      { dropbox: { hosts: { web: 'https://w.test', api: 'https://a.test', content: 'https://c.test' } } },
    ],
    [
      'a missing address',
      { dropbox: { clientId: 'app', hosts: { web: 'https://w.test', api: 'https://a.test' } } },
    ],
    [
      'an address that is not http',
      {
        dropbox: {
          clientId: 'app',
          hosts: { web: 'file:///x', api: 'https://a.test', content: 'https://c.test' },
        },
      },
    ],
  ])('answers "not configured" for %s', async (_name, value) => {
    // The undefined row writes nothing, so the read meets a file that does not exist, which gives
    // null without an error being logged.
    if (value !== undefined) await write(value);
    expect(await new FileOAuthSettingsSource(dir, store).read('dropbox')).toBeNull();
  });
});
