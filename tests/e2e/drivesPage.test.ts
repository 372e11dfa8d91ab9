/*
 * Exercises the drives page on drives that are already linked: reordering, deleting, browsing,
 * taking in backups, and the sync settings dialog. The set-up links a WebDAV drive and a local
 * folder directly through the linking code, without the forms, and uploads to each a backup
 * holding one recognisable entry. Tests then work through the page and check the host's
 * repositories or its configuration file. They share that host and run in order: later tests count
 * on exactly two drives, and the replacing test expects the entry merged before it to be gone.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { infoZip, openDiaryFolder } from '../../src/backup/node/backupTesting.js';
import { driveClientServices } from '../../src/app/node/driveServices.js';
import { syncControllerOf } from '../../src/app/node/syncService.js';
import { appConfigPath } from '../../src/config/node/configFile.js';
import { breadcrumbLabel } from '../../src/cloud/common/driveBrowsing.js';
import { BackupType } from '../../src/cloud/common/driveEnums.js';
import { WebDavInfo } from '../../src/cloud/common/webDavInfo.js';
import { createDriveClient } from '../../src/cloud/node/driveClients.js';
import { DriveLinking } from '../../src/cloud/node/driveLinking.js';
import { startApacheWebDav, type WebDavPeer } from '../../src/cloud/node/testing/webDavServers.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../src/data/access/node/diaryDatabase.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { showDrivesPage } from './drivesTesting.js';
import { withOwnContexts } from './pageLooks.js';

const suite = useHostSuite();
let apache: WebDavPeer;
let webdav: bigint;
let folder: bigint;
/**
 * The space in the name is carried along through the file URL, the row title and the browsing.
 */
const FOLDER_NAME = 'Diary backups';

/**
 * Looked up at each use, since the host is not yet there while the module loads.
 */
const services = () => suite.host.services;
/**
 * Every step gets a new object, so nothing may be kept in it between beginning, connecting and
 * completing; the drive's id is what ties the steps together.
 */
const linking = () =>
  new DriveLinking({
    repository: services().data.driveRepository,
    services: driveClientServices(services()),
  });

/**
 * The steps must come in this order, as the id from the first is needed by the others. The folder
 * is handed over as a file URL, in which "Diary backups" reads "Diary%20backups". A step that does
 * not succeed fails here rather than in a later test.
 */
async function linkFolder(name: string): Promise<bigint> {
  const path = join(suite.root, 'folders', name);
  await mkdir(path, { recursive: true });
  const id = await linking().begin(BackupType.native);
  expect(await linking().connectLocalFolder(id, pathToFileURL(path).href)).toBe(true);
  expect(await linking().complete(id)).toBe('added');
  return id;
}

/** Another device's diary with one entry, packed as a backup and uploaded to the drive's Backups. */
async function backupOnDrive(driveId: bigint, name: string, id: bigint, text: string): Promise<void> {
  // The id is part of the folder and zip names, so two backups never share files: 901 gives
  // "device-901" and "901.zip".
  const device = join(suite.root, `device-${id}`);
  const copy = openDiaryFolder(device);
  await copy.run(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
    [id, text, '[]', text, 1_700_000_000n, 1_700_000_000n],
  );
  // Closed before packing, so that the zip is made from a database file that is no longer open.
  await copy.close();
  const zip = join(suite.root, `${id}.zip`);
  // With -j the files are stored under their bare names, without a folder part. The database is
  // packed together with its key store file.
  await infoZip(device, ['-j', zip, DATABASE_FILE, KEYSTORE_FILE]);
  const drive = (await services().data.driveRepository.getDrive(driveId))!;
  const client = createDriveClient(drive, driveClientServices(services()))!;
  // The client reports failure in its result, so it is checked here; otherwise a missing backup
  // would only show when a test looks for it.
  expect((await client.upload(zip, `/QuorvelDiary/Backups/${name}`)).ok).toBe(true);
}

