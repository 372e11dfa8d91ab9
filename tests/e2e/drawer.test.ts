/*
 * Checks the side drawer and the bottom bar against a host seeded with two categories and five
 * entries. The tests change preferences through the host's services, or click in the page, and
 * then read the result from the document by test id. One host and one data root serve the whole
 * file, so a test that changes a preference removes it again. The category added halfway through
 * stays, which is why the exact category list is checked before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { CategoryDao } from '../../src/data/access/node/daos/index.js';
import { CategoriesCompanion, DiariesCompanion } from '../../src/data/schema/common/index.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();
let root: string;
let host: RunningHost;
/**
 * Ids as the database returns them, kept as bigint; they are put straight into test ids such as
 * `drawer-category-${travel}`.
 */
let travel: bigint;
let work: bigint;

/**
 * Both lists are in display order, since they are compared with the page's entries as whole
 * arrays. The same names, prefixed with "navigator_drawer_", are the preference keys that switch
 * the entries.
 */
const CENTER = ['theme', 'lock', 'backup', 'tag', 'random', 'today', 'favorite'];
const ACTIONS = ['sync', 'themeAction', 'weatherAction', 'locationAction'];

beforeAll(async () => {
  root = await makeTempDir('quorvel-e2e-drawer-');
  host = await startHost({ dataRoot: root, port: 0, console: null });
  // Records the consent in advance; otherwise the gate would stand where the tests wait for the
  // shell.
  await host.services.preferences.set('agreeUseApp', true);
  const repository = host.services.data.diaryRepository;
  const categories = new CategoryDao(repository.database);
  const at = new Date(2024, 4, 1, 9, 0, 0);
  // The `index` values 0 and 1 give the two categories different positions, which the list check
  // relies on to find "旅行" before "工作".
  travel = await categories.insertCategory(
    CategoriesCompanion.insert({ title: '旅行', index: 0, updateAt: at, createAt: at }),
  );
  work = await categories.insertCategory(
    CategoriesCompanion.insert({ title: '工作', index: 1, updateAt: at, createAt: at }),
  );
  // Three entries in "旅行", two without a category, none in "工作".
  for (const [n, categoryId] of [travel, travel, travel, null, null].entries()) {
    // The text is stored twice, as the JSON document and as plain text. The entries lie one hour
    // apart, from 9:00 to 13:00 local time, so no two share a diary time.
    const text = `Entry ${n}`;
    await repository.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: JSON.stringify([{ insert: `${text}\n` }]),
        plainContent: text,
        diaryAt: new Date(at.getTime() + n * 3600_000),
        updateAt: at,
        categoryId,
      }),
    );
  }
});

afterAll(async () => {
  // Host first, directory second: the files must no longer be in use when they are deleted. Both
  // steps allow for a setup that failed halfway.
  await host?.close();
  if (root) await removeTempDir(root);
});

async function open(width: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 900 } });
  await page.goto(host.openAddress);
  await page.getByTestId('shell').waitFor();
  return page;
}

/** The count shown behind a category, or none when it shows none. */
async function countOf(page: Page, id: bigint): Promise<string | null> {
  // Looks once and does not wait. Null therefore means either "no count" or "not drawn yet", so
  // callers poll for a number, and expect null only after other counts have appeared.
  const count = page.getByTestId(`drawer-category-${id}`).getByTestId('drawer-category-count');
  return (await count.count()) === 0 ? null : count.textContent();
}

/**
 * Stores the flags, runs the test body and removes the keys even when the body throws. Removal
 * returns a key to unset, not to an earlier value, so it suits keys that had none. The page has to
 * be opened inside `run` to start with the flags in place.
 */
async function withPreferences(flags: Record<string, boolean>, run: () => Promise<void>): Promise<void> {
  for (const [key, value] of Object.entries(flags)) await host.services.preferences.set(key, value);
  try {
    await run();
  } finally {
    for (const key of Object.keys(flags)) await host.services.preferences.remove(key);
  }
}

const testIds = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')));

