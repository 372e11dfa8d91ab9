/*
 * Shares a single entry end to end in a browser, from the reading page, the properties sheet and
 * the editor pane, through one format dialog. The setup before the tests points the host at a fake
 * conversion service and inserts two entries of the same day, whose ids the tests share. A test
 * opens a page, brings up the dialog and picks a row, then checks what came out: a browser
 * download, or with the `stub` option the files that sharedFiles reports. EXPECTED gives the file
 * name and a content check per format for both ways. The last block takes a screenshot of the
 * dialog and runs the accessibility check at the listed widths and colour schemes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONVERSION_SERVICE_ENV } from '../../src/app/node/exportServices.js';
import { ConversionServiceFake } from '../../src/exchange/node/testing/conversionServiceFake.js';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { goTo, openSharePage, sharedFiles } from './shareTesting.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();
/**
 * A function, so the host is looked up while a test runs and not while the module loads.
 */
const repository = () => suite.host.services.data.diaryRepository;

/**
 * Goes into a RegExp unescaped further down, so it must stay free of regex metacharacters; the
 * full-width comma and exclamation mark have no special meaning there. The whale lies outside the
 * basic plane, so a file that broke surrogate pairs would fail the checks.
 */
const TEXT = '今天去了海边🐋，看到鲸鱼！';
/** Later than anything else the suite writes: the entry heads the home list. */
const DAY = new Date(2031, 2, 5, 14, 7, 9);
/**
 * The ids are set in beforeAll, after the test tables are built. Tables and names must not read
 * them directly; a callback that runs inside a test may.
 */
let entry: bigint;
let sameDay: bigint;
let conversion: ConversionServiceFake;

beforeAll(async () => {
  // The host reads the service's address when it first shares.
  conversion = await ConversionServiceFake.start();
  process.env[CONVERSION_SERVICE_ENV] = conversion.url;
  // Switches on the preview with its property and share actions, which the reading page tests tap.
  // The editor pane tests replace this configuration for a moment and put it back.
  suite.host.services.appConfig = suite.host.services.appConfig.copyWith({
    preview: new AppConfigPreview({ actionProperty: true, actionShare: true }),
  });
  // Months count from zero, so DAY is 5 March 2031, the date the expected file names carry.
  entry = await insertEntry(suite.host, TEXT, { diaryAt: DAY, updateAt: DAY });
  // Same date as DAY but 08:00 instead of 14:07:09, so both entries export as 2031-03-05.txt.
  sameDay = await insertEntry(suite.host, '同一天的另一篇', {
    diaryAt: new Date(2031, 2, 5, 8, 0),
    updateAt: DAY,
  });
});

afterAll(async () => {
  // The variable belongs to the whole process, so it would outlive this suite if left set.
  delete process.env[CONVERSION_SERVICE_ENV];
  // The optional call covers a setup that failed before the fake service was assigned; without it,
  // this hook would throw a second error over the first.
  await conversion?.close();
});

/**
 * With `stub` the page can share files and the test reads them back through sharedOf; without it a
 * share becomes a download. The wait for the text view makes sure the entry has been drawn before
 * an action is tapped.
 */
async function openReading(id: bigint, options: { stub?: boolean } = {}): Promise<Page> {
  const page = await openSharePage(suite.browser, suite.host.openAddress, `/diaries/${id}`, options);
  await page.getByTestId('diary-text-view').waitFor();
  return page;
}

/**
 * A locator is looked up anew at each use, so the same expression serves to wait for the dialog,
 * to tap in it and to see it gone.
 */
const dialog = (page: Page) => page.getByTestId('share-format-dialog');

/** Opens the format dialog from the reading page's share action. */
async function fromReading(page: Page): Promise<void> {
  await page.getByRole('button', { name: '分享' }).click();
  await dialog(page).waitFor();
}

/** Opens the format dialog from the properties sheet's "分享" row. */
async function fromProperties(page: Page): Promise<void> {
  await page.getByRole('button', { name: '属性' }).click();
  await page.getByTestId('diary-side-page').waitFor();
  await page.getByTestId('side-share').click();
  await dialog(page).waitFor();
}

