/*
 * Runs signInDriveAccount against a local OAuth server and checks each of its results. The four
 * calls share one token store and one settings source that knows OneDrive alone. What differs
 * between them is the drive type and what the browser opener does, so the outcome depends on how
 * far the sign-in gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { Drive } from '../../data/schema/common/index.js';
import { BackupType } from '../common/driveEnums.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { ONE_DRIVE_SCOPE } from './tokenManager.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { signInDriveAccount } from './oauthSignInStep.js';
import { browseToCallback, type OAuthTestServer, startOAuthServer } from './testing/oauthServer.js';

let dir: string;
let server: OAuthTestServer;
beforeAll(async () => {
  dir = await makeTempDir();
  server = await startOAuthServer({
    clientId: 'one',
    scopes: ONE_DRIVE_SCOPE.split(' '),
    authorizePath: '/common/oauth2/v2.0/authorize',
    tokenPath: '/common/oauth2/v2.0/token',
  });
});
afterAll(async () => {
  await server.close();
  await removeTempDir(dir);
});

/**
 * The fixed id 4 ends up in the token key, which is why the test reads "oneDrive_4_accessToken".
 */
const drive = (type: BackupType) =>
  new Drive({
    driveId: 4n,
    driveType: type.index,
    driveStatus: 0,
    updateAt: new Date(),
    createAt: new Date(),
  });

describe('signInDriveAccount', () => {
  it('signs in, or tells a service without settings and a sign-in that never came back apart', async () => {
    const secureStore = new SecureStore(dir);
    const settings = new StaticOAuthSettingsSource({
      oneDrive: { clientId: 'one', hosts: { identity: server.origin, graph: server.origin } },
    });
    // Only the sign-in that never comes back waits out a short time-out.
    const services = (open: (url: string) => Promise<void>, signInTimeoutMs?: number) => ({
      secureStore,
      oauth: { settings, openBrowser: open, ...(signInTimeoutMs ? { signInTimeoutMs } : {}) },
    });
    expect(
      await signInDriveAccount(
        drive(BackupType.oneDrive),
        services(async (url) => void browseToCallback(url)),
      ),
    ).toBe('signedIn');
    expect(await secureStore.get('oneDrive_4_accessToken')).toBeTruthy();
    // The tokens saved by the first sign-in are still stored, yet they don't stand in for a
    // callback: after 100 ms the result is "cancelled".
    expect(
      await signInDriveAccount(
        drive(BackupType.oneDrive),
        services(async () => undefined, 100),
      ),
    ).toBe('cancelled');
    expect(
      await signInDriveAccount(
        drive(BackupType.dropbox),
        services(async () => undefined),
      ),
    ).toBe('notConfigured');
    // A drive whose linker is absent or has no signIn also ends as "cancelled", so that result
    // doesn't prove a browser was opened.
    expect(await signInDriveAccount(drive(BackupType.native), { secureStore })).toBe('cancelled');
  });
});
