/*
 * Runs the home list's multi-selection against a host with 30 seeded entries and checks the
 * outcome both in the page and through the host's repositories. Each test opens its own page,
 * starts the mode with `longPress`, and picks entries by their place in `ids`. The host and its
 * data are shared, so changes carry over from test to test. The last test bins everything but one
 * entry and has to stay last, as the others need entries it removes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { tagRepositoryOf } from '../../src/data/access/node/tagRepository.js';
import { DiariesCompanion, TagsCompanion } from '../../src/data/schema/common/index.js';
import { useBrowserSuite } from './browser.js';

const suite = useBrowserSuite();
let root: string;
let host: RunningHost;
/** Ids of the seeded entries, newest first. */
const ids: bigint[] = [];
let walk: bigint;

beforeAll(async () => {
  root = await makeTempDir('quorvel-e2e-selection-');
  host = await startHost({ dataRoot: root, port: 0, console: null });
  // Accepts the agreement beforehand, so that pages open on the app and not on the consent gate.
  await host.services.preferences.set('agreeUseApp', true);
  const repository = host.services.data.diaryRepository;
  for (let n = 1; n <= 30; n++) {
    const diaryAt = new Date(2024, 4, n, 9, 0, 0);
    const text = `Entry ${n} of May`;
    // Putting each new id in front turns the ascending dates into a newest-first list: Entry 30
    // ends at index 0, Entry 1 at index 29, and `ids[5]` is Entry 25.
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
  walk = await tagRepositoryOf(host.services.data.diaryDatabase).insertTag(
    TagsCompanion.insert({ title: 'walk', updateAt: new Date() }),
  );
});

afterAll(async () => {
  // The checks cover a setup that failed halfway, when `host` or `root` was never assigned. The
  // host closes before its data folder is removed.
  await host?.close();
  if (root) await removeTempDir(root);
});

const item = (page: Page, id: bigint) => page.locator(`[data-testid="diary-item"][data-diary-id="${id}"]`);
const order = (page: Page) =>
  page.getByTestId('diary-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-diary-id')));

async function openHome(): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1000, height: 900 } });
  await page.goto(host.openAddress);
  await page.goto(new URL('/home', host.address).href);
  await page.getByTestId('diary-item').first().waitFor();
  return page;
}

/** Holds the pointer on an entry until multi-selection starts. */
async function longPress(page: Page, id: bigint): Promise<void> {
  // The mouse works in viewport coordinates, so the entry is scrolled into view before its box is
  // measured; otherwise the press could land outside the window.
  const body = item(page, id).getByTestId('diary-item-body');
  await body.scrollIntoViewIfNeeded();
  const box = (await body.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the bar appears, so the press lasts as long as the app needs and
  // no fixed delay has to match its threshold.
  await page.getByTestId('selection-bar').waitFor();
  await page.mouse.up();
}

const checked = (page: Page, id: bigint) =>
  item(page, id).getByTestId('selectable').first().getAttribute('data-selected');

describe('the multi-selection of the home list', () => {
  it('pins the chosen entries, all with one sequence, and leaves the mode', async () => {
    const page = await openHome();
    await longPress(page, ids[5]!);
    expect(await page.getByTestId('batch-bar').isVisible()).toBe(true);
    // The long press starts the mode without choosing the pressed entry, which is why the tests
    // click that entry again when they want it chosen.
    expect(await checked(page, ids[5]!)).toBe('false');
    await item(page, ids[5]!).getByTestId('diary-item-body').click();
    await item(page, ids[7]!).getByTestId('diary-item-body').click();
    await expect.poll(() => checked(page, ids[7]!)).toBe('true');
    await page.getByTestId('batch-pin').click();
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    // The pinned entries come first and keep their date order (Entry 25, then Entry 23), followed
    // by the newest unpinned one, Entry 30. The ids become strings because the page's attributes
    // are strings.
    await expect
      .poll(async () => (await order(page)).slice(0, 3))
      .toEqual([ids[5], ids[7], ids[0]].map(String));
    const pinned = await Promise.all(
      [ids[5]!, ids[7]!].map((id) => host.services.data.diaryRepository.getDiaryById(id)),
    );
    expect(pinned[0]!.sequence).toBeGreaterThan(0);
    expect(pinned[0]!.sequence).toBe(pinned[1]!.sequence);
    await page.close();
  });

  it('tags the chosen entries from the tag sheet', async () => {
    const page = await openHome();
    await longPress(page, ids[3]!);
    await item(page, ids[3]!).getByTestId('diary-item-body').click();
    await page.getByTestId('batch-tag').click();
    await page.getByRole('button', { name: '#walk' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    // The sheet's work is read from the repository once, after the bar has gone; the exact list
    // also shows that no other tag was added.
    const entry = await host.services.data.diaryRepository.getDiaryWithMedias(ids[3]!);
    expect(entry?.tags.map((t) => t.id)).toEqual([walk]);
    await page.close();
  });

  it('"全选" with one entry taken out moves every other entry to the recycle bin, loaded or not', async () => {
    const page = await openHome();
    await longPress(page, ids[0]!);
    await page.getByRole('button', { name: '全选' }).click();
    // "全选" has to reach this entry before the click below, which is meant to take it out. A click
    // that came too early would act on an entry not yet chosen.
    await expect.poll(() => checked(page, ids[2]!)).toBe('true');
    await item(page, ids[2]!).getByTestId('diary-item-body').click();
    await expect.poll(() => checked(page, ids[2]!)).toBe('false');
    await page.getByTestId('batch-delete').click();
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    await expect.poll(() => order(page)).toEqual([String(ids[2])]);
    // Reading all 30 rows from the repository covers entries the page had not loaded when "全选" was
    // clicked, which the list alone could not prove.
    const rows = await Promise.all(ids.map((id) => host.services.data.diaryRepository.getDiaryById(id)));
    expect(rows.filter((r) => r!.deleteState === 0).map((r) => r!.id)).toEqual([ids[2]]);
    await page.close();
  });
});
