/*
 * Checks the diary settings and editor configuration pages in a browser, together with what they
 * change elsewhere: an open editor, the properties sheet and the home list. `openAt` opens a page,
 * the tests act on its rows, then compare the row's text with the stored config or the host's
 * `appConfig`. Most tests use the shared `suite`, so some switch a setting back before they end.
 * The restart test starts hosts on a temporary folder of its own, because it has to close one and
 * start another on the same data. The last block takes screenshots of both pages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { configRepositoryOf } from '../../src/config/node/configRepository.js';
import { saveAppConfig } from '../../src/config/node/configFile.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, useHostSuite } from './browser.js';
import { insertEntry, openSeededEntry, seedEntries } from './testListSeed.js';

const suite = useHostSuite();

/**
 * Looked up on each call, so the host is read when a test runs and not while the module loads.
 */
const settings = () => configRepositoryOf(suite.host.services.data.diaryDatabase);

/** Opens a page of the app at `path` in a new tab, as a tap inside the app would. */
async function openAt(path: string, options: { width?: number; scheme?: 'light' | 'dark' } = {}): Promise<Page> {
  // A page made directly from the browser brings its own context, which goes when the page is
  // closed, so tabs share no browser state.
  const page = await suite.browser.newPage({
    viewport: { width: options.width ?? 1000, height: 900 },
    ...(options.scheme ? { colorScheme: options.scheme } : {}),
  });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // The path is handed over as an argument because the function runs in the page, where the test's
  // variables do not exist.
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
    // `pushState` changes the address without firing an event, so the router would not notice. The
    // hand-made `popstate` makes it read the new location.
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // Returns without waiting for the target page to be drawn. Callers wait for its `data-page` mark
  // or go straight to a click, which waits for its element.
  return page;
}

/**
 * Reads the text once it exists but does not wait for it to change; use `expect.poll` where the
 * change comes back from the host.
 */
const value = (page: Page, testId: string) => page.getByTestId(`${testId}-value`).textContent();

async function answerInput(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('input-dialog-field');
  await field.fill(text);
  await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
  // Waiting for the dialog to leave lets the caller click the next row or read the value straight
  // away, for refused input as well.
  await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
}