describe('the side drawer', () => {
  it('lists the categories with their entry counts, "全部" first and no count for an empty one', async () => {
    const page = await open(1540);
    const drawer = page.getByTestId('permanent-drawer');
    await drawer.getByTestId('drawer-category--2').waitFor();
    // The id -2 stands for "全部" and counts all five entries: three in "旅行" and two without a
    // category. The double dash in "drawer-category--2" is the separator followed by the minus
    // sign.
    await expect.poll(() => countOf(page, -2n)).toBe('5');
    await expect.poll(() => countOf(page, travel)).toBe('3');
    expect(await countOf(page, work)).toBeNull();
    expect(await testIds(page, '[data-testid="drawer-categories"] > li > *')).toEqual([
      'drawer-category--2',
      `drawer-category-${travel}`,
      `drawer-category-${work}`,
    ]);
    // With no drawer preferences: no top entries, every centre, bottom and action entry.
    expect(await drawer.getByTestId('drawer-group-top').count()).toBe(0);
    // None of these preferences is set at this point, so this pins down the defaults: centre and
    // action entries show unless switched off, and top entries do not show until switched on.
    expect(await testIds(page, '[data-testid="drawer-group-center"] > li > *')).toEqual(
      CENTER.map((name) => `drawer-${name}`),
    );
    expect(await testIds(page, '[data-testid="drawer-actions"] > *')).toEqual(
      ACTIONS.map((name) => `drawer-${name}`),
    );
    await page.close();
  });

  it('hides the groups whose entries are all switched off, and shows "未分类" once it is on', async () => {
    // Makes one false flag per entry, for example `navigator_drawer_theme: false`. A single entry
    // left on would keep its group in the page.
    const off = Object.fromEntries(
      [...CENTER, ...ACTIONS].map((name) => [`navigator_drawer_${name}`, false]),
    );
    await withPreferences(
      { ...off, navigator_drawer_home: true, navigator_drawer_unCategory: true },
      async () => {
        const page = await open(1540);
        const drawer = page.getByTestId('permanent-drawer');
        await drawer.getByTestId('drawer-category--1').waitFor();
        expect(await drawer.getByTestId('drawer-group-center').count()).toBe(0);
        expect(await drawer.getByTestId('drawer-actions').count()).toBe(0);
        expect(await testIds(page, '[data-testid="drawer-group-top"] > li > *')).toEqual(['drawer-home']);
        expect(await drawer.getByTestId('drawer-home').getAttribute('aria-current')).toBe('page');
        // The id -1 is "未分类", which counts the two entries seeded with a null category.
        await expect.poll(() => countOf(page, -1n)).toBe('2');
        await page.close();
      },
    );
  });

  it('follows the drawer settings while it shows', async () => {
    const page = await open(1540);
    const drawer = page.getByTestId('permanent-drawer');
    await drawer.getByTestId('drawer-today').waitFor();
    // What the drawer settings page's write does: store the flag and announce it.
    await host.services.preferences.set('navigator_drawer_today', false);
    host.services.events.publish('navigatorDrawer', false);
    try {
      await drawer.getByTestId('drawer-today').waitFor({ state: 'detached' });
    } finally {
      await host.services.preferences.remove('navigator_drawer_today');
      await page.close();
    }
  });

  it('makes a category current from the modal drawer on a narrow window, and the list follows', async () => {
    const page = await open(699);
    await page.getByTestId('open-drawer').click();
    const drawer = page.getByTestId('modal-drawer');
    await drawer.getByTestId(`drawer-category-${travel}`).click();
    // The drawer has to be gone before the list is judged; choosing a category closes it.
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('list-title').textContent()).toBe('旅行');
    await expect.poll(() => page.getByTestId('diary-item').count()).toBe(3);
    await page.getByTestId('open-drawer').click();
    // The drawer was removed from the document and has been opened anew, so this checks that the
    // fresh one marks the chosen category as current.
    const again = page.getByTestId('modal-drawer');
    await expect
      .poll(() => again.getByTestId(`drawer-category-${travel}`).getAttribute('aria-current'))
      .toBe('page');
    // Goes back to "全部", which also shows that a choice can be undone from the drawer.
    await again.getByTestId('drawer-category--2').click();
    await expect.poll(() => page.getByTestId('list-title').textContent()).toBe('全部');
    await page.close();
  });

  it('adds a category, and refuses a title a category already has', async () => {
    const page = await open(1540);
    const drawer = page.getByTestId('permanent-drawer');
    await drawer.getByTestId('drawer-category--2').waitFor();
    await drawer.getByTestId('drawer-add-category').click();
    await page.getByTestId('add-category-input').fill('旅行');
    await page.getByTestId('add-category-ok').click();
    // The refusal leaves the dialog open, so the next title is typed into the same input without
    // opening it again.
    await page.getByText('分类已存在').waitFor();
    await page.getByTestId('add-category-input').fill('读书');
    await page.getByTestId('add-category-ok').click();
    await page.getByTestId('add-category-dialog').waitFor({ state: 'detached' });
    // A new category goes to the end of the list, after the two seeded ones. It is not removed
    // afterwards.
    await expect
      .poll(() => drawer.getByTestId('drawer-categories').locator(':scope > *').last().textContent())
      .toBe('读书');
    await page.close();
  });

  it('sends the sync action to the drive list with "请先添加一个云盘" while no drive is linked', async () => {
    const page = await open(1540);
    await page.getByTestId('permanent-drawer').getByTestId('drawer-sync').click();
    await page.waitForURL(/\/setting\/drives$/);
    await page.getByText('请先添加一个云盘').waitFor();
    await page.close();
  });

  it('switches light and dark from its action, moving the colours over 200 ms', async () => {
    const page = await open(1540);
    const action = page.getByTestId('permanent-drawer').getByTestId('drawer-themeAction');
    await action.waitFor();
    // The class is present only while the colours move, so a poll from outside could miss it. The
    // observer runs in the page and leaves a lasting mark the first time it sees the class; it
    // must be in place before the click.
    await page.evaluate(() => {
      const root = document.documentElement;
      new MutationObserver(() => {
        if (root.classList.contains('theme-changing'))
          (window as unknown as { themeChanging: boolean }).themeChanging = true;
      }).observe(root, { attributes: true, attributeFilter: ['class'] });
    });
    const label = await action.textContent();
    await action.click();
    await expect.poll(() => action.textContent()).not.toBe(label);
    expect(await page.evaluate(() => (window as unknown as { themeChanging?: boolean }).themeChanging)).toBe(
      true,
    );
    // The class must also be taken off again, or the transition would stay active for later style
    // changes.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-changing')))
      .toBe(false);
    // Switches back and then drops the stored choice, so that later tests start without a
    // preference for "dark".
    await action.click();
    await expect.poll(() => action.textContent()).toBe(label);
    await host.services.preferences.remove('dark');
    await page.close();
  });

  it('shows the sync progress on a long press of the sync action, without starting a sync', async () => {
    const page = await open(1540);
    const sync = page.getByTestId('permanent-drawer').getByTestId('drawer-sync');
    await sync.hover();
    // The button stays pressed until the progress shows, so it is the holding, not the release,
    // that opens it.
    await page.mouse.down();
    await page.getByTestId('sync-progress').waitFor();
    await page.mouse.up();
    expect(await page.getByTestId('sync-progress').getByRole('heading').textContent()).toBe('同步');
    await page.keyboard.press('Escape');
    await page.getByTestId('sync-progress').waitFor({ state: 'detached' });
    // Still on the home page, so the release was not taken as a tap. A tap would have led to the
    // drive list, as no drive is linked.
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.close();
  });

  it('opens a settings page chosen in the modal drawer once the drawer has closed', async () => {
    const page = await open(699);
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('modal-drawer').getByTestId('drawer-theme').click();
    await page.waitForURL(/\/setting\/theme$/);
    // The address changes and the drawer goes away; both are awaited, since a drawer left open
    // would cover the settings page.
    await page.getByTestId('modal-drawer').waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('the bottom bar destinations', () => {
  it('leaves out a destination once it is switched off, after a reload', async () => {
    const page = await open(699);
    await page.getByTestId('bar-media').waitFor();
    await host.services.preferences.set('navigator_media', false);
    try {
      // No event is published here, unlike in the drawer settings test, so the page learns of the
      // change by loading again.
      await page.reload();
      await page.getByTestId('bottom-bar').waitFor();
      expect(await testIds(page, '[data-testid^="bar-"]')).toEqual(['bar-home', 'bar-calendar', 'bar-my']);
    } finally {
      await host.services.preferences.remove('navigator_media');
      await page.close();
    }
  });

  it('shows the sync button without a ring while no run is under way', async () => {
    const page = await open(699);
    const button = page.getByTestId('sync-button');
    // Waiting for a phase that is not empty means the missing ring is judged on a button that
    // already has a state to show.
    await expect.poll(() => button.getAttribute('data-phase')).not.toBe('');
    expect(await page.getByTestId('sync-ring').count()).toBe(0);
    await page.close();
  });
});
