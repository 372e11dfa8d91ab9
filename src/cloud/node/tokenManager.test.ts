/*
 * Runs DefaultTokenManager against HTTP servers on the loopback address and a secure store in a
 * temporary directory. The first group signs in through a test OAuth server, saves the answer and
 * then moves the clock to make the manager return, renew or drop its tokens. The second group
 * writes token values by hand or queues the endpoint's answers, to reach cases a regular provider
 * would not give. Directory, stores and clock are new for each test, and time passes only when a
 * test assigns the clock.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { signInThroughBrowser } from './loopbackSignIn.js';
import { type OAuthService, StaticOAuthSettingsSource } from './oauthSettings.js';
import { defaultServiceHttp, readJson, send } from './serviceHttp.js';
import { browseToCallback, type OAuthTestServer, startOAuthServer } from './testing/oauthServer.js';
import { ALI_DRIVE_SCOPE, DefaultTokenManager, ONE_DRIVE_SCOPE, REFRESH_MARGIN_MS } from './tokenManager.js';

// The token paths of each service, as the provider serves them.
const SERVICES = {
  dropbox: {
    scope: 'basic',
    authorizePath: '/oauth2/authorize',
    tokenPath: '/oauth2/token',
    secret: undefined,
    // One server plays every role, so each host name of a service maps to the same origin. The
    // role names must stay those the manager looks up for its token address.
    hosts: (o: string) => ({ web: o, api: o, content: o, refresh: o }),
  },
  baidu: {
    scope: 'basic',
    authorizePath: '/oauth/2.0/authorize',
    tokenPath: '/oauth/2.0/token',
    secret: 'baidu-secret',
    hosts: (o: string) => ({ oauth: o, netdisk: o, pcs: o }),
  },
  aliDrive: {
    scope: ALI_DRIVE_SCOPE,
    authorizePath: '/oauth/authorize',
    tokenPath: '/oauth/access_token',
    secret: 'ali-secret',
    hosts: (o: string) => ({ openApi: o }),
  },
  oneDrive: {
    scope: ONE_DRIVE_SCOPE,
    authorizePath: '/common/oauth2/v2.0/authorize',
    tokenPath: '/common/oauth2/v2.0/token',
    secret: undefined,
    hosts: (o: string) => ({ identity: o, graph: o }),
  },
} as const;
type Service = keyof typeof SERVICES;

let dir: string;
let store: SecureStore;
let prefs: PreferencesStore;
/**
 * Stays null in tests that never call serve, which is why the clean-up closes it with an optional
 * call.
 */
let server: OAuthTestServer | null = null;
/**
 * The managers read this variable through a closure, so assigning a new date also moves the time
 * of managers made earlier.
 */
let clock: Date;

beforeEach(async () => {
  dir = await makeTempDir();
  store = new SecureStore(dir);
  prefs = await PreferencesStore.open(dir);
  clock = new Date();
});
// The reset to null keeps the next test's clean-up from closing the same server a second time.
afterEach(async () => {
  await server?.close();
  server = null;
  await removeTempDir(dir);
});

/**
 * Starts the provider for one service and builds settings that agree with it on client id and
 * secret. The scope text is split at blanks, so aliDrive's comma-joined text stays a single scope.
 * The server also goes into the shared variable, where the clean-up finds it.
 */
async function serve(service: Service, extra: { rotateRefreshToken?: boolean } = {}) {
  const s = SERVICES[service];
  server = await startOAuthServer({
    clientId: `${service}-app`,
    clientSecret: s.secret,
    scopes: [...s.scope.split(' '), 'offline_access'],
    authorizePath: s.authorizePath,
    tokenPath: s.tokenPath,
    ...extra,
  });
  const settings = new StaticOAuthSettingsSource({
    [service]: { clientId: `${service}-app`, clientSecret: s.secret ?? null, hosts: s.hosts(server.origin) },
  });
  return { server, settings };
}

function manager(service: OAuthService, settings: StaticOAuthSettingsSource, driveId = 3n) {
  return new DefaultTokenManager(service, driveId, {
    secureStore: store,
    settings,
    http: defaultServiceHttp(),
    preferences: prefs,
    now: () => clock,
  });
}

