/*
 * Exercises ApiClient over real HTTP against a scripted local server. FakeServer records every
 * request as it arrives, and the tests set valid and refreshAnswer to decide which tokens pass and
 * what a refresh gives. Each test gets its own server, temporary directory and token storage. A
 * test that needs a stored token writes it before it makes its client, then compares the answer or
 * failure with what the server saw and what the storage holds.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, quietLogger, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { ApiClient, type ApiClientOptions } from './apiClient.js';
import { apiFailure } from './testing/apiFailure.js';
import { TokenStorage, type AuthToken } from './tokenStorage.js';

interface Seen {
  /**
   * The route pattern where a route matched, such as "/api/hop/:n", while url holds the address as
   * requested, such as "/api/hop/5".
   */
  readonly path: string;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  /**
   * Writable because the entry is made before the body is parsed. Only the refresh route fills it
   * in; for other requests it stays undefined.
   */
  body: unknown;
  readonly url: string;
}

/** A stand-in for the maker's server: each path answers by a script the test sets. */
class FakeServer {
  readonly app: FastifyInstance = Fastify();
  readonly seen: Seen[] = [];
  /** Access tokens the server accepts. */
  valid = new Set<string>();
  /**
   * A refresh that a test did not script fails with 500, so it cannot pass unnoticed as a success.
   */
  refreshAnswer: (request: FastifyRequest) => { status: number; body: unknown } = () => ({
    status: 500,
    body: {},
  });
  /**
   * Raised on entry to the refresh route and lowered before its answer; the maximum beside it
   * shows whether two refreshes ever overlapped.
   */
  refreshesRunning = 0;
  maxConcurrentRefreshes = 0;
  base = '';

  async start(): Promise<void> {
    // Without these two parsers Fastify would refuse form and multipart bodies before a handler
    // ran.
    await this.app.register(formbody);
    // With "keyValues" the multipart body becomes a plain object such as { refreshToken: 'r1' },
    // which the tests compare directly.
    await this.app.register(multipart, { attachFieldsToBody: 'keyValues' });
    // This hook runs before parsing and handling, so seen is in order of arrival and also holds
    // requests that get no answer.
    this.app.addHook('onRequest', async (request) => {
      this.seen.push({
        path: request.routeOptions.url ?? request.url,
        authorization: request.headers.authorization,
        contentType: request.headers['content-type']?.split(';')[0],
        body: undefined,
        url: request.url,
      });
    });
    this.app.get('/api/users/my', async (request, reply) => {
      // The last word of the header: "Bearer a1" and a bare "a1" both give "a1", so a token with
      // an empty type passes too.
      const token = request.headers.authorization?.split(' ').at(-1);
      if (!token || !this.valid.has(token)) return reply.code(401).send({ message: 'expired' });
      return { nickname: 'n', token };
    });
    this.app.get('/api/echo', async (request) => ({ query: request.query, url: request.url }));
    this.app.post('/api/auth/refreshToken', async (request, reply) => {
      // The hook has already added this request's entry, so one is found. Taking the latest is
      // right as long as refreshes do not overlap.
      this.seen.findLast((s) => s.path === '/api/auth/refreshToken')!.body = request.body;
      this.refreshesRunning++;
      this.maxConcurrentRefreshes = Math.max(this.maxConcurrentRefreshes, this.refreshesRunning);
      // Let any other refresh that could overlap arrive first.
      await new Promise((resolve) => setImmediate(resolve));
      this.refreshesRunning--;
      const answer = this.refreshAnswer(request);
      return reply.code(answer.status).send(answer.body);
    });
    // The promise stays pending, so the client's own time limit has to end the call.
    this.app.get('/api/never', () => new Promise(() => undefined));
    // /api/hop/n takes n redirects to reach its answer: 2 goes to 1, then to 0.
    this.app.get('/api/hop/:n', async (request, reply) => {
      const n = Number((request.params as { n: string }).n);
      return n === 0 ? { done: true } : reply.redirect(`/api/hop/${n - 1}`);
    });
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    const address = this.app.server.address();
    this.base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  }

