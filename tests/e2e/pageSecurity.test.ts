/*
 * Checks, in a real browser, the page's Content-Security-Policy and how its subscriptions use
 * WebSocket connections. Each test starts a host of its own on a free port and closes it in a
 * finally block, so connection and listener counts begin afresh. The policy test gathers evidence
 * from response headers, violation events and console lines; the subscription tests compare what
 * the page does with what the server counts.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { startHost } from '../../src/app/node/host.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();

/**
 * Types the array that the init script puts on the page's window, so that the evaluate callbacks
 * can read it without a cast.
 */
declare global {
  interface Window {
    violations: string[];
  }
}

/**
 * The cast reaches the WebSocket server that the Fastify type does not declare here. Its client
 * set is the server's own count of open connections.
 */
const openSockets = (server: FastifyInstance) =>
  (server as unknown as { websocketServer: { clients: Set<unknown> } }).websocketServer.clients.size;

describe('the page under its Content-Security-Policy', () => {
  it('runs, styled, without a single violation in the console', async () => {
    const host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    await host.services.preferences.set('agreeUseApp', true);
    try {
      const page = await suite.browser.newPage();
      const console: string[] = [];
      page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
      // An init script runs before the page's own scripts, so violations during loading are
      // recorded too.
      await page.addInitScript(() => {
        window.violations = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          window.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      const policies: string[] = [];
      page.on('response', (response) => {
        // Skips scripts, styles and redirects, leaving the documents that were really served.
        if (response.request().resourceType() !== 'document' || response.status() !== 200) return;
        // The header is read asynchronously, so the list fills some time after the response; that
        // is why the test polls its length. A document without the header is kept as an empty text
        // and fails the checks below.
        void response.headerValue('content-security-policy').then((value) => policies.push(value ?? ''));
      });
      await page.goto(host.openAddress);
      await page.getByTestId('shell').waitFor();

      await expect.poll(() => policies.length).toBeGreaterThan(0);
      const header = policies.at(-1)!;
      expect(header).toContain("script-src 'self'");
      expect(header).toContain("object-src 'none'");
      expect(header).toContain("frame-ancestors 'none'");
      // The pattern stops at the next semicolon, so unsafe-inline in another directive, such as
      // one for styles, does not match.
      expect(header).not.toMatch(/script-src[^;]*unsafe-inline/);
      // The UI library's styles took effect (its baseline removes the body's margin).
      expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
      // These checks must come before the inline script below, whose blocking is itself a
      // violation.
      expect(await page.evaluate(() => window.violations)).toEqual([]);
      expect(console.filter((line) => /Content.Security.Policy|Refused to/i.test(line))).toEqual([]);

      // An inline script that found its way into the page does not run.
      const ran = await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.body.append(script);
        // An inline script that is allowed runs during the append, so the flag can be read at once
        // without waiting.
        return (window as unknown as { injected?: boolean }).injected === true;
      });
      expect(ran).toBe(false);
      await page.close();
    } finally {
      await host.close();
    }
  });
});

describe('subscriptions share one connection', () => {
  it("carries the page's own streams over one WebSocket", async () => {
    const host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    await host.services.preferences.set('agreeUseApp', true);
    try {
      const page = await suite.browser.newPage();
      await page.goto(host.openAddress);
      await page.getByTestId('shell').waitFor();
      await expect.poll(() => openSockets(host.server)).toBe(1);
      await page.close();
      await expect.poll(() => openSockets(host.server)).toBe(0);
    } finally {
      await host.close();
    }
  });

  it('answers a query at once while twenty subscriptions are open', async () => {
    const host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    await host.services.preferences.set('agreeUseApp', true);
    try {
      const page = await suite.browser.newPage();
      await page.goto(host.openAddress);
      await page.getByTestId('shell').waitFor();
      const repository = host.services.data.diaryRepository;
      // The home list's own stream is open before the twenty come on top.
      await expect.poll(() => repository.addedIds.listenerCount).toBe(1);
      const before = repository.addedIds.listenerCount;
      // Opens a second, raw socket and speaks the subscription messages by hand. Each needs its
      // own id, since all twenty share the one connection.
      await page.evaluate(async () => {
        const socket = new WebSocket(`ws://${location.host}/trpc`);
        await new Promise((resolve) => socket.addEventListener('open', resolve));
        for (let id = 1; id <= 20; id++) {
          const params = { path: 'data.diary.addedIds', input: { json: null } };
          socket.send(JSON.stringify({ id, method: 'subscription', params }));
        }
        (window as unknown as { socket: WebSocket }).socket = socket;
      });
      // Sending does not mean the server has subscribed yet, so the listeners are polled: one from
      // the page and twenty from here make 21.
      await expect.poll(() => repository.addedIds.listenerCount).toBe(before + 20);
      // One connection is the page's own and the other is the raw one, however many subscriptions
      // it carries.
      expect(openSockets(host.server)).toBe(2);

      const answered = await page.evaluate(async () => {
        // Timed inside the page, so the test runner's own round trip to the browser is not
        // counted.
        const started = performance.now();
        const response = await fetch('/trpc/app.bootstrap');
        return { status: response.status, ms: performance.now() - started };
      });
      expect(answered.status).toBe(200);
      expect(answered.ms).toBeLessThan(1_000);
      await page.close();
    } finally {
      await host.close();
    }
  });
});
