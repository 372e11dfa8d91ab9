/*
 * Seeds one category with 40 daily entries, adds a template and an entry of a second category
 * dated within the same days, then works the home list in a browser under a three-day date range.
 * Seeding fills `travel`, `template` and `elsewhere` with row ids, and `binned` uses them to turn
 * recycled rows back into readable names. The test can thus compare what the page shows with what
 * the database holds after deleting and after undoing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CategoryDao } from '../../src/data/access/node/daos/index.js';
import { CategoriesCompanion } from '../../src/data/schema/common/index.js';
import { useHostSuite } from './browser.js';
import { insertEntry, longPressToSelect } from './testListSeed.js';

const suite = useHostSuite();
const database = () => suite.host.services.data.diaryDatabase;
/** The category's 40 entries, one a day from 1 March 2024. */
const travel: bigint[] = [];
let template: bigint;
let elsewhere: bigint;

beforeAll(async () => {
  const categories = new CategoryDao(database());
  const at = new Date(2024, 0, 1);
  const trip = await categories.insertCategory(
    CategoriesCompanion.insert({ title: '游记', index: 0, updateAt: at }),
  );
  const other = await categories.insertCategory(
    CategoriesCompanion.insert({ title: '读书', index: 1, updateAt: at }),
  );
  for (let day = 0; day < 40; day++) {
    // Months count from zero, so 2 is March, and a day past the month's end rolls over: `day` 0
    // gives 1 March, `day` 39 gives "40 March", which is 9 April.
    const diaryAt = new Date(2024, 2, 1 + day, 9, 0);
    travel.push(
      await insertEntry(suite.host, `第${day + 1}天的游记`, { categoryId: trip, diaryAt, updateAt: diaryAt }),
    );
  }
  // A template of the category, and an entry of another one inside the range: neither is chosen.
  template = await insertEntry(suite.host, '游记模板', {
    categoryId: trip,
    diaryAt: new Date(2024, 2, 2, 10),
  });
  // This row is what sets the entry apart as a template; by category and date alone it would
  // belong to the chosen ones.
  await database().run(
    'INSERT INTO "diary_templates" ("id", "diary_id", "index", "update_at") VALUES (1, ?, 0, 1)',
    [template],
  );
  elsewhere = await insertEntry(suite.host, '读书笔记', {
    categoryId: other,
    diaryAt: new Date(2024, 2, 2, 11),
  });
  // Written before a page opens, so that the home list starts on this category. The id is a bigint
  // and is stored as its decimal text.
  await suite.host.services.preferences.set('currentCategory', trip.toString());
});

/** The entries in the recycle bin, by name. */
async function binned(): Promise<string[]> {
  const rows = await database().all<{ id: bigint }>('SELECT "id" FROM "diaries" WHERE "delete_state" = 1');
  return rows.map(({ id }) => {
    if (id === template) return 'template';
    if (id === elsewhere) return 'elsewhere';
    // bigints compare by value, so `indexOf` finds ids read back from the database. The first
    // entry has index 0 and becomes "day 1"; an id that was not seeded keeps its number, so a
    // failed comparison shows which row it was.
    const day = travel.indexOf(id);
    return day < 0 ? `unknown ${id}` : `day ${day + 1}`;
  });
}

describe('"全选" while a date range hides most of the category', () => {
  it('chooses every live entry of the category, shown or not, and "撤销" brings back exactly those', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1000, height: 900 } });
    const page = await context.newPage();
    try {
      await page.goto(suite.host.openAddress);
      await page.goto(new URL('/home', suite.host.address).href);
      await page.getByTestId('diary-item').first().waitFor();
      await page.getByTestId('more-menu').click();
      await page.getByRole('menuitem', { name: '时光之窗' }).click();
      await page.getByLabel('开始').fill('2024-03-01');
      await page.getByLabel('结束').fill('2024-03-03');
      await page.getByRole('button', { name: '确定' }).click();
      // The three days of the range show; the other 37 are hidden by it.
      await expect
        .poll(() => page.getByTestId('diary-item').evaluateAll((items) => items.map((i) => i.textContent)))
        .toEqual([
          expect.stringContaining('第3天的游记'),
          expect.stringContaining('第2天的游记'),
          expect.stringContaining('第1天的游记'),
        ]);

      await longPressToSelect(page, page.getByTestId('diary-item-body').first());
      await page.getByRole('button', { name: '全选' }).click();
      await expect
        .poll(() =>
          page
            .getByTestId('diary-item')
            .evaluateAll((items) =>
              items.map((i) => i.querySelector('[data-testid="selectable"]')?.getAttribute('data-selected')),
            ),
        )
        .toEqual(['true', 'true', 'true']);
      await page.getByTestId('batch-delete').click();
      // The message is awaited first because the comparison below reads the database just once.
      // Both sides are sorted as text ("day 10" before "day 2"), which makes the order of the rows
      // irrelevant.
      await page.getByText('日记已删除').waitFor();
      // All 40 of the category went, as "全选" means; the template and the other category stayed.
      expect((await binned()).sort()).toEqual(travel.map((_, day) => `day ${day + 1}`).sort());

      await page.getByRole('button', { name: '撤销' }).click();
      // Here `binned` itself is polled and queries the database again on each try, since nothing
      // on the page is awaited after the click on "撤销".
      await expect.poll(binned).toEqual([]);
      await page.getByTestId('diary-item').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
