/*
 * Runs the sign-in against a local OAuth server and checks the PKCE pair, the opened address,
 * forged state, refusal and time-out. The server is started once and shared by the tests; each
 * sign-in gets its own listener, state and verifier. A test passes an `open` callback that plays
 * the browser, receives the grant or null, and may then redeem the code at the token path.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pkcePair, signInThroughBrowser } from './loopbackSignIn.js';
import { defaultServiceHttp, readJson, send } from './serviceHttp.js';
import { browseToCallback, type OAuthTestServer, startOAuthServer } from './testing/oauthServer.js';

let server: OAuthTestServer;
beforeAll(async () => {
  server = await startOAuthServer({
    clientId: 'desktop-app',
    scopes: ['files'],
    authorizePath: '/oauth2/authorize',
    tokenPath: '/oauth2/token',
  });
});
afterAll(() => server.close());

/**
 * Without `timeoutMs` the sign-in falls back to its five-minute default, so a test whose callback
 * is never accepted would hang until the runner stops it.
 */
const request = (open: (url: string) => Promise<void>, timeoutMs?: number) =>
  signInThroughBrowser({
    authorizeUrl: `${server.origin}/oauth2/authorize`,
    params: [
      ['client_id', 'desktop-app'],
      ['response_type', 'code'],
      ['scope', 'files'],
    ],
    open,
    timeoutMs,
  });

function exchange(code: string, redirectUri: string, verifier: string) {
  return send(defaultServiceHttp(), `${server.origin}/oauth2/token`, {
    method: 'POST',
    form: [
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', redirectUri],
      ['code_verifier', verifier],
      ['client_id', 'desktop-app'],
    ],
  });
}

describe('signInThroughBrowser', () => {
  it('makes a PKCE S256 pair of 43 characters', () => {
    const { verifier, challenge } = pkcePair();
    // 32 random bytes are 256 bits; at 6 bits a character that makes 42.67, so 43 characters
    // without padding.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The hash runs over the verifier's text, not over the 32 bytes behind it.
    expect(challenge).toBe(createHash('sha256').update(verifier).digest('base64url'));
  });

  it('opens the page with state and PKCE, and the code it receives is exchanged by the provider', async () => {
    let opened = '';
    const grant = await request(async (url) => {
      opened = url;
      void browseToCallback(url);
    });
    const sent = new URL(opened);
    // The caller's parameters come first and the added ones follow, because both the Map and the
    // query keep insertion order.
    expect([...sent.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'scope',
      'redirect_uri',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(sent.searchParams.get('code_challenge_method')).toBe('S256');
    expect(grant!.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth2$/);
    const response = await exchange(grant!.code, grant!.redirectUri, grant!.codeVerifier);
    expect(response.status).toBe(200);
    expect(await readJson(response)).toHaveProperty('access_token');
    // The listener was there for this sign-in only.
    await expect(fetch(grant!.redirectUri)).rejects.toThrow();
  });

  it('refuses a callback whose state does not match and goes on waiting for the right one', async () => {
    const statuses: number[] = [];
    const grant = await request(async (url) => {
      void (async () => {
        // The forged state is answered 400 without settling the outcome, so the same listener
        // still takes the second visit.
        statuses.push(
          await browseToCallback(url, (callback) => callback.replace(/state=[^&]+/, 'state=forged')),
        );
        statuses.push(await browseToCallback(url));
      })();
    });
    // The grant settles in the request handler itself, before the second visit has read its 200,
    // so only the 400 is recorded here.
    expect(statuses).toEqual([400]);
    expect(grant).not.toBeNull();
  });

  it('answers none when the user declines, and when the browser never comes back', async () => {
    const declined = await request(async (url) => {
      // The real state has to be echoed: with another one the refusal would get a 400 and the wait
      // would go on.
      const state = new URL(url).searchParams.get('state')!;
      const redirect = new URL(url).searchParams.get('redirect_uri')!;
      void fetch(`${redirect}?error=access_denied&state=${state}`);
    });
    expect(declined).toBeNull();
    // This opener returns without visiting anything, so the 50 ms timer is what settles the
    // outcome to null.
    expect(await request(async () => undefined, 50)).toBeNull();
  });

  it('the provider refuses the code with another verifier', async () => {
    const grant = await request(async (url) => void browseToCallback(url));
    // A fresh pair's verifier does not hash to the challenge sent with the authorization request.
    const response = await exchange(grant!.code, grant!.redirectUri, pkcePair().verifier);
    expect(response.status).toBe(400);
    expect(await readJson(response)).toMatchObject({ error: 'invalid_grant' });
  });
});
