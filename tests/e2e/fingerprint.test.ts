/*
 * Drives the fingerprint lock in a browser with a virtual authenticator, while the host's services
 * are at hand in the test's own process. Each step can therefore be checked from both sides: what
 * the page shows, and what the host has stored or locked. The host outlives a single test, so its
 * lock, switch and credential are reset after each one. The last group only looks at the lock page
 * and needs no authenticator.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appLockOf, fingerprintUnlockOf, lockRepositoryOf } from '../../src/app/node/appLockServices.js';
import { localhostAddress } from '../../src/app/node/host.js';
import {
  animationsDone,
  PAGE_LOOKS,
  pushLocation,
  screenshotPath,
  seriousAxeFindings,
  useHostSuite,
  live,
} from './browser.js';

const suite = useHostSuite();
const lock = () => appLockOf(suite.host.services);

// Without this a test would start locked, switched on or registered, depending on how the one
// before it ended.
afterEach(async () => {
  lock().unlock();
  await lockRepositoryOf(suite.host.services).saveFingerprint(false);
  await fingerprintUnlockOf(suite.host.services).forget();
});

/** A page on the "localhost" address with Chromium's virtual platform authenticator (user verification on). */
async function pageWithAuthenticator(): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string }> {
  const context = await suite.browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  // The context is made for this one page, so a test that closes the page has cleaned up both.
  page.on('close', () => void context.close());
  const cdp = await context.newCDPSession(page);
  // The WebAuthn domain has to be enabled before an authenticator can be added, and both come
  // before the first load so the page finds the device from the start.
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(localhostAddress(suite.host.openAddress));
  await page.getByTestId('shell').waitFor();
  // WebAuthn ties a credential to a domain name and takes no IP address for it, so the page must
  // really be on "localhost".
  expect(new URL(page.url()).hostname).toBe('localhost');
  return { page, cdp, authenticatorId };
}

describe('fingerprint unlock', () => {
  it('is switched on with a registered credential, opens the lock, and a failed check keeps it shut', async () => {
    const { page, cdp, authenticatorId } = await pageWithAuthenticator();
    await pushLocation(page, '/setting/locks');
    await page.getByTestId('lock-setting-page').waitFor();
    await page.getByTestId('lock-fingerprint-switch').click();
    // Polled, because the click returns before the registration between page and host has
    // finished.
    await expect.poll(() => suite.host.services.preferences.getBool('lock_fingerprint')).toBe(true);
    expect(await fingerprintUnlockOf(suite.host.services).isRegistered()).toBe(true);
    await expect.poll(() => page.getByTestId('lock-fingerprint-switch').isChecked()).toBe(true);

    // Locked, the lock page opens the prompt at once; the verified fingerprint opens every tab.
    await lock().showLockScreen();
    // The test clicks nothing between these two waits: arriving at the lock page and leaving it
    // again must both come from the automatic prompt.
    await page.waitForURL((url) => url.pathname === '/lock');
    await page.waitForURL((url) => url.pathname !== '/lock');
    expect(lock().locked).toBe(false);

    // A fingerprint the device does not verify leaves it locked, with the failure shown to copy.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await lock().showLockScreen();
    await page.waitForURL((url) => url.pathname === '/lock');
    await live(page, 'lock-failure').waitFor();
    expect(lock().locked).toBe(true);
    // A second try, now by the button, has to fail as well and leave the lock shut.
    await live(page, 'fingerprint-unlock').click();
    await expect
      .poll(async () => (await live(page, 'lock-failure').textContent()) ?? '')
      .toContain('---------------------------------------------------');
    expect(lock().locked).toBe(true);
    await page.close();
  });

  it('the host refuses a page that turns it on without a credential, and an answer to no challenge', async () => {
    const { page } = await pageWithAuthenticator();
    // The request is sent from inside the page, so it goes out with that page's origin and
    // session. Only the status comes back.
    const status = (path: string, json: unknown) =>
      page.evaluate(
        async ([p, j]) =>
          (
            await fetch(`/trpc/${p}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ json: j }),
            })
          ).status,
        [path, json] as const,
      );
    expect(await status('app.preferences.set', { key: 'lock_fingerprint', value: true })).toBe(400);
    const forged = {
      id: 'AAAA',
      rawId: 'AAAA',
      type: 'public-key',
      response: { clientDataJSON: 'e30' },
      clientExtensionResults: {},
    };
    // This refusal comes inside an ordinary 200 answer, unlike the 400 above, so the status proves
    // nothing and the host's state is checked next.
    expect(await status('security.fingerprint.register', { response: forged })).toBe(200);
    expect(suite.host.services.preferences.getBool('lock_fingerprint')).not.toBe(true);
    expect(await fingerprintUnlockOf(suite.host.services).isRegistered()).toBe(false);
    await page.close();
  });
});

describe('the looks of the lock page in fingerprint mode', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    // Fingerprint unlock on but nothing registered here: the page offers only its button.
    await lockRepositoryOf(suite.host.services).saveFingerprint(true);
    const context = await suite.browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(suite.host.openAddress);
    await live(page, 'fingerprint-unlock').waitFor();
    // A half-finished fade would change the picture and the colour contrast that axe measures.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `lock-fingerprint-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });
});
