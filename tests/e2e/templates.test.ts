/*
 * Drives the templates page and a category's entry list in a real browser, against the host that
 * the suite supplies. Rows are seeded straight into the host's database, the page is moved to a
 * route inside the running app, and the outcome is checked both on screen and in the stored data.
 * The template tests share stored state, so they begin by clearing the templates and the default.
 * The last group takes screenshots and runs the accessibility checker at several widths and colour
 * schemes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { categoryRepositoryOf } from '../../src/data/access/node/categoryRepository.js';
import { DiaryTemplateRepository } from '../../src/entries/node/diaryTemplateRepository.js';
import { animationsDone, PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();
/**
 * Built anew on each call, so `suite.host` is read while a test runs and not while the module
 * loads.
 */
const templates = () => new DiaryTemplateRepository(suite.host.services.data.diaryRepository);

/**
 * Loads the host's own address first and moves to `path` only once the shell shows, so the app's
 * router handles the route as an in-app move, not as a fresh request to the host.
 */
async function open(path: string, width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A context of its own, which the accessibility checker needs.
  const context = await suite.browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
  const page = await context.newPage();
  // Tests close only the page they were given, so its context has to go with it or it would stay
  // open in the shared browser.
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: `e2e-${to}`, idx: history.length }, '', to);
    // `pushState` changes the address without firing an event, so the router would not notice the
    // move unless told by this one.
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  return page;
}

/** A template whose entry reads `text`, with its title; its row id. */
async function seededTemplate(text: string, title: string | null): Promise<bigint> {
  const repository = templates();
  // The answer is the id of the diary entry behind the template, not of the template row, which is
  // why the row is looked up by `diary_id` below.
  const diaryId = await repository.addTemplate(false);
  // Fills both forms of the entry together: for "abc" the rich content becomes
  // [{"insert":"abc\n"}], with a closing newline, and the plain text stays "abc".
  await suite.host.services.data.diaryDatabase.run(
    'UPDATE "diaries" SET "content" = ?, "plain_content" = ? WHERE "id" = ?',
    [JSON.stringify([{ insert: `${text}\n` }]), text, diaryId],
  );
  const row = await suite.host.services.data.diaryDatabase.get<{ id: bigint }>(
    'SELECT "id" FROM "diary_templates" WHERE "diary_id" = ?',
    [diaryId],
  );
  // With null the template keeps the title it was created with, which the page shows as "未设置标题".
  if (title !== null) await repository.renameTemplate(row!.id, title);
  return row!.id;
}

/**
 * Resets what earlier tests left: the template rows stay but are marked deleted, and -1 is stored
 * as the default id, the value that stands for no default.
 */
async function noTemplates(): Promise<void> {
  await suite.host.services.data.diaryDatabase.run('UPDATE "diary_templates" SET "delete_state" = 1');
  await templates().writeDiaryTemplateId(-1n);
}

/**
 * Finds a tile by its row id, so templates with equal or missing titles can't be mixed up.
 */
const tile = (page: Page, id: bigint) => page.locator(`[data-testid="template-tile"][data-id="${id}"]`);
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe('the templates page', () => {
  it('toggles the default with a tap and from the menu, one default at most', async () => {
    await noTemplates();
    const a = await seededTemplate('早安，今天也要好好过。', '早晨');
    const b = await seededTemplate('今天读了什么书？', null);
    const page = await open('/setting/template');
    await tile(page, b).getByText('未设置标题').waitFor();
    await tile(page, a).getByRole('button', { name: '早晨', exact: true }).click();
    await tile(page, a).and(page.locator('[data-default="true"]')).waitFor();
    // Polled because a click resolves without waiting for the app to store its result.
    await expect.poll(() => templates().readDiaryTemplateId()).toBe(a);
    // The menu of the default offers "关闭", every other "开启".
    await tile(page, a).getByTestId('template-menu').click();
    expect(await page.getByRole('menuitem', { name: '开启' }).count()).toBe(0);
    await page.getByRole('menuitem', { name: '关闭' }).click();
    await expect.poll(() => templates().readDiaryTemplateId()).toBe(-1n);
    await tile(page, b).getByTestId('template-menu').click();
    await page.getByRole('menuitem', { name: '开启' }).click();
    // `and` needs one element to match both locators, so this waits until the tile of `b` itself
    // is marked as default.
    await tile(page, b).and(page.locator('[data-default="true"]')).waitFor();
    expect(await page.locator('[data-default="true"]').count()).toBe(1);
    // A tap on the default clears it.
    await tile(page, b).getByRole('button', { name: '未设置标题，默认模板', exact: true }).click();
    await expect.poll(() => templates().readDiaryTemplateId()).toBe(-1n);
    await page.close();
  });

  it('renames a template and deletes one, each said once written; the default stays with another', async () => {
    await noTemplates();
    const kept = await seededTemplate('保留', '保留的');
    const gone = await seededTemplate('删除', '要删的');
    // The default is set to the template that is not deleted, so the last check can show that
    // deleting `gone` leaves it alone.
    await templates().writeDiaryTemplateId(kept);
    const page = await open('/setting/template');
    await tile(page, gone).getByTestId('template-menu').click();
    await page.getByRole('menuitem', { name: '编辑标题' }).click();
    await page.getByTestId('input-dialog-field').fill('周记');
    await page.getByTestId('input-dialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '修改模板标题成功');
    // Read once without polling: the message must appear only after the write, so a stale title
    // here is a failure.
    expect((await templates().getById(gone))?.title).toBe('周记');
    await tile(page, gone).getByTestId('template-menu').click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByTestId('tip-dialog').getByText('确定要删除该模板吗?').waitFor();
    await page.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '删除模板成功');
    await tile(page, gone).waitFor({ state: 'detached' });
    expect(await templates().getById(gone)).toBeNull();
    expect(await templates().readDiaryTemplateId()).toBe(kept);
    await page.close();
  });

  it('adds a template and opens it in the editor', async () => {
    await noTemplates();
    const page = await open('/setting/template');
    await page.getByTestId('template-add').click();
    await page.getByTestId('diary-editor').waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/setting\/template\/diaries\/\d+$/);
    // Exactly one, because `noTemplates` has hidden the rows that other tests added.
    expect(await templates().getTemplates()).toHaveLength(1);
    await page.close();
  });
});

