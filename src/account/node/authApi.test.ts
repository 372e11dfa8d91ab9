/*
 * Runs the account operations of AuthApi through a real ApiClient and token store against a fake
 * server, then checks both what the server saw and what was kept on disk or in preferences. Before
 * each test the fixtures are built afresh, so tokens, users and recorded requests do not carry
 * over. The first group compares requests field by field, mostly after a sign-in whose own request
 * is wiped from the record. The second group sets the fake to give odd, failing or missing answers
 * and checks the outcome and the stored state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, quietLogger, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { ApiClient, ApiError } from './apiClient.js';
import { type AccountPreferences, AuthApi } from './authApi.js';
import { startMakerServerFake, type MakerServerFake } from './testing/makerServerFake.js';
import { apiFailure } from './testing/apiFailure.js';
import { TokenStorage } from './tokenStorage.js';

let root: string;
let server: MakerServerFake;
let tokens: TokenStorage;
let prefs: Map<string, string>;
let client: ApiClient;
let api: AuthApi;

/**
 * The closures look up `prefs` at each call, so a test can seed or inspect the map directly.
 * `void` discards what the Map methods return, leaving promises of nothing as the interface asks.
 */
const preferences = (): AccountPreferences => ({
  getString: (key) => prefs.get(key),
  set: async (key, value) => void prefs.set(key, value),
  remove: async (key) => void prefs.delete(key),
});

/**
 * Reads `server`, `tokens` and `prefs`, so those must be set first. Without an argument the client
 * falls back to its default of 30,000 ms; calling it again replaces both client and api.
 */
function build(timeoutMs?: number): void {
  client = new ApiClient({ baseAddress: server.address, tokens, logger: quietLogger, timeoutMs });
  api = new AuthApi(client, preferences());
}

// `build` comes last because it needs the server's address, and the client starts reading the
// stored token as soon as it is constructed.
beforeEach(async () => {
  root = await makeTempDir('quorvel-auth-');
  tokens = new TokenStorage(new SecureStore(root));
  prefs = new Map();
  server = await startMakerServerFake();
  build();
});

afterEach(async () => {
  await server.close();
  await removeTempDir(root);
});

async function signIn(): Promise<void> {
  server.addUser('a@b.cn', 'pw', '小明');
  await api.login('a@b.cn', 'pw');
  // Drops the login request from the record, so that `seen[0]` is the first request of the
  // operation under test.
  server.seen.length = 0;
}

const failure = apiFailure;

