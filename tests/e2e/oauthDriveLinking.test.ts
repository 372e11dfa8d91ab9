/*
 * Links drives through the drives page, with a local peer standing in for each OAuth service, and
 * checks the page, the drive rows and the host's files. The peers and one host start once;
 * configure writes the settings file that decides which services can sign in. A sign-in goes from
 * startSignIn to consent on the peer's page, on to the loopback redirect, and ends when
 * linkedDrive finds the active row. Rows stay from test to test, so the later tests compare counts
 * with values read before they act.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../src/base/common/registry.js';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import {
  clientSecretKey,
  OAUTH_SETTINGS_FILE,
  type OAuthService,
} from '../../src/cloud/node/oauthSettings.js';
import { startServicePeer, type ServicePeer } from '../../src/cloud/node/testing/servicePeers.js';
import { DriveRepository } from '../../src/data/access/node/driveRepository.js';
import type { Drive } from '../../src/data/schema/common/index.js';
import { useBrowserSuite } from './browser.js';
import { showDrivesPage } from './drivesTesting.js';

const suite = useBrowserSuite();
let host: RunningHost;
/**
 * Filled in beforeAll with an entry for each of SERVICES, which is why the lookups below can use
 * `!`.
 */
const peers = new Map<OAuthService, ServicePeer>();
const SERVICES: readonly OAuthService[] = ['dropbox', 'oneDrive', 'googleDrive', 'aliDrive', 'baidu'];
/** How long a condition may take on a loaded machine. */
const POLL_MS = 20_000;
/**
 * Compared with toEqual, so the order of the folders counts as well as their names.
 */
const TREE = ['QuorvelDiary', 'Assets', 'Backups', 'Images', 'Videos', 'Audios', 'Fonts', 'Others'];
const LABELS: Record<OAuthService, string> = {
  dropbox: 'Dropbox',
  oneDrive: 'OneDrive',
  googleDrive: 'Google Drive',
  aliDrive: '阿里云盘',
  baidu: '百度网盘',
};

/** The host's service settings, naming only `services` (the others are then not configured). */
async function configure(services: readonly OAuthService[]): Promise<void> {
  // The file is replaced as a whole, so a service left out of the list loses its earlier entry.
  const entries = Object.fromEntries(
    services.map((service) => {
      // The client secret is kept out of this clear-text file; beforeAll puts it in the secure
      // store. The first test searches the host's files for it and would fail if it were written
      // here.
      const { clientSecret: _secret, ...entry } = peers.get(service)!.settings;
      return [service, entry];
    }),
  );
  await writeFile(join(host.services.folders.support, OAUTH_SETTINGS_FILE), JSON.stringify(entries));
}

beforeAll(async () => {
  // The peers come first, because both the stored secrets and configure read their settings.
  for (const service of SERVICES) {
    peers.set(
      service,
      await startServicePeer(service, { consentPage: true, folder: join(suite.root, service) }),
    );
  }
  host = await startHost({ dataRoot: join(suite.root, 'data'), port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  for (const peer of peers.values()) {
    const secret = peer.settings.clientSecret;
    if (secret) await registry.get(SecureStoreKey).set(clientSecretKey(peer.service), secret);
  }
  await configure(SERVICES);
});

afterAll(async () => {
  // `host` is unset if the setup failed before startHost finished; the peers that did start are
  // still closed.
  await host?.close();
  await Promise.all([...peers.values()].map((peer) => peer.close()));
});

const repository = () => new DriveRepository(host.services.data.driveDatabase);

async function inactiveRows(): Promise<number> {
  const rows = await host.services.data.driveDatabase.all(
    'SELECT COUNT(*) AS n FROM "drives" WHERE "drive_status" = 0',
  );
  // Makes a plain number of the count, so that `before + 1` can be compared with toBe.
  return Number(rows[0]?.['n']);
}

/** The drives page, with every RPC answer it receives kept. */
async function drivesPage(): Promise<{ page: Page; answers: string[] }> {
  const page = await suite.browser.newPage({ viewport: { width: 1100, height: 800 } });
  const answers: string[] = [];
  // Attached before the page is shown, so the first answers are kept too. A body that can't be
  // read, for instance because the page has closed, is passed over.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/trpc'))
      response.text().then(
        (text) => answers.push(text),
        () => undefined,
      );
  });
  await showDrivesPage(page, host);
  return { page, answers };
}

/** Chooses the service in the add dialog; the service's sign-in page opens in a new tab. */
async function startSignIn(page: Page, peer: ServicePeer): Promise<Page> {
  // Waits from before the click, so that a tab that opens quickly isn't missed.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('add-drive').click();
  await page.locator(`[data-testid="type-chooser"] [data-type="${peer.type.name}"]`).click();
  const signIn = await opened;
  // A new tab may not be at its final address yet; callers get it once it has reached the peer.
  await signIn.waitForURL((url) => url.origin === peer.server.origin);
  await page.getByTestId('sign-in-dialog').waitFor();
  return signIn;
}

/** Every file below a folder with its bytes. */
async function filesBelow(folder: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // The host is still running and may remove a file between the listing and the read; such a
    // file counts as empty and doesn't fail the test.
    files.set(path, await readFile(path).catch(() => Buffer.alloc(0)));
  }
  return files;
}

/** The loopback redirect of the sign-in under way, from the page's link to the service page. */
async function redirectOf(page: Page): Promise<string> {
  // searchParams undoes the percent-encoding, so the result can be fetched as it is.
  const href = await page.getByTestId('sign-in-dialog').getByRole('link').getAttribute('href');
  return new URL(href!).searchParams.get('redirect_uri')!;
}

