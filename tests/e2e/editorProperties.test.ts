/*
 * Checks the sheet of an entry's properties, opened from the editor: what it lists, and that a
 * change made there reaches the database row. The helpers seed an entry with known media, score
 * and an old date, then open the sheet and wait until it has read the entry. The tests act on the
 * page and poll the row behind it, each on an entry of its own because the host is shared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import { EDITOR_LOOKS, screenshotPath, sheetRisen, useHostSuite } from './browser.js';
import { insertEntry, LONG_AGO, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

const repository = () => suite.host.services.data.diaryRepository;
const row = async (id: bigint) => (await repository().getDiaryById(id))!;

/**
 * The seed is chosen for the tests: two pictures and a video but no recording or plain file, so
 * that two labels must be missing, and a score of 7, so that both 8 and no score are real changes.
 */
async function newEntry(): Promise<bigint> {
  const id = await insertEntry(suite.host, '　　今天下了一整天的雨，在家读完了一本书。', { score: 7 });
  const medias = new MediaDao(suite.host.services.data.diaryDatabase);
  for (const [path, type] of [
    ['a.jpg', 0],
    ['b.jpg', 0],
    ['c.mp4', 1],
  ] as const) {
    await medias.insertMedia(
      MediasCompanion.insert({ diaryId: id, path, type, application: 1, updateAt: LONG_AGO }),
    );
  }
  return id;
}

async function openProperties(id: bigint, width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await openSeededEntry(suite, id, { width, scheme });
  await page.getByTestId('diary-property-button').click();
  await page.getByTestId('diary-side-page').waitFor();
  // The sheet reads the entry once it has slid in.
  await page.getByTestId('diary-side-page').getByTestId('side-score-stars').waitFor();
  return page;
}

describe('the properties sheet of the editor', () => {
  it('shows the entry in three panels, the counts only of the kinds it has', async () => {
    const id = await newEntry();
    const page = await openProperties(id);
    const sheet = page.getByTestId('diary-side-page');
    // The labels must match exactly. first() is needed because a label may occur more than once in
    // the sheet, and waiting on several matches is an error in Playwright.
    for (const title of [
      '信息',
      '统计',
      '其他',
      '时间',
      '字数',
      '浏览量',
      '视频',
      '图片',
      '修改记录',
      '删除',
    ]) {
      await sheet.getByText(title, { exact: true }).first().waitFor();
    }
    // count() does not wait, so an absent label proves something only after the loop has seen the
    // other labels appear.
    expect(await sheet.getByText('语音', { exact: true }).count()).toBe(0);
    expect(await sheet.getByText('文件', { exact: true }).count()).toBe(0);
    await page.close();
  });

  it('marks a favourite, pins and scores the entry, each written at once', async () => {
    const id = await newEntry();
    const page = await openProperties(id);
    await page.getByTestId('side-favorite').click();
    await page.getByTestId('side-favorite-mark').waitFor();
    await expect.poll(async () => (await row(id)).favorite).toBe(1);
    await page.getByTestId('side-pin').click();
    await page.getByTestId('side-pin-value').getByText('已置顶').waitFor();
    // A pinned entry is one whose sequence is above 0; the exact number is left open.
    await expect.poll(async () => (await row(id)).sequence).toBeGreaterThan(0);
    await page.getByTestId('side-score').click();
    await page.getByTestId('score-sheet').waitFor();
    // The star's own radio input, as a tap on the fourth star's second half chooses it.
    await page
      .getByTestId('score-rating')
      .locator('input[value="4"]')
      .evaluate((input) => (input as HTMLInputElement).click());
    // The rating counts in stars and the row in half stars, so the input with value 4 is stored as
    // 8.
    await expect.poll(async () => (await row(id)).score).toBe(8);
    await page.getByTestId('score-clear').click();
    // Clearing stores null, which keeps an entry without a score apart from one scored 0.
    await expect.poll(async () => (await row(id)).score).toBeNull();
    // Each is a change of the entry that must reach the other devices: the row is dated now.
    expect((await row(id)).updateAt.getTime()).toBeGreaterThan(LONG_AGO.getTime());
    await page.close();
  });

  it('deletes the entry after the question, closing the sheet and the editor', async () => {
    const id = await newEntry();
    const page = await openProperties(id);
    await page.getByTestId('side-delete').click();
    await page.getByText('确定删除这篇日记吗？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the row untouched, and the sheet must stay usable, as the next step
    // deletes from it again.
    expect((await row(id)).deleteState).toBe(0);
    await page.getByTestId('side-delete').click();
    await page.getByTestId('side-delete-confirm').click();
    // Deleting only marks the row: it can still be read afterwards, with a deleteState of 1.
    await expect.poll(async () => (await row(id)).deleteState).toBe(1);
    await page.getByTestId('diary-editor').waitFor({ state: 'detached' });
    // Read once more after the editor is gone, because a save made while closing could write the
    // entry back as not deleted.
    expect((await row(id)).deleteState).toBe(1);
    await page.close();
  });

  it.each(EDITOR_LOOKS)('looks right at %i px in the %s scheme', async (width, scheme) => {
    const id = await newEntry();
    const page = await openProperties(id, width, scheme);
    // The sheet slides in, so the shot waits until it has reached its place; otherwise the picture
    // would vary from run to run.
    await sheetRisen(page, 'diary-side-page');
    await page.screenshot({ path: screenshotPath(suite.root, `properties-${width}-${scheme}.png`) });
    await page.close();
  });
});
