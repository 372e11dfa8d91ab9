/*
 * Checks the repository of the older backup against a fake Drive behind a test sign-in server: one
 * interactive sign-in, folders found by name, and the backup time read from a file's date. The
 * tests share one repository, and the second needs the login made by the first, since without it
 * the listing would be empty for another reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { GOOGLE_SCOPE_NAMES } from './googleDriveClient.js';
import { GoogleSignInRepository, isGoogleBackupFile } from './googleSignInRepository.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { GoogleDriveFake } from './testing/googleDriveFake.js';
import { browseToCallback, type OAuthTestServer, startOAuthServer } from './testing/oauthServer.js';

let dir: string;
let fake: GoogleDriveFake;
let server: OAuthTestServer;
let repository: GoogleSignInRepository;

beforeAll(async () => {
  dir = await makeTempDir();
  fake = new GoogleDriveFake();
  // The server takes the fake's handler at start, while the fake needs the server's origin and
  // accounts, so those two are filled in afterwards. The scopes repeat what the client builds from
  // the settings' scope base.
  server = await startOAuthServer({
    clientId: 'desktop',
    scopes: [...GOOGLE_SCOPE_NAMES.map((n) => `http://s.test/auth/${n}`), 'profile'],
    authorizePath: '/auth',
    tokenPath: '/token',
    api: fake.handle,
  });
  fake.origin = server.origin;
  fake.accountOf = (token) => server.accountOf(token);
  const o = server.origin;
  // No client secret is set, so the code exchange leaves that field out.
  repository = new GoogleSignInRepository({
    secureStore: new SecureStore(dir),
    oauth: {
      settings: new StaticOAuthSettingsSource({
        googleDrive: {
          clientId: 'desktop',
          hosts: {
            accounts: `${o}/auth`,
            token: `${o}/token`,
            drive: o,
            people: o,
            scopes: 'http://s.test/auth',
          },
        },
      }),
      openBrowser: async (url) => void browseToCallback(url),
    },
  });
});
afterAll(async () => {
  await server.close();
  await removeTempDir(dir);
});

describe('GoogleSignInRepository of the older backup', () => {
  it('signs in once, lists a folder found by name across pages, and reads the backup time of db.sqlite', async () => {
    expect(await repository.createDriveApi()).toBe('ada@example.com');
    // The second call finds the kept token and skips the browser, hence a single code exchange
    // below.
    expect(await repository.createDriveApi()).toBe('ada@example.com');
    expect(server.tokenRequests.filter((g) => g === 'authorization_code')).toHaveLength(1);
    const top = fake.add('QuorvelDiary', 'root', { folder: true });
    for (const name of ['a.jpg', 'b.jpg', 'keystore', 'other.txt']) fake.add(name, top.id, { bytes: name });
    fake.add('db.sqlite', top.id, { bytes: 'db', modifiedTime: '2024-06-01T10:00:00.000Z' });
    const files = await repository.listGoogleDriveRootFolder();
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg', 'keystore', 'other.txt', 'db.sqlite']);
    expect(files.map((f) => f.name).filter(isGoogleBackupFile)).toEqual(['keystore', 'db.sqlite']);
    // Months count from zero in Date.UTC, so 5 is June.
    expect(await repository.getGoogleLatestBackupTime()).toBe(Date.UTC(2024, 5, 1, 10));
    // No "Images" folder was added, so the name lookup finds nothing and the answer is empty, not
    // an error.
    expect(await repository.listGoogleDriveImages()).toEqual([]);
  });

  it('a failing listing answers what it gathered', async () => {
    // The folder lookup uses this same address and fails first, so nothing has been gathered when
    // the error is caught.
    fake.faults.push({ path: '/drive/v3/files', status: 500, times: 5 });
    expect(await repository.listGoogleDriveRootFolder()).toEqual([]);
  });
});
