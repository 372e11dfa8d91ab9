/*
 * Runs the home page in a real browser against a host started here on a temporary data folder. The
 * setup seeds 100 numbered entries once, and the expected counts, texts and orders below are
 * derived from their numbering. The tests share that host and its data, while each opens and
 * closes a page of its own. They depend on their order: the searches need the seeded texts intact,
 * and a later test rewrites entry 98 for good.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { DiariesCompanion } from '../../src/data/schema/common/index.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();
let root: string;
let host: RunningHost;
/** Ids of the seeded entries, newest first. */
const ids: bigint[] = [];
const ENTRIES = 100;

beforeAll(async () => {
  root = await makeTempDir('quorvel-e2e-home-');
  host = await startHost({ dataRoot: root, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  const repository = host.services.data.diaryRepository;
  // Months count from 0, so this is 30 June 2024, 21:00 local time. Entry 100 gets exactly this
  // time, entry 99 is 12 hours earlier at 09:00 the same day, and entry 98 falls on 29 June at
  // 21:00.
  const start = new Date(2024, 5, 30, 21, 0, 0);
  for (let n = 1; n <= ENTRIES; n++) {
    // Two entries a day, so days group in pairs; entry 100 is the newest.
    const diaryAt = new Date(start.getTime() - (ENTRIES - n) * 12 * 3600 * 1000);
    const text = `Entry ${n}: a walk by the river, notes of the day number ${n}.`;
    // Each insert is awaited and its id put in front, so `ids[k]` belongs to entry 100 - k:
    // `ids[0]` is entry 100, `ids[5]` is entry 95. The tests pick their entries by this rule.
    ids.unshift(
      await repository.insertDiary(
        DiariesCompanion.insert({
          title: '',
          content: JSON.stringify([{ insert: `${text}\n` }]),
          plainContent: text,
          diaryAt,
          updateAt: diaryAt,
        }),
      ),
    );
  }
});

// The host is closed before its data folder is removed. Either variable can still be unset if the
// setup failed part way, hence the two guards.
afterAll(async () => {
  await host?.close();
  if (root) await removeTempDir(root);
});

/**
 * `query` is appended as it stands, so it must bring its own question mark. Waiting for the first
 * row lets callers read counts at once, but it also means the list must not be empty.
 */
async function openHome(width: number, query = ''): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 900 } });
  await page.goto(host.openAddress);
  await page.goto(new URL(`/home${query}`, host.address).href);
  await page.getByTestId('diary-item').first().waitFor();
  return page;
}

/** Runs `open` with the reading previews off in the configuration the page starts with. */
async function withoutPreviews<T>(open: () => Promise<T>): Promise<T> {
  const before = host.services.appConfig;
  host.services.appConfig = before.copyWith({ preview: new AppConfigPreview({ enabled: false }) });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and put the old
    // configuration back while the page is still opening. The configuration belongs to the shared
    // host, so it is restored even when `open` throws.
    return await open();
  } finally {
    host.services.appConfig = before;
  }
}

/**
 * Reads the count the list reports about itself, not the rows in the DOM. A missing attribute
 * gives 0, since `Number(null)` is 0.
 */
const loaded = (page: Page) => page.getByTestId('list-scroller').getAttribute('data-count').then(Number);
const item = (page: Page, id: bigint) => page.locator(`[data-testid="diary-item"][data-diary-id="${id}"]`);

