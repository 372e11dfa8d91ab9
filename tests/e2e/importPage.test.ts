/*
 * Drives the import page through its own archive format, Markdown files, a MiGi backup and a JSON
 * archive, using real files handed to the browser's file chooser. The setup gives the host one
 * entry and zips a second, separately built diary. The tests share the host's diary and depend on
 * their order: the cancelled and refused imports expect the original entry, the archive import
 * then replaces it, and the JSON test exports the entries that import brought in.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DiaryDatabase, openDiaryDatabaseConnection } from '../../src/data/access/node/diaryDatabase.js';
import { DiaryDao } from '../../src/data/access/node/daos/index.js';
import { DiariesCompanion } from '../../src/data/schema/common/index.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';
import { exportServiceOf } from '../../src/app/node/exportServices.js';
import { ExportType } from '../../src/exchange/common/exchangeEnums.js';

const suite = useHostSuite();
/**
 * The promise rejects when the program exits with an error, so a failed `zip` or `python3` stops
 * the test at that point.
 */
const run = promisify(execFile);

/** An own archive of another diary of two entries, zipped by Info-ZIP. */
let qvr: string;

beforeAll(async () => {
  await insertEntry(suite.host, '原来的日记：今天看到鲸鱼🐋');
  // The folder has the name of the host's own diary folder, and the archive made from it keeps
  // that name as its top level.
  const folder = join(suite.root, 'other', 'QuorvelDiary');
  const other = new DiaryDatabase(openDiaryDatabaseConnection(folder));
  const day = new Date(2024, 4, 1, 9, 30);
  for (const text of ['导入的第一篇：海边的风', '导入的第二篇：山上的雪']) {
    await new DiaryDao(other).insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: JSON.stringify([{ insert: `${text}\n` }]),
        plainContent: text,
        diaryAt: day,
        updateAt: day,
      }),
    );
  }
  // The database is closed before zipping, so the archive is made from files that are no longer
  // being written.
  await other.close();
  qvr = join(suite.root, 'other.qvr');
  // Running in the parent folder keeps the stored paths relative: they begin with "QuorvelDiary/"
  // and not with the temporary directory.
  await run('zip', ['-q', '-r', qvr, 'QuorvelDiary'], { cwd: join(folder, '..') });
});

/**
 * Gives each page a browser context of its own, so two pages share no cookies or storage and can
 * meet only through the host. Without a `scheme`, the browser's default colour scheme applies.
 */
async function newPage(options: { width?: number; scheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width: options.width ?? 1000, height: 900 },
    ...(options.scheme ? { colorScheme: options.scheme } : {}),
  });
  const page = await context.newPage();
  // Callers close just the page; this listener closes the context that was made for it.
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  return page;
}

