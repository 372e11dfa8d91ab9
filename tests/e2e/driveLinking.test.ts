/*
 * Links drives through the forms of the drives page and checks the result both on the page and in
 * the host's drive database. Two WebDAV servers and an S3 server are started first, then the host,
 * whose environment names the S3 certificate and a home folder made for the test. Each test opens
 * its own page, picks a drive type, fills in the form and hands over to a common check of the
 * linked drive. The host and its database are shared, so the order matters: the hint for having no
 * drives needs an empty database, and the reopened WebDAV form needs an account linked by an
 * earlier test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { DriveRepository } from '../../src/data/access/node/driveRepository.js';
import {
  S3_ACCESS_KEY,
  S3_BUCKET,
  S3_SECRET_KEY,
  startS3Peer,
  type S3Peer,
} from '../../src/cloud/node/testing/s3Peer.js';
import {
  startApacheWebDav,
  startRcloneWebDav,
  type WebDavPeer,
} from '../../src/cloud/node/testing/webDavServers.js';
import { useBrowserSuite } from './browser.js';
import { showDrivesPage } from './drivesTesting.js';

const suite = useBrowserSuite();
let host: RunningHost;
let apache: WebDavPeer;
let rclone: WebDavPeer;
let s3: S3Peer;
let pickRoot: string;
/**
 * Read while the module loads, before the set-up replaces the variable, so the clean-up can put it
 * back.
 */
const savedHome = process.env.HOME;
/**
 * The folder names expected for a drive that gets folder rows, in the order the repository returns
 * them: the diary's own folder, then the seven others.
 */
const TREE = ['QuorvelDiary', 'Assets', 'Backups', 'Images', 'Videos', 'Audios', 'Fonts', 'Others'];

beforeAll(async () => {
  const peers = join(suite.root, 'peers');
  // The servers do not depend on each other, so they start side by side. The results are assigned
  // by position, so both lists must keep the same order.
  [apache, rclone, s3] = await Promise.all([
    startApacheWebDav(join(peers, 'apache')),
    startRcloneWebDav(join(peers, 'rclone')),
    startS3Peer(join(peers, 's3')),
  ]);
  const caFile = join(peers, 's3-ca.pem');
  await writeFile(caFile, s3.cert);
  // Set before the host starts, so the certificate is known whether it is read at the start or at
  // the first connection to the S3 server.
  process.env.QUORVEL_EXTRA_CA_FILE = caFile;
  // The host's folder chooser starts in the home folder.
  pickRoot = join(suite.root, 'home');
  // Creates the home folder as well as the one folder in it that the chooser test picks.
  await mkdir(join(pickRoot, 'Diary backups'), { recursive: true });
  process.env.HOME = pickRoot;
  // Port 0 lets the system choose a free port.
  host = await startHost({ dataRoot: join(suite.root, 'data'), port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
});

afterAll(async () => {
  process.env.HOME = savedHome;
  delete process.env.QUORVEL_EXTRA_CA_FILE;
  // The clean-up runs even if the set-up failed part-way, when some of these were never assigned.
  // The host goes before the servers it talks to.
  await host?.close();
  await Promise.all([apache?.stop(), rclone?.stop(), s3?.stop()]);
});

/**
 * Built on each call, because the host exists only once the set-up has run.
 */
const repository = () => new DriveRepository(host.services.data.driveDatabase);

async function drivesPage(): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1100, height: 800 } });
  await showDrivesPage(page, host);
  return page;
}

async function startAdding(page: Page, type: string): Promise<void> {
  await page.getByTestId('add-drive').click();
  await page.locator(`[data-testid="type-chooser"] [data-type="${type}"]`).click();
}

/**
 * The name looked for depends on the type: the account for WebDAV, the bucket for S3, the chosen
 * path for a local folder. The row on the page is awaited first, and only then is the database
 * read. Status 1 marks a linked drive, and the folder names must match in order as well as
 * content.
 */
async function expectLinked(page: Page, username: string, folders: string[]): Promise<bigint> {
  await page.locator('[data-testid="drive-list"]:visible li', { hasText: username }).first().waitFor();
  expect(await page.getByTestId('no-drives').count()).toBe(0);
  const drive = (await repository().getActiveDrives()).find((d) => d.driveUsername === username);
  expect(drive?.driveStatus).toBe(1);
  expect((await repository().getFolders(drive!.driveId)).map((f) => f.folderName)).toEqual(folders);
  return drive!.driveId;
}

/**
 * Counts the drives with status 0, those begun but not linked. The count is turned into a plain
 * number so that one can be added to it.
 */
async function inactiveRows(): Promise<number> {
  const rows = await host.services.data.driveDatabase.all(
    'SELECT COUNT(*) AS n FROM "drives" WHERE "drive_status" = 0',
  );
  return Number(rows[0]?.['n']);
}