/** Chooses a row and answers the download it gives: its name and text. */
async function downloaded(page: Page, format: string): Promise<{ name: string; text: string }> {
  // Listening before the tap: the download may start before the tap's promise settles.
  const downloading = page.waitForEvent('download');
  // Rows are found by their `data-format` key, which can differ from the label: the Markdown row
  // is MARKDOWN here.
  await dialog(page).locator(`[data-format="${format}"]`).click();
  const download = await downloading;
  // Several tests download a file of the same name; the time in the path keeps their copies apart.
  // The text is decoded as UTF-8 even for PDF and DOCX, which is enough because their checks look
  // at the leading ASCII characters alone.
  const path = join(suite.root, `share-${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(path);
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

const sharedOf = sharedFiles;

/** What a format's file holds of the entry, whatever its form. */
const EXPECTED: Readonly<Record<string, { name: string; holds: (text: string) => void }>> = {
  TXT: {
    name: '2031-03-05.txt',
    // An empty line, one heading line set in by two tabs, another empty line, then the text. The
    // dot does not match a line break, so the heading must fit one line, while its wording is left
    // open.
    holds: (text) => expect(text).toMatch(new RegExp(`^\\n\\t\\t.+\\n\\n${TEXT}\\n$`)),
  },
  JSON: {
    name: '2031-03-05.json',
    holds: (text) => {
      // Reads `entry` when the check runs, by which time the setup has filled it. The id must
      // appear as a bare number, without quotes.
      expect(text).toContain(`"id":${entry}`);
      expect(text).toContain(TEXT);
    },
  },
  MARKDOWN: { name: '2031-03-05.md', holds: (text) => expect(text).toBe(`${TEXT}\n`) },
  HTML: { name: '2031-03-05.html', holds: (text) => expect(text).toBe(`<p>${TEXT}</p>`) },
  PDF: { name: '2031-03-05.pdf', holds: (text) => expect(text.startsWith('%PDF-')).toBe(true) },
  DOCX: { name: 'diary-result.docx', holds: (text) => expect(text.startsWith('PK')).toBe(true) },
};

describe('sharing one entry', () => {
  it('offers the seven formats in a dialog without a title, at most 540 wide', async () => {
    const page = await openReading(entry);
    await fromReading(page);
    // The comparison covers the order of the rows as well as their labels. The picture row has no
    // line in EXPECTED because it leads to a page instead of giving a file.
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual([
      '图片',
      'DOCX',
      'PDF',
      'TXT',
      'JSON',
      'Markdown',
      'HTML',
    ]);
    expect((await dialog(page).boundingBox())!.width).toBeLessThanOrEqual(540);
    expect(await page.getByRole('dialog').getByRole('heading').count()).toBe(0);
    await page.close();
  });

  it.each(Object.keys(EXPECTED))('downloads the %s file from the reading page', async (format) => {
    const page = await openReading(entry);
    await fromReading(page);
    const file = await downloaded(page, format);
    expect(file.name).toBe(EXPECTED[format]!.name);
    EXPECTED[format]!.holds(file.text);
    await page.close();
  });

  it.each(Object.keys(EXPECTED))(
    'hands the %s file to the share sheet from the properties sheet',
    async (format) => {
      const page = await openReading(entry, { stub: true });
      await fromProperties(page);
      await dialog(page).locator(`[data-format="${format}"]`).click();
      // The file is built after the tap, so the list of shared files is polled until one arrives.
      await expect.poll(async () => (await sharedOf(page)).length).toBe(1);
      const [file] = await sharedOf(page);
      expect(file!.name).toBe(EXPECTED[format]!.name);
      // For PDF and DOCX the name is enough here; the download test above checks how their
      // contents begin.
      if (format !== 'PDF' && format !== 'DOCX') EXPECTED[format]!.holds(file!.text);
      await page.close();
    },
  );

  it('opens the picture page of the entry for "图片"', async () => {
    const page = await openReading(entry);
    await fromReading(page);
    await dialog(page).locator('[data-format="图片"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/diaries/${entry}/share`);
    await page.close();
  });

  it('shares nothing when the dialog is dismissed, and the next share still hands its file on', async () => {
    const page = await openReading(entry, { stub: true });
    await fromReading(page);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await fromReading(page);
    await dialog(page).locator('[data-format="TXT"]').click();
    await expect.poll(async () => (await sharedOf(page)).length).toBe(1);
    expect((await sharedOf(page))[0]!.name).toBe('2031-03-05.txt');
    await page.close();
  });

  it('shares nothing of an entry deleted while the dialog was open', async () => {
    // An entry of its own, so that deleting it leaves the two shared ones alone.
    const doomed = await insertEntry(suite.host, '马上就删掉', { diaryAt: DAY, updateAt: DAY });
    const page = await openReading(doomed, { stub: true });
    // Collects the requests that ask the host for a file, to tell a share that stopped early from
    // one that went on.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('exchange.share.file')) asked.push(request.url());
    });
    await fromReading(page);
    // Deleted through the repository, behind the page's back, while the dialog still offers the
    // entry.
    await repository().moveToRecycleBin(doomed);
    // Registered before the tap, since the answer could come back before a later wait began.
    const read = page.waitForResponse((answer) => answer.url().includes('getDiaryWithMedias'));
    await dialog(page).locator('[data-format="TXT"]').click();
    await read;
    // A share of another entry on the same page afterwards arrives alone.
    await goTo(page, `/diaries/${sameDay}`);
    await page.getByText('同一天的另一篇').first().waitFor();
    await fromReading(page);
    await dialog(page).locator('[data-format="TXT"]').click();
    await expect.poll(async () => (await sharedOf(page)).length).toBe(1);
    expect((await sharedOf(page))[0]!.text).toContain('同一天的另一篇');
    // Two rows were tapped but one file was asked for: the deleted entry's share ended after its
    // read.
    expect(asked).toHaveLength(1);
    await page.close();
  });

  it('hands each of two shares of one day its own text, though both write one name', async () => {
    const page = await openReading(entry, { stub: true });
    const other = await openReading(sameDay, { stub: true });
    await fromReading(page);
    await fromReading(other);
    // Both taps go out together so the two builds can overlap on the host, where a file kept under
    // its name alone could be handed to the wrong page.
    await Promise.all([
      dialog(page).locator('[data-format="TXT"]').click(),
      dialog(other).locator('[data-format="TXT"]').click(),
    ]);
    await expect.poll(async () => (await sharedOf(page)).length).toBe(1);
    await expect.poll(async () => (await sharedOf(other)).length).toBe(1);
    expect((await sharedOf(page))[0]!.text).toContain(TEXT);
    expect((await sharedOf(page))[0]!.text).not.toContain('同一天的另一篇');
    expect((await sharedOf(other))[0]!.text).toContain('同一天的另一篇');
    await page.close();
    await other.close();
  });
});

