/*
 * Links a drive end to end: a Dropbox client whose web, API and content hosts all point at one
 * local OAuth server, a fake drive API behind it, and a real browser page for consent. The client
 * opens the consent address in that page while the linking run waits for its callback. A forged
 * callback goes in first and then the real consent, so the outcome shows that the refusal did not
 * end the run.
 */
import { describe, expect, it } from 'vitest';
import { SecureStore } from '../../src/platform/node/secureStore.js';
import {
  DROPBOX_SCOPE,
  DropboxDriveClient,
  DropboxDriveLinker,
} from '../../src/cloud/node/dropboxDriveClient.js';
import { StaticOAuthSettingsSource } from '../../src/cloud/node/oauthSettings.js';
import { DropboxFake } from '../../src/cloud/node/testing/dropboxFake.js';
import { runLinking } from '../../src/cloud/node/testing/linkingRun.js';
import { startOAuthServer } from '../../src/cloud/node/testing/oauthServer.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();

describe('signing a drive in through the browser', () => {
  it('Chromium on the service page: a forged callback is refused, the real one links the drive', async () => {
    const fake = new DropboxFake();
    const server = await startOAuthServer({
      clientId: 'app-key',
      scopes: DROPBOX_SCOPE.split(' '),
      authorizePath: '/oauth2/authorize',
      tokenPath: '/oauth2/token',
      api: fake.handle,
      consentPage: true,
    });
    // The two refer to each other: the server takes the fake's handler at its start, so the fake
    // can learn whose token it holds only afterwards.
    fake.accountOf = (token) => server.accountOf(token);
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    let opened = '';
    try {
      const o = server.origin;
      const client = new DropboxDriveClient(1n, {
        secureStore: new SecureStore(suite.root),
        oauth: {
          settings: new StaticOAuthSettingsSource({
            dropbox: { clientId: 'app-key', hosts: { web: o, api: o, content: o } },
          }),
          openBrowser: async (url) => {
            opened = url;
            await page.goto(url);
          },
        },
      });
      // Not awaited here, because the run ends only after the callback that the clicks below bring
      // about.
      const linking = runLinking(new DropboxDriveLinker(client), 1n);
      await page.locator('#agree').waitFor();

      // The callback address is known only from the address the client asked to open.
      const redirect = new URL(opened).searchParams.get('redirect_uri')!;
      const forged = await context.newPage();
      const refused = await forged.goto(`${redirect}?code=stolen&state=forged`);
      expect(refused?.status()).toBe(400);
      await forged.close();

      await page.locator('#agree').click();
      await page.waitForURL((url) => url.toString().startsWith(redirect));
      expect(await page.textContent('body')).toContain('登录完成');
      const outcome = await linking;
      expect(outcome.status).toBe('added');
      expect(outcome.folders.size).toBe(8);
      expect(outcome.account?.username).toBe(fake.account.account_id);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
