import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DiaryRepository } from '../../src/data/access/node/diaryRepository.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, useHostSuite } from './browser.js';
import { insertEntry, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

/** The host's clock of local versions: the tests move it on instead of waiting. */
let clock = new Date(2025, 5, 1, 9, 0, 0);
const tick = (seconds: number) => (clock = new Date(clock.getTime() + seconds * 1000));

beforeAll(() => {
  const data = suite.host.services.data;
  data.diaryRepository = new DiaryRepository(data.diaryDatabase, data.driveDatabase, {
    operatorDevice: () => 'TestModel',
    now: () => clock,
  });
});

const repository = () => suite.host.services.data.diaryRepository;
const row = async (id: bigint) => (await repository().getDiaryById(id))!;
const versions = async (id: bigint) => repository().localHistoryDao.getByDiaryId(id);

/** Puts the caret at the end of the entry; that caret move saves too (and keeps the first version). */
async function caretAtEnd(page: Page, id: bigint): Promise<void> {
  await page.getByTestId('diary-editor').click();
  await page.keyboard.press('Control+End');
  await settled(page);
  void id;
}

/**
 * Waits until the page has run what the last input queued (the editor tells a caret move a task
 * later) and every save it made has been answered, its local version recorded.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  await page.locator('[data-testid="write-status"][data-status="saved"]').waitFor();
  await repository().whenVersionsRecorded();
}

/**
 * Moves the host's clock on by `seconds`, types `text` at the caret as one input and waits until
 * the diary holds it: the first save in the new stretch of the clock keeps a version.
 */
async function typeLater(page: Page, id: bigint, text: string, seconds: number): Promise<void> {
  tick(seconds);
  await page.keyboard.insertText(text);
  await expect.poll(async () => (await row(id)).plainContent.trim().endsWith(text.trim())).toBe(true);
  await settled(page);
}

/**
 * An entry opened, then edited three times 12 s apart on the host's clock: at least three
 * versions (which text each caught depends on which save came first in its stretch of the clock).
 */
async function editedThreeTimes(page: Page, id: bigint): Promise<void> {
  await caretAtEnd(page, id);
  for (const word of [' two', ' three', ' four']) await typeLater(page, id, word, 12);
  expect((await versions(id)).length).toBeGreaterThanOrEqual(3);
}

async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('diary-property-button').click();
  await page.getByTestId('diary-side-page').waitFor();
  await page.getByTestId('side-history').click();
  await page.getByTestId('history-page').waitFor();
}

async function restore(page: Page, versionId: bigint): Promise<void> {
  await page.getByTestId(`history-${versionId}`).getByRole('button').click();
  await page.getByTestId('history-restore-dialog').waitFor();
  await page.getByTestId('history-restore-ok').click();
}