describe('the diary settings page', () => {
  it('shows a fresh installation as its defaults', async () => {
    const page = await openAt('/setting/diary');
    await page.locator('[data-page="DiarySettingPage"]').waitFor();
    expect(await value(page, 'setting-real-save-time')).toBe('5秒');
    expect(await value(page, 'setting-pic-max-count')).toBe('9张');
    const checked = (id: string) => page.getByTestId(id).isChecked();
    // Before the page has read the stores it shows the indent on (the state's first value).
    await expect.poll(() => checked('setting-paragraph-indent')).toBe(false);
    // The indent has gone off by now, so the stored values have been read and the other switches
    // can be checked without polling.
    expect(await checked('setting-rive-animation')).toBe(true);
    expect(await checked('setting-show-save-button')).toBe(false);
    expect(await checked('setting-show-history')).toBe(true);
    expect(await checked('setting-auto-location')).toBe(true);
    expect(await checked('setting-auto-weather')).toBe(true);
    await page.close();
  });

  it('shows or hides the save button of an open editor at once', async () => {
    const id = await insertEntry(suite.host, 'an open entry');
    const editor = await openSeededEntry(suite, id);
    // The editor is opened first and never reloaded, so the button has to come and go through the
    // setting alone.
    expect(await editor.getByTestId('diary-save-button').count()).toBe(0);
    const page = await openAt('/setting/diary');
    await page.getByTestId('setting-show-save-button-row').click();
    await editor.getByTestId('diary-save-button').waitFor();
    expect(await settings().valueOf('show_save_button')).toBe('1');
    await page.getByTestId('setting-show-save-button-row').click();
    await editor.getByTestId('diary-save-button').waitFor({ state: 'detached' });
    // Hiding the button again leaves real-time saving on; the two are kept apart, one as a config
    // row, the other as a preference.
    expect(await suite.host.services.preferences.get('real_time_save')).toBe(true);
    await editor.close();
    await page.close();
  });

  it('hides "修改记录" in the properties sheet, writing the row in place', async () => {
    const id = await insertEntry(suite.host, 'entry with history');
    const page = await openAt('/setting/diary');
    await page.getByTestId('setting-show-history-row').click();
    await expect.poll(() => settings().valueOf('show_history')).toBe('0');
    // The first click has stored "0", so the row exists now. It is kept for comparison with the
    // same row after the second click.
    const created = (await settings().getByKey('show_history'))!;
    await page.getByTestId('setting-show-history-row').click();
    // Waits for the second write before reading the row again; otherwise the comparison could look
    // at the first write twice and prove nothing.
    await expect.poll(() => settings().valueOf('show_history')).toBe('1');
    const again = (await settings().getByKey('show_history'))!;
    // The same id means the row was updated, not deleted and inserted anew. The same `updateAt`
    // means that switching the setting does not touch its time.
    expect([again.id, again.updateAt]).toEqual([created.id, created.updateAt]);
    // A third click brings the setting back to "0", the state the properties sheet is checked in.
    await page.getByTestId('setting-show-history-row').click();
    await expect.poll(() => settings().valueOf('show_history')).toBe('0');
    const editor = await openSeededEntry(suite, id);
    await editor.getByTestId('diary-property-button').click();
    await editor.getByTestId('diary-side-page').waitFor();
    // The row shows until the sheet has read the setting.
    await expect.poll(() => editor.getByTestId('side-history').count()).toBe(0);
    // Switches the history back on, so the shared host is left with the row visible.
    await page.getByTestId('setting-show-history-row').click();
    await expect.poll(() => settings().valueOf('show_history')).toBe('1');
    await editor.close();
    await page.close();
  });

  it('gives the home list a new picture count at once; a count that is not an integer changes nothing', async () => {
    const [id] = await seedEntries(suite.host, [
      { text: 'three pictures', at: new Date(2030, 0, 1, 9, 0), pictures: 3 },
    ]);
    const home = await suite.browser.newPage({ viewport: { width: 1000, height: 900 } });
    await home.goto(suite.host.openAddress);
    // Found by the entry's id, so other entries in the shared diary do not matter.
    const tile = home.locator(`[data-testid="diary-item"][data-diary-id="${id}"]`);
    await tile.waitFor();
    // All three pictures show, as the entry has fewer than the 9 allowed. The number of cells is
    // the smaller of the two: 1 with a limit of 1, and 3 again with a limit of 12.
    await expect.poll(() => tile.getByTestId('media-cell').count()).toBe(3);
    const page = await openAt('/setting/diary');
    // Only plain integers pass. "1e3" is refused although `Number` would read it as 1000, and the
    // empty text does not count as 0.
    for (const refused of ['1.5', 'abc', '1e3', '']) {
      await page.getByTestId('setting-pic-max-count').click();
      await answerInput(page, refused);
      expect(await value(page, 'setting-pic-max-count')).toBe('9张');
    }
    await page.getByTestId('setting-pic-max-count').click();
    // The field opens with the bare number; the unit "张" belongs to the row only. It also shows
    // that none of the refused texts was kept.
    expect(await page.getByTestId('input-dialog-field').inputValue()).toBe('9');
    await answerInput(page, '1');
    expect(await value(page, 'setting-pic-max-count')).toBe('1张');
    await expect.poll(() => tile.getByTestId('media-cell').count()).toBe(1);
    expect(await settings().valueOf('diary_pic_max_count')).toBe('1');
    await page.getByTestId('setting-pic-max-count').click();
    await answerInput(page, '12');
    expect(await value(page, 'setting-pic-max-count')).toBe('12张');
    await expect.poll(() => tile.getByTestId('media-cell').count()).toBe(3);
    await home.close();
    await page.close();
  });

  it('chooses the save interval in its dialog', async () => {
    const page = await openAt('/setting/diary');
    await page.getByTestId('setting-real-save-time').click();
    const dialog = page.getByTestId('real-save-time-dialog');
    await dialog.getByText('实时保存间隔').waitFor();
    // The test ids carry the interval in seconds, so 60 is the row labelled "1分", and "60" is also
    // what gets stored.
    expect(await page.getByTestId('real-save-time-5').getAttribute('aria-checked')).toBe('true');
    expect(await dialog.getByRole('radio').allTextContents()).toEqual(['5秒', '30秒', '1分', '3分', '5分', '无']);
    await page.getByTestId('real-save-time-60').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await value(page, 'setting-real-save-time')).toBe('1分');
    await expect.poll(() => settings().valueOf('real_save_time')).toBe('60');
    await page.getByTestId('setting-real-save-time').click();
    // Cancelling has to leave the value chosen a moment ago, not fall back to the default of 5
    // seconds.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await value(page, 'setting-real-save-time')).toBe('1分');
    await page.close();
  });
});