describe('the home page', () => {
  it('pages by 20 as the list is scrolled to its end', async () => {
    const page = await openHome(1000);
    expect(await loaded(page)).toBe(20);
    for (const expected of [40, 60]) {
      // The scroll height is read at the moment of the scroll, so the 40 rows must have arrived
      // before the second round can reach the new end.
      await page.getByTestId('list-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => loaded(page)).toBe(expected);
    }
    await page.close();
  });

  it('narrows the list by a search, and the newest text wins when typing fast', async () => {
    const page = await openHome(1000);
    await page.getByTestId('search-button').click();
    const field = page.getByTestId('search-field');
    // Matches entry 7 and entries 70 to 79, 11 in all. Adding "3" below leaves only entry 73.
    await field.pressSequentially('Entry 7', { delay: 0 });
    await expect.poll(() => page.getByTestId('search-count').textContent()).toBe('搜索到11篇');
    await field.pressSequentially('3');
    await expect.poll(() => page.getByTestId('search-count').textContent()).toBe('搜索到1篇');
    expect(await page.getByTestId('diary-text').allTextContents()).toEqual([
      'Entry 73: a walk by the river, notes of the day number 73.',
    ]);
    await page.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => loaded(page)).toBe(20);
    await page.close();
  });

  it('counts every match of a search, not the rows loaded, and marks the hits with no refused style', async () => {
    const page = await openHome(1000);
    const errors: string[] = [];
    // Browsers report a style refused by the content security policy as a console error, so the
    // empty list checked at the end covers the highlighting too. Collecting starts once the page
    // is open.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByTestId('search-button').click();
    // "river" is in all 100 entries, "number 1" in 12 (1, 10 to 19, 100).
    await page.getByTestId('search-field').fill('river');
    await expect.poll(() => page.getByTestId('search-count').textContent()).toBe('搜索到100篇');
    expect(await loaded(page)).toBe(20);
    const marks = page.getByTestId('rich-text-preview').locator('[data-search-match]');
    await expect.poll(() => marks.count()).toBeGreaterThan(0);
    expect(await marks.first().textContent()).toBe('river');
    // The mark is drawn by the page's own style sheet: the primary colour behind the hit.
    const colors = await marks
      .first()
      .evaluate((el) => [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(el.parentElement!).backgroundColor,
      ]);
    expect(colors[0]).not.toBe(colors[1]);
    await page.getByTestId('search-field').fill('number 1');
    await expect.poll(() => page.getByTestId('search-count').textContent()).toBe('搜索到12篇');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('deletes an entry by a swipe, and "撤销" brings it back', async () => {
    const page = await openHome(1000);
    // Entry 99 has a neighbour on both sides, so the order check at the end can tell its old place
    // from the top of the list.
    const id = ids[1]!;
    const body = item(page, id).getByTestId('diary-item-body');
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 180 px to the left, from 20 px inside the right edge to 200 px inside it. The 8 steps
    // send moves in between, as a real drag would.
    await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await item(page, id).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => item(page, id).count()).toBe(0);
    await page.getByRole('button', { name: '撤销' }).click();
    await item(page, id).waitFor();
    expect((await host.services.data.diaryRepository.getDiaryById(id))?.deleteState).toBe(0);
    // Back in its place by date, below the newest entry.
    const order = await page
      .getByTestId('diary-item')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-diary-id')));
    expect(order.slice(0, 3)).toEqual([ids[0], ids[1], ids[2]].map(String));
    await page.close();
  });

  it("updates a row in place as its entry is typed in the side pane's editor", async () => {
    const page = await withoutPreviews(() => openHome(1000));
    const id = ids[2]!;
    await item(page, id).getByTestId('diary-item-body').click();
    await expect.poll(() => item(page, id).getAttribute('data-highlighted')).toBe('true');
    const pane = page.getByTestId('entry-pane');
    await expect
      .poll(() => pane.getByTestId('diary-edit-page').getAttribute('data-diary-id'))
      .toBe(String(id));
    const editor = pane.locator('.ql-editor');
    // The text has to be in the editor before everything is selected, otherwise the typing could
    // run ahead of the entry's loading.
    await expect.poll(() => editor.textContent()).toContain('Entry 98:');
    await editor.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Rewritten in the side pane');
    await expect
      .poll(() => item(page, id).getByTestId('diary-text').textContent())
      .toBe('Rewritten in the side pane');
    expect(await loaded(page)).toBe(20);
    // Read once without polling: by the time the row shows the new text, the database must hold
    // it.
    expect((await host.services.data.diaryRepository.getDiaryById(id))?.plainContent).toBe(
      'Rewritten in the side pane',
    );
    await page.close();
  });

  it("gives the entry the whole width from the pane's full-screen switch, and offers the share formats", async () => {
    // 1540 px is the narrowest width tested with a properties panel, so its disappearance in full
    // screen and its return can both be seen.
    const page = await withoutPreviews(() => openHome(1540));
    const frame = page.getByTestId('home-layout');
    const pane = page.getByTestId('entry-pane');
    await pane.getByTestId('diary-edit-page').waitFor();
    const toggle = pane.getByTestId('full-screen-switch');
    await toggle.click();
    await expect.poll(() => frame.getAttribute('data-full-screen')).toBe('true');
    expect(await page.getByTestId('properties-panel').count()).toBe(0);
    expect(await page.getByTestId('home-list').isVisible()).toBe(false);
    const width = (await pane.boundingBox())!.width;
    expect(Math.abs(width - (await frame.boundingBox())!.width)).toBeLessThan(2);
    await toggle.click();
    await expect.poll(() => frame.getAttribute('data-full-screen')).toBe('false');
    await page.getByTestId('properties-panel').waitFor();

    await pane.getByRole('button', { name: '分享' }).click();
    const sheet = page.getByTestId('share-format-dialog');
    await sheet.waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      '图片',
      'DOCX',
      'PDF',
      'TXT',
      'JSON',
      'Markdown',
      'HTML',
    ]);
    expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(540);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.close();
  });

  it('selects the entry named by "/home?diaryId=", read-only while the reading previews are on', async () => {
    const id = ids[5]!;
    const page = await openHome(1000, `?diaryId=${id}`);
    await expect.poll(() => item(page, id).getAttribute('data-highlighted')).toBe('true');
    const pane = page.getByTestId('reading-pane');
    await expect.poll(() => pane.getAttribute('data-diary-id')).toBe(String(id));
    await expect.poll(() => pane.getByTestId('reading-text').textContent()).toContain('Entry 95:');
    expect(await page.getByTestId('entry-pane').getByTestId('diary-edit-page').count()).toBe(0);
    await page.close();
  });

  // Each change of arrangement is tested on both of its sides: 699 and 700 px, then 1539 and 1540
  // px.
  it.each([
    [699, 'small', false, false],
    [700, 'medium', true, false],
    [1539, 'medium', true, false],
    [1540, 'large', true, true],
  ])('at %i px shows the %s arrangement', async (width, layout, pane, properties) => {
    const page = await openHome(width);
    const frame = page.getByTestId('home-layout');
    expect(await frame.getAttribute('data-layout')).toBe(layout);
    expect(await page.getByTestId('entry-pane').count()).toBe(pane ? 1 : 0);
    expect(await page.getByTestId('properties-panel').count()).toBe(properties ? 1 : 0);
    if (pane) {
      const list = (await page.getByTestId('home-list').boundingBox())!;
      // The floor applies below 1000 px, where 32% is less than 320: a frame 700 px wide would
      // give 224, so 320 is expected, while one of 1540 px gives 492.8.
      const body = (await frame.boundingBox())!;
      // A share of the width, never narrower than what holds the list's header and search.
      expect(Math.abs(list.width - Math.max(body.width * 0.32, 320))).toBeLessThan(2);
    }
    // Screenshots are taken only when this variable names a folder, which is created if needed.
    const shots = process.env.HOME_SCREENSHOTS;
    if (shots) {
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `home-${width}.png`) });
    }
    await page.close();
  });
});
