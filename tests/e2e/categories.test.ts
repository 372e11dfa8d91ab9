/*
 * Exercises the category page, the category picker and the batch bar in a browser, and compares
 * what the page shows with what the host has stored. The tests share one database: each starts by
 * clearing the categories, while entries from earlier tests stay. Actions go through the page, and
 * seeds and most checks go straight to the host's repositories. Since the page saves on its own
 * time, stored values are polled unless a toast or a closed dialog has already marked the end of
 * the change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { categoryRepositoryOf } from '../../src/data/access/node/categoryRepository.js';
import {
  animationsDone,
  PAGE_LOOKS,
  screenshotPath,
  seriousAxeFindings,
  sheetRisen,
  useHostSuite,
} from './browser.js';
import { insertEntry, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();
/**
 * A function and not a constant, so suite.host is looked up while a test runs and not when the
 * module loads. The same holds for the diary repository below.
 */
const categories = () => categoryRepositoryOf(suite.host.services.data.diaryDatabase);
const repository = () => suite.host.services.data.diaryRepository;

/** Every category as stored, in its order: live ones and others. */
async function stored(): Promise<{ id: bigint; title: string; index: number; deleteState: number }[]> {
  // Plain SQL, so that deleted rows are seen too. Integers arrive as bigint.
  const rows = await suite.host.services.data.diaryDatabase.all<{
    id: bigint;
    title: string;
    index: bigint;
    delete_state: bigint;
  }>('SELECT "id", "title", "index", "delete_state" FROM "categories" ORDER BY "index", "create_at"');
  // The index and state become numbers so that they can be compared with literals: 0n === 0 is
  // false. The id stays a bigint, as the repositories use it.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    index: Number(r.index),
    deleteState: Number(r.delete_state),
  }));
}

/**
 * Throws on any outcome other than "created", so a seed that fails stops the test here with the
 * title and the outcome, not later at a tile that never appears.
 */
async function addedCategory(title: string, index: number): Promise<bigint> {
  const added = await categories().addCategory(title, index);
  if (added.outcome !== 'created') throw new Error(`${title}: ${added.outcome}`);
  return added.id;
}

/** Clears the categories a test left, so each starts from none. */
async function noCategories(): Promise<void> {
  // A deleted category keeps its row with state 1, so those rows are passed over and the rest are
  // deleted, whatever their state.
  for (const row of await stored()) if (row.deleteState !== 1) await categories().deleteCategory(row.id);
}

