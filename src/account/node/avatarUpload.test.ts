import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, quietLogger, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { ApiClient } from './apiClient.js';
import { AuthApi } from './authApi.js';
import {
  AVATAR_MAX_BYTES,
  AVATAR_PICTURE_ROUTE,
  AVATAR_ROUTE,
  AvatarUploader,
  avatarKey,
  registerAvatarPictureRoute,
  registerAvatarRoute,
} from './avatarUpload.js';
import { startMakerServerFake, type MakerServerFake } from './testing/makerServerFake.js';
import { startObjectStoreFake, type ObjectStoreFake } from './testing/objectStoreFake.js';
import { TokenStorage } from './tokenStorage.js';

let root: string;
let maker: MakerServerFake;
let store: ObjectStoreFake;
let host: FastifyInstance;
let storeAddress: string;
let locked: boolean;
const prefs = new Map<string, string>();

const png = (width = 8, height = 8) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 10, b: 10 } } })
    .png()
    .toBuffer();

beforeEach(async () => {
  root = await makeTempDir('quorvel-avatar-');
  maker = await startMakerServerFake();
  store = await startObjectStoreFake();
  store.accepted.add('upload-token:a@b.cn');
  // The profile is sent a bare key but reports a full address, so the tests can tell the two
  // apart.
  maker.avatarAddress = (key) => `${store.address}${key}`;
  storeAddress = store.address;
  locked = false;
  prefs.clear();
  const client = new ApiClient({
    baseAddress: maker.address,
    tokens: new TokenStorage(new SecureStore(root)),
    logger: quietLogger,
  });
  const auth = new AuthApi(client, {
    getString: (k) => prefs.get(k),
    set: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
  });
  maker.addUser('a@b.cn', 'pw', '小明');
  await auth.login('a@b.cn', 'pw');
  // The address is read through a closure at each upload, so a test can reassign `storeAddress`
  // after this setup; `locked` below works the same way.
  const uploader = new AvatarUploader(auth, { storeAddress: () => storeAddress });
  host = Fastify();
  await registerAvatarRoute(host, { avatars: () => uploader, locked: () => locked });
});

afterEach(async () => {
  await host.close();
  await maker.close();
  await store.close();
  await removeTempDir(root);
});

/** Posts one file to the avatar route as the page does. */
async function post(bytes: Buffer, name = 'me.png') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // This request is never sent. It serialises the form, and its content-type header carries the
  // boundary that the payload bytes use, so both must come from the same object.
  const request = new Request('http://h/x', { method: 'POST', body: form });
  const response = await host.inject({
    method: 'POST',
    url: AVATAR_ROUTE,
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: response.statusCode, text: response.body };
}

describe('a new avatar', () => {
  it('is uploaded with the upload token under a fresh key, which becomes the avatar', async () => {
    const picture = await png();
    expect(await post(picture)).toEqual({ status: 200, text: '' });
    const [stored] = [...store.objects.values()];
    expect(stored!.token).toBe('upload-token:a@b.cn');
    expect(stored!.bytes.equals(picture)).toBe(true);
    expect(stored!.key).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-\d{13}$/,
    );
    expect(maker.calls('PUT', '/api/users/my')[0]!.rawForm).toBe(`nickname=&avatar=${stored!.key}`);
    expect(JSON.parse(prefs.get('user_info')!)).toMatchObject({
      nickname: '小明',
      avatar: `${store.address}${stored!.key}`,
    });
  });

  // The two refusals arise at different points: the text passes the route and fails in
  // `checkAvatarPicture`, while the file one byte over the limit already fails in the route's
  // multipart reading.
  it.each([
    ['a file that is no picture', () => Promise.resolve(Buffer.from('%PDF-1.4 not a picture')), 415],
    ['a picture over 10 MB', () => Promise.resolve(Buffer.alloc(AVATAR_MAX_BYTES + 1, 1)), 413],
  ])('refuses %s and uploads nothing', async (_n, bytes, status) => {
    expect((await post(await bytes())).status).toBe(status);
    expect(store.objects.size).toBe(0);
    expect(maker.calls('PUT', '/api/users/my')).toHaveLength(0);
  });

  // Each arrange step runs after sign-in, so only the upload itself is disturbed. The lock answers
  // 423 before the body is read; a failed token call surfaces as an `ApiError` and becomes 502.
  it.each([
    ['the store refusing the token', () => store.accepted.clear(), 502],
    ['no store configured', () => (storeAddress = ''), 503],
    ['the store unreachable', () => (storeAddress = 'http://127.0.0.1:1/'), 502],
    ['the upload token refused', () => maker.failing.set('GET /api/upload/token', 500), 502],
    ['the diary locked', () => (locked = true), 423],
  ])('fails with %s and keeps the avatar', async (_n, arrange, status) => {
    arrange();
    const answer = await post(await png());
    expect(answer.status).toBe(status);
    expect(answer.text).not.toBe('');
    expect(maker.calls('PUT', '/api/users/my')).toHaveLength(0);
  });

  it('a key made today is 50 characters: the UUID, "-" and 13 digits', () => {
    // Months count from zero, so 11 is December. The length is 36 for the UUID, 1 for the dash and
    // 13 for the milliseconds.
    const key = avatarKey(Date.UTC(2026, 11, 27));
    expect(key).toHaveLength(50);
    expect(key.endsWith(`-${Date.UTC(2026, 11, 27)}`)).toBe(true);
  });
});

describe('the avatar picture through the host', () => {
  async function pictureHost(address: string | null) {
    const app = Fastify();
    registerAvatarPictureRoute(app, { avatarAddress: () => address, locked: () => false });
    return app;
  }

  it('serves the picture the stored address names', async () => {
    const picture = await png();
    store.objects.set('k', { key: 'k', token: 't', bytes: picture, fileName: 'a.png' });
    const app = await pictureHost(`${store.address}k`);
    const answer = await app.inject({ method: 'GET', url: AVATAR_PICTURE_ROUTE });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.rawPayload.equals(picture)).toBe(true);
    await app.close();
  });

  // "k-1" does not parse as a URL and the file address parses but fails the protocol check, so
  // both give 404 without a fetch. Only the last row reaches the store.
  it.each([
    ['no address', null, 404],
    ['a key, not an address', 'k-1', 404],
    ['a file address', 'file:///etc/passwd', 404],
    ['an address that answers no picture', 'STORE/missing', 502],
  ])('answers %s with %i', async (_n, address, status) => {
    // The store's port is known only once it runs, so the table holds the placeholder "STORE/",
    // replaced here; a null address stays null.
    const app = await pictureHost(address?.replace('STORE/', store.address) ?? null);
    expect((await app.inject({ method: 'GET', url: AVATAR_PICTURE_ROUTE })).statusCode).toBe(status);
    await app.close();
  });
});