describe('linking drives from the drives page', () => {
  // Must run before any drive is linked. The second half of the title is covered by the common
  // check, which expects the hint to be gone after each link.
  it('tells a person with no drive yet how to add one, and not once a drive is linked', async () => {
    const page = await drivesPage();
    try {
      await page.getByTestId('no-drives').waitFor();
      expect(await page.getByTestId('no-drives').textContent()).toBe('还没有云盘，点右下角的 + 添加一个');
    } finally {
      await page.close();
    }
  });

  // The servers are passed as functions because this table is built while the tests are collected,
  // before the set-up has assigned them.
  it.each([
    ['Apache', () => apache],
    ['rclone', () => rclone],
  ])('links a WebDAV drive on %s: an active row and its eight folders', async (_name, peer) => {
    const page = await drivesPage();
    try {
      await startAdding(page, 'webdav');
      const dialog = page.getByTestId('webdav-login');
      await dialog.getByTestId('field-url').fill(peer().url);
      await dialog.getByTestId('field-username').fill(peer().username);
      await dialog.getByTestId('field-password').fill(peer().password);
      await dialog.getByTestId('webdav-login-button').click();
      await expectLinked(page, peer().username, TREE);
      // The account is the older backup's target now, its password only in the secure store.
      expect(host.services.preferences.get('bakcupType')).toBe(1);
      // Turned into text so that the password is found at any depth of the stored value. A missing
      // value becomes an empty string, as there would be no text to search otherwise.
      expect(JSON.stringify(host.services.preferences.get('webdav_info') ?? '')).not.toContain(
        peer().password,
      );
    } finally {
      await page.close();
    }
  });

  it('reopens the WebDAV form with the stored server and account but never the password', async () => {
    const page = await drivesPage();
    try {
      const before = await inactiveRows();
      await startAdding(page, 'webdav');
      const dialog = page.getByTestId('webdav-login');
      // The stored account is filled in after the form opens. Waiting for it means the password
      // field is checked once the filling has happened, not before.
      await expect.poll(() => dialog.getByTestId('field-username').inputValue()).not.toBe('');
      expect(await dialog.getByTestId('field-password').inputValue()).toBe('');
      // rclone's account was linked last, so it is its password that could turn up. The page's
      // markup does not include what a field currently holds, hence the separate check of the
      // field above.
      expect(await page.content()).not.toContain(rclone.password);
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Opening the form and cancelling it leaves one more row of status 0 behind, and the page
      // must not show that row as a drive being checked.
      expect(await inactiveRows()).toBe(before + 1);
      expect(await page.getByTestId('drive-checking').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('links an S3 bucket over HTTPS, with no folder rows', async () => {
    const page = await drivesPage();
    try {
      await startAdding(page, 's3');
      const dialog = page.getByTestId('s3-login');
      // The spaces around the address and the blank region are deliberate: the link further down
      // succeeds with both left as they are.
      await dialog.getByTestId('field-url').fill(`  ${s3.endpoint} `);
      await dialog.getByTestId('field-region').fill(' ');
      await dialog.getByTestId('field-bucket').fill('no-such-bucket');
      await dialog.getByTestId('field-accessKey').fill(S3_ACCESS_KEY);
      await dialog.getByTestId('field-secretKey').fill(S3_SECRET_KEY);
      await dialog.getByTestId('s3-login-button').click();
      // The refusal's text, with the service's cause on the line below.
      await expect
        .poll(() => page.getByTestId('snack').textContent())
        .toBe('登录失败,请检查!\nbucket not found');
      // The form stays open after the refusal with its other fields kept, so only the bucket is
      // corrected.
      await dialog.getByTestId('field-bucket').fill(S3_BUCKET);
      await dialog.getByTestId('s3-login-button').click();
      await expectLinked(page, S3_BUCKET, []);
    } finally {
      await page.close();
    }
  });

  it('links a folder of this machine through the folder chooser', async () => {
    const page = await drivesPage();
    try {
      await startAdding(page, 'native');
      await page.getByTestId('folder-access').getByRole('button', { name: '选择文件夹' }).click();
      await page.locator('[data-testid="folder-picker"] [data-folder="Diary backups"]').click();
      // The click on the folder takes a moment to show. Confirming before the path has changed
      // could choose the home folder instead.
      await expect
        .poll(() => page.getByTestId('folder-path').textContent())
        .toBe(join(pickRoot, 'Diary backups'));
      await page.getByTestId('folder-use').click();
      await expect
        .poll(() => page.getByTestId('folder-final').textContent())
        .toContain(`${join(pickRoot, 'Diary backups')}/QuorvelDiary`);
      await page.getByTestId('folder-final').getByRole('button', { name: '确定' }).click();
      // The drive is named after the folder that was picked, not after the QuorvelDiary folder
      // created inside it.
      await expectLinked(page, join(pickRoot, 'Diary backups'), TREE);
    } finally {
      await page.close();
    }
  });
});