  refreshCalls(): Seen[] {
    return this.seen.filter((s) => s.path === '/api/auth/refreshToken');
  }
}

let root: string;
let server: FakeServer;
let tokens: TokenStorage;

beforeEach(async () => {
  root = await makeTempDir('quorvel-api-');
  tokens = new TokenStorage(new SecureStore(root));
  server = new FakeServer();
  await server.start();
});

afterEach(async () => {
  await server.app.close();
  await removeTempDir(root);
});

/**
 * The options come last, so a test can replace any default. The address is read at the call, so
 * make clients inside a test, after beforeEach has started the server.
 */
const client = (options: Partial<ApiClientOptions> = {}) =>
  new ApiClient({ baseAddress: server.base, tokens, logger: quietLogger, ...options });

const token = (
  accessToken: string,
  refreshToken: string | null = 'r1',
  tokenType: string | null = 'Bearer',
) => ({ accessToken, refreshToken, tokenType }) satisfies AuthToken;

const failure = apiFailure;

describe('ApiClient', () => {
  it('without a token sends no Authorization header and passes a 401 on unchanged', async () => {
    const api = client();
    const error = await failure(api.request({ path: 'api/users/my' }));
    expect(error).toMatchObject({ kind: 'status', status: 401, data: { message: 'expired' } });
    expect(server.seen.map((s) => s.authorization)).toEqual([undefined]);
    // With no token held there is nothing to renew, so the 401 does not lead to a refresh.
    expect(server.refreshCalls()).toHaveLength(0);
    expect(api.status).toBe('unauthenticated');
  });

  it('sends the stored token as type, blank, access token; an empty type gives a leading blank', async () => {
    await tokens.write(token('a1', 'r1', null));
    server.valid.add('a1');
    const api = client();
    expect((await api.request({ path: 'api/users/my' })).data).toEqual({ nickname: 'n', token: 'a1' });
    // HTTP drops the blank in front of a header value on the wire.
    expect(server.seen[0]!.authorization).toBe('a1');
    expect(api.status).toBe('authenticated');
  });

  it('a 401 with a token refreshes exactly once, stores the new token and repeats the call once', async () => {
    await tokens.write(token('old', 'r1'));
    // Only "new" is accepted, so the first call fails and the repeated one passes.
    server.valid.add('new');
    server.refreshAnswer = () => ({
      status: 200,
      body: { accessToken: 'new', refreshToken: 'r2', tokenType: 'Bearer' },
    });
    const api = client();
    expect((await api.request({ path: 'api/users/my' })).data).toEqual({ nickname: 'n', token: 'new' });
    expect(server.refreshCalls().map((s) => [s.contentType, s.body])).toEqual([
      ['multipart/form-data', { refreshToken: 'r1' }],
    ]);
    // The refresh itself goes out without an Authorization header; the expired token is not sent
    // with it.
    expect(server.seen.map((s) => `${s.path} ${s.authorization}`)).toEqual([
      '/api/users/my Bearer old',
      '/api/auth/refreshToken undefined',
      '/api/users/my Bearer new',
    ]);
    // The refresh token is replaced too; keeping r1 would send a spent value next time if the
    // server changes it at each refresh.
    expect(await tokens.read()).toEqual(token('new', 'r2'));
  });

  it('a token without a refresh token sends the empty text as the one multipart field', async () => {
    await tokens.write(token('old', null));
    // The outcome does not matter here, only what the refresh request carried.
    server.refreshAnswer = () => ({ status: 500, body: {} });
    await failure(client().request({ path: 'api/users/my' }));
    expect(server.refreshCalls().map((s) => [s.contentType, s.body])).toEqual([
      ['multipart/form-data', { refreshToken: '' }],
    ]);
  });

  it('a second 401 after the refresh becomes the error; nothing is refreshed again', async () => {
    await tokens.write(token('old'));
    // This token is never added to valid, so the repeated call gets a 401 as well.
    server.refreshAnswer = () => ({ status: 200, body: { accessToken: 'still-bad' } });
    const error = await failure(client().request({ path: 'api/users/my' }));
    expect(error.status).toBe(401);
    expect(server.refreshCalls()).toHaveLength(1);
    // Absent optional fields of the answer are stored as the empty text.
    expect(await tokens.read()).toEqual({ accessToken: 'still-bad', tokenType: '', refreshToken: '' });
  });

  it.each([
    ['the refresh endpoint answering 401', { status: 401, body: { message: 'no' } }, 'status'],
    ['an answer without an access token', { status: 200, body: { refreshToken: 'x' } }, 'malformed'],
    ['an answer that is not an object', { status: 200, body: ['a'] }, 'malformed'],
    ['an access token that is a number', { status: 200, body: { accessToken: 5 } }, 'malformed'],
  ])(
    '%s fails the call and keeps the stored token, so the next call refreshes again',
    async (_n, answer, kind) => {
      await tokens.write(token('old', 'r1'));
      server.refreshAnswer = () => answer;
      const api = client();
      expect((await failure(api.request({ path: 'api/users/my' }))).kind).toBe(kind);
      // A failed refresh must not overwrite the stored pair, or the next call would have no
      // refresh token to try.
      expect(await tokens.read()).toEqual(token('old', 'r1'));
      await failure(api.request({ path: 'api/users/my' }));
      // One refresh for each of the two calls: the second starts from "old" again and gets another
      // 401.
      expect(server.refreshCalls()).toHaveLength(2);
    },
  );

  it('concurrent 401s refresh one after another, each with the token current at its turn', async () => {
    await tokens.write(token('a0', 'r0'));
    let n = 0;
    // The nth refresh gives a(n) and r(n). The three calls all start with a0 and get a 401; their
    // refreshes then send r0, r1 and r2 in turn.
    server.refreshAnswer = (request) => {
      n++;
      const sent = (request.body as { refreshToken: string }).refreshToken;
      // Earlier tokens stay valid, so a repeated call is not refused because a later refresh has
      // already run.
      server.valid.add(`a${n}`);
      return { status: 200, body: { accessToken: `a${n}`, refreshToken: `r${n}`, sent } };
    };
    const api = client();
    const answers = await Promise.all([1, 2, 3].map(() => api.request({ path: 'api/users/my' })));
    // Each call is repeated with the token of its own refresh, not with the newest one.
    expect(answers.map((a) => (a.data as { token: string }).token)).toEqual(['a1', 'a2', 'a3']);
    expect(server.maxConcurrentRefreshes).toBe(1);
    expect(server.refreshCalls().map((s) => s.body)).toEqual([
      { refreshToken: 'r0' },
      { refreshToken: 'r1' },
      { refreshToken: 'r2' },
    ]);
    // The extra "sent" field of the answer is not stored, and the missing token type becomes the
    // empty text.
    expect(await tokens.read()).toEqual({ accessToken: 'a3', refreshToken: 'r3', tokenType: '' });
  });

  it('a server that never answers times out with a clear error', async () => {
    // A short limit keeps the test quick.
    const error = await failure(client({ timeoutMs: 200 }).request({ path: 'api/never' }));
    expect(error.kind).toBe('timeout');
    expect(error.message).toMatch(/did not answer in time/);
  });

  it('an unreachable server fails as a network error', async () => {
    // Saved first, then the server is closed, so the port is known but nothing listens on it.
    const base = server.base;
    await server.app.close();
    const error = await failure(client({ baseAddress: base }).request({ path: 'api/users/my' }));
    expect(error.kind).toBe('network');
  });

  // The last address is a well-formed URL, but its scheme is not HTTP. The empty seen list shows
  // that the calls fail before anything is sent.
  it.each(['', '   ', 'ftp://example.invalid/'])(
    'base address %j fails every call as not configured',
    async (baseAddress) => {
      const error = await failure(client({ baseAddress }).request({ path: 'api/users/my' }));
      expect(error.kind).toBe('notConfigured');
      expect(server.seen).toHaveLength(0);
    },
  );

  it('percent-encodes query values', async () => {
    const answer = await client().request({
      path: 'api/echo',
      query: { email: 'a+b@c.d', name: '张 & #', none: null },
    });
    // The null value is left out of the query altogether, not sent as an empty text.
    expect((answer.data as { query: unknown }).query).toEqual({ email: 'a+b@c.d', name: '张 & #' });
    // A bare plus sign in a query is read as a blank, so it has to travel as %2B.
    expect((answer.data as { url: string }).url).toContain('email=a%2Bb%40c.d');
  });

  it('follows at most five redirects', async () => {
    // Five redirects lead from 5 to 0 and are still followed; starting from 6 needs one more than
    // the limit.
    expect((await client().request({ path: 'api/hop/5' })).data).toEqual({ done: true });
    expect((await failure(client().request({ path: 'api/hop/6' }))).message).toMatch(/redirects/);
  });

  it('a request sent while the stored token is being read waits for that read', async () => {
    let release!: () => void;
    // The Promise constructor runs its function at once, so release is set before it is used,
    // which the "!" tells the compiler.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = new TokenStorage({
      get: async (key) => {
        await gate;
        return key === 'accessToken' ? 'a1' : 'Bearer';
      },
      set: async () => undefined,
      delete: async () => undefined,
    });
    server.valid.add('a1');
    const api = client({ tokens: slow });
    const call = api.request({ path: 'api/users/my' });
    // Leaves a client that did not wait enough time to send its request, so the empty list below
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.seen).toHaveLength(0);
    expect(api.status).toBe('initial');
    release();
    expect((await call).data).toEqual({ nickname: 'n', token: 'a1' });
  });

  // Every secret value starts with "secret-", so one pattern at the end covers the stored tokens,
  // the refreshed ones and the password.
  it('the debug log hides Authorization values, passwords and tokens', async () => {
    await tokens.write(token('secret-access', 'secret-refresh'));
    server.refreshAnswer = () => ({
      status: 200,
      body: { accessToken: 'secret-new', refreshToken: 'secret-r2' },
    });
    const lines: string[] = [];
    const api = client({ debug: true, logger: { ...quietLogger, debug: (m) => lines.push(String(m)) } });
    // There is no POST route for this path, so the call fails; only the lines it logs matter.
    await api
      .request({ method: 'POST', path: 'api/echo', form: { email: 'e', password: 'secret-pw' } })
      .catch(() => undefined);
    // No token is valid, so this call also logs a refresh and a repeated request.
    await api.request({ path: 'api/users/my' }).catch(() => undefined);
    const text = lines.join('\n');
    // These two checks show that the requests were logged, since an empty log would pass the last
    // check as well.
    expect(text).toContain('POST');
    expect(text).toContain('refreshToken');
    expect(text).not.toMatch(/secret-/);
  });

  it('clearToken deletes the stored token and later calls carry no header', async () => {
    await tokens.write(token('a1'));
    const api = client();
    // Lets the client read the stored token before the listener is added, so the list holds only
    // changes made from clearToken on.
    await api.hasToken();
    const statuses: string[] = [];
    api.onStatus((s) => statuses.push(s));
    await api.clearToken();
    expect(await tokens.read()).toBeNull();
    await failure(api.request({ path: 'api/users/my' }));
    expect(server.seen[0]!.authorization).toBeUndefined();
    // One entry: the refused request after the sign-out leaves the status as it is and tells the
    // listener nothing more.
    expect(statuses).toEqual(['unauthenticated']);
  });
});
