/*
 * Drives the settings pages in a real browser against one running host and checks a change where
 * it lands: on the row, in the stored value and often in a second tab. Values are read back
 * through `configs` for database rows, `preference` for preferences and `appConfig` for the
 * preview document. Tabs come from `openTab`, each in its own browser context, so what one tab
 * learns of another has to pass through the host. Where a test opens a second tab, it does so
 * before the change, since the point is that an already open page follows.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { configRepositoryOf } from '../../src/config/node/configRepository.js';
import { animationsDone, pushLocation, seriousAxeFindings, useHostSuite } from './browser.js';
import { seedEntries, VARIED_ENTRIES } from './testListSeed.js';

const suite = useHostSuite();
/**
 * A function rather than a constant, so `suite.host` is read when a test asks and not while the
 * module is loading.
 */
const configs = () => configRepositoryOf(suite.host.services.data.diaryDatabase);
const preference = (key: string) => suite.host.services.preferences.get(key);

// The entries go in once, ahead of the tests; the home tab of the first test waits for a
// `diary-item`, which an empty diary would not give it.
beforeAll(async () => {
  await seedEntries(suite.host, VARIED_ENTRIES);
});

/** A tab of its own on the diary (in a context of its own), at `path`, as a tap inside the app would open it. */
async function openTab(
  path: string,
  shown: string,
  options: { width?: number; scheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  // The colour scheme is fixed to light unless asked otherwise, so the look of the machine running
  // the tests cannot decide what "follow the system" shows.
  const context = await suite.browser.newContext({
    viewport: { width: options.width ?? 1000, height: 900 },
    colorScheme: options.scheme ?? 'light',
  });
  const page = await context.newPage();
  // Closing a page does not close a context made by hand, so the context is tied to it here. Tests
  // then need only `page.close()`.
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // Nothing is pushed for '/home', so the start address has to land there by itself.
  if (path !== '/home') await pushLocation(page, path);
  // `first()` matters for selectors such as the diary items: waiting on a locator that matches
  // several elements is an error in Playwright.
  await page.locator(shown).first().waitFor();
  return page;
}

/**
 * Relies on the convention that a row's value carries the row's test id plus "-value". The call
 * waits for the element to exist, not for its text to change, so a value that arrives later has to
 * be polled.
 */
const rowValue = (page: Page, testId: string) => page.getByTestId(`${testId}-value`).textContent();

/** The page's background lightness, 0 to 255. */
const backgroundLightness = (page: Page) =>
  page.evaluate(() => {
    // A white "rgb(255, 255, 255)" gives 255 and "rgb(20, 20, 20)" gives 20, as the three weights
    // add up to 1. A channel that is not found counts as 0, so a colour without numbers reads as
    // black.
    const [r = 0, g = 0, b = 0] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(
      Number,
    );
    return 0.299 * r + 0.587 * g + 0.114 * b;
  });

/** Chooses the `index`th row of a choice dialog and waits for the dialog to go. */
async function choose(page: Page, dialog: string, index: number): Promise<void> {
  // `nth` counts from 0, so index 2 is the third row. The index is a position in the dialog and
  // need not equal the stored value: row 2 of the order dialog stores "-1".
  await page.getByTestId(`${dialog}-choice`).nth(index).click();
  await page.getByTestId(dialog).waitFor({ state: 'detached' });
}

/**
 * `fill` replaces what the field held, so an empty text clears it. The dialog must be gone before
 * returning, or the next click on a row could meet it. It is expected to close for refused input
 * too.
 */
async function answerInput(page: Page, text: string): Promise<void> {
  await page.getByTestId('input-dialog-field').fill(text);
  await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
  await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
}

describe('the style page', () => {
  it('shows the defaults, and each choice shows at once here and in the home list of another tab', async () => {
    const home = await openTab('/home', '[data-testid="diary-item"]');
    const page = await openTab('/setting/style', '[data-page="SettingStylePage"]');
    expect(await rowValue(page, 'style-line')).toBe('3行');
    expect(await rowValue(page, 'style-week-first')).toBe('周一');
    expect(await rowValue(page, 'style-sort-visible')).toBe('不显示');
    expect(await rowValue(page, 'style-toast-gravity')).toBe('上');
    expect(await rowValue(page, 'style-text-style')).toBe('14 | 1.2');
    // Trimmed because only the wording counts here, not white space around it.
    expect((await rowValue(page, 'style-order'))?.trim()).toBe('倒序');
    expect(await page.getByTestId('style-rich-text').isChecked()).toBe(true);
    expect(await page.getByTestId('style-top-hide').isChecked()).toBe(true);

    // The total count: stored as "1", and the other tab's list shows it at once.
    expect(await home.getByTestId('total-count').count()).toBe(0);
    // The count was just seen to be absent from the other tab, so its appearance there, with no
    // reload, comes from this click.
    await page.getByTestId('style-count-visible-row').click();
    await home.getByTestId('total-count').waitFor();
    expect(await configs().valueOf('diary_count_visible')).toBe('1');

    // A dialog closed without a choice stores nothing.
    await page.getByTestId('style-line').click();
    await page.getByTestId('style-line-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('style-line-dialog').waitFor({ state: 'detached' });
    // The row would read "3行" both for a missing config and for a stored default, so the absence
    // of the config itself is checked.
    expect(await configs().hasConfig('diary_line')).toBe(false);
    expect(await rowValue(page, 'style-line')).toBe('3行');
    await page.getByTestId('style-line').click();
    await choose(page, 'style-line-dialog', 6);
    expect(await rowValue(page, 'style-line')).toBe('全部');
    // Polled because the row may show the choice before the write is done. The seventh row, "全部",
    // is stored as the number 1000, not as a word.
    await expect.poll(() => configs().valueOf('diary_line')).toBe('1000');
    await home.close();
    await page.close();
  });

  // Expects the text size to be 14 when the page opens, so a test running earlier must leave it
  // alone.
  it('stores the text style as doubles and the random order as "-1", confirming only once stored', async () => {
    const page = await openTab('/setting/style', '[data-page="SettingStylePage"]');

    // The text style: two steps up the size slider, stored as a double's text.
    await page.getByTestId('style-text-style').click();
    await page.getByTestId('timeline-text-style-dialog').waitFor();
    // The accessibility check measures colours as drawn, so the dialog has to be at rest and not
    // halfway through a fade.
    await animationsDone(page);
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The arrow keys act on the focused element. Each press is one step: 14, 15, 16.
    await page.getByTestId('timeline-font-size').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('timeline-text-style-confirm').click();
    expect(await rowValue(page, 'style-text-style')).toBe('16 | 1.2');
    // The row drops the decimal and shows 16, while the stored text keeps it as "16.0". The line
    // height is written as well, although only the size was moved.
    await expect.poll(() => configs().valueOf('timeline_font_size')).toBe('16.0');
    await expect.poll(() => configs().valueOf('timeline_line_height')).toBe('1.2');

    // Random order, confirmed once stored.
    await page.getByTestId('style-order').click();
    await page.getByTestId('style-order-dialog').waitFor();
    await animationsDone(page);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await choose(page, 'style-order-dialog', 2);
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('修改成功');
    // Read once, without polling: the toast has been seen, and it may appear only after the value
    // is stored. Polling here would hide a confirmation that came too early.
    expect(await configs().valueOf('diary_pai_xu')).toBe('-1');
    expect((await rowValue(page, 'style-order'))?.trim()).toBe('随机显示');
    await page.close();
  });

  it('moves the toasts to the chosen position before confirming, here and in another tab', async () => {
    // Opened before the choice is made, so it starts with the old position and has to be told of
    // the new one.
    const other = await openTab('/setting/preview', '[data-page="SettingPreviewPage"]');
    const page = await openTab('/setting/style', '[data-page="SettingStylePage"]');
    await page.getByTestId('style-toast-gravity').click();
    await choose(page, 'style-toast-gravity-dialog', 2);
    const toast = page.getByTestId('toast');
    await expect.poll(() => toast.textContent()).toBe('修改成功');
    // The very toast that confirms the choice already stands at the bottom, so the position is
    // applied before the toast is shown.
    expect(await toast.getAttribute('data-gravity')).toBe('bottom');
    expect(await configs().valueOf('toast_gravity')).toBe('2');
    expect(await rowValue(page, 'style-toast-gravity')).toBe('下');

    // The other tab's toasts ("锁按钮" only says it is not there yet) move to the bottom too, as
    // soon as the stored position reaches it: a toast shown before that is let go and asked again.
    const otherToast = other.getByTestId('toast');
    const gravities: (string | null)[] = [];
    // `at(-1)` of the empty list is undefined, so the loop runs at least once. If the first toast
    // still reports another position and the second reports "bottom", it stops after two rounds;
    // after five it gives up and the check below fails.
    for (let tries = 0; tries < 5 && gravities.at(-1) !== 'bottom'; tries++) {
      // Without this wait the text check could be met by the toast of the round before, and its
      // old position would be read again.
      await otherToast.waitFor({ state: 'detached' });
      await other.getByTestId('preview-action-lock-row').click();
      await expect.poll(() => otherToast.textContent()).toBe('未完成, 暂不支持');
      gravities.push(await otherToast.getAttribute('data-gravity'));
    }
    expect(gravities.at(-1)).toBe('bottom');
    // However many times the row was clicked, the switch stays off, as the toast says.
    expect(await other.getByTestId('preview-action-lock').isChecked()).toBe(false);
    await other.close();
    await page.close();
  });
});

describe('the look and the language', () => {
  it('shows a mode, a colour and a language chosen in one tab at once in another', async () => {
    const other = await openTab('/setting/language', '[data-page="LanguagePage"]', { width: 699 });
    const page = await openTab('/setting/dark', '[data-page="DarkModeSettingPage"]', { width: 699 });
    expect(await page.getByTestId('dark-mode-system').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('dark-mode-dark').click();
    // Both tabs emulate a light system, so a dark background here can only come from the choice
    // made in the first tab. The limits 60 and 200 leave room for the exact shades to change.
    await expect.poll(() => backgroundLightness(other)).toBeLessThan(60);
    expect(preference('dark')).toBe(true);
    await page.getByTestId('dark-mode-light').click();
    await expect.poll(() => backgroundLightness(other)).toBeGreaterThan(200);
    expect(preference('dark')).toBe(false);
    // Following the system removes the choice rather than storing a third value.
    await page.getByTestId('dark-mode-system').click();
    await expect.poll(() => preference('dark')).toBeUndefined();

    await pushLocation(page, '/setting/theme');
    await page.locator('[data-page="ThemeSettingPage"]').waitFor();
    // The number is written into the test id in decimal, so 0xff2196f3 looks for
    // "seed-4280391411".
    expect(await page.getByTestId(`seed-${0xff2196f3}`).getAttribute('aria-checked')).toBe('true');
    const radioColour = () =>
      other.locator('[data-testid="language-0"] svg').evaluate((element) => getComputedStyle(element).color);
    // Taken before the new colour is chosen. The test asks only that the other tab's colour moves
    // away from this one, not what it becomes.
    const blue = await radioColour();
    await page.getByTestId(`seed-${0xffd12920}`).click(); // "银朱", a red
    // The same number as 0xffd12920, written in decimal: the preference holds the colour as a
    // number, not as a hex text.
    await expect.poll(() => preference('color')).toBe(4291897632);
    await expect.poll(async () => (await radioColour()) !== blue).toBe(true);
    expect(await page.getByTestId(`seed-${0xffd12920}`).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId(`seed-${0xff2196f3}`).getAttribute('aria-checked')).toBe('false');

    await pushLocation(page, '/setting/language');
    await page.locator('[data-page="LanguagePage"]').waitFor();
    await page.getByTestId('language-2').click(); // English
    // The other tab is on the language page too, so its own title shows that it was translated
    // without a reload.
    await expect.poll(() => other.getByTestId('language-title').textContent()).toBe('Language');
    expect(preference('locale')).toBe('en');
    expect(await other.getByTestId('language-2').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('language-system').click();
    await expect.poll(() => other.getByTestId('language-system').getAttribute('aria-checked')).toBe('true');
    expect(preference('followTheSystem')).toBe(true);
    // Following the system sets its own flag and also removes the chosen locale, so no "en" is
    // left behind.
    await expect.poll(() => preference('locale')).toBeUndefined();
    await other.close();
    await page.close();
  });
});

describe('the other settings page', () => {
  // Two stores are involved: the ordinary switches end as "1" or "0" in the database, while secure
  // mode is a boolean preference.
  it('shows the defaults, stores each switch as "1" or "0", and covers the page while hidden in secure mode', async () => {
    const page = await openTab('/setting/other', '[data-page="SettingOtherPage"]');
    const checked = (id: string) => page.getByTestId(id).isChecked();
    expect(await checked('other-secure')).toBe(false);
    expect(await checked('other-my-feel')).toBe(true);
    expect(await checked('other-my-weather')).toBe(true);
    expect(await checked('other-crop')).toBe(false);
    expect(await checked('other-fps')).toBe(false);
    expect(await checked('other-double-exit')).toBe(true);
    expect(await page.getByTestId('other-picker-system').getAttribute('aria-pressed')).toBe('true');

    await page.getByTestId('other-my-feel-row').click();
    await expect.poll(() => configs().valueOf('enable_my_feel')).toBe('0');
    await page.getByTestId('other-picker-wechat').click();
    await expect.poll(() => configs().valueOf('image_picker_type')).toBe('1');
    await page.getByTestId('other-crop-row').click();
    await expect.poll(() => configs().valueOf('enable_crop')).toBe('1');

    await page.getByTestId('other-secure-row').click();
    await expect.poll(() => preference('secure')).toBe(true);
    // Simulates the tab going to the background and coming back. The flag is passed as an argument
    // because the function runs in the page and cannot see the test's variables.
    const hide = (hidden: boolean) =>
      page.evaluate((value) => {
        // An own property on `document` shadows the browser's getter. It has to be configurable,
        // since the next call defines it again with another getter and would throw otherwise.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        // Changing the property fires nothing by itself, so the page is told by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await hide(true);
    await page.getByTestId('secure-cover').waitFor();
    await hide(false);
    await page.getByTestId('secure-cover').waitFor({ state: 'detached' });
    await page.getByTestId('other-secure-row').click();
    // The preference must be off before the page is hidden again, or the cover could still rightly
    // appear.
    await expect.poll(() => preference('secure')).toBe(false);
    await hide(true);
    expect(await page.getByTestId('secure-cover').count()).toBe(0);
    await hide(false);

    // The values read back on the next opening.
    const again = await openTab('/setting/other', '[data-page="SettingOtherPage"]');
    // Polled because a newly opened page may show its first values before it has read the stored
    // ones. This tab has a context of its own, so the values come from the host and not from the
    // first tab.
    await expect.poll(() => again.getByTestId('other-my-feel').isChecked()).toBe(false);
    await expect.poll(() => again.getByTestId('other-crop').isChecked()).toBe(true);
    expect(await again.getByTestId('other-picker-wechat').getAttribute('aria-pressed')).toBe('true');
    await again.close();
    await page.close();
  });
});

describe('the preview settings page', () => {
  it('reads the interval and the comment count strictly and raises them to their limits', async () => {
    const other = await openTab('/setting/preview', '[data-page="SettingPreviewPage"]');
    const page = await openTab('/setting/preview', '[data-page="SettingPreviewPage"]');
    const interval = () => rowValue(page, 'preview-auto-play-duration');
    expect(await interval()).toBe('30秒');
    // Each of these would slip through a looser reading: `Number('')` is 0, `parseFloat('12abc')`
    // is 12, and "Infinity" is a number to both. The dialog closes, but the 30 seconds stay.
    for (const refused of ['', '12abc', 'Infinity']) {
      await page.getByTestId('preview-auto-play-duration').click();
      await answerInput(page, refused);
      expect(await interval()).toBe('30秒');
    }
    await page.getByTestId('preview-auto-play-duration').click();
    // A fraction is accepted and cut off: 2.9 becomes 2, not 3.
    await answerInput(page, '2.9');
    expect(await interval()).toBe('2秒');
    await page.getByTestId('preview-auto-play-duration').click();
    // 0.5 is valid input below the limit, so unlike the refused texts it does change the value: it
    // ends at 1, and a toast gives the reason.
    await answerInput(page, '0.5');
    expect(await interval()).toBe('1秒');
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('自动滑动间隔时间不能小于1秒');
    await expect.poll(() => suite.host.services.appConfig.preview.autoPlayDuration).toBe(1);
    // The other tab shows the saved document.
    await expect.poll(() => rowValue(other, 'preview-auto-play-duration')).toBe('1秒');
    await other.close();
    await page.close();
  });

  it('hides the comments at 0, raising a negative count to it', async () => {
    const page = await openTab('/setting/preview', '[data-page="SettingPreviewPage"]');
    await page.getByTestId('preview-max-comment-count').click();
    // 0 is the limit itself and is taken as it is; the -1 that follows is raised to it, so the row
    // reads "0" both times.
    await answerInput(page, '0');
    expect(await rowValue(page, 'preview-max-comment-count')).toBe('0');
    await page.getByTestId('preview-max-comment-count').click();
    await answerInput(page, '-1');
    expect(await rowValue(page, 'preview-max-comment-count')).toBe('0');
    // Only the negative count explains the limit.
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('最大评论数不能小于0秒');
    // The toast has just been seen, so this counts what is on screen: no second one stands beside
    // it.
    expect(await page.getByTestId('toast').count()).toBe(1);
    await expect.poll(() => suite.host.services.appConfig.preview.maxCommentCount).toBe(0);
    await page.close();
  });
});