describe('AuthApi sends each operation as the server takes it', () => {
  const MULTIPART = 'multipart/form-data';
  const FORM = 'application/x-www-form-urlencoded';
  it.each([
    {
      name: 'sendCode: a query with "+" as %2B, no token',
      call: () => api.sendCode('a+b c@x.org'),
      method: 'GET',
      url: '/api/auth/getCode?email=a%2Bb+c%40x.org',
      contentType: undefined,
      body: null,
      anonymous: true,
    },
    {
      name: 'checkRegisterEmail: multipart email and code, no token',
      // The blanks around 12 must reach the server, which shows that codes are not trimmed.
      call: () => api.checkRegisterEmail('a@b.cn', ' 12 '),
      method: 'POST',
      url: '/api/auth/checkEmail',
      contentType: MULTIPART,
      body: { email: 'a@b.cn', code: ' 12 ' },
      anonymous: true,
    },
    {
      name: 'checkEmail: a form with checkType 1',
      call: () => api.checkEmail('a@b.cn', '12'),
      method: 'POST',
      url: '/api/auth/checkEmail',
      contentType: FORM,
      raw: 'email=a%40b.cn&code=12&checkType=1',
    },
    {
      name: 'resetPassword: a form of e-mail, code and password',
      // Unescaped, "&" and "=" would split the password into further fields; "p w&=" must arrive
      // as "p+w%26%3D".
      call: () => api.resetPassword('a@b.cn', '12', 'p w&='),
      method: 'PUT',
      url: '/api/auth/password',
      contentType: FORM,
      raw: 'email=a%40b.cn&code=12&password=p+w%26%3D',
    },
    {
      name: 'changeEmail: a form of the new e-mail, code and checkType 2',
      // The method takes the code first, but the form names the e-mail first.
      call: () => api.changeEmail('12', 'new@b.cn'),
      method: 'PUT',
      url: '/api/users/email',
      contentType: FORM,
      raw: 'email=new%40b.cn&code=12&checkType=2',
    },
    {
      name: 'updateUser with a nickname: the avatar named with no value',
      // The client leaves out null and undefined form values but keeps empty texts, which is why
      // "avatar=" still appears.
      call: () => api.updateUser({ nickname: '小红' }),
      method: 'PUT',
      url: '/api/users/my',
      contentType: FORM,
      raw: `nickname=${encodeURIComponent('小红')}&avatar=`,
    },
    {
      name: 'updateUser with an avatar: "nickname=" with no value',
      call: () => api.updateUser({ avatar: 'k-1' }),
      method: 'PUT',
      url: '/api/users/my',
      contentType: FORM,
      raw: 'nickname=&avatar=k-1',
    },
    {
      name: 'updateUser with an empty nickname sends it empty',
      call: () => api.updateUser({ nickname: '' }),
      method: 'PUT',
      url: '/api/users/my',
      contentType: FORM,
      raw: 'nickname=&avatar=',
    },
    {
      name: 'deleteAccount: a DELETE',
      // There is no body, yet the client sets the form content type for every non-GET request that
      // is not multipart.
      call: () => api.deleteAccount(),
      method: 'DELETE',
      url: '/api/users/my',
      contentType: FORM,
    },
    {
      name: 'getUserInfo: a GET',
      call: () => api.getUserInfo(),
      method: 'GET',
      url: '/api/users/my',
      contentType: undefined,
      body: null,
    },
    {
      name: 'getUploadToken: a GET',
      call: () => api.getUploadToken(),
      method: 'GET',
      url: '/api/upload/token',
      contentType: undefined,
      body: null,
    },
  ])('$name', async ({ call, method, url, contentType, raw, body, anonymous }) => {
    // Signing in even for the anonymous cases means a token is held, so a missing Authorization
    // header proves it was withheld.
    await signIn();
    // Only the request matters here, so a refusal by the server is ignored.
    await call().catch(() => undefined);
    const seen = server.seen[0]!;
    // A refresh or a repeated call would add further entries.
    expect(server.seen).toHaveLength(1);
    expect([seen.method, seen.url, seen.contentType]).toEqual([method, url, contentType]);
    if (raw !== undefined) expect(seen.rawForm).toBe(raw);
    // A null expectation is still compared; only cases that give no `body` skip this check.
    if (body !== undefined) expect(seen.body).toEqual(body);
    expect(seen.authorization).toBe(anonymous ? undefined : 'Bearer a1');
  });

  it('login and register post their forms in order and store the answered token', async () => {
    await api.register('a@b.cn', '小明', 'pw');
    expect(server.seen[0]!.rawForm).toBe(`email=a%40b.cn&nickname=${encodeURIComponent('小明')}&password=pw`);
    expect(await tokens.read()).toEqual({ accessToken: 'a1', tokenType: 'Bearer', refreshToken: 'r1' });
    await api.login('a@b.cn', 'pw');
    expect(server.seen[1]!.rawForm).toBe('email=a%40b.cn&password=pw');
    expect(await tokens.read()).toEqual({ accessToken: 'a2', tokenType: 'Bearer', refreshToken: 'r2' });
  });

  it('registers in two steps with the code the server mailed', async () => {
    // The address holds characters that would cut or alter a URL if left unescaped; finding the
    // code under the exact address shows that it survived the encoding.
    await api.sendCode('a/b?c#d%@x.org');
    const code = server.codes.get('a/b?c#d%@x.org')!;
    await failure(api.checkRegisterEmail('a/b?c#d%@x.org', 'wrong'));
    await api.checkRegisterEmail('a/b?c#d%@x.org', code);
    await api.register('a/b?c#d%@x.org', 'n', 'pw');
    expect(server.users.get('a/b?c#d%@x.org')?.nickname).toBe('n');
  });
});

