import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlreadyRunningError } from '../../platform/node/instanceLock.js';
import { startHost, type RunningHost } from './host.js';
import { SESSION_COOKIE } from './server.js';
import { makeTempDir, makeUiFolder, rawRequest, removeTempDir } from '../../base/node/testing.js';

let root: string;
let host: RunningHost;
let secret: string;
let cookie: string;

beforeAll(async () => {
  root = await makeTempDir();
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
  secret = new URL(host.openAddress).searchParams.get('session')!;
  cookie = `${SESSION_COOKIE}=${secret}`;
});

afterAll(async () => {
  await host.close();
  await removeTempDir(root);
});

const bootstrapPath = '/trpc/app.bootstrap';

describe('the host refuses what is not its own page', () => {
  it('trades the printed secret for a strict HttpOnly cookie and drops it from the address', async () => {
    const res = await rawRequest(host.port, `/?session=${secret}`);
    expect(res.status).toBe(303);
    expect(res.headers.location).toBe('/');
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toContain(`${SESSION_COOKIE}=${secret}`);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);

    const page = await rawRequest(host.port, '/', { headers: { Cookie: cookie, Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root">');
  });

  it('answers the RPC with the cookie', async () => {
    const res = await rawRequest(host.port, bootstrapPath, { headers: { Cookie: cookie } });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).result.data.json.agreeUseApp).toBe(false);
  });

  it.each([
    ['no secret at all', {}, 401],
    ['a wrong cookie', { Cookie: `${SESSION_COOKIE}=${'x'.repeat(43)}` }, 401],
    ['a wrong secret in the address', { Cookie: 'other=1' }, 401],
    ['a foreign Host (DNS rebinding)', { Host: 'evil.example:80', withCookie: '1' }, 421],
    ['a Host with another port', { Host: '127.0.0.1:1', withCookie: '1' }, 421],
    ['a foreign Origin', { Origin: 'http://evil.example', withCookie: '1' }, 403],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site', withCookie: '1' }, 403],
  ])('refuses a request with %s', async (_name, given, status) => {
    const { withCookie, ...headers } = given as Record<string, string>;
    if (withCookie) headers.Cookie = cookie;
    if (!headers.Host) headers.Host = `127.0.0.1:${host.port}`;
    for (const path of [bootstrapPath, '/', `/?session=wrong`]) {
      const res = await rawRequest(host.port, path, { headers });
      expect(res.status, path).toBe(status);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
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
    expect(host.services.preferences.getBool('agreeUseApp')).toBeUndefined();
  });

  it('refuses a second host on the same data folder', async () => {
    await expect(startHost({ dataRoot: root, port: 0, console: null })).rejects.toBeInstanceOf(
      AlreadyRunningError,
    );
  });

  it('keeps host-only preferences away from the page', async () => {
    const input = encodeURIComponent(JSON.stringify({ json: { key: 'installation_device' } }));
    const res = await rawRequest(host.port, `/trpc/app.preferences.get?input=${input}`, {
      headers: { Cookie: cookie },
    });
    expect(res.status).toBe(400);
  });
});

describe('event streams', () => {
  it('streams preference changes to the page over server-sent events', async () => {
    const { request } = await import('node:http');
    const received = new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/trpc/app.preferences.changes',
          headers: { Cookie: cookie, Accept: 'text/event-stream' },
        },
        (res) => {
          expect(res.headers['content-type']).toContain('text/event-stream');
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            buffer += chunk;
            const data = buffer
              .split('\n')
              .find((line) => line.startsWith('data:') && line.includes('"json"'));
            if (data) {
              resolve(JSON.parse(data.slice(5)).json);
              req.destroy();
            }
          });
        },
      );
      req.on('error', (error) => {
        if (!String(error).includes('socket hang up')) reject(error);
      });
      req.end();
      // Give the stream a moment to be listening before the change is made.
      setTimeout(() => {
        rawRequest(host.port, '/trpc/app.preferences.set', {
          method: 'POST',
          headers: { Cookie: cookie, 'Content-Type': 'application/json' },
          body: JSON.stringify({ json: { key: 'locale', value: 'en' } }),
        }).catch(reject);
      }, 200);
    });
    await expect(received).resolves.toBe('locale');
  });
});
