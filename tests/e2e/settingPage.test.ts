/*
 * Works through the settings page against a real host: its list of rows, the clearing of the
 * cache, the deletion of attachments and the repair of sync. The tests lay out files, history rows
 * or a linked drive directly on the host, click in the page, answer its question, and then look at
 * the toasts as well as at the disk and the database. Clearing is also tried while the histories
 * table is missing and while a backup merge is half done. The tests share one host and its
 * folders, so a test that breaks something has to put it back.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { driveClientServices } from '../../src/app/node/driveServices.js';
import { backupEnvironment } from '../../src/app/node/backupEnvironment.js';
import { SecureStoreKey } from '../../src/app/node/services.js';
import { syncControllerOf } from '../../src/app/node/syncService.js';
import { infoZip, openDiaryFolder } from '../../src/backup/node/backupTesting.js';
import { mergeDownloadedBackup } from '../../src/backup/node/backupMerge.js';
import { registry } from '../../src/base/common/registry.js';
import { BackupType } from '../../src/cloud/common/driveEnums.js';
import { DriveLinking } from '../../src/cloud/node/driveLinking.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../src/data/access/node/diaryDatabase.js';
import { diaryAttachmentsFolder } from '../../src/media/node/attachmentFiles.js';
import { cacheSize } from '../../src/settings/node/maintenance.js';
import { maintenanceDeps } from '../../src/app/node/maintenanceServices.js';
import { sizeText } from '../../src/settings/common/sizeText.js';
import { CLEAR_ATTACHMENTS_QUESTION } from '../../src/settings/common/settingController.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { openSettingsPage, watchToasts } from './settingsTesting.js';

const suite = useHostSuite();
const services = () => suite.host.services;
const folders = () => maintenanceDeps(services()).folders();

/** The settings page in a tab of its own, as the drawer opens it. */
const settingPage = (options: { width?: number; scheme?: 'light' | 'dark' } = {}) =>
  openSettingsPage(suite, '/setting', 'setting-page', options);

/**
 * A number makes a file of that many filler bytes, a string becomes the content. Missing parent
 * folders are made on the way.
 */
async function file(path: string, bytes: number | string): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, typeof bytes === 'number' ? Buffer.alloc(bytes, 7) : bytes);
}

async function filesBelow(path: string): Promise<string[]> {
  // A folder that does not exist counts as empty, so the callers need not know whether clearing
  // removes a folder or only what is in it.
  const entries = await readdir(path, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

/**
 * Any failure of stat counts as "not there".
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

async function answer(page: Page, yes: boolean): Promise<void> {
  const dialog = page.getByTestId('setting-question');
  await dialog.waitFor();
  // Both ways end with the dialog gone, so the caller can go on clicking in the page behind it.
  if (yes) await page.getByTestId('setting-question-yes').click();
  else await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

/**
 * SQLite's count arrives as a bigint, so it is compared with 0n and not with 0.
 */
const historyCount = async () =>
  (await services().data.diaryDatabase.get<{ n: bigint }>('SELECT COUNT(*) AS "n" FROM "histories"'))!.n;

async function addHistories(count: number): Promise<void> {
  await services().data.diaryDatabase.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // The id is the time in milliseconds times 1000 plus the index, for example ...000 to ...499
      // for 500 rows, which leaves room for 1000 rows without a clash. At 2000 characters each,
      // those 500 rows make about a megabyte to purge.
      await tx.run(
        'INSERT INTO "histories" ("id", "record_id", "value_before", "update_at", "create_at") VALUES (?, 1, ?, 0, 0)',
        [BigInt(Date.now()) * 1000n + BigInt(i), 'x'.repeat(2000)],
      );
    }
  });
}