describe('the entries of a category', () => {
  it('lists its entries as cards under its title and opens one in the pager over them', async () => {
    const added = await categoryRepositoryOf(suite.host.services.data.diaryDatabase).addCategory('游记', 0);
    // Besides failing early, the throw narrows the result to the outcome that carries an `id`.
    if (added.outcome !== 'created') throw new Error(added.outcome);
    // The text starts with an object replacement character and a space; the card is expected to
    // show it without either. Months count from 0, so 5 is June.
    const first = await insertEntry(suite.host, '\uFFFC 第一天到了海边', {
      categoryId: added.id,
      diaryAt: new Date(2024, 5, 2, 9),
    });
    await insertEntry(suite.host, '第二天下雨', { categoryId: added.id, diaryAt: new Date(2024, 5, 3, 9) });
    // Has no category and is the newest of the three, so it would come first if the list did not
    // filter.
    await insertEntry(suite.host, '别的分类', { diaryAt: new Date(2024, 5, 4, 9) });
    const page = await open(`/setting/categories/${added.id}`);
    await page.getByRole('heading', { name: '游记' }).waitFor();
    await expect
      .poll(() => page.getByTestId('day-entry-text').allTextContents())
      .toEqual(['第二天下雨', '第一天到了海边']);
    // Newest comes first, so the last card is the entry of 2 June, whose id is `first`.
    await page.getByTestId('day-entry-card').last().getByRole('button').click();
    await page.locator(`[data-page="DiaryDetailPage"] [data-diary-id="${first}"]`).first().waitFor();
    await page.close();
  });

  it('an id that is no number matches no page', async () => {
    const page = await open('/setting/categories/abc');
    await page.getByTestId('shell').waitFor();
    expect(await page.getByTestId('category-diary-list-page').count()).toBe(0);
    await page.close();
  });
});

describe("the looks of the templates page and a category's entries", () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    await noTemplates();
    const first = await seededTemplate('　　今天的天气：\n　　今天的心情：\n　　今天做了什么：', '每日');
    await seededTemplate('读书笔记\n书名：\n作者：\n摘抄：', null);
    await seededTemplate('一周回顾', '一个很长很长的模板标题，看它怎样换行');
    await templates().writeDiaryTemplateId(first);
    const page = await open('/setting/template', width, scheme);
    await tile(page, first).getByTestId('diary-content-preview').waitFor();
    // A picture or a contrast check taken in mid-transition would see colours that don't last.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `templates-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await tile(page, first).getByTestId('template-menu').click();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `templates-menu-${width}-${scheme}.png`) });
    await page.keyboard.press('Escape');
    await page.close();

    // Width and scheme are part of the name, so different looks get differently named categories
    // in the database they share.
    const added = await categoryRepositoryOf(suite.host.services.data.diaryDatabase).addCategory(
      `看分类 ${width} ${scheme}`,
      0,
    );
    if (added.outcome !== 'created') throw new Error(added.outcome);
    // The second text is 9 characters repeated 12 times, 108 in all, so a long card is pictured
    // beside a short one.
    for (const [day, text] of [
      [1, '早上去公园散步，看到很多人在打太极。回来的路上买了豆浆和油条。'],
      [2, '下雨了，在家看书。'.repeat(12)],
    ] as const) {
      await insertEntry(suite.host, text, { categoryId: added.id, diaryAt: new Date(2024, 6, day, 9) });
    }
    const list = await open(`/setting/categories/${added.id}`, width, scheme);
    // Index 1 is the second card, so both entries are on the page before the picture is taken.
    await list.getByTestId('day-entry-card').nth(1).waitFor();
    await animationsDone(list);
    await list.screenshot({ path: screenshotPath(suite.root, `category-diaries-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(list)).toEqual([]);
    await list.close();
  });
});