describe('sharing from the editor pane', () => {
  async function openPane(stub: boolean): Promise<Page> {
    const before = suite.host.services.appConfig;
    // The configuration is shared by the whole host. The preview is off just while the pane opens,
    // so that the tap on the list item leads to the editor.
    suite.host.services.appConfig = before.copyWith({ preview: new AppConfigPreview({ enabled: false }) });
    try {
      const page = await openSharePage(suite.browser, suite.host.openAddress, '/home', { width: 1540, stub });
      const item = page.locator(`[data-testid="diary-item"][data-diary-id="${entry}"]`);
      await item.getByTestId('diary-item-body').click();
      const pane = page.getByTestId('entry-pane');
      // The pane is ready when it carries this entry's id and, in the next step, its text; typing
      // or sharing earlier could hit another entry or an empty editor.
      await expect
        .poll(() => pane.getByTestId('diary-edit-page').getAttribute('data-diary-id'))
        .toBe(String(entry));
      await expect.poll(() => pane.locator('.ql-editor').textContent()).toContain(TEXT);
      return page;
    } finally {
      // Runs on failure too, so a pane that never opens does not leave the preview off for later
      // tests.
      suite.host.services.appConfig = before;
    }
  }

  // A row holds the format, the part of the button's status attribute it reports under, and a
  // check of the result. JSON is expected without the typed words, the text formats with them.
  // DOCX is checked by what the fake service received last, as that upload holds the document sent
  // for conversion.
  it.each([
    ['TXT', 'docx', (text: string) => expect(text).toContain('未保存TXT')],
    ['MARKDOWN', 'markdown', (text: string) => expect(text).toContain('未保存MARKDOWN')],
    [
      'HTML',
      'markdown',
      (text: string) =>
        expect(text).toMatch(/^<div style="max-width: 800px;">\n<p>.*未保存HTML.*<\/p>\n<\/div>$/s),
    ],
    ['JSON', 'docx', (text: string) => expect(text).not.toContain('未保存JSON')],
    ['PDF', 'docx', (text: string) => expect(text.startsWith('%PDF-')).toBe(true)],
    ['DOCX', 'docx', () => expect(JSON.stringify(conversion.uploads.at(-1)!.body)).toContain('未保存DOCX')],
  ] as const)(
    'shares %s of the document as it is, its status going to success',
    async (format, field, holds) => {
      const page = await openPane(true);
      // The pane's saves are held: what it types stays unsaved.
      await page.route(/\/trpc\/[^?]*editor\.(saveContent|spliceContent)/, () => undefined);
      const pane = page.getByTestId('entry-pane');
      const button = pane.getByTestId('pane-share');
      // Read before anything is tapped, so the later success is known to come from this share.
      expect(await button.getAttribute(`data-share-${field}-status`)).toBe('idle');
      await pane.locator('.ql-editor').click();
      await page.keyboard.press('ControlOrMeta+End');
      await page.keyboard.type(`未保存${format}`);
      await button.click();
      await dialog(page).locator(`[data-format="${format}"]`).click();
      await expect.poll(() => button.getAttribute(`data-share-${field}-status`)).toBe('success');
      // Read once, without polling: this relies on the status turning to success no sooner than
      // the file is handed over.
      const [file] = await sharedOf(page);
      expect(file!.name).toBe(EXPECTED[format]!.name);
      holds(file!.text);
      await page.close();
    },
  );

  it('downloads where the browser cannot share files', async () => {
    const page = await openPane(false);
    await page.getByTestId('entry-pane').getByTestId('pane-share').click();
    const file = await downloaded(page, 'TXT');
    expect(file.name).toBe('2031-03-05.txt');
    expect(file.text).toContain(TEXT);
    await page.close();
  });
});

describe('the format dialog looks', () => {
  it.each(PAGE_LOOKS)('right at %i px, %s', async (width, scheme) => {
    const page = await openSharePage(suite.browser, suite.host.openAddress, `/diaries/${entry}`, {
      width,
      scheme,
    });
    await page.getByTestId('diary-text-view').waitFor();
    await fromReading(page);
    // A dialog still fading in would give a half-transparent screenshot and false contrast
    // findings.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `share-dialog-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