describe('the editor configuration page', () => {
  it('shows the numbers with a decimal and sets the thumbnail spacing both ways', async () => {
    const page = await openAt('/setting/editor');
    await page.locator('[data-page="EditorConfigPage"]').waitFor();
    // Sizes are shown with a decimal even when whole, while the two counts are shown as integers.
    const rows = {
      fontSize: '14.0',
      lineHeight: '1.5',
      imageElevation: '2.0',
      imageBorderRadius: '16.0',
      imageBorderWidth: '16.0',
      bottomPadding: '100.0',
      thumbnailMaxCount: '9',
      thumbnailCrossAxisCount: '3',
      thumbnailSpacing: '10.0',
      thumbnailBorderRadius: '16.0',
    };
    for (const [row, text] of Object.entries(rows)) expect(await value(page, `editor-config-${row}`)).toBe(text);
    await page.getByTestId('editor-config-thumbnailSpacing').click();
    expect(await page.getByTestId('input-dialog-field').inputValue()).toBe('10.0');
    await answerInput(page, '2');
    await expect.poll(() => value(page, 'editor-config-thumbnailSpacing')).toBe('2.0');
    // One row sets both directions: entering 2 changes the spacing across and along the thumbnail
    // grid together.
    expect(suite.host.services.appConfig.editor.thumbnail).toMatchObject({ crossAxisSpacing: 2, mainAxisSpacing: 2 });
    // A count takes no fraction, and a size must be finite. "1e999" looks like an ordinary number
    // but overflows to Infinity when parsed.
    for (const [row, refused] of [
      ['thumbnailCrossAxisCount', '3.5'],
      ['fontSize', 'Infinity'],
      ['fontSize', '1e999'],
    ] as const) {
      await page.getByTestId(`editor-config-${row}`).click();
      await answerInput(page, refused);
    }
    expect(await value(page, 'editor-config-thumbnailCrossAxisCount')).toBe('3');
    expect(await value(page, 'editor-config-fontSize')).toBe('14.0');
    await page.getByTestId('editor-config-bottomPadding').click();
    await answerInput(page, '-5');
    // The row shows the padding raised to 0.0, while the document keeps the -5 as entered. The
    // limit applies to what is shown, not to what is stored.
    await expect.poll(() => value(page, 'editor-config-bottomPadding')).toBe('0.0');
    expect(suite.host.services.appConfig.editor.bottomPadding).toBe(-5);
    await page.getByTestId('editor-config-add-style').click();
    await page.getByTestId('add-style-dotted').click();
    await expect.poll(() => suite.host.services.appConfig.editor.thumbnail.addButtonStyle).toBe('dotted');
    await page.close();
  });

  it('applies the text size to the editor open beside the list at once, keeps it across a restart, and survives extremes', async () => {
    // The folder outlives the first host, which is what lets the second one find the saved size.
    // It is removed in the `finally`, whether the test passes or not.
    const root = await makeTempDir('quorvel-e2e-editor-config-');
    try {
      // Port 0 lets the system pick a free port, so the address can differ after the restart and
      // is taken from `openAddress` of the current host.
      let host = await startHost({ dataRoot: root, port: 0, console: null });
      await host.services.preferences.set('agreeUseApp', true);
      // Entries open in the editor, not the reading view, beside the list.
      host.services.appConfig = host.services.appConfig.copyWith({
        preview: host.services.appConfig.preview.copyWith({ enabled: false }),
      });
      const id = await insertEntry(host, 'sized text');
      const page = await suite.browser.newPage({ viewport: { width: 1000, height: 900 } });
      await page.goto(host.openAddress);
      const go = (path: string) =>
        page.evaluate((to) => {
          history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
          dispatchEvent(new PopStateEvent('popstate'));
        }, path);
      await go(`/home?diaryId=${id}`);
      const editor = page.getByTestId('diary-editor');
      // The size is read from the Quill container around the editor, as the browser computed it,
      // so it tells what is drawn and not what is configured.
      const fontSize = () =>
        editor.evaluate((element) => getComputedStyle(element.closest('.ql-container')!).fontSize);
      await editor.waitFor();
      expect(await fontSize()).toBe('14px');
      await go('/setting/editor');
      await page.getByTestId('editor-config-fontSize').click();
      await answerInput(page, '24');
      // The host must hold the new size before the test goes back to the editor.
      await expect.poll(() => host.services.appConfig.editor.fontSize).toBe(24);
      // Going back returns to the entry's address, the one pushed before the settings page, so no
      // new load hides whether the size was applied.
      await page.evaluate(() => history.back());
      await page.locator('[data-page="EditorConfigPage"]').waitFor({ state: 'detached' });
      await expect.poll(fontSize).toBe('24px');
      await page.close();
      // Closed before the next start, so two hosts never work on the same folder at once.
      await host.close();

      host = await startHost({ dataRoot: root, port: 0, console: null });
      // Nothing was handed over in memory, so the 24 can only come from the data folder.
      expect(host.services.appConfig.editor.fontSize).toBe(24);
      const errors: string[] = [];
      const editorConfig = host.services.appConfig.editor;
      // Values a saved document could hold though no one would choose them: negative sizes, zero
      // columns, and 1e308, which is finite but so near the largest double that multiplying it by
      // 2 already gives Infinity.
      const extreme = host.services.appConfig.copyWith({
        editor: editorConfig.copyWith({
          fontSize: 1e308,
          lineHeight: -3,
          bottomPadding: 1e308,
          thumbnail: editorConfig.thumbnail.copyWith({
            crossAxisCount: 0,
            maxCount: -1,
            crossAxisSpacing: -10,
            mainAxisSpacing: 1e308,
            borderRadius: -1,
          }),
          embed: editorConfig.embed.copyWith({
            image: editorConfig.embed.image.copyWith({ elevation: 1e308, borderRadius: -4, borderWidth: 0 }),
          }),
        }),
      });
      // The page reads the file itself when it starts.
      await saveAppConfig(host.services.folders.documents, extreme);
      // The running host holds its own copy in memory, so that is replaced as well as the file.
      host.services.appConfig = extreme;
      // Narrow, so no editor stands beside the list (the saved document keeps previews off).
      const again = await openSeededEntry({ browser: suite.browser, host }, id, { width: 600 });
      // Collects exceptions nobody caught in the page, which would otherwise pass unseen; the list
      // has to be empty after typing.
      again.on('pageerror', (error) => errors.push(error.message));
      await again.getByTestId('diary-editor').click();
      await again.keyboard.type('!');
      // Typing has to reach the stored entry, which shows that the editor still works with these
      // values and not only that it is drawn. Polled because saving follows the typing with a
      // delay.
      await expect
        .poll(async () => (await host.services.data.diaryRepository.getDiaryById(id))!.plainContent)
        .toContain('!');
      expect(errors).toEqual([]);
      // Drawn within what a page can show.
      expect(
        await again
          .getByTestId('diary-editor')
          .evaluate((element) => getComputedStyle(element.closest('.ql-container')!).fontSize),
      ).toBe('96px');
      await again.close();
      await host.close();
    } finally {
      await removeTempDir(root);
    }
  });
});

describe('the settings pages look', () => {
  // Runs once for each pair of width and colour scheme in `PAGE_LOOKS`, and each run visits both
  // pages.
  it.each(PAGE_LOOKS)('right at %i px, %s', async (width, scheme) => {
    for (const [path, name, pageName] of [
      ['/setting/diary', 'diary-settings', 'DiarySettingPage'],
      ['/setting/editor', 'editor-config', 'EditorConfigPage'],
    ] as const) {
      const page = await openAt(path, { width, scheme });
      await page.locator(`[data-page="${pageName}"]`).waitFor();
      // A picture taken in the middle of an animation would differ from run to run.
      await animationsDone(page);
      // Width and scheme are part of the name, so the looks do not overwrite one another.
      await page.screenshot({ path: screenshotPath(suite.root, `${name}-${width}-${scheme}.png`) });
      await page.close();
    }
  });
});
