/*
 * Manages tags through the browser and checks the outcome both on the page and in the host's
 * database. Tests seed tags and entries directly through the data layer, open the app at a path
 * and then work the tag page, the tag chips, the picker of one entry and the batch sheet of
 * several. All tests share one host, so titles differ from test to test and entry dates come from
 * a running counter. The last group walks through the same pages in every look for screenshots and
 * accessibility findings.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { DiaryTagDao } from '../../src/data/access/node/daos/index.js';
import { tagRepositoryOf } from '../../src/data/access/node/tagRepository.js';
import { DiaryTagsCompanion, TagsCompanion } from '../../src/data/schema/common/index.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { insertEntry, longPressToSelect } from './testListSeed.js';

const suite = useHostSuite();
/**
 * A function, so that `suite.host` is read when a test or hook needs it and not while the module
 * loads.
 */
const database = () => suite.host.services.data.diaryDatabase;
const tags = () => tagRepositoryOf(database());

// Without this the later clicks on 属性 would find no button; `copyWith` changes the preview part
// alone.
beforeAll(() => {
  // The properties sheet is among the reading page's actions.
  suite.host.services.appConfig = suite.host.services.appConfig.copyWith({
    preview: new AppConfigPreview({ actionProperty: true }),
  });
});

/**
 * Shared by all tests and only ever raised, so each seeded entry is a day later than the one
 * before. Past the end of the month `Date` rolls over: day 32 of March is 1 April.
 */
let nextDay = 1;
/** A tag of the title with `count` entries of its own; its id and the entries' ids. */
async function taggedEntries(title: string, count: number): Promise<{ tag: bigint; entries: bigint[] }> {
  const tag = await tags().insertTag(TagsCompanion.insert({ title, updateAt: new Date(2024, 0, 1) }));
  const entries: bigint[] = [];
  for (let n = 0; n < count; n++) {
    // Within one tag the last entry is the newest: for a count of 2, `entries[1]` comes first in a
    // list sorted newest first.
    const id = await insertEntry(suite.host, `${title} 的第 ${n + 1} 篇`, {
      diaryAt: new Date(2024, 2, nextDay++, 9, 0),
    });
    await new DiaryTagDao(database()).insertDiaryTag(
      DiaryTagsCompanion.insert({ diary: id, tag, updateAt: new Date(2024, 0, 1) }),
    );
    entries.push(id);
  }
  return { tag, entries };
}

/** The live tags of an entry, in link order. */
async function tagsOf(id: bigint): Promise<string[]> {
  // Only the link's own `delete_state` is looked at, not the tag's. An empty result after a tag
  // was deleted therefore means that its links were marked as deleted as well. Sorting by rowid
  // gives the order in which the links were inserted.
  const rows = await database().all<{ title: string }>(
    'SELECT "tags"."title" FROM "diaries_tags" JOIN "tags" ON "tags"."id" = "diaries_tags"."tag"' +
      ' WHERE "diaries_tags"."diary" = ? AND "diaries_tags"."delete_state" = 0 ORDER BY "diaries_tags"."rowid"',
    [id],
  );
  return rows.map((r) => r.title);
}

const liveTitles = async () => (await tags().getTags()).map((t) => t.title);

/**
 * Loads the app first and waits for its shell, then changes the path inside it. `pushState` fires
 * no event by itself, so `popstate` is dispatched by hand to make the app notice the new path.
 * Callers close the page.
 */
async function openAt(path: string, width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 }, colorScheme: scheme });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  return page;
}

/**
 * A bigint prints without its `n` in a template, so id 12n looks for `data-id="12"`.
 */
