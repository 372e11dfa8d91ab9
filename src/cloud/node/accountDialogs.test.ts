/*
 * Runs AccountDialogs against two running peers, a WebDAV server and an S3 server, which are
 * started once and shared by all the tests. Each test gets its own preferences and secure store
 * from setUp, so an account saved by one test is not seen by another. The tests call a dialog
 * method and then check both its answer and what is left in the two stores.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import { AccountDialogs, JIANGUO_ENDPOINT } from './accountDialogs.js';
import { memorySecrets } from './testSecrets.js';
import { S3_ACCESS_KEY, S3_BUCKET, S3_SECRET_KEY, startS3Peer, type S3Peer } from './testing/s3Peer.js';
import { startRcloneWebDav, type WebDavPeer } from './testing/webDavServers.js';

let root: string;
let webdav: WebDavPeer;
let s3: S3Peer;

beforeAll(async () => {
  root = await makeTempDir('account-dialogs-');
  [webdav, s3] = await Promise.all([startRcloneWebDav(join(root, 'webdav')), startS3Peer(join(root, 's3'))]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed before the peers were assigned: stopping is
  // then skipped instead of throwing, and the folder removal is still reached.
  await Promise.all([webdav?.stop(), s3?.stop()]);
  await removeTempDir(root);
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

/**
 * Hands the two stores back beside the dialogs, so a test can seed them beforehand and inspect
 * them after the call.
 */
function setUp(preferences: Record<string, string | number> = {}) {
  const prefs = new Map<string, string | number>(Object.entries(preferences));
  const secrets = memorySecrets();
  const dialogs = new AccountDialogs({
    secureStore: secrets,
    preferences: {
      // A number stored under the key reads as undefined, because getString answers for strings
      // only.
      getString: (key) => {
        const value = prefs.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      set: async (key, value) => void prefs.set(key, value),
      remove: async (key) => void prefs.delete(key),
    },
    services: { extraCa: s3.cert },
  });
  return { prefs, secrets, dialogs };
}

describe('the WebDAV dialog on the host', () => {
  it('starts the Jianguoyun form at its endpoint, and never hands out a saved password', async () => {
    const { dialogs, secrets } = setUp();
    expect(await dialogs.webDavFormStart(true)).toEqual({
      url: JIANGUO_ENDPOINT,
      username: '',
      passwordSaved: false,
    });
    await secrets.set('webdav_info', JSON.stringify(new WebDavInfo('http://x/', 'me', 'secret').toJson()));
    const start = await dialogs.webDavFormStart(false);
    expect(start).toEqual({ url: 'http://x/', username: 'me', passwordSaved: true });
    // Searches the whole serialised answer, so a leaked password would be found under any field
    // name.
    expect(JSON.stringify(start)).not.toContain('secret');
  });

  it('makes a good login the older backup target and forgets the last restore time', async () => {
    const { dialogs, prefs, secrets } = setUp({ contentChangeDate: 5 });
    const info = await dialogs.webDavLogin(false, webdav.url, webdav.username, webdav.password);
    expect(info).toBeInstanceOf(WebDavInfo);
    // The WebDAV form writes 1 here; the Jianguoyun form would write 0.
    expect(prefs.get('bakcupType')).toBe(1);
    expect(prefs.has('contentChangeDate')).toBe(false);
    expect(JSON.parse(secrets.entries.get('webdav_info')!)).toEqual({
      url: webdav.url,
      username: webdav.username,
      password: webdav.password,
      latestBackupTime: null,
    });
    // An empty password field keeps the saved password of the same server and account.
    expect((await dialogs.webDavLogin(false, webdav.url, webdav.username, null))?.password).toBe(
      webdav.password,
    );
    // The address differs from the saved one, so the null password does not bring the saved one
    // back: the login is tried with an empty password and refused.
    expect(await dialogs.webDavLogin(false, `${webdav.url}other/`, webdav.username, null)).toBeNull();
  });

  it('leaves every setting as it was after a failed login', async () => {
    const { dialogs, prefs, secrets } = setUp({ bakcupType: 5, contentChangeDate: 7 });
    expect(await dialogs.webDavLogin(true, webdav.url, webdav.username, 'wrong')).toBeNull();
    // The connection test comes before the first write, so the seeded 5 and 7 must survive
    // although a good Jianguoyun login would have written 0 and removed the date.
    expect(Object.fromEntries(prefs)).toEqual({ bakcupType: 5, contentChangeDate: 7 });
    expect(secrets.entries.size).toBe(0);
  });

  it("tells the server's cause of a refused login", async () => {
    const { dialogs } = setUp();
    expect(await dialogs.webDavLoginWithCause(false, webdav.url, webdav.username, 'wrong')).toEqual({
      info: null,
      cause: '401 Unauthorized',
    });
  });

  it('moves an account an earlier version kept in the preferences into the secure store', async () => {
    const legacy = JSON.stringify({
      url: 'http://old/',
      username: 'u',
      password: 'p',
      latestBackupTime: null,
    });
    const { dialogs, prefs, secrets } = setUp({ jianguo_info: legacy });
    expect((await dialogs.readInfo(true))?.password).toBe('p');
    expect(prefs.has('jianguo_info')).toBe(false);
    // The text matches exactly because the moved account is serialised again with the same four
    // fields in the same order.
    expect(secrets.entries.get('jianguo_info')).toBe(legacy);
  });
});

describe('the S3 dialog on the host', () => {
  // This is a function because s3 is assigned in beforeAll, which runs after the body of this
  // describe has been evaluated.
  const fields = () => ({
    url: `  ${s3.endpoint}  `,
    region: '   ',
    bucket: ` ${S3_BUCKET} `,
    accessKey: S3_ACCESS_KEY,
    secretKey: S3_SECRET_KEY,
  });

  it('checks the trimmed values; a region of blanks counts as filled', async () => {
    const { dialogs } = setUp();
    const info = await dialogs.s3Login(fields());
    // The check for empty fields looks at the text as typed, so three blanks pass it and are
    // trimmed to an empty region only afterwards.
    expect(info).toMatchObject({ url: s3.endpoint, region: '', bucket: S3_BUCKET, addressing: '' });
  });

  it.each([
    ['an empty field', { accessKey: '' }],
    ['a missing bucket', { bucket: 'none' }],
    ['an endpoint with a scheme', { url: 'https://127.0.0.1:1' }],
  ])('refuses %s', async (_case, change) => {
    const { dialogs } = setUp();
    // One field of an otherwise good form is replaced, so the refusal comes from that field. The
    // empty access key is turned down before any request is sent.
    expect(await dialogs.s3Login({ ...fields(), ...change })).toBeNull();
  });

  it.each([
    ['a missing bucket', { bucket: 'none' }, 'bucket not found'],
    // A HEAD answer has no body, so the service's code of the refusal is not known here.
    ['an unknown access key', { accessKey: 'NOBODY' }, '403 Forbidden'],
  ])('tells the cause of %s', async (_case, change, cause) => {
    const { dialogs } = setUp();
    expect(await dialogs.s3LoginWithCause({ ...fields(), ...change })).toEqual({ info: null, cause });
  });
});
