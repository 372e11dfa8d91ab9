/*
 * Runs the repository and the drive client against local servers in one long test whose steps
 * build on each other: no account yet, sign-in, the account read and stored, the backup lookups,
 * then a refused request. One server answers both the sign-in and the netdisk calls, since it
 * hands API requests to the fake, while download links come from the fake's second origin. Client
 * and repository share only the services object, so a token saved by one is found by the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { BaiduDriveClient, BAIDU_SCOPE } from './baiduDriveClient.js';
import { BaiduRepository } from './baiduRepository.js';
import type { DriveClientServices } from './driveKind.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { BaiduFake } from './testing/baiduFake.js';
import { browseToCallback, type OAuthTestServer, startOAuthServer } from './testing/oauthServer.js';

let dir: string;
let fake: BaiduFake;
let server: OAuthTestServer;
let services: DriveClientServices;
let prefs: PreferencesStore;

beforeAll(async () => {
  dir = await makeTempDir();
  fake = new BaiduFake();
  await fake.start();
  server = await startOAuthServer({
    clientId: 'api-key',
    clientSecret: 'secret-key',
    scopes: [BAIDU_SCOPE],
    authorizePath: '/oauth/2.0/authorize',
    tokenPath: '/oauth/2.0/token',
    api: fake.handle,
  });
  // Set only now because each side needs the other: the server is started with the fake's handler,
  // and the fake asks the server whose token it was given.
  fake.accountOf = (token) => server.accountOf(token);
  prefs = await PreferencesStore.open(dir);
  services = {
    secureStore: new SecureStore(dir),
    oauth: {
      settings: new StaticOAuthSettingsSource({
        baidu: {
          clientId: 'api-key',
          clientSecret: 'secret-key',
          hosts: { oauth: server.origin, netdisk: server.origin, pcs: fake.pcs.origin },
        },
      }),
      // The `void` drops the promise, so opening the browser returns at once and does not wait for
      // the callback visit to finish.
      openBrowser: async (url) => void browseToCallback(url),
    },
  };
});
afterAll(async () => {
  await server.close();
  await fake.pcs.close();
  await removeTempDir(dir);
});

describe('BaiduRepository of the older backup page', () => {
  it('keeps the account of drive 0 in its preference and finds the earlier backup with its links', async () => {
    const repository = new BaiduRepository(services, prefs);
    expect(await repository.getBaiduAccessToken()).toBeNull();
    expect(await repository.getBaiduUserInfo(false)).toBeNull();
    expect(await new BaiduDriveClient(0n, services).authorize()).toBe(true);
    const info = await repository.getBaiduUserInfo(true);
    // Compared as a bigint: the value lies above 2^53 - 1, where a plain number would round it.
    expect(info?.uk).toBe(1_234_567_890_123_456_789n);
    // Without refresh the account comes from the secure store, so this checks that the record
    // written by the call before survives its trip through JSON.
    expect((await repository.getBaiduUserInfo(false))?.equals(info)).toBe(true);

    fake.add('/apps', true);
    fake.add('/apps/QuorvelDiary', true);
    // The two times differ by one second, so the result of the search also tells which file it
    // picked.
    fake.add('/apps/QuorvelDiary/db.sqlite', false, 'db', 1_690_000_000);
    fake.add('/apps/QuorvelDiary/keystore', false, 'key', 1_690_000_001);
    expect(await repository.searchBaiduBackupDb()).toBe(1_690_000_000);
    const files = await repository.listBaiduBackupWithLinks('QuorvelDiary');
    expect(files.map((f) => f.filename).sort()).toEqual(['db.sqlite', 'keystore']);
    expect(files.every((f) => f.dlink?.startsWith(fake.pcs.origin))).toBe(true);
    expect(await repository.listBaiduBackupWithLinks('Nowhere')).toEqual([]);

    fake.faults.push({ path: '/rest/2.0/xpan/file', status: 500 });
    // Unlike the account lookup, which turns a failure into null, the search lets the HTTP error
    // through.
    await expect(repository.searchBaiduBackupDb()).rejects.toThrow();
  });
});