beforeAll(async () => {
  apache = await startApacheWebDav(join(suite.root, 'apache'));
  webdav = await linking().begin(BackupType.webdav);
  expect(
    await linking().connectWebDav(webdav, new WebDavInfo(apache.url, apache.username, apache.password)),
  ).toBe(true);
  expect(await linking().complete(webdav)).toBe('added');
  folder = await linkFolder(FOLDER_NAME);
  // The two backups differ in id and text, so a test can tell which one reached the diary: 901
  // comes from WebDAV, 902 from the local folder.
  await backupOnDrive(webdav, 'QuorvelDiary-webdav.zip', 901n, '合并来的日记');
  await backupOnDrive(folder, 'QuorvelDiary-folder.zip', 902n, '恢复来的日记');
}, 90_000);

afterAll(async () => {
  // The server is undefined if its start failed, and the clean-up runs even then.
  await apache?.stop();
});

async function drivesPage(options: { width?: number; scheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const page = await withOwnContexts(suite.browser).newPage({
    viewport: { width: options.width ?? 1100, height: 800 },
    colorScheme: options.scheme ?? 'light',
  });
  await showDrivesPage(page, suite.host);
  // Only the first row is awaited. A test that needs all rows must poll for their number itself.
  await page.locator('[data-testid="drive-list"] li').first().waitFor();
  return page;
}

const topRows = (page: Page) =>
  page.locator('[data-page="DriveManagerPage"]:visible [data-testid="drive-list"] li');
const shownNames = (page: Page) => topRows(page).locator('.MuiListItemText-primary').allTextContents();
/**
 * Can be compared directly with the shown names, because a row's title is the drive's user name.
 */
const storedOrder = async () =>
  (await services().data.driveRepository.getActiveDrives()).map((d) => d.driveUsername);
/**
 * Drive levels are shown as pages of the same name as the top list. If several are visible at a
 * time, the last in the document is taken as the current one.
 */
const visiblePage = (page: Page) => page.locator('[data-page="DriveManagerPage"]:visible').last();

/** The row whose title is exactly the drive's user name (a local folder's is its path). */
const driveRow = (page: Page, username: string) =>
  topRows(page).filter({
    has: page.locator('.MuiListItemText-primary').getByText(username, { exact: true }),
  });

/**
 * Returns once an entry is listed, so the drive must hold at least one; an empty one would run
 * into the timeout.
 */
async function openDrive(page: Page, username: string): Promise<void> {
  await driveRow(page, username).locator('.MuiListItemButton-root').click();
  await visiblePage(page).getByTestId('level-list').locator('[data-entry]').first().waitFor();
}

/**
 * The name is matched as part of the entry's text, so a name contained in another would be
 * ambiguous. The folder must not be empty, for the same reason as above.
 */
async function openFolder(page: Page, name: string): Promise<void> {
  await visiblePage(page).locator('[data-entry="folder"]', { hasText: name }).click();
  // The breadcrumb is awaited before the entries: those of the level being left would otherwise
  // satisfy the last wait at once.
  await expect.poll(() => visiblePage(page).locator('[data-crumb]').last().textContent()).toBe(name);
  await visiblePage(page).locator('[data-entry]').first().waitFor();
}

describe('the drives page', () => {
  it('moves a drive with the keyboard from its handle and stores the order', async () => {
    // A third drive makes a move of two places possible. It is removed again at the end, since the
    // other tests expect two.
    const extra = await linkFolder('Spare folder');
    const page = await drivesPage();
    // Opening the page waits for one row only, and the order read next must include all three.
    await expect.poll(() => topRows(page).count()).toBe(3);
    const before = await shownNames(page);
    // Each key waits for the one before to take effect: on a busy machine the page may still
    // be sliding in, and a key pressed before the drag has begun or moved is lost.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    const handle = topRows(page).last().getByTestId('drag-handle');
    // The drag and drop library announces each move in a live region, whose text is used to tell
    // that a key has taken effect.
    const announced = () => page.locator('[id^="DndLiveRegion"]').first().textContent();
    await handle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    // Two steps take the last of three rows to the top. The announcement is read before each key,
    // and the next key waits until it has changed.
    for (let step = 0; step < 2; step += 1) {
      const said = await announced();
      await page.keyboard.press('ArrowUp');
      await expect.poll(announced).not.toBe(said);
    }
    await page.keyboard.press('Space');
    // With the rows A, B, C at the start, the expected order is C, A, B.
    const moved = [before[2]!, before[0]!, before[1]!];
    await expect.poll(() => shownNames(page)).toEqual(moved);
    // Polled on its own, because the page may show the new order before the repository has it.
    await expect.poll(storedOrder).toEqual(moved);

    // Found by its path, not by its position, which the move has just changed.
    await driveRow(page, join(suite.root, 'folders', 'Spare folder'))
      .getByTestId('drive-menu')
      .click();
    await page.getByTestId('delete-drive').click();
    await expect.poll(() => page.getByTestId('confirm-dialog').textContent()).toContain('是否确认删除？');
    await page.getByTestId('confirm').click();
    await expect.poll(() => topRows(page).count()).toBe(2);
    expect(await services().data.driveRepository.getDrive(extra)).toBeNull();
    await page.close();
  });

  it('asks before deleting: 取消 keeps the drive', async () => {
    const page = await drivesPage();
    await topRows(page).first().getByTestId('drive-menu').click();
    await page.getByTestId('delete-drive').click();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    // The count is read without waiting, so the dialog must have gone first for it to reflect the
    // cancelled state.
    expect(await topRows(page).count()).toBe(2);
    await page.close();
  });

  it('browses into a folder, jumps back by the breadcrumb, and back again returns to the folder', async () => {
    const page = await drivesPage();
    await openDrive(page, apache.username);
    const crumbs = () => visiblePage(page).locator('[data-crumb]').allTextContents();
    // Taken from the app's own function, so the test does not repeat how a user name is turned
    // into a label.
    const driveCrumb = breadcrumbLabel(apache.username, true);
    expect(await crumbs()).toEqual(['网盘', driveCrumb]);
    // Other folders may be listed too, and in any order.
    expect(await visiblePage(page).locator('[data-entry="folder"]').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Backups'), expect.stringContaining('Assets')]),
    );
    await openFolder(page, 'Backups');
    const zip = visiblePage(page).locator('[data-entry="file"]', { hasText: 'QuorvelDiary-webdav.zip' });
    await expect
      .poll(() => zip.textContent())
      .toMatch(/KB|B {2}\d{4}年\d{1,2}月\d{1,2}日 [上下]午 \d{1,2}:\d{1,2}/);

    // Breadcrumbs are counted from zero: 0 is the list of drives, 1 the drive, 2 the folder
    // Backups.
    await visiblePage(page).locator('[data-crumb="1"]').click();
    await expect.poll(crumbs).toEqual(['网盘', driveCrumb]);
    // Going back leads into Backups again, so the jump by the breadcrumb must have added a step to
    // the history instead of removing one.
    await page.goBack();
    await expect.poll(crumbs).toEqual(['网盘', driveCrumb, 'Backups']);
    await visiblePage(page).locator('[data-crumb="0"]').click();
    await expect.poll(() => shownNames(page)).toHaveLength(2);
    await page.close();
  });

  it('merges a backup listed on a WebDAV drive', async () => {
    const page = await drivesPage();
    await openDrive(page, apache.username);
    await openFolder(page, 'Backups');
    // The actions for a file open on the right mouse button.
    await visiblePage(page).locator('[data-entry="file"]', { hasText: 'QuorvelDiary-webdav.zip' }).click({
      button: 'right',
    });
    await page.locator('[data-testid="file-actions"] [data-action="合并"]').click();
    // Merging may take long, hence a minute instead of the usual limit. The message is awaited
    // before the diary is read.
    await expect.poll(() => page.getByText('合并成功').count(), { timeout: 60_000 }).toBeGreaterThan(0);
    expect((await services().data.diaryRepository.getDiaryById(901n))?.plainContent).toBe('合并来的日记');
    await page.close();
  });

  it('replaces the diary with a backup listed on a local folder, and the app reloads', async () => {
    const page = await drivesPage();
    // Kept to compare with at the end: the key changes when the app is rebuilt, although the test
    // itself never reloads the page.
    const key = await page.locator('[data-app-key]').getAttribute('data-app-key');
    await openDrive(page, join(suite.root, 'folders', FOLDER_NAME));
    await openFolder(page, 'Backups');
    await visiblePage(page).locator('[data-entry="file"]', { hasText: 'QuorvelDiary-folder.zip' }).click({
      button: 'right',
    });
    await page.locator('[data-testid="file-actions"] [data-action="覆盖"]').click();
    await expect.poll(() => page.getByText('恢复成功').count(), { timeout: 60_000 }).toBeGreaterThan(0);
    expect((await services().data.diaryRepository.getDiaryById(902n))?.plainContent).toBe('恢复来的日记');
    // The merge test put this entry into the diary. Its absence shows that the backup replaced the
    // content instead of being added to it.
    expect(await services().data.diaryRepository.getDiaryById(901n)).toBeNull();
    await expect.poll(() => page.locator('[data-app-key]').getAttribute('data-app-key')).not.toBe(key);
    await page.close();
  });
});

describe('the sync settings dialog', () => {
  // A file that cannot be read, such as one not yet written, counts as empty text, so comparing
  // before and after works in that case too.
  const configText = () => readFile(appConfigPath(services().folders.documents), 'utf8').catch(() => '');

  async function openSettings(page: Page) {
    await page.locator('[data-page="DriveManagerPage"]:visible [data-testid="open-sync-settings"]').click();
    await page.getByTestId('sync-settings').waitFor();
  }

  // The exact match keeps "5条" from also finding a longer label that contains it. The list must be
  // gone before the next control is clicked, as it lies over the dialog.
  async function pick(page: Page, list: string, label: string) {
    await page.locator(`[data-testid="${list}"] [role="combobox"]`).click();
    await page.getByRole('option', { name: label, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  it('"取消" writes nothing', async () => {
    const page = await drivesPage();
    const before = await configText();
    await openSettings(page);
    await pick(page, 'sync-frequency', '1小时');
    await page.getByTestId('sync-settings-cancel').click();
    await page.getByTestId('sync-settings').waitFor({ state: 'detached' });
    // The whole text is compared, so a change to any other setting would show as well.
    expect(await configText()).toBe(before);
    // Accepts both a configuration without this section and one that holds 600.
    expect(services().appConfig.dataSync?.syncFrequency ?? 600).toBe(600);
    await page.close();
  });

  it('"确定" stores "已禁用" as 4294967296 with the switches, and no timer is left to fire', async () => {
    const page = await drivesPage();
    await openSettings(page);
    await pick(page, 'sync-frequency', '已禁用');
    await pick(page, 'cloud-count', '无限制');
    await pick(page, 'local-count', '5条');
    // check() leaves a switch that is already on as it is, where a click would turn it off.
    await page.locator('[data-testid="open-app-sync"] input').check();
    await page.getByTestId('sync-settings-ok').click();
    await page.getByTestId('sync-settings').waitFor({ state: 'detached' });
    // While the file is empty, "{}" stands in so that parsing works; the section is then
    // undefined, the match fails and the poll tries again. "无限制" is stored as the same large
    // number as "已禁用", while "5条" becomes a plain 5. The last two switches were not touched and
    // are stored with the values they had.
    await expect
      .poll(async () => JSON.parse((await configText()) || '{}').dataSync)
      .toMatchObject({
        syncFrequency: 4294967296,
        maxCloudZipCount: 4294967296,
        maxLocalZipCount: 5,
        openAppSync: true,
        onlyWifi: true,
        saveDiarySync: false,
      });
    await expect.poll(() => syncControllerOf(services()).timer.scheduled).toBe(false);
    // Opened again, it shows what is stored.
    await openSettings(page);
    // The stored number has to be turned back into its label, not shown as a number of seconds or
    // hours.
    expect(await page.locator('[data-testid="sync-frequency"] [role="combobox"]').textContent()).toBe(
      '已禁用',
    );
    await page.getByTestId('sync-settings-cancel').click();
    await page.close();
  });
});

describe('screenshots', () => {
  it.each(PAGE_LOOKS)('of the drives page at %i px, %s', async (width, scheme) => {
    const page = await drivesPage({ width, scheme });
    // Both the picture and the accessibility check look at the page as it is at that moment, so a
    // transition still running would affect them.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `drives-top-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.locator('[data-page="DriveManagerPage"]:visible [data-testid="open-sync-settings"]').click();
    await page.getByTestId('sync-settings').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `sync-settings-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.getByTestId('sync-settings-cancel').click();
    // The drive's row can be clicked only once the dialog no longer covers it.
    await page.getByTestId('sync-settings').waitFor({ state: 'detached' });
    // The local folder's Backups holds the zip uploaded in the set-up, which gives the last
    // picture an entry to show.
    await openDrive(page, join(suite.root, 'folders', FOLDER_NAME));
    await openFolder(page, 'Backups');
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `drives-inner-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