const row = (page: Page, id: bigint) => page.locator(`[data-testid="tag-row"][data-id="${id}"]`);
/**
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/** Types into the tag editor and confirms. */
async function typeTag(page: Page, title: string): Promise<void> {
  // Works for adding and renaming alike: `fill` replaces what the field holds.
  const field = page.getByTestId('tag-editor-field');
  await field.waitFor();
  await field.fill(title);
  await page.getByTestId('tag-editor-ok').click();
  // The editor is expected to close whatever was typed, also for a twin or the empty text. Waiting
  // for it to be gone keeps the caller's next click from landing on the dialog.
  await page.getByTestId('tag-editor-dialog').waitFor({ state: 'detached' });
}

describe('the tag page', () => {
  it('lists tags with their counts, adds one, refuses a twin and ignores the empty text', async () => {
    const trip = await taggedEntries('旅行', 3);
    const page = await openAt('/setting/tags');
    // Polled, since the row and its count may appear only after the host has answered.
    await expect.poll(() => row(page, trip.tag).getByTestId('tag-count').textContent()).toBe('3篇日记');
    await page.getByTestId('tag-add').click();
    await typeTag(page, '散步');
    await page.getByTestId('tag-row').getByText('#散步').waitFor();
    await page.getByTestId('tag-add').click();
    await typeTag(page, '旅行');
    await toast(page, '标签已存在');
    await page.getByTestId('tag-add').click();
    await typeTag(page, '');
    // One check for both refusals: a second 旅行 would make the list longer, and a tag without a
    // title would add an empty string to it.
    expect((await liveTitles()).filter((t) => t === '旅行' || t === '')).toEqual(['旅行']);
    expect(await liveTitles()).toContain('散步');
    await page.close();
  });

  it('renames a tag from the right-click menu and deletes one from a long press, its entries kept untagged', async () => {
    const reading = await taggedEntries('读书', 1);
    const gone = await taggedEntries('要删', 2);
    const page = await openAt('/setting/tags');
    await row(page, reading.tag).click({ button: 'right' });
    await page.getByTestId('tag-menu-edit').click();
    await expect.poll(() => page.getByTestId('tag-editor-field').inputValue()).toBe('读书');
    await typeTag(page, '看书');
    await row(page, reading.tag).getByText('#看书').waitFor();
    // The row showed the new title already; this makes sure that it reached the database too.
    await expect.poll(async () => (await tags().getTagById(reading.tag))?.title).toBe('看书');
    // The empty text leaves the title alone.
    await row(page, reading.tag).click({ button: 'right' });
    await page.getByTestId('tag-menu-edit').click();
    await typeTag(page, '');
    expect((await tags().getTagById(reading.tag))?.title).toBe('看书');

    // A long press by hand: the button stays down until the menu appears, while `click` would let
    // go at once. The menu has to survive the release, as the next step clicks inside it.
    const box = (await row(page, gone.tag).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('tag-menu').waitFor();
    await page.mouse.up();
    await page.getByTestId('tag-menu-delete').click();
    await page.getByTestId('tag-delete-dialog').getByText('确定删除标签要删吗?').waitFor();
    await page.getByTestId('tag-delete-ok').click();
    await row(page, gone.tag).waitFor({ state: 'detached' });
    // Deleting only marks the row: the tag can still be read by its id, with `deleteState` 1.
    await expect.poll(async () => (await tags().getTagById(gone.tag))?.deleteState).toBe(1);
    // The entries themselves stay live with state 0 and lose nothing but their link to the tag.
    for (const id of gone.entries) {
      expect((await suite.host.services.data.diaryRepository.getDiaryById(id))?.deleteState).toBe(0);
      expect(await tagsOf(id)).toEqual([]);
    }
    await page.close();
  });

  it("opens a tag's entries, and an entry from there for reading", async () => {
    const sea = await taggedEntries('看海', 2);
    const page = await openAt('/setting/tags');
    await row(page, sea.tag).click();
    await page.getByTestId('tag-diary-page').waitFor();
    await expect.poll(() => page.getByTestId('tag-diary-title').textContent()).toBe('#看海');
    const cards = page.getByTestId('tag-diary-list').getByTestId('entry-card');
    await expect.poll(() => cards.count()).toBe(2);
    // Newest first.
    await cards.first().getByText('看海 的第 2 篇').waitFor();
    await cards.first().click();
    await page.getByTestId('diary-text-view').getByText('看海 的第 2 篇').waitFor();
    // The card clicked was the newest, which is the entry inserted second.
    expect(new URL(page.url()).pathname).toBe(`/diaries/${sea.entries[1]}`);
    await page.close();
  });

  it('"/setting/tags/abc" matches no route', async () => {
    const page = await openAt('/setting/tags/abc');
    await page.getByTestId('not-found').waitFor();
    await page.close();
  });
});

describe('tag links and pickers', () => {
  it("a tag chip on the reading page opens the tag's entries", async () => {
    const walk = await taggedEntries('散步去', 1);
    const page = await openAt(`/diaries/${walk.entries[0]}`, 699);
    await page.getByTestId('diary-text-view').waitFor();
    await page.getByTestId('reading-text').getByTestId('tag-chip').getByText('#散步去').click();
    await page.getByTestId('tag-diary-page').waitFor();
    await expect.poll(() => page.getByTestId('tag-diary-title').textContent()).toBe('#散步去');
    // The chip leads to the same address as a click in the tag list, with the tag's id at its end.
    expect(new URL(page.url()).pathname).toBe(`/setting/tags/${walk.tag}`);
    await page.close();
  });

  it("the properties sheet's 标签 saves each mark at once, makes new tags and refuses a twin", async () => {
    const { tag: music, entries } = await taggedEntries('音乐', 1);
    // Linked to no entry, so its chip has to start unpressed next to the pressed one of 音乐.
    const film = await tags().insertTag(TagsCompanion.insert({ title: '电影', updateAt: new Date() }));
    const id = entries[0]!;
    const page = await openAt(`/diaries/${id}`, 699);
    await page.getByRole('button', { name: '属性' }).click();
    await page.getByTestId('side-tags').click();
    const picker = page.getByTestId('tag-picker');
    const chip = (tag: bigint) => picker.locator(`[data-testid="tag-pick-chip"][data-id="${tag}"]`);
    await expect.poll(() => chip(music).getAttribute('aria-pressed')).toBe('true');
    expect(await chip(film).getAttribute('aria-pressed')).toBe('false');
    await chip(film).click();
    // The sheet is still open and nothing was confirmed, so the link can only come from the click
    // itself. The new one follows the older in link order.
    await expect.poll(() => tagsOf(id)).toEqual(['音乐', '电影']);
    await chip(music).click();
    await expect.poll(() => tagsOf(id)).toEqual(['电影']);
    await picker.getByTestId('tag-picker-add').click();
    await typeTag(page, '新的');
    // A tag made from the picker is marked for the entry straight away, without a click on its
    // chip.
    await expect.poll(() => tagsOf(id)).toEqual(['电影', '新的']);
    await picker.getByTestId('tag-picker-add').click();
    await typeTag(page, '电影');
    await toast(page, '标签已存在');
    // Typing an existing title must leave a single live tag of that name.
    expect((await liveTitles()).filter((t) => t === '电影')).toEqual(['电影']);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // With the picker closed, the properties sheet below has to show the new tag without being
    // opened again.
    await page.getByTestId('side-tags').getByText('新的').waitFor();
    await page.close();
  });

  it('the batch bar takes the live tag of a title typed again instead of a twin', async () => {
    // A count of 0 makes the tag alone, so any entry found under it later was put there by the
    // batch.
    const { tag: run } = await taggedEntries('跑步', 0);
    const first = await insertEntry(suite.host, '批量一', { diaryAt: new Date(2030, 0, 2, 9) });
    const second = await insertEntry(suite.host, '批量二', { diaryAt: new Date(2030, 0, 1, 9) });
    const page = await openAt('/home');
    const item = (id: bigint) => page.locator(`[data-testid="diary-item"][data-diary-id="${id}"]`);
    const body = item(first).getByTestId('diary-item-body');
    // When these clicks are done both entries must be selected, as the last check expects the tags
    // on each of them.
    await longPressToSelect(page, body);
    await body.click();
    await item(second).getByTestId('diary-item-body').click();
    await page.getByTestId('batch-tag').click();
    const sheet = page.getByTestId('batch-tag-picker');
    await sheet.getByTestId('batch-tag-add').click();
    await typeTag(page, '跑步');
    await toast(page, '标签已存在');
    // The refused title is not lost: the chip of the tag that already has it becomes pressed, as
    // if it had been picked.
    await expect
      .poll(() =>
        sheet.locator(`[data-testid="tag-pick-chip"][data-id="${run}"]`).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await sheet.getByTestId('batch-tag-add').click();
    await typeTag(page, '晨练');
    await sheet.getByTestId('batch-tag-confirm').click();
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    // Unlike the picker of a single entry, this sheet is confirmed with a button. Both entries
    // must then carry the old tag followed by the new one.
    await expect
      .poll(() => Promise.all([tagsOf(first), tagsOf(second)]))
      .toEqual([
        ['跑步', '晨练'],
        ['跑步', '晨练'],
      ]);
    expect((await liveTitles()).filter((t) => t === '跑步')).toEqual(['跑步']);
    await page.close();
  });
});

describe('the looks of the tag pages and pickers', () => {
  it.each(PAGE_LOOKS)('at %i px, %s', async (width, scheme) => {
    // Width and brightness are part of the title, for example 样子699light, because all looks write
    // to the same database and would otherwise seed twins.
    const { tag, entries } = await taggedEntries(`样子${width}${scheme}`, 2);
    const context = await suite.browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    // The whole walk stays in one loaded page, so the path is changed several times without a
    // reload.
    const go = (to: string) =>
      page.evaluate((path) => {
        history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, to);
    await go('/setting/tags');
    await row(page, tag).waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `tags-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await row(page, tag).click({ button: 'right' });
    await page.getByTestId('tag-menu-edit').click();
    await page.getByTestId('tag-editor-field').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `tags-editor-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The editor is left without confirming, and must be gone before the row behind it can be
    // clicked.
    await page.keyboard.press('Escape');
    await page.getByTestId('tag-editor-dialog').waitFor({ state: 'detached' });
    await row(page, tag).click();
    // `nth` counts from 0, so this waits for the second card and thereby for the full list of two.
    await page.getByTestId('tag-diary-list').getByTestId('entry-card').nth(1).waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `tag-entries-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await go(`/diaries/${entries[0]}`);
    await page.getByRole('button', { name: '属性' }).click();
    await page.getByTestId('side-tags').click();
    await page.getByTestId('tag-picker').locator(`[data-testid="tag-pick-chip"][data-id="${tag}"]`).waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `tag-picker-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The batch bar's sheet, over the home list in multi-selection.
    const top = await insertEntry(suite.host, `批量样子 ${width}`, {
      diaryAt: new Date(2031, 0, nextDay++, 9),
    });
    // The picker has to be closed before moving on, or it could still cover the list.
    await page.keyboard.press('Escape');
    await page.getByTestId('tag-picker').waitFor({ state: 'detached' });
    await go('/home');
    const body = page
      .locator(`[data-testid="diary-item"][data-diary-id="${top}"]`)
      .getByTestId('diary-item-body');
    await longPressToSelect(page, body);
    await page.getByTestId('batch-tag').click();
    // Marks the chip so that the screenshot shows a pressed one; the sheet is never confirmed
    // here.
    await page
      .getByTestId('batch-tag-picker')
      .locator(`[data-testid="tag-pick-chip"][data-id="${tag}"]`)
      .click();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `batch-tags-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });
});