/** Opens the import page in a new tab, as the settings entry "导入日记" does. */
async function openImportPage(options: { width?: number; scheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const page = await newPage(options);
  // `pushState` raises no event by itself, so a `popstate` is sent by hand to make the app look at
  // the new address. The tab is not reloaded.
  await page.evaluate(() => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', '/setting/import');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('import-page').waitFor();
  return page;
}

const snack = (page: Page) => page.getByTestId('snack');
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Confirms the button's question and hands the file chooser `file`. */
async function importThrough(page: Page, button: string, file: string): Promise<void> {
  await page.getByTestId(button).click();
  await page.getByTestId('import-confirm').waitFor();
  // The wait begins before the click, as the chooser could otherwise open unnoticed. It is awaited
  // after the click, because awaiting it here would block the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-ok').click();
  await (await chooser).setFiles(file);
}

describe('the import page looks', () => {
  it.each(PAGE_LOOKS)('right at %i px, %s', async (width, scheme) => {
    const page = await openImportPage({ width, scheme });
    // Animations are waited out so that the screenshot and the accessibility check see the page at
    // rest and not half faded in.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `import-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The second pass repeats both checks with the confirmation open over the page.
    await page.getByTestId('import-importQvrArchive').click();
    await page.getByTestId('import-confirm').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `import-confirm-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});

describe('importing an own archive', () => {
  it('a cancelled confirmation changes nothing: no picker, no loading, the diary open', async () => {
    const page = await openImportPage();
    let chooserOpened = false;
    // Listening starts before the first click, so a chooser opened at any step up to the check
    // would set the flag.
    page.on('filechooser', () => (chooserOpened = true));
    await page.getByTestId('import-importQvrArchive').click();
    await page.getByTestId('import-cancel').click();
    await page.getByTestId('import-confirm').waitFor({ state: 'detached' });
    expect(chooserOpened).toBe(false);
    expect(await page.getByTestId('loading-dialog').count()).toBe(0);
    await page.goto(new URL('/home', suite.host.address).href);
    await page.getByText('原来的日记：今天看到鲸鱼🐋').first().waitFor();
    await page.close();
  });

  it('a refused archive shows "抱歉，导入失败" and leaves the diary as it was, open', async () => {
    const broken = join(suite.root, 'broken.qvr');
    await writeFile(broken, 'not an archive at all');
    const folder = join(suite.host.services.folders.documents, 'QuorvelDiary');
    // The bytes are kept from before the import, to show afterwards that the refused archive did
    // not touch this file.
    const keystore = await readFile(join(folder, 'keystore'));
    const page = await openImportPage();
    await importThrough(page, 'import-importQvrArchive', broken);
    await expect.poll(() => snack(page).textContent()).toBe('抱歉，导入失败');
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/setting/import');
    expect(await readFile(join(folder, 'keystore'))).toEqual(keystore);
    await page.goto(new URL('/home', suite.host.address).href);
    await page.getByText('原来的日记：今天看到鲸鱼🐋').first().waitFor();
    await page.close();
  });

  it('replaces the diary and ends on the home page listing its entries; another open tab follows', async () => {
    const other = await newPage();
    // The other tab must have shown the old entry before the import. It is never navigated again,
    // so the new entries can reach it only by its following the host.
    await other.getByText('原来的日记：今天看到鲸鱼🐋').first().waitFor();
    const page = await openImportPage();
    await importThrough(page, 'import-importQvrArchive', qvr);
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/home');
    for (const tab of [page, other]) {
      await tab.getByText('导入的第一篇：海边的风').first().waitFor();
      await tab.getByText('导入的第二篇：山上的雪').first().waitFor();
      // `count` answers at once without waiting, so it comes after the new entries have appeared;
      // earlier it could still find the old list.
      expect(await tab.getByText('原来的日记：今天看到鲸鱼🐋').count()).toBe(0);
    }
    await other.close();
    await page.close();
  });
});

describe('importing Markdown files', () => {
  it('adds an entry per chosen file and ends on the home page listing them', async () => {
    const first = join(suite.root, '第一篇.md');
    const second = join(suite.root, '第二篇.md');
    await writeFile(first, '# 从Markdown来的日记\n\n**湖边**散步');
    await writeFile(second, '- 另一篇Markdown日记');
    const page = await openImportPage();
    // These are the steps of `importThrough`, written out because the chooser itself is needed to
    // check that it accepts several files.
    await page.getByTestId('import-importMarkdown').click();
    await page.getByTestId('import-confirm').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-ok').click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles([first, second]);
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/home');
    await page.getByText('从Markdown来的日记').first().waitFor();
    await page.getByText('另一篇Markdown日记').first().waitFor();
    await page.close();
  });
});

describe('importing a MiGi backup', () => {
  it('starts at once, adds the pages and ends on the home page listing them', async () => {
    const folder = join(suite.root, 'migi');
    await run('mkdir', ['-p', join(folder, 'databases')]);
    // The path reaches the script as `sys.argv[1]`, from the last item of this list, and needs no
    // quoting inside the code. The page's `parentId` 'n' matches the note's id. Without the final
    // commit, Python would drop the inserted rows on exit.
    await run('python3', [
      '-c',
      `import sqlite3, sys
db = sqlite3.connect(sys.argv[1])
db.executescript('''
CREATE TABLE notes (id TEXT NOT NULL, title TEXT, isDeleted INTEGER NOT NULL DEFAULT 0, modifiedDate INTEGER NOT NULL, createdDate INTEGER NOT NULL);
CREATE TABLE pages (id TEXT NOT NULL, isDeleted INTEGER NOT NULL DEFAULT 0, modifiedDate INTEGER, createdDate INTEGER, type TEXT, title TEXT, text TEXT, url TEXT, calendarDate INTEGER, parentId TEXT, weather TEXT, location TEXT);
''')
db.execute("INSERT INTO notes VALUES ('n', '旅行本', 0, 1714521600, 1714521600)")
db.execute("INSERT INTO pages (id, type, title, text, calendarDate, parentId) VALUES ('p', 'plain', '', '从MiGi来的一页', 1714526400000, 'n')")
db.commit()`,
      join(folder, 'databases', 'migi.db'),
    ]);
    const zip = join(suite.root, 'migi.zip');
    // Zipped from inside the folder, so the backup holds "databases/migi.db" at its root.
    await run('zip', ['-q', '-r', zip, 'databases'], { cwd: folder });
    const page = await openImportPage();
    // This import asks no question first, so `importThrough`, which waits for the confirmation,
    // does not fit.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-importMigi').click();
    await (await chooser).setFiles(zip);
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/home');
    await page.getByText('从MiGi来的一页').first().waitFor();
    await page.close();
  });
});

describe('importing a JSON archive', () => {
  it('rebuilds the diary from the archive and ends on the home page listing its entries', async () => {
    // The diary is exported before the next entry is written. That entry's absence at the end
    // shows that the import rebuilt the diary and did not merge into it.
    const archive = await exportServiceOf(suite.host.services).build(
      ExportType.json,
      { categoryId: null, startDateTime: null, endDateTime: null },
      'zh-CN',
    );
    await insertEntry(suite.host, '导出之后写的日记');
    const page = await openImportPage();
    await importThrough(page, 'import-importJsonArchive', archive);
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/home');
    await page.getByText('导入的第一篇：海边的风').first().waitFor();
    await page.getByText('导入的第二篇：山上的雪').first().waitFor();
    expect(await page.getByText('导出之后写的日记').count()).toBe(0);
    await page.close();
  });
});
