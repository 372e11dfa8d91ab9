/*
 * Checks what a browser meets when it first reaches the host: the consent gate, its two document
 * links, the refusal and the answer given without a session. Each test starts and closes its own
 * host, with `finally` blocks so that a failed expectation does not leave one running. The data
 * root decides the starting state: the first test accepts the consent in the suite's root, so the
 * tests that need the gate afterwards use a fresh directory.
 */
import { describe, expect, it } from 'vitest';
import { startHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { seriousAxeFindings, useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();

describe('first start', () => {
  it('shows the consent gate, opens the home page on accepting, and keeps the consent across a restart', async () => {
    // Port 0 lets the system pick a free port, which is why the tests take the address from the
    // host.
    let host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    try {
      const context = await suite.browser.newContext();
      const page = await context.newPage();
      await page.goto(host.openAddress);
      await page.getByTestId('agree').waitFor();
      // The session secret must be gone from the address bar once the page is open. The reload
      // further down then shows that the page gets back in without it.
      expect(new URL(page.url()).searchParams.has('session')).toBe(false);
      await page.getByTestId('agree').click();
      await page.getByTestId('shell').waitFor();
      await page.reload();
      await page.getByTestId('shell').waitFor();
      await context.close();
    } finally {
      await host.close();
    }

    // A second host on the same data root, opened from a new browser context. With no cookies or
    // page storage carried over, the missing gate can be put down to what the host stored.
    host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    try {
      const page = await suite.browser.newPage();
      await page.goto(host.openAddress);
      await page.getByTestId('shell').waitFor();
      expect(await page.getByTestId('agree').count()).toBe(0);
      await page.close();
    } finally {
      await host.close();
    }
  });

  it('opens the user agreement and the privacy policy in a tab of their own, the gate staying', async () => {
    const fresh = await makeTempDir('quorvel-e2e-consent-links-');
    const host = await startHost({ dataRoot: fresh, port: 0, console: null });
    try {
      const page = await suite.browser.newPage();
      // Runs before the page's own scripts, so the links already meet the replaced `window.open`.
      // It notes "address target" for each call and opens nothing, which keeps the test off the
      // network.
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = ((address: string, target: string) => {
          opened.push(`${address} ${target}`);
          return null;
        }) as typeof window.open;
      });
      await page.goto(host.openAddress);
      await page.getByTestId('agreement-link').click();
      await page.getByTestId('privacy-link').click();
      const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      expect(opened).toEqual([
        expect.stringMatching(/^https:\/\/\S+\/user\/agreement _blank$/),
        expect.stringMatching(/^https:\/\/\S+\/privacy\/policy _blank$/),
      ]);
      expect(await page.getByTestId('agree').isVisible()).toBe(true);
      // Undefined, not false: looking at the documents must not write any decision about the
      // consent.
      expect(host.services.preferences.getBool('agreeUseApp')).toBeUndefined();
      await page.close();
    } finally {
      await host.close();
      await removeTempDir(fresh);
    }
  });

  it('says, before the host stops, that the diary has closed and how to start it again', async () => {
    const fresh = await makeTempDir('quorvel-e2e-refuse-');
    // The host's own way out: it stops serving once it has answered.
    const host = await startHost({ dataRoot: fresh, port: 0, console: null });
    try {
      const context = await suite.browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the first navigation so that errors during loading are collected as well.
      // The list must still be empty after the host has gone, so the closed page may not log
      // failed requests.
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(host.openAddress);
      await page.getByTestId('refuse').click();
      const closed = page.getByTestId('refused');
      await closed.waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(await closed.getByRole('heading').textContent()).toBe('日记已关闭');
      expect(await closed.textContent()).toContain('npm start');
      // Any HTTP reply counts as "serving", even a refusal by status; the promise has to reject,
      // as it does when nothing listens on the port, to give "stopped". Polling allows for the
      // host answering the page before it shuts down.
      await expect
        .poll(() =>
          fetch(host.address).then(
            () => 'serving',
            () => 'stopped',
          ),
        )
        .toBe('stopped');
      // The page keeps its word once nothing answers any more.
      expect(await closed.getByRole('heading').textContent()).toBe('日记已关闭');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Also reached when the host has already stopped by itself, so `close` has to cope with a
      // second shutdown.
      await host.close();
      await removeTempDir(fresh);
    }
  });

  it('shows nothing of the diary to a browser without the secret', async () => {
    const host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    try {
      const page = await suite.browser.newPage();
      // Uses the plain `address`, without the secret that `openAddress` carries, so the host must
      // reply 401 before any part of the diary is sent.
      const response = await page.goto(host.address);
      expect(response?.status()).toBe(401);
      expect(await page.getByTestId('shell').count()).toBe(0);
      await page.close();
    } finally {
      await host.close();
    }
  });
});
