/*
 * Builds exports of a whole diary through the export page in a browser and follows the files to
 * where they end up: a folder on the host, a download or the share sheet. The setup inserts three
 * short entries and 25 long ones, whose dates and length the tests rely on. A test opens the page
 * in its own browser context, starts a build and then saves or shares the result; saved and
 * downloaded files are compared with the host's own copy. Other tests cover cancelling, a failing
 * PDF, the time sheet and the looks of the page.
 */
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  PAGE_LOOKS,
  animationsDone,
  screenshotPath,
  seriousAxeFindings,
  sheetRisen,
  useHostSuite,
} from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();

beforeAll(async () => {
  // 14 March 2021, 1 July 2023 and 2 January 2025. The last is the end of the diary's span, which
  // the time sheet tests expect.
  const days = [new Date(2021, 2, 14, 9, 30), new Date(2023, 6, 1, 20, 15), new Date(2025, 0, 2, 7, 0)];
  for (const [i, day] of days.entries()) {
    await insertEntry(suite.host, `第${i + 1}篇：今天看到鲸鱼🐋`, { diaryAt: day, updateAt: day });
  }
  // Enough long entries that the whole diary needs more pages than a PDF may have.
  const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}行：很长的一天。`).join('\n');
  for (let i = 0; i < 25; i++) {
    // Runs from 1 to 25 January 2019, so the span starts on 1 January 2019. Noon keeps the entries
    // clear of the day's edges.
    const day = new Date(2019, 0, 1 + i, 12);
    // The content is given as a Quill document matching the plain text, closed by the line break
    // such a document ends with.
    await insertEntry(suite.host, long, {
      content: JSON.stringify([{ insert: `${long}\n` }]),
      diaryAt: day,
      updateAt: day,
    });
  }
});

/** Opens the export page in a new tab, as a tap in the settings would. */
async function openExportPage(
  options: { width?: number; scheme?: 'light' | 'dark'; init?: () => void } = {},
): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width: options.width ?? 1000, height: 900 },
    acceptDownloads: true,
    ...(options.scheme ? { colorScheme: options.scheme } : {}),
  });
  const page = await context.newPage();
  // The context belongs to this page alone, so a test that closes its page releases both.
  page.on('close', () => void context.close());
  // Must be added before the page is opened: an init script runs ahead of the page's own scripts,
  // and only for later navigations.
  if (options.init) await page.addInitScript(options.init);
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // The address is changed inside the running app. pushState alone raises no event, so popstate is
  // dispatched for the app to notice.
  await page.evaluate(() => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', '/setting/export');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('export-page').waitFor();
  return page;
}

/** Starts a build from its button, through the time sheet where it has one. */
async function startBuild(page: Page, type: string): Promise<void> {
  await page.getByTestId(`export-${type}`).click();
  // The `qvr` build starts straight from its button; waiting for a time sheet would time out.
  if (type === 'qvr') return;
  await page.getByTestId('export-range').waitFor();
  await page.getByTestId('export-start-button').click();
}

/** Walks the host's folder chooser to `target` (an absolute path) and chooses it. */
async function chooseFolder(page: Page, target: string): Promise<void> {
  const picker = page.getByTestId('folder-picker');
  await picker.waitFor();
  // One tap a round, down towards the target or up to a common parent. The limit turns a chooser
  // that goes round in circles into an error.
  for (let step = 0; step < 64; step++) {
    const shown = (await picker.getByTestId('folder-path').textContent()) ?? '';
    if (shown === target) {
      await picker.getByTestId('folder-use').click();
      return;
    }
    // The added slash keeps /data/ab from passing as a folder inside /data/a. The root is named
    // separately, since adding a slash to it would give two.
    if (shown !== '' && (target.startsWith(`${shown}/`) || shown === '/')) {
      // The next folder name on the way: shown /data and target /data/x/y leave x/y, of which x is
      // tapped. At the root just the leading slash is cut off.
      const next = target.slice(shown === '/' ? 1 : shown.length + 1).split('/')[0]!;
      await picker.locator(`[data-folder="${next}"]`).click();
    } else if (shown !== '') {
      await picker.getByRole('button', { name: '上一级' }).click();
    }
    // Waits for the path to change, or the next round would read the old one and tap again. An
    // empty path, before the chooser has loaded, is waited out here too, as nothing was tapped.
    await expect.poll(() => picker.getByTestId('folder-path').textContent()).not.toBe(shown);
  }
  throw new Error(`The chooser never reached ${target}`);
}

const snack = (page: Page) => page.getByTestId('snack');
/** Where the host keeps the export file of this name. */
function producedFile(name: string): string {
  const { documents, temporary } = suite.host.services.folders;
  // The folder follows from the extension: HTML and Markdown in the temporary export folder, DOCX
  // in the temporary archive folder, and the rest, such as zip, PDF and qvr, in the archive folder
  // under documents.
  if (name.endsWith('.html') || name.endsWith('.md')) return join(temporary, 'export', name);
  if (name.endsWith('.docx')) return join(temporary, 'archive', name);
  return join(documents, 'archive', name);
}

/** Saves the built file into a new folder; answers the saved file's path after comparing it byte for byte. */
async function saveInto(page: Page, name: string): Promise<string> {
  // `name` is the export's type, not its file name: json and zip both give QuorvelDiary.zip and
  // would otherwise land in one folder, breaking the count of one file below.
  const folder = join(suite.root, `saved-${name}`);
  await mkdir(folder, { recursive: true });
  await page.getByTestId('save-or-share').waitFor();
  await page.getByTestId('save-local').click();
  await chooseFolder(page, folder);
  // The message comes after the copy, so the folder is not read before it shows.
  await expect.poll(() => snack(page).textContent()).toBe('保存到本地成功');
  const saved = await readdir(folder);
  expect(saved).toHaveLength(1);
  const path = join(folder, saved[0]!);
  // The saved name is used to find the host's copy, so this also requires that saving keeps the
  // name. Zero means equal bytes.
  expect(Buffer.compare(await readFile(path), await readFile(producedFile(saved[0]!)))).toBe(0);
  return path;
}

describe('the export page', () => {
  it.each([
    ['json', 'QuorvelDiary.zip'],
    ['zip', 'QuorvelDiary.zip'],
    ['word', 'QuorvelDiary.docx'],
    ['md', 'QuorvelDiary.md'],
    ['html', 'QuorvelDiary.html'],
    ['qvr', /^QuorvelDiary\d{4}-\d{2}-\d{2}\.qvr$/],
  ] as const)('saves the %s export into a chosen folder, byte for byte', async (type, name) => {
    const page = await openExportPage();
    await startBuild(page, type);
    const saved = await saveInto(page, type);
    // Cuts the path down to the file name. A string here matches as a part of the name, the
    // pattern for `qvr` as a whole.
    expect(saved.slice(saved.lastIndexOf('/') + 1)).toMatch(name);
    await page.close();
  });

  it('saves a PDF of the span the thumbs leave', async () => {
    const page = await openExportPage();
    await page.getByTestId('export-pdf').click();
    await page.getByTestId('export-range').waitFor();
    await page.getByRole('slider', { name: '开始时间' }).focus();
    // End moves the start thumb to the last day, 2 January 2025. The long entries of 2019 fall
    // outside the span, which keeps this PDF clear of the page limit that the full diary runs
    // into.
    await page.keyboard.press('End');
    await expect.poll(() => page.getByTestId('export-start').textContent()).toBe('2025年1月2日');
    await page.getByTestId('export-start-button').click();
    const saved = await saveInto(page, 'pdf');
    expect(saved.endsWith('QuorvelDiary.pdf')).toBe(true);
    await page.close();
  });

  it('downloads the file when the browser cannot share files, under its own name', async () => {
    const page = await openExportPage();
    await startBuild(page, 'md');
    // Listening before the tap: the download may start before the tap's promise settles.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('share-file').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('QuorvelDiary.md');
    const path = join(suite.root, 'downloaded.md');
    await download.saveAs(path);
    await expect.poll(() => snack(page).textContent()).toBe('分享成功');
    const text = await readFile(path, 'utf8');
    expect(text).toContain('今天看到鲸鱼🐋');
    // Compares the raw bytes, since the decoded text above could hide a difference in encoding.
    expect(Buffer.compare(await readFile(path), await readFile(await producedFile('QuorvelDiary.md')))).toBe(
      0,
    );
    await page.close();
  });

  it('hands the file to the share sheet where the browser shares files', async () => {
    const page = await openExportPage({
      // This function is sent to the page as source text, so it cannot use variables of the test.
      // It leaves its list on `window`, where the test reads it later.
      init: () => {
        const shared: { name: string; size: number; type: string }[] = [];
        Object.assign(window, { sharedFiles: shared });
        // Answers yes just for data with files, which is what leads the app to the share sheet
        // instead of a download.
        Object.defineProperty(navigator, 'canShare', {
          value: (data: ShareData) => (data.files?.length ?? 0) > 0,
        });
        Object.defineProperty(navigator, 'share', {
          value: async (data: ShareData) => {
            for (const file of data.files ?? [])
              shared.push({ name: file.name, size: file.size, type: file.type });
          },
        });
      },
    });
    await startBuild(page, 'html');
    await page.getByTestId('share-file').click();
    await expect.poll(() => snack(page).textContent()).toBe('分享成功');
    const shared = (await page.evaluate(
      () => (window as unknown as { sharedFiles: unknown[] }).sharedFiles,
    )) as {
      name: string;
      size: number;
    }[];
    const produced = await readFile(await producedFile('QuorvelDiary.html'));
    // The size is compared with the byte length of the host's file; the type is recorded but not
    // checked.
    expect(shared).toEqual([expect.objectContaining({ name: 'QuorvelDiary.html', size: produced.length })]);
    // Chromium reads the file: every entry's text, as its paragraphs.
    const reader = await suite.browser.newPage();
    // Loaded into a blank page outside the app, so the text checked is what the file shows by
    // itself.
    await reader.setContent(produced.toString('utf8'));
    const text = await reader.evaluate(() => document.body.innerText);
    for (let i = 1; i <= 3; i++) expect(text).toContain(`第${i}篇：今天看到鲸鱼🐋`);
    expect(await reader.locator('p').count()).toBeGreaterThanOrEqual(6);
    await reader.close();
    await page.close();
  });

  it('ends quietly when the folder chooser is cancelled', async () => {
    const page = await openExportPage();
    await startBuild(page, 'html');
    await page.getByTestId('save-local').click();
    const picker = page.getByTestId('folder-picker');
    await picker.waitFor();
    // From here on, note every loading dialog or snack bar that appears, however briefly.
    await page.evaluate(() => {
      const appeared: string[] = [];
      (window as unknown as { appeared: string[] }).appeared = appeared;
      // An observer sees elements that come and go between two polls. It records additions alone,
      // so a dialog that is already there and fading out does not count.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Text nodes have no `matches` method and are skipped.
            if (!(node instanceof Element)) continue;
            for (const id of ['loading-dialog', 'snack']) {
              const selector = `[data-testid="${id}"]`;
              // When a whole subtree is inserted the record lists just its root, so the inside is
              // searched as well.
              if (node.matches(selector) || node.querySelector(selector)) appeared.push(id);
            }
          }
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });
    // The build's own loading dialog may still be fading out: it leaves, and nothing follows it.
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    expect(await snack(page).count()).toBe(0);
    // Read after the old dialog has left, which gives a late dialog or message time to be noted.
    expect(await page.evaluate(() => (window as unknown as { appeared: string[] }).appeared)).toEqual([]);
    // The page takes a new build after it, and the cancelled save left no snack bar behind.
    await startBuild(page, 'md');
    await page.getByTestId('save-or-share').waitFor();
    expect(await snack(page).count()).toBe(0);
    await page.close();
  });

  it('shows why a PDF of too many pages failed after its prefix', async () => {
    const page = await openExportPage();
    // The sheet's span is left untouched, so all 25 long entries of 30 lines go in: 750 lines, too
    // many for the 20 pages named in the message.
    await startBuild(page, 'pdf');
    await expect.poll(() => snack(page).textContent()).toMatch(/^抱歉导出失败,原因:.*20页/);
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    await page.close();
  });

  it('shows the span of the diary on the sheet, and moves its dates with the thumbs', async () => {
    const page = await openExportPage();
    await page.getByTestId('export-json').click();
    await page.getByTestId('export-range').waitFor();
    await expect.poll(() => page.getByTestId('export-start').textContent()).toBe('2019年1月1日');
    // Read without polling, because the start date has already been seen on the same sheet.
    expect(await page.getByTestId('export-end').textContent()).toBe('2025年1月2日');
    const thumb = page.getByRole('slider', { name: '开始时间' });
    await thumb.focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.getByTestId('export-start').textContent()).toBe('2025年1月2日');
    await page.close();
  });
});

describe('the export page looks', () => {
  it.each(PAGE_LOOKS)('right at %i px, %s', async (width, scheme) => {
    const page = await openExportPage({ width, scheme });
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `export-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Opens the time sheet without starting a build, so the second picture shows the sheet alone
    // over the page.
    await page.getByTestId('export-md').click();
    await page.getByTestId('export-range').waitFor();
    // The sheet has to reach its place before the other animations are waited for, or the
    // screenshot and the accessibility check would catch it on its way up.
    await sheetRisen(page, 'export-time-sheet');
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `export-sheet-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
