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
});
