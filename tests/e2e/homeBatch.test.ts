/*
 * Drives the home list's batch delete, undo and move over 1500 seeded entries in a real browser,
 * and checks the outcome by counting rows in the database. The seeding gives one category 1500
 * entries and another 3, and ties a template to one of the 1500. The two tests share that database
 * and must run in order: the second's numbers rest on what the first leaves after its undo. An
 * observer inside the page records the progress texts, which may be gone before a test could read
 * them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CategoryDao } from '../../src/data/access/node/daos/index.js';
import { CategoriesCompanion } from '../../src/data/schema/common/index.js';
import { useHostSuite } from './browser.js';
import { longPressToSelect } from './testListSeed.js';

const suite = useHostSuite();
const database = () => suite.host.services.data.diaryDatabase;
/** The entries of the category the list shows, and those of another. */
const MANY = 1500;
let five: bigint;
let other: bigint;

beforeAll(async () => {
  const categories = new CategoryDao(database());
  const at = new Date(2024, 0, 1);
  five = await categories.insertCategory(CategoriesCompanion.insert({ title: '五', index: 0, updateAt: at }));
  other = await categories.insertCategory(
    CategoriesCompanion.insert({ title: '六', index: 1, updateAt: at }),
  );
  // Writes the rows in one statement rather than one call for each: n yields i from 0 to count -
  // 1, so from 8000000 with 1500 gives the ids 8000000 to 8001499, well short of the second range
  // at 9000000. The entries lie an hour apart, counted in seconds from the start date.
  const seed = (from: number, count: number, category: bigint) =>
    database().run(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)' +
        ' INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at", "category_id")' +
        ` SELECT ? + i, '', '[{"insert":"第' || i || '篇\n"}]', '第' || i || '篇', ? + i * 3600, 1, ? FROM n`,
      [BigInt(count), BigInt(from), BigInt(Math.floor(at.getTime() / 1000)), category],
    );
  await seed(8_000_000, MANY, five);
  await seed(9_000_000, 3, other);
  // A template of the category, which no batch action touches.
  await database().run(
    'INSERT INTO "diary_templates" ("id", "diary_id", "index", "update_at") VALUES (1, ?, 0, 1)',
    [8_000_000n],
  );
  // Set before a page opens, so that the list starts on this category and "全选" has its entries to
  // choose from.
  await suite.host.services.preferences.set('currentCategory', five.toString());
});

/**
 * Gives one text for each pair of category and delete state, such as five:1:1 for a single deleted
 * entry. A pair without rows gives no text, so comparing the whole list also proves that no other
 * pair exists.
 */
const states = async () => {
  const rows = await database().all<{ category_id: bigint; delete_state: bigint; n: bigint }>(
    'SELECT "category_id", "delete_state", count(*) AS "n" FROM "diaries" GROUP BY 1, 2 ORDER BY 1, 2',
  );
  return rows.map((r) => `${r.category_id === five ? 'five' : 'other'}:${r.delete_state}:${r.n}`);
};

async function openHome(): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1000, height: 900 } });
  const page = await context.newPage();
  // The page has a context of its own, which would outlive it; closing the page is thus enough for
  // the tests.
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.goto(new URL('/home', suite.host.address).href);
  await page.getByTestId('diary-item').first().waitFor();
  // The progress text shows only while the write runs: note each one that appears.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenProgress: string[] }).seenProgress = seen;
    // Watches added nodes and changed text alike, as the element may be mounted anew or updated in
    // place. Unrelated changes in the body call this too, so a text equal to the last one noted is
    // skipped.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="batch-progress"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return page;
}

const longPressFirst = (page: Page) => longPressToSelect(page, page.getByTestId('diary-item-body').first());

const seenProgress = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenProgress: string[] }).seenProgress);

describe('batch actions over many chosen entries', () => {
  it('"全选" then "删除" moves every live entry of the category with its progress, and "撤销" brings back exactly those', async () => {
    // One entry of the category was in the bin before; the undo leaves it there.
    await database().run('UPDATE "diaries" SET "delete_state" = 1 WHERE "id" = ?', [8_000_001n]);
    const page = await openHome();
    await longPressFirst(page);
    await page.getByRole('button', { name: '全选' }).click();
    // "反选" twice comes back to all of them.
    await page.getByRole('button', { name: '反选' }).click();
    await page.getByRole('button', { name: '反选' }).click();
    await page.getByTestId('batch-delete').click();
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    await page.getByText('日记已删除').waitFor();
    // Of the 1500 entries the template alone stays live; the 1499 in the bin include the one put
    // there beforehand.
    expect(await states()).toEqual([`five:0:1`, `five:1:${MANY - 1}`, 'other:0:3']);
    const seen = await seenProgress(page);
    expect(seen.length).toBeGreaterThan(0);
    // The action had 1498 entries to move: 1500 less the template and the one already in the bin.
    // The number before the slash is left open, since the observer may miss a step that is quickly
    // replaced.
    expect(seen.at(-1)).toMatch(new RegExp(`^已处理 \\d+/${MANY - 2}$`));
    await page.getByRole('button', { name: '撤销' }).click();
    // Polled, because the click returns before the undo is written.
    await expect.poll(states).toEqual([`five:0:${MANY - 1}`, 'five:1:1', 'other:0:3']);
    await page.getByTestId('diary-item').first().waitFor();
    await page.close();
  });

  it('moves them all to another category, telling so only once written', async () => {
    const page = await openHome();
    await longPressFirst(page);
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByTestId('batch-category').click();
    await page.getByRole('button', { name: '六' }).click();
    await page.getByText('恭喜，修改分类成功').waitFor();
    // The undo left 1499 live entries, one of them the template, so 1498 join the 3 of the other
    // category and make 1501. Read once without polling: the message must not appear before the
    // write is done.
    expect(await states()).toEqual(['five:0:1', 'five:1:1', `other:0:${MANY + 1}`]);
    expect((await seenProgress(page)).length).toBeGreaterThan(0);
    await page.close();
  });
});
