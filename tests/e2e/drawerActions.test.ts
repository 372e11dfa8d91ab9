/*
 * Checks the drawer entries that lead out of the application: the feedback page and the share
 * sheet. Neither real target is contacted: a small local server receives the feedback visit, and a
 * replaced `navigator.share` records what would be shared. The tests compare what arrived there
 * with the preferences held by the host, which both tests share.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useHostSuite } from './browser.js';

const suite = useHostSuite();
let feedback: FastifyInstance;

beforeAll(async () => {
  // A stand-in for the hosted feedback page: it shows the query it was opened with.
  feedback = Fastify();
  feedback.get('/products/7', async (request, reply) => {
    // `request.url` is a path without a host, so a base is needed to parse it. The ampersand is
    // escaped before "<", because the other order would escape the "&" of "&lt;" again. The query
    // is shown undecoded, leaving the decoding to the test.
    const query = new URL(request.url, 'http://x').search;
    const text = query.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><pre id="query">${text}</pre>`);
  });
  await feedback.listen({ host: '127.0.0.1', port: 0 });
  const port = (feedback.server.address() as { port: number }).port;
  // The port is known only after `listen`, so the host's feedback address is replaced here, before
  // any page is opened.
  suite.host.services.feedbackPage = `http://127.0.0.1:${port}/products/7`;
});

afterAll(async () => {
  await feedback?.close();
});

async function openHome(): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1540, height: 900 } });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('permanent-drawer').getByTestId('drawer-feedback').waitFor();
  return page;
}

/** Taps the drawer's feedback entry and reads the query the feedback page received. */
async function visitFeedback(page: Page): Promise<URLSearchParams> {
  // The wait for the new tab starts together with the click; started afterwards, it could miss a
  // tab that opened at once.
  const [opened] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('permanent-drawer').getByTestId('drawer-feedback').click(),
  ]);
  await opened.locator('#query').waitFor();
  const query = new URLSearchParams((await opened.locator('#query').textContent()) ?? '');
  await opened.close();
  return query;
}

describe('the drawer actions', () => {
  it('opens the feedback page in a tab of its own, with the same id at every visit', async () => {
    const preferences = suite.host.services.preferences;
    // No id exists until the first visit creates one. The pattern below accepts a version 1 UUID:
    // the third group starts with 1, the fourth with 8, 9, a or b.
    expect(preferences.getString('user_id')).toBeUndefined();
    const page = await openHome();
    const first = await visitFeedback(page);
    const id = preferences.getString('user_id')!;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...first.keys()]).toEqual(['openid', 'nickname', 'avatar']);
    expect(first.get('openid')).toBe(id);
    // Not signed in: the nickname is the id.
    expect(first.get('nickname')).toBe(id);
    expect(first.get('avatar')).toMatch(/^https:\/\//);

    // A nickname full of characters that mean something in a query. Unencoded, "a&b=c +%" would
    // arrive as the nickname "a" plus a parameter "b".
    await preferences.set('user_info', JSON.stringify({ nickname: 'a&b=c +%' }));
    const second = await visitFeedback(page);
    expect(second.get('openid')).toBe(id);
    expect(second.get('nickname')).toBe('a&b=c +%');
    // The drawer stayed where it was.
    expect(page.url()).toContain(new URL(suite.host.address).host);
    await preferences.remove('user_info');
    await page.close();
  });

  it('lets the return from sharing the application pass the lock, set before the share sheet opens', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1540, height: 900 } });
    // Lets the page ask the host's preferences directly. It has to be set up before the page
    // loads, as does the replacement below that calls it.
    await page.exposeFunction('lockEnableAtShare', () =>
      suite.host.services.preferences.getBool('lock_enable'),
    );
    await page.addInitScript(() => {
      const record = window as unknown as { shared?: { text: string; lockEnable: unknown } };
      Object.defineProperty(navigator, 'share', {
        // Reads `lock_enable` at the moment of sharing, before recording anything, so the value
        // shows what was stored before the sheet would open and not what was set later.
        value: async (data: { text: string }) => {
          const lockEnable = await (
            window as unknown as { lockEnableAtShare: () => Promise<unknown> }
          ).lockEnableAtShare();
          record.shared = { text: data.text, lockEnable };
        },
      });
    });
    await page.goto(suite.host.openAddress);
    await page.getByTestId('permanent-drawer').getByTestId('drawer-share').click();
    // Resolves once the record exists, which is after the preference has been read, so text and
    // lock state arrive together.
    const shared = await page.waitForFunction(() => (window as unknown as { shared?: unknown }).shared);
    const value = (await shared.jsonValue()) as { text: string; lockEnable: unknown };
    expect(value.lockEnable).toBe(false);
    expect(value.text).toContain('《Quorvel日记》');
    expect(value.text).toContain('\nAndroid: https://');
    await page.close();
  });
});