/** A real sign-in against the provider; answers the token answer it gave. */
async function signIn(service: Service, origin: string): Promise<Record<string, unknown>> {
  const s = SERVICES[service];
  const grant = await signInThroughBrowser({
    authorizeUrl: origin + s.authorizePath,
    params: [
      ['response_type', 'code'],
      ['client_id', `${service}-app`],
      ['scope', s.scope],
    ],
    // Starts the browser's part without awaiting it, so open settles at once and the sign-in can
    // go on to take the callback.
    open: async (url) => {
      void browseToCallback(url);
    },
  });
  if (!grant) throw new Error('no grant');
  // The redirect address and verifier have to come from the same grant as the code. The secret is
  // sent only for services that have one, here baidu and aliDrive.
  const response = await send(defaultServiceHttp(), origin + s.tokenPath, {
    method: 'POST',
    form: [
      ['grant_type', 'authorization_code'],
      ['code', grant.code],
      ['redirect_uri', grant.redirectUri],
      ['code_verifier', grant.codeVerifier],
      ['client_id', `${service}-app`],
      ...(s.secret ? ([['client_secret', s.secret]] as Array<[string, string]>) : []),
    ],
  });
  expect(response.status).toBe(200);
  return (await readJson(response)) as Record<string, unknown>;
}

describe('DefaultTokenManager against a real OAuth server', () => {
  it.each(Object.keys(SERVICES) as Service[])(
    '%s: stores the exchanged tokens and renews them two minutes before expiry',
    async (service) => {
      const { server, settings } = await serve(service);
      const tokens = manager(service, settings);
      expect(await tokens.saveTokenAnswer(await signIn(service, server.origin))).toBe(true);
      const first = await store.get(tokens.accessKey);
      expect(first).toBeTruthy();
      // Rebuilds the key from its parts: "baidu_3_accessToken" gives "baidu", hence
      // "baidu_3_refreshToken". The 3 is the default drive id of the manager helper.
      expect(await store.get(`${tokens.accessKey.split('_')[0]}_3_refreshToken`)).toBeTruthy();
      const expiry = Date.parse((await store.get(tokens.expireKey))!);

      // The limit itself still counts as fresh: a token expiring at 12:00:00.000 is returned
      // unchanged at 11:58:00.000, with no request to the server.
      clock = new Date(expiry - REFRESH_MARGIN_MS);
      expect(await tokens.getAccessToken()).toBe(first);
      expect(server.tokenRequests).toEqual(['authorization_code']);

      // One millisecond later, 11:58:00.001 in that example, the comparison fails and the refresh
      // grant runs.
      clock = new Date(expiry - REFRESH_MARGIN_MS + 1);
      const renewed = await tokens.getAccessToken();
      expect(renewed).toBeTruthy();
      expect(renewed).not.toBe(first);
      // Asks the provider whose token this is, which shows that the renewed text really works
      // there and is not merely different.
      expect(await server.accountOf(renewed!)).toBe('account-1');
      expect(await store.get(tokens.accessKey)).toBe(renewed);
      expect(server.tokenRequests).toEqual(['authorization_code', 'refresh_token']);
    },
  );

  // The five managers have no object of their own in common but the stores. What joins them is the
  // module-level map of running refreshes, keyed by the refresh key, which is
  // "baidu_3_refreshToken" for all five.
  it('shares one refresh among concurrent callers, so a rotating refresh token is spent once', async () => {
    const { server, settings } = await serve('baidu');
    await manager('baidu', settings).saveTokenAnswer(await signIn('baidu', server.origin));
    clock = new Date(clock.getTime() + 7200_000);
    // Separate store objects for the same drive, as the factory makes them.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => manager('baidu', settings).getAccessToken()),
    );
    // One distinct value means five equal answers; the next check rules out that all five are
    // null.
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toBeTruthy();
    expect(server.tokenRequests.filter((g) => g === 'refresh_token')).toHaveLength(1);
  });

  // The flag follows the manager's clearWhenRefused setting. A status other than 200 makes Baidu
  // delete its stored values, while the other three keep theirs; the caller gets null either way.
  it.each([
    ['dropbox', true],
    ['oneDrive', true],
    ['aliDrive', true],
    ['baidu', false],
  ] as const)('%s: a revoked refresh token answers none and keeps the keys: %s', async (service, kept) => {
    const { server, settings } = await serve(service);
    const tokens = manager(service, settings);
    await tokens.saveTokenAnswer(await signIn(service, server.origin));
    // Revokes the very token the manager will read from the store and send, so the refusal comes
    // from the provider during the renewal.
    await server.revokeRefreshToken((await store.get(tokens.refreshKey))!);
    clock = new Date(clock.getTime() + 7200_000);
    expect(await tokens.getAccessToken()).toBeNull();
    expect((await store.get(tokens.refreshKey)) !== null).toBe(kept);
    expect((await store.get(tokens.accessKey)) !== null).toBe(kept);
  });

  it.each([
    ['the preferences', 'preferences'],
    ['the secure store under their own names, where the start-up moved them', 'secure'],
  ] as const)(
    'moves the legacy Baidu tokens out of %s into the drive keys and renews them',
    async (_name, where) => {
      const { server, settings } = await serve('baidu');
      const answer = await signIn('baidu', server.origin);
      const keep = where === 'preferences' ? prefs : store;
      await keep.set('baidu_access_token', String(answer.access_token));
      await keep.set('baidu_refresh_token', String(answer.refresh_token));
      // No expiry was stored under drive 7, so the manager takes its fixed past instant for Baidu
      // and renews on the first call, without the clock being moved. The access token moves to its
      // new key first, the refresh token once the renewal reads it.
      const tokens = manager('baidu', settings, 7n);
      const renewed = await tokens.getAccessToken();
      expect(renewed).toBeTruthy();
      expect(renewed).not.toBe(answer.access_token);
      expect(server.tokenRequests).toEqual(['authorization_code', 'refresh_token']);
      expect(await store.get('baidu_7_accessToken')).toBe(renewed);
      expect(await store.get('baidu_7_refreshToken')).toBeTruthy();
      // Both old places are checked whichever one held the tokens, since a leftover there could be
      // picked up again by another drive without stored tokens.
      expect(prefs.get('baidu_access_token')).toBeUndefined();
      expect(prefs.get('baidu_refresh_token')).toBeUndefined();
      expect(await store.get('baidu_access_token')).toBeNull();
      expect(await store.get('baidu_refresh_token')).toBeNull();
    },
  );
});