describe('the versions of an entry', () => {
  it('are listed from the properties sheet and restored: the editor shows the version, the text before it is kept', async () => {
    const id = await insertEntry(suite.host, 'one');
    const page = await openSeededEntry(suite, id);
    await editedThreeTimes(page, id);
    // Typed 3 s after the last version: no version of its own yet.
    await typeLater(page, id, ' five', 3);
    const listed = await versions(id);
    const oldest = listed.at(-1)!;

    await openHistory(page);
    const count = listed.length;
    await expect.poll(() => page.getByTestId('history-diff').count()).toBe(count);
    const rows = page.getByTestId('history-list').locator('li[data-testid^="history-"]');
    expect(await rows.count()).toBe(count);
    expect(await page.getByTestId('history-device').first().textContent()).toBe('TestModel');
    // The oldest version holds less than the entry: what only the entry holds is struck through.
    const oldestRow = page.getByTestId(`history-${oldest.id}`);
    expect((await oldestRow.locator('del').allTextContents()).join('')).toContain('five');

    // Cancel and a tap outside restore nothing.
    await page.getByTestId(`history-${oldest.id}`).getByRole('button').click();
    await page.getByTestId('history-restore-dialog').waitFor();
    await page.mouse.click(5, 5);
    await page.getByTestId('history-restore-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('history-restore-dialog').waitFor({ state: 'detached' });
    // Leaving the editor for this page saved it with its untrimmed text.
    expect((await row(id)).plainContent.trim()).toBe('one two three four five');

    const updateAt = (await row(id)).updateAt;
    await restore(page, oldest.id);
    await page.getByText('安心，正在努力恢复中...').waitFor();
    await page.getByText('恭喜，恢复成功').waitFor();
    await page.getByTestId('history-page').waitFor({ state: 'detached' });
    // Back in the editor, which shows the version.
    const oldText = (oldest.plainText ?? '').trim();
    await expect.poll(async () => (await page.getByTestId('diary-editor').textContent())?.trim()).toBe(oldText);
    const stored = await row(id);
    expect([stored.plainContent.trim(), stored.updateAt]).toEqual([oldText, updateAt]);
    await repository().whenVersionsRecorded();
    expect((await versions(id))[0]!.plainText?.trim()).toBe('one two three four five');

    // Its later saves build on the restored text.
    await page.getByTestId('diary-editor').click();
    await page.keyboard.press('Control+End');
    await typeLater(page, id, ' again', 1);
    const later = (await row(id)).plainContent;
    expect(later.startsWith(oldText) && later.includes('again')).toBe(true);
    await page.close();
  });

  it('a restore while another tab types into the entry loses neither text', async () => {
    const id = await insertEntry(suite.host, 'one');
    const writer = await openSeededEntry(suite, id);
    await editedThreeTimes(writer, id);
    const oldest = (await versions(id)).at(-1)!;
    const reader = await openSeededEntry(suite, id);
    await openHistory(reader);
    await expect.poll(async () => reader.getByTestId('history-diff').count()).toBe((await versions(id)).length);

    const typed: string[] = [];
    let restored = false;
    const typing = (async () => {
      for (let i = 0; i < 40 && !restored; i++) {
        const word = ` w${i}`;
        await writer.keyboard.insertText(word);
        typed.push(word.trim());
        await writer.locator('[data-testid="write-status"][data-status="saved"]').waitFor();
      }
    })();
    await writer.getByTestId('diary-editor').click();
    await writer.keyboard.press('Control+End');
    await restore(reader, oldest.id);
    await reader.getByText('恭喜，恢复成功').waitFor();
    restored = true;
    await typing;
    for (let i = 0; i < 5; i++) {
      const word = ` after${i}`;
      await writer.keyboard.insertText(word);
      typed.push(word.trim());
    }
    await expect.poll(async () => (await row(id)).plainContent.endsWith('after4')).toBe(true);
    await repository().whenVersionsRecorded();

    // Every word typed is in the entry or in a kept version (the restored one stays a version too).
    const stored = (await row(id)).plainContent;
    const kept = [stored, ...(await versions(id)).map((v) => v.plainText ?? '')];
    for (const word of typed) expect(kept.some((text) => text.split(' ').includes(word))).toBe(true);
    await writer.close();
    await reader.close();
  });

  it.each(PAGE_LOOKS)('looks right at %i px, %s', async (width, scheme) => {
    const id = await insertEntry(suite.host, '今天去公园散步。');
    const page = await openSeededEntry(suite, id, { width, height: 900, scheme });
    await caretAtEnd(page, id);
    for (const words of ['看见了很多花。', '回家做了晚饭，很开心。']) await typeLater(page, id, words, 12);
    await openHistory(page);
    await expect.poll(async () => page.getByTestId('history-diff').count()).toBe((await versions(id)).length);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `history-${width}-${scheme}.png`) });
    await page.getByTestId('history-list').locator('li[data-testid^="history-"]').last().getByRole('button').click();
    await page.getByTestId('history-restore-dialog').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `history-dialog-${width}-${scheme}.png`) });
    await page.getByTestId('history-restore-dialog').getByRole('button', { name: '取消' }).click();
    await page.close();
  });
});

describe('the version page on its own', () => {
  it('shows an empty list for an entry without versions and for a path that is not a number', async () => {
    const id = await insertEntry(suite.host, 'never edited');
    for (const location of [`/diaries/${id}/histories`, '/diaries/x/histories']) {
      const page = await suite.browser.newPage();
      await page.goto(suite.host.openAddress);
      await page.getByTestId('shell').waitFor();
      await page.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, location);
      await page.getByTestId('history-page').waitFor();
      await page.getByRole('heading', { name: '修改记录' }).waitFor();
      expect(await page.locator('li[data-testid^="history-"]').count()).toBe(0);
      await page.close();
    }
  });
});
