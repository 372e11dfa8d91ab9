/*
 * Drives sign-ins through SignInSessions the way a page would: start one, visit the authorization
 * URL, then wait for the end or cancel. The service peer, the SecureStore in a temporary folder
 * and the settings source are shared by the tests, so the sign-in tests use different drive ids
 * and read the stored token under a key carrying that id. Only OneDrive has settings here, which
 * is what makes the Dropbox case end before any page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { Drive } from '../../data/schema/common/index.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { BackupType } from '../common/driveEnums.js';
import type { DriveClientServices } from './driveKind.js';
import { StaticOAuthSettingsSource } from './oauthSettings.js';
import { SignInSessions } from './signInSessions.js';
import { browseToCallback } from './testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from './testing/servicePeers.js';

let dir: string;
let peer: ServicePeer<'oneDrive'>;
let services: DriveClientServices;
let store: SecureStore;
beforeAll(async () => {
  dir = await makeTempDir();
  peer = await startServicePeer('oneDrive', { folder: dir });
  store = new SecureStore(dir);
  services = {
    secureStore: store,
    oauth: {
      settings: new StaticOAuthSettingsSource({ oneDrive: peer.settings }),
      // The page opens the service's page; the host must not.
      openBrowser: async () => {
        // start() spreads these oauth options and then sets its own openBrowser, so this function
        // runs only if that override is lost.
        throw new Error('The host opened a browser');
      },
    },
  };
});
afterAll(async () => {
  await peer.close();
  await removeTempDir(dir);
});

const drive = (type: BackupType, driveId: bigint) =>
  new Drive({ driveId, driveType: type.index, driveStatus: 0, updateAt: new Date(), createAt: new Date() });

describe('SignInSessions', () => {
  it('hands out the service page, and the redirect of that page signs the drive in', async () => {
    const sessions = new SignInSessions();
    const start = await sessions.start(drive(BackupType.oneDrive, 5n), services);
    // Narrows the union type, and names the early end in the error when no page was reached.
    if (!('signInId' in start)) throw new Error(`Ended at once: ${start.ended}`);
    expect(new URL(start.authorizeUrl).origin).toBe(peer.server.origin);
    expect(await browseToCallback(start.authorizeUrl)).toBe(200);
    expect(await sessions.finish(start.signInId)).toBe('signedIn');
    expect(await store.get('oneDrive_5_accessToken')).toBeTruthy();
    // Its end was taken: the id is spent.
    expect(await sessions.finish(start.signInId)).toBe('cancelled');
  });

  it('a cancelled sign-in ends as cancelled and its redirect listener is closed', async () => {
    const sessions = new SignInSessions();
    const start = await sessions.start(drive(BackupType.oneDrive, 6n), services);
    if (!('signInId' in start)) throw new Error(`Ended at once: ${start.ended}`);
    const redirect = new URL(start.authorizeUrl).searchParams.get('redirect_uri')!;
    // finish() looks the session up synchronously, so it is already waiting when cancel() aborts;
    // the test checks that a pending wait is released.
    const end = sessions.finish(start.signInId);
    sessions.cancel(start.signInId);
    expect(await end).toBe('cancelled');
    // fetch rejects only when no HTTP answer arrives. A listener that was still open would resolve
    // it, even with an error status.
    await expect(fetch(redirect)).rejects.toThrow();
    expect(await store.get('oneDrive_6_accessToken')).toBeNull();
  });

  it.each([
    ['a service without settings', BackupType.dropbox, 'notConfigured'],
    ['a drive without a sign-in', BackupType.native, 'cancelled'],
  ])('%s ends before any page', async (_case, type, ended) => {
    expect(await new SignInSessions().start(drive(type, 7n), services)).toEqual({ ended });
  });

  it('an unknown id has nothing to wait for', async () => {
    const sessions = new SignInSessions();
    // cancel() on an id that is not in the map does nothing and must not throw.
    sessions.cancel('unknown');
    expect(await sessions.finish('unknown')).toBe('cancelled');
  });
});
