/*
 * Walks the backup page through choosing a local folder, backing up, restoring and leaving the
 * target. The target is kept by the host and not by the page, so the tests form a chain: the first
 * needs no target, the second chooses one, the next two rely on it and the last of them leaves it.
 * Each look then chooses and leaves a target itself. HOME is redirected to a temp folder, so the
 * folder picker lists only what these tests put there.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { singleTargetOf } from '../../src/app/node/singleTargetService.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { openBackupPage, restoreAndSeeReload } from './backupTesting.js';

const savedHome = process.env.HOME;
let pickRoot: string;
// The host's folder chooser starts in the home folder; set before the suite's host starts.
beforeAll(async () => {
  // The process id keeps runs at the same time out of each other's folders.
  pickRoot = join(process.env.TMPDIR ?? '/tmp', `backup-page-home-${process.pid}`);
  // This subfolder is the one the tests pick. With recursive, mkdir also creates pickRoot and
  // doesn't fail when the folder exists.
  await mkdir(join(pickRoot, 'Diary backups'), { recursive: true });
  process.env.HOME = pickRoot;
});
afterAll(() => {
  process.env.HOME = savedHome;
});

/**
 * Called below the HOME hook on purpose: hooks run in the order they are registered, and this one
 * starts the host.
 */
const suite = useHostSuite();
const services = () => suite.host.services;
/**
 * Built on each call, since pickRoot has no value until the hook has run.
 */
const FOLDER = () => join(pickRoot, 'Diary backups');

const backupPage = (options: { width?: number; scheme?: 'light' | 'dark' } = {}) =>
  openBackupPage(suite.browser, suite.host.openAddress, options);

const typeLine = (page: Page) => page.getByTestId('backup-type');

/**
 * Goes the whole way from the type line to a stored target. The looks pass shoot to capture each
 * step; without it the optional calls do nothing.
 */
async function chooseFolderTarget(page: Page, shoot?: (name: string) => Promise<void>): Promise<void> {
  await typeLine(page).click();
  await page.getByTestId('type-chooser').waitFor();
  await shoot?.('backup-type-chooser');
  await page.locator('[data-testid="type-chooser"] [data-type="native"]').click();
  await page.getByTestId('folder-access').waitFor();
  await shoot?.('backup-folder-access');
  await page.getByTestId('folder-access').getByRole('button', { name: '选择文件夹' }).click();
  await page.locator('[data-testid="folder-picker"] [data-folder="Diary backups"]').click();
  // Waits until the picker has entered the folder; confirming earlier could take the folder it
  // started in.
  await expect.poll(() => page.getByTestId('folder-path').textContent()).toBe(FOLDER());
  await shoot?.('backup-folder-picker');
  await page.getByTestId('folder-use').click();
  // The target is a QuorvelDiary folder inside the picked one, so the expected path is pickRoot,
  // then "Diary backups", then QuorvelDiary.
  await expect
    .poll(() => page.getByTestId('folder-final').textContent())
    .toContain(`${FOLDER()}/QuorvelDiary`);
  await shoot?.('backup-folder-final');
  await page.getByTestId('folder-final').getByRole('button', { name: '确定' }).click();
  await expect
    .poll(() => page.getByTestId('backup-path').textContent())
    .toContain(`${FOLDER()}/QuorvelDiary`);
}

describe('the backup page', () => {
  it('starts with no target: only the type line and two disabled buttons', async () => {
    const page = await backupPage();
    try {
      // Polled, because the text may arrive after the page itself; the checks below read once and
      // rely on this wait.
      await expect.poll(() => typeLine(page).textContent()).toContain('点击选择网盘后才可以备份');
      expect(await page.getByTestId('backup-data').isDisabled()).toBe(true);
      expect(await page.getByTestId('restore-data').isDisabled()).toBe(true);
      expect(await page.getByTestId('backup-path').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('chooses a folder as the target, restores the diary from it and the app reloads at home', async () => {
    const page = await backupPage();
    try {
      await chooseFolderTarget(page);
      await expect.poll(() => typeLine(page).textContent()).toContain('本机');
      // A backup of the diary as it is now goes to the folder (the automatic backup).
      await singleTargetOf(services()).controller.startAutoBackup();
      expect(singleTargetOf(services()).controller.state.status).toBe('success');
      await restoreAndSeeReload(page, services());
    } finally {
      await page.close();
    }
  }, 60_000);

  it('a failed restore shows why in a snack bar and leaves the diary', async () => {
    const page = await backupPage();
    try {
      await page.getByTestId('backup-type').waitFor();
      // The folder's backup went: the restore finds no data there.
      await services().preferences.set('naviteUri', `file://${join(pickRoot, 'empty')}`);
      await page.getByTestId('restore-data').click();
      await page.getByTestId('restore-dialog').getByTestId('confirm').click();
      await expect.poll(() => page.getByTestId('single-target-snack').textContent()).toBe('本机未找到数据。');
      await page.getByTestId('sync-progress').waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  }, 60_000);

  it('leaves the target after asking, and says so', async () => {
    const page = await backupPage();
    try {
      await page.getByTestId('leave-backup').click();
      await page.getByTestId('leave-dialog').getByTestId('confirm').click();
      await expect.poll(() => page.getByTestId('snack').textContent()).toBe('退出备份成功。');
      await expect.poll(() => typeLine(page).textContent()).toContain('点击选择网盘后才可以备份');
      // Leaving ends the choice of target but keeps the stored folder location.
      expect(services().preferences.get('naviteUri')).toBeDefined();
    } finally {
      await page.close();
    }
  });
});

describe('the looks', () => {
  it.each(PAGE_LOOKS)(
    'of the backup page and its folder choice at %i px, %s',
    async (width, scheme) => {
      const page = await backupPage({ width, scheme });
      try {
        const shoot = async (name: string) => {
          // A shot or a contrast check in the middle of a fade would see half-transparent colours
          // and vary from run to run.
          await animationsDone(page);
          await page.screenshot({ path: screenshotPath(suite.root, `${name}-${width}-${scheme}.png`) });
          expect(await seriousAxeFindings(page)).toEqual([]);
        };
        // Holds for each look only because the one before it left its target at the end.
        await expect.poll(() => typeLine(page).textContent()).toContain('点击选择网盘后才可以备份');
        await shoot('backup-empty');
        await chooseFolderTarget(page, shoot);
        await shoot('backup-chosen');
        await page.getByTestId('restore-data').click();
        await page.getByTestId('restore-dialog').waitFor();
        await shoot('backup-restore-question');
        // Cancelled, so the look captures the question without restoring anything or reloading the
        // page.
        await page.getByTestId('restore-dialog').getByRole('button', { name: '取消' }).click();
        await page.getByTestId('leave-backup').click();
        await page.getByTestId('leave-dialog').getByTestId('confirm').click();
        await expect.poll(() => typeLine(page).textContent()).toContain('点击选择网盘后才可以备份');
      } finally {
        await page.close();
      }
    },
    90_000,
  );
});
