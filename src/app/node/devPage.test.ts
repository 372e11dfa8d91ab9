/*
 * Starts a host in development mode and requests the page and one module from it as a browser
 * would, then the module again without the session cookie. This covers Vite's output and the
 * host's own checks together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, rawRequest, removeTempDir } from '../../base/node/testing.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir();
  host = await startHost({ dataRoot: root, port: 0, console: null, development: true });
}, 60_000);

afterAll(async () => {
  // The host is undefined if it failed to start; the optional call still lets the folder be
  // removed.
  await host?.close();
  await removeTempDir(root);
});

describe('the page under npm run dev', () => {
  it("comes from Vite's middleware, with hot reload, under the host's gate and policy", async () => {
    const page = await rawRequest(host.port, '/', {
      headers: { Cookie: host.sessionCookie, Accept: 'text/html' },
    });
    expect(page.status).toBe(200);
    expect(page.body).toContain('/@vite/client');
    expect(page.body).not.toContain('__CSP_NONCE__');
    const policy = String(page.headers['content-security-policy']);
    // The nonce is taken from the policy header and must also appear in the HTML, or the browser
    // would block the page's scripts.
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    expect(page.body).toContain(`nonce="${nonce}"`);
    expect(policy).toMatch(/connect-src [^;]*ws:\/\/127\.0\.0\.1:\d+/);
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);

    const module = await rawRequest(host.port, '/main.tsx', {
      headers: { Cookie: host.sessionCookie, Accept: '*/*' },
    });
    expect(module.status).toBe(200);
    expect(String(module.headers['content-type'])).toContain('javascript');
    expect(module.body).toContain('createRoot');

    // The same path answered 200 with the cookie, so only its absence explains the 401.
    const outsider = await rawRequest(host.port, '/main.tsx', { headers: { Accept: '*/*' } });
    expect(outsider.status).toBe(401);
  }, 60_000);
});
