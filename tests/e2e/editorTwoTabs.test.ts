import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHostSuite } from './browser.js';
import { insertEntry, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

const stored = async (id: bigint) => (await suite.host.services.data.diaryRepository.getDiaryById(id))!;

/** Types at the end of the entry in this tab. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.getByTestId('diary-editor').focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** Opens the entry's versions from the properties sheet. */
async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('diary-property-button').click();
  await page.getByTestId('diary-side-page').waitFor();
  await page.getByTestId('side-history').click();
  await page.getByTestId('history-page').waitFor();
}

const shows = (page: Page, text: string) =>
  page.waitForFunction(
    (wanted) => document.querySelector('[data-testid="diary-editor"]')?.textContent?.includes(wanted),
    text,
  );

describe('one entry open in two tabs', () => {
  it('keeps every word typed in either tab, in order, over 50 rounds', async () => {
    const id = await insertEntry(suite.host, 'start');
    const a = await openSeededEntry(suite, id);
    const b = await openSeededEntry(suite, id);
    const words: string[] = ['start'];
    for (let round = 0; round < 50; round++) {
      for (const [tab, other, name] of [
        [a, b, 'a'],
        [b, a, 'b'],
      ] as const) {
        const word = `${name}${round}`;
        await typeAtEnd(tab, ` ${word}`);
        words.push(word);
        // The other tab follows: its next word goes after this one.
        await shows(other, word);
      }
    }
    const expected = words.join(' ');
    await expect.poll(async () => (await stored(id)).plainContent, { timeout: 10_000 }).toBe(expected);
    for (const tab of [a, b]) await shows(tab, expected);
    await Promise.all([a.close(), b.close()]);
    expect((await stored(id)).plainContent.trim()).toBe(expected);
  }, 180_000);

  it('keeps the words both tabs type at the same moment', async () => {
    const id = await insertEntry(suite.host, 'one two');
    const a = await openSeededEntry(suite, id);
    const b = await openSeededEntry(suite, id);
    // Tab A writes before the start, tab B after the end, neither waiting for the other.
    await a.getByTestId('diary-editor').focus();
    await a.keyboard.press('Control+Home');
    await b.getByTestId('diary-editor').focus();
    await b.keyboard.press('Control+End');
    await Promise.all([a.keyboard.type('zero '), b.keyboard.type(' three four five')]);
    const expected = 'zero one two three four five';
    await expect.poll(async () => (await stored(id)).plainContent, { timeout: 10_000 }).toBe(expected);
    await Promise.all([shows(a, expected), shows(b, expected)]);
    await Promise.all([a.close(), b.close()]);
  }, 60_000);

  it('keeps the last keystrokes of a tab closed before it took in the other tab’s write, as a version to restore', async () => {
    // Far too long to go whole as a tab closes: its last change goes alone, as a splice.
    const text = 'A day of ordinary things. '.repeat(4000);
    const id = await insertEntry(suite.host, text);
    const a = await openSeededEntry(suite, id);
    const b = await openSeededEntry(suite, id);
    await typeAtEnd(a, 'alpha');
    await expect.poll(async () => (await stored(id)).plainContent.endsWith('alpha')).toBe(true);
    await shows(b, 'alpha');
    // From now on tab A does not take in what the host holds: its reads of the entry never come
    // back. (Held in the page, not by the browser's request interception, which could hold the
    // request sent as the tab closes too.)
    await a.evaluate(() => {
      const send = window.fetch.bind(window);
      window.fetch = (input, init) =>
        /[/,]editor\.rereadEntry/.test(String(input instanceof Request ? input.url : input))
          ? new Promise<Response>(() => undefined)
          : send(input, init);
    });
    await b.getByTestId('diary-editor').focus();
    await b.keyboard.press('Control+Home');
    await b.keyboard.type('Beta ');
    const fromB = `Beta ${text}alpha`;
    await expect.poll(async () => (await stored(id)).plainContent.trim()).toBe(fromB);

    await typeAtEnd(a, ' gamma delta');
    // Closing runs the page's leave handlers, which send what is still waiting.
    await a.close({ runBeforeUnload: true });
    const fromA = `${text}alpha gamma delta`;
    const versions = async () => {
      await suite.host.services.data.diaryRepository.whenVersionsRecorded();
      return suite.host.services.data.diaryRepository.localHistoryDao.getByDiaryId(id);
    };
    await expect
      .poll(async () => (await versions()).some((version) => version.plainText === fromA), {
        timeout: 15_000,
      })
      .toBe(true);
    // The entry holds the other tab's newer text.
    expect((await stored(id)).plainContent.trim()).toBe(fromB);
    expect((await stored(id)).content).toBe(JSON.stringify([{ insert: `${fromB}\n` }]));

    // Tab B finds A's text among the versions and restores it.
    const version = (await versions()).find((kept) => kept.plainText === fromA)!;
    expect(version.content).toBe(JSON.stringify([{ insert: `${fromA}\n` }]));
    await openHistory(b);
    await b.getByTestId(`history-${version.id}`).getByRole('button').click();
    await b.getByTestId('history-restore-dialog').waitFor();
    await b.getByTestId('history-restore-ok').click();
    await expect.poll(async () => (await stored(id)).plainContent, { timeout: 15_000 }).toBe(fromA);
    // B's text, replaced by the restore, is kept as a version in its turn.
    expect((await versions()).some((kept) => kept.plainText?.trim() === fromB)).toBe(true);
    await b.close();
  }, 60_000);
});
