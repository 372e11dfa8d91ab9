/*
 * Runs a real host on a temporary data folder and checks who gets past its request gate, over HTTP
 * and at the WebSocket upgrade. `beforeAll` starts one host and trades its printed secret for the
 * session cookie; most tests share both, so a change to a preference in one is visible to the
 * later ones. The test about restarts uses hosts and a folder of its own. The socket tests also
 * follow one subscription from its start to its first event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AlreadyRunningError } from '../../platform/node/instanceLock.js';
import { startHost, type RunningHost } from './host.js';
import { sessionCookieName } from './sessions.js';
import {
  makeTempDir,
  makeUiFolder,
  rawRequest,
  refusedUpgradeStatus,
  removeTempDir,
  sessionCookieFor,
} from '../../base/node/testing.js';

let root: string;
let host: RunningHost;
let secret: string;
let cookie: string;

beforeAll(async () => {
  root = await makeTempDir();
  // Port 0 lets the system pick a free port, so tests read the real one from `host.port`.
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
  secret = new URL(host.openAddress).searchParams.get('session')!;
  cookie = await sessionCookieFor(host.openAddress);
});

afterAll(async () => {
  await host.close();
  await removeTempDir(root);
});

const bootstrapPath = '/trpc/app.bootstrap';

describe('the host refuses what is not its own page', () => {
  it("trades the printed secret for this run's session id, in a cookie named with the port", async () => {
    // `beforeAll` has already traded this secret once; unlike the one-time ticket below, it works
    // again.
    const res = await rawRequest(host.port, `/?session=${secret}`);
    expect(res.status).toBe(303);
    // The redirect leads to the same location without the `session` parameter, so the secret does
    // not stay in the address bar.
    expect(res.headers.location).toBe('/');
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie.startsWith(`${sessionCookieName(host.port)}=`)).toBe(true);
    expect(setCookie).not.toContain(secret);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toBe(host.sessionCookie);

    const page = await rawRequest(host.port, '/', { headers: { Cookie: cookie, Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root">');
  });

  it('opens the browser with a one-time ticket, never the secret', async () => {
    const launch = host.launchAddress();
    expect(launch).not.toContain(secret);
    // This first use spends the ticket and yields the same cookie as the printed secret, as a run
    // has one session id.
    expect(await sessionCookieFor(launch)).toBe(cookie);
    const again = new URL(launch);
    // No cookie is sent along, so the spent ticket is all this request has to show, and it gets
    // 401.
    expect((await rawRequest(host.port, again.pathname + again.search)).status).toBe(401);
  });

  it('answers the RPC with the cookie', async () => {
    const res = await rawRequest(host.port, bootstrapPath, { headers: { Cookie: cookie } });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).result.data.json.agreeUseApp).toBe(false);
  });

  // The rows are built while the tests are collected, before `beforeAll` has run, so they cannot
  // hold the cookie or the secret. Marks such as `withCookie` stand in for them and are resolved
  // inside the test. Rows expecting 421 or 403 carry the valid cookie, so that only the Host, the
  // Origin or the fetch mark can be the reason for the refusal.
  it.each([
    ['no secret at all', {}, 401],
    ['a wrong cookie', { Cookie: `${sessionCookieName(0)}=${'x'.repeat(43)}` }, 401],
    ['the permanent secret as the cookie', { secretCookie: '1' }, 401],
    ['the session under a cookie name without the port', { portlessCookie: '1' }, 401],
    ['a wrong secret in the address', { Cookie: 'other=1' }, 401],
    ['a foreign Host (DNS rebinding)', { Host: 'evil.example:80', withCookie: '1' }, 421],
    ['a Host with another port', { Host: '127.0.0.1:1', withCookie: '1' }, 421],
    ['a foreign Origin', { Origin: 'http://evil.example', withCookie: '1' }, 403],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site', withCookie: '1' }, 403],
    ['a fetch from another local site', { 'Sec-Fetch-Site': 'same-site', withCookie: '1' }, 403],
  ])('refuses a request with %s', async (_name, given, status) => {
    // The marks are taken out here, so they are not sent as headers.
    const { withCookie, secretCookie, portlessCookie, ...headers } = given as Record<string, string>;
    const sessionId = cookie.split('=')[1]!;
    if (withCookie) headers.Cookie = cookie;
    if (secretCookie) headers.Cookie = `${sessionCookieName(host.port)}=${secret}`;
    if (portlessCookie) headers.Cookie = `quorvel_session=${sessionId}`;
    // The gate checks Host before all else; without a right one here, rows about other headers
    // would get 421 instead of their own status.
    if (!headers.Host) headers.Host = `127.0.0.1:${host.port}`;
    // An RPC call, the page and a trade with a wrong secret: the refusal must not depend on what
    // is asked for.
    for (const path of [bootstrapPath, '/', `/?session=wrong`]) {
      const res = await rawRequest(host.port, path, { headers });
      expect(res.status, path).toBe(status);
      // A refused request must not come away with a session cookie.
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it.each(['same-origin', 'none'])('accepts a fetch marked %s', async (site) => {
    const res = await rawRequest(host.port, bootstrapPath, {
      headers: { Cookie: cookie, 'Sec-Fetch-Site': site },
    });
    expect(res.status).toBe(200);
  });

  it('accepts its own origin on localhost too', async () => {
    const res = await rawRequest(host.port, bootstrapPath, {
      headers: { Cookie: cookie, Host: `localhost:${host.port}`, Origin: `http://localhost:${host.port}` },
    });
    expect(res.status).toBe(200);
  });

  it('refuses a mutation from another site even with the cookie', async () => {
    const res = await rawRequest(host.port, '/trpc/app.agreeUseApp', {
      method: 'POST',
      headers: { Cookie: cookie, Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(403);
    // The status alone would not show that nothing ran; the preference still being unset does.
    expect(host.services.preferences.getBool('agreeUseApp')).toBeUndefined();
  });

  it('refuses a second host on the same data folder', async () => {
    // The shared host is still running on `root` and holds its lock.
    await expect(startHost({ dataRoot: root, port: 0, console: null })).rejects.toBeInstanceOf(
      AlreadyRunningError,
    );
  });

  it('makes a new session id at every start, so an old cookie no longer opens the diary', async () => {
    // A folder of its own, since the shared host keeps `root` locked and must go on running for
    // the other tests.
    const other = await makeTempDir();
    try {
      const first = await startHost({
        dataRoot: other,
        port: 0,
        uiFolder: await makeUiFolder(other),
        console: null,
      });
      const oldValue = first.sessionCookie.split('=')[1]!;
      const firstSecret = new URL(first.openAddress).searchParams.get('session');
      // The first host has to be closed before the second starts, or the second would be refused
      // as already running.
      await first.close();
      const second = await startHost({
        dataRoot: other,
        port: 0,
        uiFolder: await makeUiFolder(other),
        console: null,
      });
      try {
        // The secret outlives the restart and only the session id changes, so the printed address
        // stays good while old cookies do not.
        expect(new URL(second.openAddress).searchParams.get('session')).toBe(firstSecret);
        expect(second.sessionCookie.split('=')[1]).not.toBe(oldValue);
        // The old value goes under the second host's cookie name. The port may have changed with
        // the restart, and under the old name the 401 would prove nothing about the value.
        const res = await rawRequest(second.port, bootstrapPath, {
          headers: { Cookie: `${sessionCookieName(second.port)}=${oldValue}` },
        });
        expect(res.status).toBe(401);
      } finally {
        await second.close();
      }
    } finally {
      await removeTempDir(other);
    }
  });
});

/** Waits until `condition` holds, checking on every turn of the event loop for up to 5 s. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    // Throwing here makes a condition that never holds fail with its own message.
    if (Date.now() > deadline) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function openSocket(headers: Record<string, string>): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${host.port}/trpc`, { headers });
}

describe('subscriptions over the one WebSocket', () => {
  it('streams preference changes to the page', async () => {
    const socket = openSocket({ Cookie: cookie, Origin: `http://127.0.0.1:${host.port}` });
    const messages: { id: number; result?: { type: string; data?: { json: unknown } } }[] = [];
    socket.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Counted before subscribing, so that listeners the host already has are not taken for the new
    // one.
    const before = host.services.events.listenerCount('preference');
    socket.send(
      JSON.stringify({
        id: 1,
        method: 'subscription',
        params: { path: 'app.preferences.changes', input: { json: null } },
      }),
    );
    // The subscription starts some time after the message is sent. A change made before its
    // listener is in place would not be streamed, and the test would wait in vain.
    await until(() => host.services.events.listenerCount('preference') > before);
    await rawRequest(host.port, '/trpc/app.preferences.set', {
      method: 'POST',
      headers: { Cookie: cookie, 'Content-Type': 'application/json' },
      body: JSON.stringify({ json: { key: 'locale', value: 'en' } }),
    });
    // Messages of other types may come first, such as the one saying the subscription has started,
    // so the test looks for type 'data'.
    await until(() => messages.some((m) => m.result?.type === 'data'));
    // The event carries the key of the changed preference, not its new value 'en'.
    expect(messages.find((m) => m.result?.type === 'data')?.result?.data?.json).toBe('locale');
    socket.close();
  });

  it.each(['/', '/trpc/app.bootstrap', '/attachments/Images/a.jpg', '/no-such-place'])(
    'refuses an upgrade at %s (only the RPC path opens a socket)',
    async (path) => {
      // Cookie and Origin are both valid, so the path alone is the reason for the 404. Even the
      // address of an existing procedure is refused.
      const socket = new WebSocket(`ws://127.0.0.1:${host.port}${path}`, {
        headers: { Cookie: cookie, Origin: `http://127.0.0.1:${host.port}` },
      });
      const refused = await refusedUpgradeStatus(socket);
      expect(refused).toBe(404);
      socket.terminate();
    },
  );

  // The upgrade passes the same gate as other requests, in the same order: Host (421), then Origin
  // and fetch mark (403), then the cookie (401). The first row sends neither Origin nor mark,
  // which the gate allows, and so gets as far as the cookie check.
  it.each([
    ['no cookie', {}, 401],
    ['a foreign Origin', { Origin: 'http://evil.example', withCookie: '1' }, 403],
    ['another local site', { 'Sec-Fetch-Site': 'same-site', withCookie: '1' }, 403],
    ['a foreign Host', { Host: 'evil.example', withCookie: '1' }, 421],
  ])('refuses the upgrade with %s', async (_name, given, status) => {
    const { withCookie, ...headers } = given as Record<string, string>;
    if (withCookie) headers.Cookie = cookie;
    const socket = openSocket(headers);
    const refused = await refusedUpgradeStatus(socket);
    expect(refused).toBe(status);
    socket.terminate();
  });
});