/** The active drive of that type, once the linking has made it. */
async function linkedDrive(driveType: number): Promise<Drive> {
  // Set inside the poll, so the drive returned is the very one that ended it. When none appears in
  // time the expectation throws, and `!` is not reached.
  let drive: Drive | undefined;
  await expect
    .poll(
      async () => {
        drive = (await repository().getActiveDrives()).find((d) => d.driveType === driveType);
        return drive !== undefined;
      },
      { timeout: POLL_MS },
    )
    .toBe(true);
  return drive!;
}

describe('linking an OAuth drive from the drives page', () => {
  it.each(SERVICES)(
    '%s: sign in on the service page, then an active row and its folders',
    async (service) => {
      const peer = peers.get(service)!;
      const { page, answers } = await drivesPage();
      try {
        const signIn = await startSignIn(page, peer);
        await signIn.locator('#agree').waitFor();

        // A callback with another state is refused, and the sign-in goes on.
        const redirect = await redirectOf(page);
        // Goes to the true redirect address while the consent page is still waiting, so the state
        // is what differs from a real callback.
        const forged = await fetch(`${redirect}?code=stolen&state=forged`);
        expect(forged.status).toBe(400);

        // The listener must have survived the refused call, or this click could not end on its
        // page.
        await signIn.locator('#agree').click();
        await signIn.waitForURL((url) => url.toString().startsWith(redirect));
        expect(await signIn.textContent('body')).toContain('登录完成');
        // Read while the tab is open; the code is one of the secrets searched for below.
        const code = new URL(signIn.url()).searchParams.get('code')!;
        await signIn.close();
        await page.getByTestId('sign-in-dialog').waitFor({ state: 'detached' });

        const drive = await linkedDrive(peer.type.index);
        expect(drive.driveStatus).toBe(1);
        expect((await repository().getFolders(drive.driveId)).map((f) => f.folderName)).toEqual(TREE);
        const row = page.locator(`[data-testid="drive-list"] [data-drive-id="${drive.driveId}"]`);
        await row.waitFor();
        expect(await row.textContent()).toContain(`${drive.driveUsername ?? '-'}@${LABELS[service]}`);

        // Neither the tokens, the client secret nor the code reached the page or the host's files.
        const store = registry.get(SecureStoreKey);
        const secrets = [code, peer.settings.clientSecret ?? ''];
        // Picks the tokens of this drive. The underscores around the id keep 1 from matching a key
        // that holds `_12_`.
        for (const key of await store.keys())
          if (/_(accessToken|refreshToken)$/.test(key) && key.includes(`_${drive.driveId}_`))
            secrets.push((await store.get(key))!);
        // Guards against a search that passes because it had nothing to look for: the code and two
        // tokens make three, and a client secret would be a fourth. Strings of eight characters or
        // fewer are left out, as they could turn up by chance.
        expect(secrets.filter((s) => s.length > 8).length).toBeGreaterThanOrEqual(3);
        const seen = answers.join('\n') + (await page.content());
        const files = await filesBelow(host.services.folders.root);
        // Buffer.includes looks for the UTF-8 bytes of the string, so binary files are searched
        // like text.
        for (const secret of secrets.filter((s) => s.length > 8)) {
          expect(seen).not.toContain(secret);
          // Preferences, logs and settings are clear text; the stores are encrypted.
          for (const [path, bytes] of files) expect(bytes.includes(secret), path).toBe(false);
        }
      } finally {
        await page.close();
      }
    },
  );

  it('cancelling the sign-in closes its redirect listener and leaves one inactive row, told nothing', async () => {
    const peer = peers.get('dropbox')!;
    const { page } = await drivesPage();
    try {
      // Read before the sign-in starts, because the attempt itself adds the inactive row that
      // remains after cancelling.
      const before = await inactiveRows();
      const active = (await repository().getActiveDrives()).length;
      const signIn = await startSignIn(page, peer);
      const redirect = await redirectOf(page);
      await page.getByTestId('sign-in-dialog').getByRole('button', { name: '取消' }).click();
      await page.getByTestId('sign-in-dialog').waitFor({ state: 'detached' });
      // fetch rejects when nothing listens at the address, while an HTTP answer of any status,
      // even a 400, still counts as open.
      await expect
        .poll(
          () =>
            fetch(redirect).then(
              () => 'open',
              () => 'closed',
            ),
          { timeout: POLL_MS },
        )
        .toBe('closed');
      await signIn.close();
      expect(await inactiveRows()).toBe(before + 1);
      expect((await repository().getActiveDrives()).length).toBe(active);
      expect(await page.getByTestId('snack').count()).toBe(0);
      expect(await page.getByTestId('drive-checking').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('a service that is not configured says so and opens no page', async () => {
    const { page } = await drivesPage();
    try {
      // Written while the host is running, so the test needs the host to notice settings changed
      // after its start.
      await configure(SERVICES.filter((s) => s !== 'oneDrive'));
      const before = await inactiveRows();
      const pages = page.context().pages().length;
      await page.getByTestId('add-drive').click();
      await page.locator('[data-testid="type-chooser"] [data-type="oneDrive"]').click();
      await expect
        .poll(() => page.getByTestId('snack').textContent(), { timeout: POLL_MS })
        .toBe('该云盘服务尚未配置，无法登录');
      // Checked after the message has appeared, when the attempt has been answered.
      expect(page.context().pages().length).toBe(pages);
      // Even this refused attempt leaves an inactive row behind.
      expect(await inactiveRows()).toBe(before + 1);
    } finally {
      // Restored even on failure, since the settings file is shared and a later sign-in to this
      // service would need its entry.
      await configure(SERVICES);
      await page.close();
    }
  });
});