describe('AuthApi answers', () => {
  it.each([
    ['a token object without type and refresh token stores both as empty texts', { accessToken: 'x' }, null],
    ['an access token that is a number fails and stores nothing', { accessToken: 7 }, 'malformed'],
    ['an answer without an access token fails', { tokenType: 'Bearer' }, 'malformed'],
    ['a token type that is not a text fails', { accessToken: 'x', tokenType: 1 }, 'malformed'],
  ])('%s', async (_name, answer, kind) => {
    server.addUser('a@b.cn', 'pw');
    server.tokenAnswer = () => answer;
    // Reduces the outcome to null for success or the error's kind, so one comparison serves both.
    const outcome = await api.login('a@b.cn', 'pw').then(
      () => null,
      (e: ApiError) => e.kind,
    );
    expect(outcome).toBe(kind);
    // The parser returns null for an absent type or refresh token, and storage reads them back as
    // empty texts. On failure nothing is stored, because parsing comes before `setToken`.
    expect(await tokens.read()).toEqual(kind ? null : { accessToken: 'x', tokenType: '', refreshToken: '' });
  });

  it('getUserInfo stores the record under "user_info", its time in the extended ISO form', async () => {
    await signIn();
    const user = await api.getUserInfo();
    // Months count from zero in Date.UTC, so 4 is May.
    expect(user.createTime.getTime()).toBe(Date.UTC(2024, 4, 1, 0, 30, 15, 123));
    expect(JSON.parse(prefs.get('user_info')!)).toEqual({
      nickname: '小明',
      email: 'a@b.cn',
      avatar: null,
      createTime: '2024-05-01T00:30:15.123Z',
    });
  });

  it.each([
    ['no createTime', undefined],
    ['a createTime that is no ISO text', 'yesterday'],
    ['a createTime in milliseconds', 1714552215000],
  ])('a record with %s fails and leaves "user_info" as it was', async (_n, createTime) => {
    await signIn();
    prefs.set('user_info', 'before');
    // Changed after sign-in, so only the record read by `getUserInfo` is affected. The record is
    // parsed before the preference is written, which is why "before" survives.
    server.users.get('a@b.cn')!.createTime = createTime;
    await expect(api.getUserInfo()).rejects.toThrow(/createTime/);
    expect(prefs.get('user_info')).toBe('before');
  });

  it('getUploadToken answers the body as text, whatever its type', async () => {
    await signIn();
    expect(await api.getUploadToken()).toBe('upload-token:a@b.cn');
  });

  it('an expired token is refreshed once over a multipart body and the call repeated', async () => {
    await signIn();
    server.expireTokens();
    expect((await api.updateUser({ nickname: '新' })).nickname).toBe('新');
    // The first PUT carries a1 and is answered 401, the refresh trades r1 for a new token, and the
    // same PUT is sent again with a2.
    expect(server.seen.map((s) => `${s.method} ${s.path} ${s.contentType ?? ''}`)).toEqual([
      'PUT /api/users/my application/x-www-form-urlencoded',
      'POST /api/auth/refreshToken multipart/form-data',
      'PUT /api/users/my application/x-www-form-urlencoded',
    ]);
    expect(server.calls('POST', '/api/auth/refreshToken')[0]!.body).toEqual({ refreshToken: 'r1' });
    expect((await tokens.read())?.accessToken).toBe('a2');
  });

  it('a failing refresh fails the call and keeps the stored token', async () => {
    await signIn();
    server.expireTokens();
    server.refreshFails = true;
    // The error comes from the refresh request itself, which the client passes on without
    // repeating the call. The token is written only after a refresh answer has been parsed, so a1
    // stays.
    expect((await failure(api.getUserInfo())).status).toBe(401);
    expect((await tokens.read())?.accessToken).toBe('a1');
  });

  it('a delete answered with 500 fails', async () => {
    await signIn();
    // Only a 401 leads to a refresh; a 500 goes straight to the caller with its status.
    server.failing.set('DELETE /api/users/my', 500);
    expect((await failure(api.deleteAccount())).status).toBe(500);
  });

  it('a server that never answers fails at the time-out', async () => {
    // Replaces the client from the setup, whose default would keep this test waiting for 30
    // seconds.
    build(300);
    server.hanging.add('POST /api/auth/login');
    expect((await failure(api.login('a@b.cn', 'pw'))).kind).toBe('timeout');
  });
});
