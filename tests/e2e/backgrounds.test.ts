/*
 * Drives the background sheet in a real page and compares what it shows with the rows in the
 * host's database. Pictures count as shown only when picturesLoaded sees decoded pixels, not
 * merely an element. The tests share one host, and the delete test removes built-in picture 3 for
 * good, so the test that expects all six has to run before it. The looks at the end shoot the
 * editor and the sheet at each width and scheme.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backgroundRepositoryOf } from '../../src/data/access/node/backgroundRepository.js';
import { PAGE_LOOKS, screenshotPath, sheetRisen, useHostSuite } from './browser.js';
import { insertEntry, openSeededEntry } from './testListSeed.js';

const suite = useHostSuite();

/**
 * Functions rather than constants: suite.host is set only when the suite's beforeAll has run,
 * after this line is evaluated.
 */
const repository = () => suite.host.services.data.diaryRepository;
const backgrounds = () => backgroundRepositoryOf(suite.host.services.data.diaryDatabase);
/**
 * Reads the row afresh on each call, so an assertion sees the stored state and not an earlier
 * copy.
 */
const row = async (id: bigint) => (await repository().getDiaryById(id))!;

/** Whether every picture inside the element of `testId` has loaded with pixels. */
function picturesLoaded(page: Page, testId: string): Promise<boolean> {
  // The callback runs inside the browser and can't see this module's variables, so the id is
  // passed as an argument.
  return page.evaluate((id) => {
    const images = [...document.querySelectorAll<HTMLImageElement>(`[data-testid="${id}"] img`)];
    // The length check matters because every() is true for an empty list. A broken image is
    // complete too, but its naturalWidth is 0.
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  }, testId);
}

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('tool-background').click();
  await sheetRisen(page, 'background-sheet');
}

describe('the background sheet', () => {
  it('shows the six built-in pictures, and the entry behind its own', async () => {
    const id = await insertEntry(suite.host, 'on parchment', { backgroundId: 1n });
    const page = await openSeededEntry(suite, id);
    await page.getByTestId('background-picture').waitFor();
    await expect.poll(() => picturesLoaded(page, 'background-picture')).toBe(true);
    await openSheet(page);
    for (const background of [1n, 2n, 3n, 4n, 5n, 6n]) {
      // A bigint prints without its suffix in a template, so 1n looks for background-1.
      await expect.poll(() => picturesLoaded(page, `background-${background}`)).toBe(true);
    }
    await page.close();
  });

  it('marks the entry background and deletes it: every entry using it loses it, the rest are numbered again', async () => {
    const users = [
      await insertEntry(suite.host, 'first of three', { backgroundId: 3n }),
      await insertEntry(suite.host, 'second of three', { backgroundId: 3n }),
      await insertEntry(suite.host, 'third of three', { backgroundId: 3n }),
    ];
    const other = await insertEntry(suite.host, 'another picture', { backgroundId: 4n });
    // Taken from an entry that isn't open in the editor, so a changed time could only come from
    // the deletion.
    const before = (await row(users[1]!)).updateAt;
    const page = await openSeededEntry(suite, users[0]!);
    await page.getByTestId('background-picture').waitFor();
    await openSheet(page);
    await page.getByTestId('background-3').waitFor();
    expect(await page.getByTestId('background-3').getAttribute('data-marked')).toBe('true');
    expect(await page.getByTestId('background-4').getAttribute('data-marked')).toBe('false');
    expect(await page.getByTestId('background-none').getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByTestId('background-delete').count()).toBe(1);

    // "取消" deletes nothing.
    await page.getByTestId('background-delete').click();
    await page.getByTestId('tip-dialog').getByText('确定要删除该背景图吗？').waitFor();
    await page.getByTestId('tip-dialog').getByRole('button', { name: '取消' }).click();
    // The first dialog must be gone before the next one opens, or the locators below could match
    // the old one.
    await page.getByTestId('tip-dialog').waitFor({ state: 'detached' });
    expect((await row(users[0]!)).backgroundId).toBe(3n);

    await page.getByTestId('background-delete').click();
    await page.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
    // The picture leaves the sheet before the rows are read; the click alone doesn't mean the
    // deletion has finished.
    await page.getByTestId('background-3').waitFor({ state: 'detached' });
    expect(await page.getByTestId('background-none').getAttribute('aria-pressed')).toBe('true');
    for (const id of users) expect((await row(id)).backgroundId).toBeNull();
    expect((await row(users[1]!)).updateAt).toEqual(before);
    expect((await row(other)).backgroundId).toBe(4n);
    const live = await backgrounds().getAll();
    // Ids stay and positions close up: 4n moves to index 3, 5n to 4 and 6n to 5.
    expect(live.map((b) => [b.id, b.index])).toEqual(
      [1n, 2n, 4n, 5n, 6n].map((id, i) => [id, i + 1]),
    );
    await page.getByTestId('background-close').click();
    // The open editor follows: its entry has no background any more.
    await page.getByTestId('background-picture').waitFor({ state: 'detached' });
    // Read again once the open editor has dropped the picture, which would reveal a save that had
    // put the old id back by then.
    expect((await row(users[0]!)).backgroundId).toBeNull();
    await page.close();
  });

  it.each(PAGE_LOOKS)('looks right at %i px, %s', async (width, scheme) => {
    const id = await insertEntry(suite.host, '今天的天空很蓝，海上有一艘渡轮慢慢开过。', { backgroundId: 6n });
    const page = await openSeededEntry(suite, id, { width, height: 900, scheme });
    await page.getByTestId('background-picture').waitFor();
    await expect.poll(() => picturesLoaded(page, 'background-picture')).toBe(true);
    await page.screenshot({ path: screenshotPath(suite.root, `editor-background-${width}-${scheme}.png`) });
    await openSheet(page);
    // Picture 3 is left out: when the file runs in order it is already deleted, and waiting for it
    // would time out.
    for (const background of [1n, 2n, 5n, 6n]) {
      await expect.poll(() => picturesLoaded(page, `background-${background}`)).toBe(true);
    }
    await page.screenshot({ path: screenshotPath(suite.root, `background-sheet-${width}-${scheme}.png`) });
    await page.close();
  });
});