describe('DefaultTokenManager edge cases', () => {
  let tokenAnswers: Array<Record<string, unknown>>;
  let requests: number;
  let endpoint: ReturnType<typeof createServer>;
  let settings: StaticOAuthSettingsSource;

  beforeEach(async () => {
    tokenAnswers = [];
    requests = 0;
    // Hands out the queued answers in order, each with status 200. With an empty queue it sends
    // {}, which has no access token and so makes getAccessToken answer null.
    endpoint = createServer((_req, res) => {
      requests++;
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify(tokenAnswers.shift() ?? {}));
    });
    // Port 0 lets the system choose a free port, which address() can report only once listening
    // has begun.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
    settings = new StaticOAuthSettingsSource({
      dropbox: { clientId: 'app', hosts: { web: origin, api: origin, content: origin } },
    });
  });
  afterEach(() => new Promise<void>((resolve) => endpoint.close(() => resolve())));

  // Order is expiry, access token, refresh token, with null for a missing one; a caller that
  // slices off the first element relies on it.
  async function stored(tokens: DefaultTokenManager) {
    return [
      await store.get(tokens.expireKey),
      await store.get(tokens.accessKey),
      await store.get(tokens.refreshKey),
    ];
  }

  it('keeps the previous refresh token when the answer carries none', async () => {
    const tokens = manager('dropbox', settings);
    // Ten seconds of life is less than the two-minute margin, so the limit already lies 110
    // seconds in the past and the next call renews without a clock change.
    await tokens.saveTokenAnswer({ access_token: 'a1', refresh_token: 'r1', expires_in: 10 });
    tokenAnswers.push({ access_token: 'a2', expires_in: 3600 });
    expect(await tokens.getAccessToken()).toBe('a2');
    expect((await stored(tokens)).slice(1)).toEqual(['a2', 'r1']);
  });

  // The lifetime is checked before the old values are deleted, so a failed save leaves all three
  // as they were. The renewal ignores that result and still hands its answer to the caller.
  it('answers the new access token of an answer without "expires_in" but stores nothing of it', async () => {
    const tokens = manager('dropbox', settings);
    await tokens.saveTokenAnswer({ access_token: 'a1', refresh_token: 'r1', expires_in: 10 });
    const before = await stored(tokens);
    tokenAnswers.push({ access_token: 'a2', refresh_token: 'r2' });
    expect(await tokens.getAccessToken()).toBe('a2');
    expect(await stored(tokens)).toEqual(before);
  });

  it.each([
    ['an empty access token', { accessToken: '', refreshToken: 'r1', expiry: '2000-01-01T00:00:00.000Z' }],
    ['no expiry', { accessToken: 'a1', refreshToken: 'r1', expiry: null }],
    ['an unreadable expiry', { accessToken: 'a1', refreshToken: 'r1', expiry: 'soon' }],
  ])('answers none without a request for %s', async (_name, values) => {
    const tokens = manager('dropbox', settings);
    await store.set(tokens.accessKey, values.accessToken);
    await store.set(tokens.refreshKey, values.refreshToken);
    if (values.expiry !== null) await store.set(tokens.expireKey, values.expiry);
    expect(await tokens.getAccessToken()).toBeNull();
    // This count tells the cases from a failed renewal: the endpoint's empty answer would lead to
    // null as well, but only after a request.
    expect(requests).toBe(0);
  });

  it('reads expiry texts with microseconds and with a blank for "T"', async () => {
    const tokens = manager('dropbox', settings);
    await store.set(tokens.accessKey, 'a1');
    // The year 2999 is far ahead of the clock, so a text that parses returns the stored token; one
    // that does not would give null for dropbox.
    for (const text of ['2999-08-19T10:35:57.509142Z', '2999-08-19 10:35:57.509142Z']) {
      await store.set(tokens.expireKey, text);
      expect(await tokens.getAccessToken()).toBe('a1');
    }
    expect(requests).toBe(0);
  });

  // Baidu matters most here, as it drops its tokens on a refusal. A request that fails without a
  // status ends in the catch branch instead, which deletes nothing.
  it.each(['dropbox', 'baidu'] as const)(
    '%s keeps its login when the renewal cannot reach the service',
    async (service) => {
      // Nothing listens on the discard port: the request fails before any answer.
      const tokens = manager(
        service,
        new StaticOAuthSettingsSource({
          dropbox: {
            clientId: 'app',
            hosts: { web: 'http://127.0.0.1:9', api: 'http://127.0.0.1:9', content: 'http://127.0.0.1:9' },
          },
          baidu: {
            clientId: 'app',
            clientSecret: 's',
            hosts: { oauth: 'http://127.0.0.1:9', netdisk: 'http://127.0.0.1:9', pcs: 'http://127.0.0.1:9' },
          },
        }),
      );
      await tokens.saveTokenAnswer({ access_token: 'a1', refresh_token: 'r1', expires_in: 10 });
      clock = new Date(clock.getTime() + 3600_000);
      expect(await tokens.getAccessToken()).toBeNull();
      expect(await store.get(tokens.refreshKey)).toBe('r1');
    },
  );

  // The refresh token is found, but without settings the renewal ends before anything is sent, and
  // even Baidu's clearing is not reached.
  it('keeps the tokens when the service settings are missing at a renewal', async () => {
    const tokens = new DefaultTokenManager('baidu', 4n, {
      secureStore: store,
      settings: new StaticOAuthSettingsSource({}),
      http: defaultServiceHttp(),
      now: () => clock,
    });
    await tokens.saveTokenAnswer({ access_token: 'a1', refresh_token: 'r1', expires_in: 10 });
    clock = new Date(clock.getTime() + 3600_000);
    expect(await tokens.getAccessToken()).toBeNull();
    expect(await store.get(tokens.refreshKey)).toBe('r1');
  });

  it('refuses to store an answer that is not a token object', async () => {
    const tokens = manager('dropbox', settings);
    expect(await tokens.saveTokenAnswer(['x'])).toBe(false);
    // An object without "expires_in" is refused before anything is written, so a lone access token
    // does not reach the store.
    expect(await tokens.saveTokenAnswer({ access_token: 'a' })).toBe(false);
    expect(await stored(tokens)).toEqual([null, null, null]);
  });
});