describe('the settings page', () => {
  it('shows every entry in its group and the size of the cache', async () => {
    await file(join(folders().exportFolder, 'a.zip'), 1536);
    const page = await settingPage();
    // Worked out with the host's own functions and not written as a fixed number, because other
    // tests leave files in these folders too.
    const expected = sizeText(await cacheSize(folders()));
    await expect.poll(() => page.getByTestId('setting-cache-size').textContent()).toBe(expected);
    const titles = await page
      .locator('[data-testid^="setting-row-"]')
      .evaluateAll((rows) =>
        rows.map((row) => row.getAttribute('data-testid')!.slice('setting-row-'.length)),
      );
    // The order counts as well. The inner lists only group the titles for the reader; spread out,
    // they form one flat list.
    expect(titles).toEqual([
      ...['分类管理', '标签', '提醒', '云盘管理', '密码锁', '导出日记', '导入日记'],
      ...['深色模式', '主题', '字体', '首页样式', '日记模板', '日记配置', '编辑器配置', '日记预览配置'],
      ...['地图配置', '底部导航配置', '侧边栏配置', '其他配置'],
      ...['虚拟助手AI', '跨平台', '语言', '用户协议', '隐私政策', '引导页', '五星好评'],
      ...['修复同步', '清理缓存', '意见反馈', '加入QQ交流群(100000000)', '关于'],
    ]);
    expect(await page.locator('h2').allTextContents()).toEqual(['常规', '个性化', '其他']);
    await page.getByTestId('setting-row-跨平台').click();
    await page.waitForURL(/\/setting\/platform$/);
    await page.close();
  });

  it('opens the agreement in a new tab, and shows the snack bar where no chat application takes the group link', async () => {
    const page = await settingPage();
    // The maker's site is not reachable here: the new tab gets a page of its own.
    await page
      .context()
      .route('https://quorvel.example/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>agreement</title>' }),
      );
    // The wait for the new tab starts before the click, as the tab could otherwise open before
    // anyone listens.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('setting-row-用户协议').click(),
    ]);
    expect(tab.url()).toBe('https://quorvel.example/user/agreement');
    await tab.close();
    await services().preferences.set('lock_enable', true);
    await page.getByTestId('setting-row-加入QQ交流群(100000000)').click();
    await expect
      .poll(() => page.getByTestId('setting-snack').textContent())
      .toBe('跳转QQ失败，请检查是否已安装QQ');
    // The failed jump to another application must leave the app lock setting as it was.
    expect(services().preferences.get('lock_enable')).toBe(true);
    await page.close();
  });

  it('changes nothing when the question is dismissed', async () => {
    await file(join(folders().exportFolder, 'kept.zip'), 10);
    await file(join(folders().attachmentsFolder, 'Images', 'kept.jpg'), 10);
    const page = await settingPage();
    await page.getByTestId('setting-row-清理缓存').click();
    await answer(page, false);
    // A right click asks the question about the attachments, the same one that a long press brings
    // up; a plain click asks about the cache.
    await page.getByTestId('setting-row-清理缓存').click({ button: 'right' });
    expect(await page.getByTestId('setting-question').textContent()).toContain(CLEAR_ATTACHMENTS_QUESTION);
    await page.getByTestId('setting-question').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('setting-row-修复同步').click();
    await answer(page, false);
    expect(await exists(join(folders().exportFolder, 'kept.zip'))).toBe(true);
    expect(await exists(join(folders().attachmentsFolder, 'Images', 'kept.jpg'))).toBe(true);
    // No loading dialog means that no work was started behind the dismissed questions.
    expect(await page.getByTestId('loading-dialog').count()).toBe(0);
    await page.close();
  });

  it('clears the export folder, the temporary files and the histories, and shows both toasts', async () => {
    const temporary = folders().temporaryFolder;
    await file(join(folders().exportFolder, 'docx', 'QuorvelDiary', 'a.docx'), 5000);
    await file(join(temporary, 'export', 'b.md'), 100);
    await file(join(temporary, 'share', 'markdown', 'c.md'), 100);
    await addHistories(500);
    const page = await settingPage();
    const toasts = await watchToasts(page);
    await page.getByTestId('setting-row-清理缓存').click();
    await answer(page, true);
    // Two toasts come in a fixed order, first the result and then the size of the database. The
    // long limit leaves time for the purge.
    await expect.poll(toasts, { timeout: 60_000 }).toHaveLength(2);
    const [done, size] = await toasts();
    expect(done).toBe('清理成功');
    // Measured after the clearing, so the toast has to tell the size the file has now and not the
    // one it had before.
    const length = (await stat(join(diaryFolder(services().folders.documents), DATABASE_FILE))).size;
    expect(size).toBe(`数据库大小：${sizeText(length)}`);
    // The export folder goes as a whole, while the temporary folders themselves stay and only lose
    // their files.
    expect(await exists(folders().exportFolder)).toBe(false);
    expect(await exists(join(temporary, 'export'))).toBe(true);
    expect(await exists(join(temporary, 'share', 'markdown'))).toBe(true);
    expect(await filesBelow(join(temporary, 'export'))).toEqual([]);
    expect(await filesBelow(join(temporary, 'share'))).toEqual([]);
    expect(await historyCount()).toBe(0n);
    // The expected size is worked out once, after the clearing; the poll waits for the page to
    // catch up with it.
    await expect
      .poll(() => page.getByTestId('setting-cache-size').textContent())
      .toBe(sizeText(await cacheSize(folders())));
    await page.close();
  });

  it('shows a failure as one', async () => {
    // The purge fails for real: the table is not there for a moment.
    const database = services().data.diaryDatabase;
    // Keeps the statement that made the table, so that the block at the end can put the table back
    // for the tests that follow.
    const { sql } = (await database.get<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'histories'",
    ))!;
    await database.exec('DROP TABLE "histories"');
    try {
      const page = await settingPage();
      const toasts = await watchToasts(page);
      await page.getByTestId('setting-row-清理缓存').click();
      await answer(page, true);
      await expect.poll(toasts, { timeout: 60_000 }).toHaveLength(2);
      // The cause is passed on in the toast, and the second toast with the size still comes after
      // a failure.
      expect((await toasts())[0]).toMatch(/^清理失败: .*no such table: histories/);
      expect((await toasts())[1]).toMatch(/^数据库大小：/);
      expect(await page.getByTestId('loading-dialog').count()).toBe(0);
      await page.close();
    } finally {
      await database.exec(sql);
    }
  });

  it('leaves a merge under way whole', async () => {
    // Another device's diary, packed as a backup.
    const device = join(suite.root, 'merge-device');
    const copy = openDiaryFolder(device);
    await copy.run(
      'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
      [777n, '合并中', '[]', '合并中', 1_700_000_000n, 1_700_000_000n],
    );
    // Closed before packing, so that everything written is in the database file itself.
    await copy.close();
    const zip = join(suite.root, 'merge.zip');
    // With -j the folder paths are left out, so both files lie at the top of the archive.
    await infoZip(device, ['-j', zip, DATABASE_FILE, KEYSTORE_FILE]);
    // The merge stops once its copy is unpacked, until the clearing has run.
    let release!: () => void;
    // Two promises settled by hand keep both sides in step: "waiting" ends when the merge makes
    // its first read, and "gate" holds that read back until release is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let unpacked!: () => void;
    const waiting = new Promise<void>((resolve) => (unpacked = resolve));
    const env = backupEnvironment(services());
    let first = true;
    const merge = mergeDownloadedBackup(
      {
        ...env,
        target: () => {
          const target = env.target();
          // Only the first target is wrapped; later calls get the real one, so nothing else in the
          // merge is slowed down.
          if (!first) return target;
          first = false;
          const database = new Proxy(target.database, {
            get(object, name, receiver) {
              const value = Reflect.get(object, name, receiver) as unknown;
              // Everything but the "get" method passes through untouched.
              if (name !== 'get' || typeof value !== 'function') return value;
              return async (...args: unknown[]) => {
                unpacked();
                await gate;
                // Called on the real database and not on the proxy, so that "this" inside it is
                // what the method expects.
                return (value as (...a: unknown[]) => unknown).apply(object, args);
              };
            },
          });
          return { ...target, database };
        },
      },
      zip,
    );
    // The merge itself is not awaited yet, as it cannot end before the release. From here on its
    // unpacked files are known to lie in the temporary folder.
    await waiting;
    const temporary = folders().temporaryFolder;
    expect(await filesBelow(temporary)).toEqual(expect.arrayContaining(['db.sqlite', 'keystore']));
    const page = await settingPage();
    const toasts = await watchToasts(page);
    await page.getByTestId('setting-row-清理缓存').click();
    await answer(page, true);
    await expect.poll(toasts, { timeout: 60_000 }).toHaveLength(2);
    // Both toasts have come, so the clearing is over, and the files the merge still needs were
    // left alone.
    expect(await filesBelow(temporary)).toEqual(expect.arrayContaining(['db.sqlite', 'keystore']));
    release();
    // True means the merge ran to its end after the pause; the entry from the other device is then
    // looked up to confirm it.
    expect(await merge).toBe(true);
    expect((await services().data.diaryRepository.getDiaryById(777n))?.title).toBe('合并中');
    await page.close();
  });

  it('asks before a long press deletes every attachment', async () => {
    const image = join(diaryAttachmentsFolder(services().folders.documents), 'Images', 'photo.jpg');
    await file(image, 100);
    const page = await settingPage();
    const toasts = await watchToasts(page);
    const row = page.getByTestId('setting-row-清理缓存');
    // Mouse positions are relative to the visible window, so the row has to be in view before its
    // box is measured.
    await row.scrollIntoViewIfNeeded();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held until the question shows, so the test does not depend on the length of a
    // long press.
    await page.getByTestId('setting-question').waitFor();
    await page.mouse.up();
    expect(await page.getByTestId('setting-question').textContent()).toContain(CLEAR_ATTACHMENTS_QUESTION);
    // The tap that ended the long press cleared nothing and asked nothing more.
    expect(await page.getByTestId('setting-question').count()).toBe(1);
    expect(await exists(image)).toBe(true);
    await page.getByTestId('setting-question-yes').click();
    await expect.poll(toasts).toEqual(['清理成功']);
    // After the yes, the folder itself is gone and not just the picture in it.
    expect(await exists(diaryAttachmentsFolder(services().folders.documents))).toBe(false);
    await page.close();
  });

  it('repairs sync: no drive and no secret are left, and a drive linked afterwards syncs', async () => {
    const linking = () =>
      new DriveLinking({
        repository: services().data.driveRepository,
        services: driveClientServices(services()),
      });
    // Goes through the whole linking of a local folder: begin gives the id, connecting takes the
    // folder as a file URL, and complete has to report a newly added drive.
    const link = async (name: string) => {
      const path = join(suite.root, 'folders', name);
      await mkdir(path, { recursive: true });
      const id = await linking().begin(BackupType.native);
      expect(await linking().connectLocalFolder(id, pathToFileURL(path).href)).toBe(true);
      expect(await linking().complete(id)).toBe('added');
      return { id, path };
    };
    const old = await link('before');
    // The drives are kept in memory once read: the repair must have them read afresh.
    expect((await services().data.driveRepository.getActiveDrives()).map((d) => d.driveId)).toContain(old.id);
    const store = registry.get(SecureStoreKey);
    // The underscores on both sides matter: they keep id 12 from also matching the keys of id 123.
    const secretsOf = async (id: bigint) => (await store.keys()).filter((key) => key.includes(`_${id}_`));
    // Makes sure there is something to remove; otherwise the empty result after the repair would
    // prove nothing.
    expect(await secretsOf(old.id)).not.toEqual([]);

    const page = await settingPage();
    const toasts = await watchToasts(page);
    await page.getByTestId('setting-row-修复同步').click();
    await answer(page, true);
    await expect.poll(toasts, { timeout: 60_000 }).toContain('恢复成功');
    await page.waitForURL(/\/home/);
    // The list was read once before the repair, so an empty answer here shows that the remembered
    // drives are gone as well as the stored ones.
    expect(await services().data.driveRepository.getActiveDrives()).toEqual([]);
    expect(await secretsOf(old.id)).toEqual([]);

    const fresh = await link('after');
    // Runs a sync directly and waits for it, so the zip file must be in the new folder as soon as
    // this returns.
    await syncControllerOf(services()).runSync({ manual: true });
    const uploaded = await filesBelow(fresh.path);
    expect(uploaded.some((name) => name.endsWith('.zip'))).toBe(true);
    await page.close();
  }, 120_000);

  it.each(PAGE_LOOKS)('looks right at %i px, %s', async (width, scheme) => {
    const page = await settingPage({ width, scheme });
    // The size arrives after the rest of the page, so a picture taken earlier could show an empty
    // space there.
    await expect.poll(() => page.getByTestId('setting-cache-size').textContent()).not.toBe('');
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `setting-${width}-${scheme}.png`) });
    // The end of the list: the maintenance rows with the cache size.
    await page.getByTestId('setting-row-关于').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(suite.root, `setting-end-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
