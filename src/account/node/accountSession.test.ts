/*
 * Runs AccountSession with a real ApiClient against a local HTTP server, while preferences and
 * secrets live in maps. The server accepts one bearer token and refuses every refresh, so a stale
 * token also goes through the client's refresh before it fails. The server keeps no state and is
 * shared by the tests; setUp builds the rest anew and returns the maps, the logged errors and the
 * changed keys for checking.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { UserInfo } from '../../ui/common/userInfo.js';
import { AccountSession } from './accountSession.js';
import { ApiClient } from './apiClient.js';
import type { AccountPreferences } from './authApi.js';
import { TokenStorage, type SecretStore } from './tokenStorage.js';

const server = Fastify();
/**
 * Filled in by beforeAll, so setUp has to be called inside a test; while the tests are being
 * collected the address is still empty.
 */
let base = '';

beforeAll(async () => {
  server.get('/api/users/my', async (request, reply) =>
    request.headers.authorization === 'Bearer good'
      ? { nickname: '小明', email: 'a@b.c', avatar: null, createTime: '2023-11-14T22:13:20Z' }
      : reply.code(401).send({}),
  );
  server.post('/api/auth/refreshToken', async (_request, reply) => reply.code(401).send({}));
  // Port 0 lets the system choose a free port, which is read back below.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.close());

function memoryPreferences(
  initial: Record<string, string> = {},
): AccountPreferences & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getString: (key) => values.get(key),
    // The void operator drops the Map that set returns, so the promise resolves to nothing as the
    // interface asks.
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

function memorySecrets(initial: Record<string, string> = {}): SecretStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing secret is null, whereas a missing preference is undefined, which is what read()
    // tests for.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

function setUp(options: { prefs?: Record<string, string>; secrets?: Record<string, string> } = {}) {
  const errors: string[] = [];
  // Only error exists behind the cast; code that logged at another level would throw here.
  const logger = { error: (m: unknown) => errors.push(String(m)) } as unknown as Logger;
  const prefs = memoryPreferences(options.prefs);
  const secrets = memorySecrets(options.secrets);
  const client = new ApiClient({ baseAddress: base, tokens: new TokenStorage(secrets), logger });
  const changed: string[] = [];
  return {
    session: new AccountSession(client, prefs, logger, (k) => changed.push(k)),
    prefs,
    secrets,
    errors,
    changed,
  };
}

/**
 * Used as the starting content of the secret store, so its keys must be the names TokenStorage
 * reads.
 */
const signedIn = { accessToken: 'good', tokenType: 'Bearer', refreshToken: 'r' };

describe('AccountSession', () => {
  it('reads the stored user record and whether a token is held', async () => {
    const { session } = setUp({
      prefs: {
        user_info: '{"nickname":"n","email":null,"avatar":null,"createTime":"2024-05-01T00:00:00.000Z"}',
      },
      secrets: signedIn,
    });
    expect(await session.read()).toEqual({
      userInfo: UserInfo.create({ nickname: 'n', createTime: new Date('2024-05-01T00:00:00.000Z') }),
      hasToken: true,
    });
  });

  // The first text fails in JSON.parse. The other three are valid JSON and fail when the record is
  // built: an array, a nickname of the wrong type and an unreadable time.
  it.each(['{oops', '[1]', '{"nickname":5}', '{"createTime":"not a time"}'])(
    'a stored user record %j that does not read is logged and removed; start goes on',
    async (text) => {
      const { session, prefs, errors, changed } = setUp({ prefs: { user_info: text } });
      expect(await session.read()).toEqual({ userInfo: null, hasToken: false });
      expect(prefs.values.has('user_info')).toBe(false);
      expect(errors).toHaveLength(1);
      // Removing the damaged record is a change of the preference, so the listener is told once.
      expect(changed).toEqual(['user_info']);
    },
  );

  it('signing in fetches the user record and stores it under "user_info"', async () => {
    const { session, prefs } = setUp({ secrets: signedIn });
    const user = await session.setAuthenticated(true);
    expect(user).toEqual(
      UserInfo.create({ nickname: '小明', email: 'a@b.c', createTime: new Date(1_700_000_000_000) }),
    );
    expect(JSON.parse(prefs.values.get('user_info')!)).toMatchObject({ nickname: '小明', email: 'a@b.c' });
  });

  it('a failed fetch is logged and gives no user, keeping the token', async () => {
    // The stale token gets a 401 and the refresh gets one too, so getUserInfo rejects and
    // setAuthenticated turns that into null with one log line.
    const { session, secrets, errors } = setUp({ secrets: { ...signedIn, accessToken: 'stale' } });
    expect(await session.setAuthenticated(true)).toBeNull();
    expect(errors).toHaveLength(1);
    expect(secrets.values.get('accessToken')).toBe('stale');
  });

  it('signing out deletes the token and the user record', async () => {
    // The record only has to exist; signing out removes it without parsing it.
    const { session, prefs, secrets } = setUp({ prefs: { user_info: '{}' }, secrets: signedIn });
    expect(await session.setAuthenticated(false)).toBeNull();
    expect(prefs.values.has('user_info')).toBe(false);
    // The refresh token and token type must go with the access token.
    expect([...secrets.values.keys()]).toEqual([]);
  });
});