async function goTo(page: Page, path: string): Promise<void> {
  // The page is not loaded again: the router learns of the new address from the popstate event,
  // which pushState does not fire.
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: `e2e-${to}`, idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Returns once the category page is up, not its tiles; a test that needs a tile waits for it. Each
 * call makes a new context, so the colour scheme can differ from test to test.
 */
async function openManager(width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A context of its own, which the accessibility checker needs.
  const context = await suite.browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await goTo(page, '/setting/categories');
  await page.getByTestId('category-manager-page').waitFor();
  return page;
}

/**
 * The title must match exactly, so a tile whose longer title merely contains the text is not
 * picked.
 */
const tile = (page: Page, title: string) =>
  page
    .getByTestId('category-tile')
    .filter({ has: page.getByTestId('category-title').getByText(title, { exact: true }) });
const shownTitles = (page: Page) => page.getByTestId('category-title').allTextContents();

/**
 * fill replaces what the field holds, so the same helper serves a new name and a rename. It
 * returns only when the dialog has gone, so that the next click does not land on it; an empty text
 * closes it as well.
 */
async function answerInput(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('input-dialog-field');
  await field.waitFor();
  await field.fill(text);
  await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
  await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
}

async function menu(page: Page, title: string, item: '编辑' | '隐藏' | '删除'): Promise<void> {
  await tile(page, title).getByTestId('category-menu').click();
  // The item is looked up on the whole page and not inside the tile, since the menu need not be a
  // child of the tile that opened it.
  await page.getByRole('menuitem', { name: item }).click();
}

async function confirmTip(page: Page): Promise<void> {
  await page.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
  await page.getByTestId('tip-dialog').waitFor({ state: 'detached' });
}

/**
 * Waits for the text to show and fails by timeout if it never does. The result is a promise, so
 * callers must await it.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe('the category page', () => {
  it('adds, renames, hides, shows again and deletes a category; its entries stay', async () => {
    await noCategories();
    const page = await openManager();
    await page.getByTestId('category-add').click();
    await answerInput(page, '旅行');
    await toast(page, '创建成功');
    await tile(page, '旅行').waitFor();
    // The id is kept to tell later whether hiding, showing and renaming work on this same row.
    const id = (await stored()).find((c) => c.title === '旅行' && c.deleteState === 0)!.id;
    // Inserted on the host with the page open, to give the category one entry to count and to
    // keep.
    const entry = await insertEntry(suite.host, '去海边', { categoryId: id });
    // The count follows once the page reads again.
    await page.getByTestId('category-add').click();
    // The name is taken by a visible category, so the page must refuse it.
    await answerInput(page, '旅行');
    await toast(page, '分类已存在');

    await menu(page, '旅行', '编辑');
    await answerInput(page, '远行');
    await tile(page, '远行').waitFor();
    // Read again after the rename, with the entry added meanwhile.
    await expect.poll(() => tile(page, '远行').getByTestId('category-count').textContent()).toBe('共1篇');

    await menu(page, '远行', '隐藏');
    await page.getByTestId('tip-dialog').getByText('即可再次显示该分类', { exact: false }).waitFor();
    await confirmTip(page);
    await toast(page, '隐藏成功');
    await tile(page, '远行').waitFor({ state: 'detached' });
    // Hiding touches only the category: the entry still points to it.
    expect((await repository().getDiaryById(entry))?.categoryId).toBe(id);

    await page.getByTestId('category-add').click();
    // Adding the name of a hidden category brings that category back instead of making a second
    // one.
    await answerInput(page, '远行');
    await toast(page, '显示成功');
    await tile(page, '远行').waitFor();
    // Exactly one row with the title, and with the first id, proves that the old row was shown
    // again.
    expect((await stored()).filter((c) => c.title === '远行').map((c) => c.id)).toEqual([id]);

    await menu(page, '远行', '删除');
    await page.getByTestId('tip-dialog').getByText("确定要删除'远行'吗?").waitFor();
    await confirmTip(page);
    await toast(page, '删除成功');
    await tile(page, '远行').waitFor({ state: 'detached' });
    // Deleting the category leaves the entry in place and sets its category to null.
    expect((await repository().getDiaryById(entry))?.categoryId).toBeNull();
    // The row itself is not removed: it remains with an empty title and state 1. That is why other
    // checks in these tests filter on state 0.
    expect((await stored()).find((c) => c.id === id)).toMatchObject({ title: '', deleteState: 1 });
    await page.close();
  });

  it('an empty name or "取消" adds nothing', async () => {
    await noCategories();
    const page = await openManager();
    await page.getByTestId('category-add').click();
    // Confirming an empty field closes the dialog just as a name does, but must store nothing.
    await answerInput(page, '');
    await page.getByTestId('category-add').click();
    await page.getByTestId('input-dialog-field').fill('不要');
    await page.getByTestId('input-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
    // Rows deleted by earlier tests are still in the table, so only live ones are counted.
    expect((await stored()).filter((c) => c.deleteState === 0)).toEqual([]);
    await page.close();
  });

  it('reorders by dragging with the mouse and by the keyboard, every position saved', async () => {
    await noCategories();
    // The stored positions start as 0 to 3, in the order of the titles.
    for (const [n, title] of ['甲', '乙', '丙', '丁'].entries()) await addedCategory(title, n);
    const page = await openManager();
    await tile(page, '丁').waitFor();
    // The mouse: the first tile dropped on the last.
    const from = (await tile(page, '甲').boundingBox())!;
    const to = (await tile(page, '丁').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Twelve even moves between the tile centres, so the drag is followed all the way. If the
    // tiles are 300 px apart, each move covers 25 px.
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(
        from.x + from.width / 2 + ((to.x - from.x) * step) / 12,
        from.y + from.height / 2 + ((to.y - from.y) * step) / 12,
      );
    }
    await page.mouse.up();
    await expect.poll(() => shownTitles(page)).toEqual(['乙', '丙', '丁', '甲']);
    // The page may show the new order before it is saved, so the database is polled. Every tile
    // has a new index: "甲" goes from 0 to 3 and the other three each move down by one.
    await expect
      .poll(async () => (await stored()).filter((c) => c.deleteState === 0).map((c) => [c.title, c.index]))
      .toEqual([
        ['乙', 0],
        ['丙', 1],
        ['丁', 2],
        ['甲', 3],
      ]);
    // The keyboard: space picks "丁" up, the left arrow moves it one place, space puts it down.
    await tile(page, '丁').getByRole('button').first().focus();
    await page.keyboard.press('Space');
    // Both conditions must hold for the same element: the tile is "丁" and it is the one being
    // dragged. Pressing the arrow before that would not move it.
    await tile(page, '丁').and(page.locator('[data-dragging="true"]')).waitFor();
    // The keyboard sensor starts listening for the arrows one timer turn after the pick-up; a
    // timer queued now runs after it, so the arrow below is never pressed into the void.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.keyboard.press('ArrowLeft');
    // The grid tells screen readers where the tile is; it is over "丙" now.
    await page.getByText('分类“丁”移到“丙”的位置').waitFor({ state: 'attached' });
    await page.keyboard.press('Space');
    // "丁" stood at index 2 and moved one place left, so it changes places with "丙".
    await expect.poll(() => shownTitles(page)).toEqual(['乙', '丁', '丙', '甲']);
    await expect
      .poll(async () => (await stored()).filter((c) => c.deleteState === 0).map((c) => c.title))
      .toEqual(['乙', '丁', '丙', '甲']);
    // A click still opens the tile's entries.
    await tile(page, '乙').getByRole('button').first().click();
    // Only the shape of the address is checked, since the id is given by the database.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/setting\/categories\/\d+$/);
    await page.close();
  });

  it('a home list on a category deleted falls back to every entry', async () => {
    await noCategories();
    const id = await addedCategory('将删除', 0);
    await insertEntry(suite.host, '分类中的日记', { categoryId: id });
    await insertEntry(suite.host, '未分类的日记');
    const page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    // Set on the host before "/home" is loaded, so the list starts out limited to this category.
    // The preference holds the id as text.
    await suite.host.services.preferences.set('currentCategory', id.toString());
    await page.goto(new URL('/home', suite.host.address).href);
    await page.getByText('分类中的日记').first().waitFor();
    // Proves that the list really is filtered; without this, the appearance of the same entry
    // below would show nothing.
    expect(await page.getByText('未分类的日记').count()).toBe(0);
    // Deleted behind the page's back: the list must widen by itself, with no reload.
    await categories().deleteCategory(id);
    await page.getByText('未分类的日记').first().waitFor();
    // The stored choice is reset too, to the value that goes with the unfiltered list, so the
    // deleted id is not used again at the next start.
    expect(suite.host.services.preferences.get('currentCategory')).toBe('-2');
    await page.close();
  });
});

describe('the category picker', () => {
  it('sets and clears the category of an entry from the properties sheet', async () => {
    await noCategories();
    const work = await addedCategory('工作', 0);
    await addedCategory('生活', 1);
    const id = await insertEntry(suite.host, '开会');
    const page = await openSeededEntry(suite, id);
    await page.getByTestId('diary-property-button').click();
    await page.getByTestId('diary-side-page').getByTestId('side-category').waitFor();
    await page.getByTestId('side-category').click();
    // A sheet still sliding in moves its rows, so the click waits until it has come to rest.
    await sheetRisen(page, 'category-picker-sheet');
    await page.getByTestId('category-picker-row').getByText('工作').click();
    // The sheet saves on its own, so the stored entry is polled until it has the category.
    await expect.poll(async () => (await repository().getDiaryById(id))?.categoryId).toBe(work);
    await page.getByTestId('side-category-value').getByText('工作').waitFor();
    // Opened again, the entry's category is marked; "清除" takes it away.
    await page.getByTestId('side-category').click();
    await sheetRisen(page, 'category-picker-sheet');
    expect(
      await page.locator(`[data-testid="category-picker-row"][data-id="${work}"]`).getAttribute('class'),
    ).toContain('Mui-selected');
    await page.getByTestId('category-picker-clear').click();
    await expect.poll(async () => (await repository().getDiaryById(id))?.categoryId).toBeNull();
    await page.close();
  });

  it('files the chosen entries of the home list under a category from the batch bar', async () => {
    await noCategories();
    const life = await addedCategory('生活', 0);
    // The preference is shared by all tests on this host. The two entries below have no category,
    // so a filter left over would hide them.
    await suite.host.services.preferences.set('currentCategory', '-2');
    const ids = [await insertEntry(suite.host, '批量一'), await insertEntry(suite.host, '批量二')];
    const page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(suite.host.openAddress);
    await page.goto(new URL('/home', suite.host.address).href);
    const item = (n: number) => page.locator(`[data-testid="diary-item"][data-diary-id="${ids[n]}"]`);
    const body = item(0).getByTestId('diary-item-body');
    await body.waitFor();
    const box = (await body.boundingBox())!;
    // The button is held down without moving until the selection bar appears, and only then
    // released. Let go sooner, it would count as a tap.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('selection-bar').waitFor();
    await page.mouse.up();
    // The long press starts the mode; a tap then chooses each entry.
    for (const n of [0, 1]) {
      await item(n).getByTestId('diary-item-body').click();
      // Each choice must register before the next step, or the batch action could run on fewer
      // entries than intended.
      await expect
        .poll(() => item(n).getByTestId('selectable').first().getAttribute('data-selected'))
        .toBe('true');
    }
    await page.getByTestId('batch-category').click();
    await sheetRisen(page, 'category-picker-sheet');
    await page.getByTestId('category-picker-row').getByText('生活').click();
    await toast(page, '恭喜，修改分类成功');
    // The toast comes after the change, so one read of each entry is enough here.
    for (const id of ids) expect((await repository().getDiaryById(id))?.categoryId).toBe(life);
    await page.close();
  });
});

describe('the looks of the category page and picker', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    await noCategories();
    // The long title is there to show how a tile wraps, and "Travel" to show Latin text among
    // Chinese.
    const titles = ['旅行', '工作', '读书笔记', '一个很长很长的分类名称，看它怎样换行', '运动', 'Travel'];
    for (const [n, title] of titles.entries()) await addedCategory(title, n);
    const page = await openManager(width, scheme);
    await tile(page, 'Travel').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `categories-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Opens the question only for its picture. It is cancelled below, as is the add dialog, so the
    // category list stays as seeded.
    await menu(page, '旅行', '隐藏');
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `categories-hide-${width}-${scheme}.png`) });
    await page.getByTestId('tip-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('category-add').click();
    await page.getByTestId('input-dialog-field').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `categories-add-${width}-${scheme}.png`) });
    await page.getByTestId('input-dialog').getByRole('button', { name: '取消' }).click();
    await page.close();

    const id = await insertEntry(suite.host, '看它的分类');
    // openManager is used again just for a page with the right width and scheme; the next line
    // leaves the category page for the editor.
    const editor = await openManager(width, scheme);
    await goTo(editor, `/diaries/${id}/edit`);
    await editor.getByTestId('diary-property-button').click();
    await editor.getByTestId('diary-side-page').getByTestId('side-category').waitFor();
    await editor.getByTestId('side-category').click();
    await sheetRisen(editor, 'category-picker-sheet');
    await editor.getByTestId('category-picker-row').getByText('Travel').waitFor();
    await animationsDone(editor);
    await editor.screenshot({ path: screenshotPath(suite.root, `category-picker-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(editor)).toEqual([]);
    await editor.close();
  });
});

describe("the looks of a category's entries", () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    await noCategories();
    const travel = await addedCategory('旅行', 0);
    // Three cases for the card's text: one that starts with the placeholder character of an embed,
    // one of 320 characters (8 times 40) that must be cut, and a short one.
    const texts = [
      '\uFFFC 海边的早晨，风很大，浪一阵一阵地拍上来。',
      '一篇很长的游记，'.repeat(40),
      'A short one.',
    ];
    // Months count from 0, so these are 3, 4 and 5 May 2024, each at 9:00. Fixed dates keep the
    // pictures the same from day to day.
    for (const [n, text] of texts.entries()) {
      await insertEntry(suite.host, text, { categoryId: travel, diaryAt: new Date(2024, 4, 3 + n, 9) });
    }
    const page = await openManager(width, scheme);
    await goTo(page, `/setting/categories/${travel}`);
    const cards = page.getByTestId('category-diary-list').locator('li');
    // Index 2 is the third card: once it is there, all three entries have been listed and can be
    // read together.
    await cards.nth(2).waitFor();
    // The first 200 characters, embeds blanked and the ends trimmed.
    const shown = await cards.allTextContents();
    // The card is found by its words, and must no longer contain the placeholder character that
    // its entry was stored with.
    expect(shown.some((text) => text.includes('海边的早晨') && !text.includes('\uFFFC'))).toBe(true);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `category-entries-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
