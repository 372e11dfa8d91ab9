/*
 * Drives the recycle bin page in a real browser and checks the result on both sides: what the page
 * shows, and what the database and the disk hold afterwards. Entries are written straight into the
 * host's database with a picture file each, then the page is opened by a navigation inside the
 * running app and worked with real mouse gestures. The state of an entry goes from 1 in the bin to
 * 0 when restored and to -1 when deleted for good. All tests share one host, so they look entries
 * up by their own ids, and the screenshot test empties the bin first.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { attachmentFolder, insertEntry } from './testListSeed.js';

const suite = useHostSuite();
const database = () => suite.host.services.data.diaryDatabase;
const repository = () => suite.host.services.data.diaryRepository;

/**
 * Both counters run on through the whole file, because the tests share one database and one
 * picture folder: a reused media id or file name would mix up two entries.
 */
let nextMedia = 880_000n;
let nextName = 0;

/** An entry in the recycle bin with one picture of its own, on disk; its id and the picture's path. */
async function binnedEntry(text: string, day = 1): Promise<{ id: bigint; picture: string }> {
  // Delete state 1 is what puts the entry in the bin. Months count from zero, so day 5 gives 5
  // March 2024, 09:00 local time.
  const id = await insertEntry(suite.host, text, { deleteState: 1, diaryAt: new Date(2024, 2, day, 9, 0) });
  const name = `bin-${nextName++}.png`;
  const folder = attachmentFolder(suite.host, 'Images');
  await mkdir(folder, { recursive: true });
  // The tests look only at whether this file exists, so its bytes need not be a real image.
  await writeFile(join(folder, name), 'picture bytes');
  // The row holds the bare file name, while the caller gets the full path to look for on disk.
  await database().run(
    'INSERT INTO "medias" ("id", "diary_id", "type", "path", "update_at") VALUES (?, ?, 0, ?, 1)',
    [nextMedia++, id, name],
  );
  return { id, picture: join(folder, name) };
}

async function openBin(width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 }, colorScheme: scheme });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // Moves to the page without loading the app again. pushState changes the address but fires no
  // event, so popstate is dispatched by hand to make the app read the new location.
  await page.evaluate(() => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', '/home/recycle');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('recycle-bin-page').waitFor();
  return page;
}

/**
 * A bigint prints as plain digits in a template, without the "n", so it matches the attribute's
 * text.
 */
const item = (page: Page, id: bigint) => page.locator(`[data-testid="recycle-item"][data-id="${id}"]`);
/**
 * Gives undefined when the repository finds no entry, so a check for -1 also proves that the row
 * is still there.
 */
const deleteState = async (id: bigint) => (await repository().getDiaryById(id))?.deleteState;

/** Drags the card sideways with the mouse by `dx` pixels, then waits for its pane to open. */
async function swipe(page: Page, id: bigint, dx: number): Promise<void> {
  // Waits for the card to be attached, so a caller need not wait first. The box is null for a card
  // that is not visible, and the next line then throws.
  const box = (await item(page, id).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in eight even steps, 37.5 pixels each for a dx of 300, so that the page sees a drag
  // under way and not a single jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (dx * step) / 8, y);
  await page.mouse.up();
  // The buttons of the pane move while it opens; a click made before they rest could miss them.
  await item(page, id).locator('[data-testid="swipe-item"][data-open="true"]').waitFor();
  await animationsDone(page);
}

/** Presses on the card until edit mode starts. */
async function longPress(page: Page, id: bigint): Promise<void> {
  const box = (await item(page, id).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the bar shows, so the test needs no number for how long a long
  // press takes.
  await page.mouse.down();
  await page.getByTestId('recycle-bottom-bar').waitFor();
  await page.mouse.up();
}

async function confirm(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // Waiting until the dialog is gone keeps a second call on the same page from finding the old
  // one.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('the recycle bin', () => {
  it('restores an entry with a swipe towards the end, keeping its picture', async () => {
    const { id, picture } = await binnedEntry('swipe restore');
    const page = await openBin();
    await item(page, id).waitFor();
    await swipe(page, id, 300);
    await item(page, id).getByRole('button', { name: '还原' }).click();
    // The click returns before the host has stored the change, so the state is polled. The picture
    // is checked last, once the restore is through.
    await expect.poll(() => deleteState(id)).toBe(0);
    await item(page, id).waitFor({ state: 'detached' });
    expect(existsSync(picture)).toBe(true);
    await page.close();
  });

  it('deletes an entry for good with a swipe towards the start, its picture gone from disk', async () => {
    const { id, picture } = await binnedEntry('swipe delete');
    const page = await openBin();
    await swipe(page, id, -300);
    await item(page, id).getByRole('button', { name: '永久删除' }).click();
    await expect.poll(() => deleteState(id)).toBe(-1);
    await expect.poll(() => existsSync(picture)).toBe(false);
    await item(page, id).waitFor({ state: 'detached' });
    // Deleting for good keeps the row: it stays with state -1 and its texts blanked.
    const row = (await repository().getDiaryById(id))!;
    expect([row.title, row.content, row.plainContent]).toEqual(['', '', '']);
    await page.close();
  });

  it('restores and deletes the selected entries in edit mode, after asking', async () => {
    const a = await binnedEntry('selected a', 2);
    const b = await binnedEntry('selected b', 3);
    // This one is left unselected at first, to show that the deletion touches the selected entries
    // only.
    const c = await binnedEntry('selected c', 4);
    const page = await openBin();
    await longPress(page, a.id);
    // Edit mode starts with nothing selected; a tap selects.
    await item(page, a.id).getByTestId('selectable').click();
    await item(page, b.id).getByTestId('selectable').click();
    // The mark has to show on the card before the delete button is pressed, as the button acts on
    // the selection.
    await expect
      .poll(() => item(page, a.id).getByTestId('selectable').getAttribute('data-selected'))
      .toBe('true');
    await page.getByTestId('recycle-bottom-bar').getByRole('button', { name: '删除' }).click();
    await confirm(page);
    await expect.poll(async () => [await deleteState(a.id), await deleteState(b.id)]).toEqual([-1, -1]);
    await expect.poll(() => [existsSync(a.picture), existsSync(b.picture)]).toEqual([false, false]);
    // The bar must be gone before the next long press: longPress waits for that same bar, and an
    // old one would end the press at once.
    await page.getByTestId('recycle-bottom-bar').waitFor({ state: 'detached' });
    expect(await deleteState(c.id)).toBe(1);

    await longPress(page, c.id);
    await item(page, c.id).getByTestId('selectable').click();
    await page.getByTestId('recycle-bottom-bar').getByRole('button', { name: '还原' }).click();
    await confirm(page);
    await expect.poll(() => deleteState(c.id)).toBe(0);
    expect(existsSync(c.picture)).toBe(true);
    await page.close();
  });

  it('clears the whole bin after asking; a picture another entry holds stays', async () => {
    const a = await binnedEntry('clear a');
    const b = await binnedEntry('clear b');
    const keeper = await insertEntry(suite.host, 'keeps the picture');
    // Points a second entry at b's file: the last part of the path, such as "bin-5.png", is what
    // the column holds. Two rows now name one file, and only one of their entries is in the bin.
    await database().run(
      'INSERT INTO "medias" ("id", "diary_id", "type", "path", "update_at") VALUES (?, ?, 0, ?, 1)',
      [nextMedia++, keeper, b.picture.split('/').pop()!],
    );
    const page = await openBin();
    await item(page, a.id).waitFor();
    await page.getByRole('button', { name: '清空回收站' }).click();
    await page.getByRole('dialog').getByText('确定删除回收站中全部日记?').waitFor();
    await confirm(page);
    await page.getByTestId('empty-data').waitFor();
    await expect.poll(async () => [await deleteState(a.id), await deleteState(b.id)]).toEqual([-1, -1]);
    // Waiting for a's file to go first shows that the clearing has reached the disk, so finding
    // b's file afterwards means it was spared and not merely still due.
    await expect.poll(() => existsSync(a.picture)).toBe(false);
    expect(existsSync(b.picture)).toBe(true);
    await page.close();
  });

  it.each([
    [699, 'light'],
    [1540, 'light'],
    [699, 'dark'],
    [1540, 'dark'],
  ] as const)('looks right at %i px, %s', async (width, scheme) => {
    // Only this test's entries are in the bin.
    await repository().database.run(`UPDATE "diaries" SET "delete_state" = -1 WHERE "delete_state" = 1`);
    // Keeps the order of the list below: index 0 is the entry of two lines, index 1 the long text
    // repeated three times, index 2 the single short line.
    const ids: bigint[] = [];
    for (const [day, text] of [
      [5, '今天去公园散步，看见了很多花。\n回家做了晚饭，很开心。'],
      [
        6,
        '下雨了，在家看书。这本书讲的是一个关于远方的故事，读着读着就忘了时间，窗外的雨一直没有停。'.repeat(
          3,
        ),
      ],
      [7, '一条很短的日记。'],
    ] as const) {
      ids.push((await binnedEntry(text, day)).id);
    }
    const context = await suite.browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    await page.evaluate(() => {
      history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', '/home/recycle');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await item(page, ids[0]!).waitFor();
    // A picture taken during an animation would differ from run to run, and the accessibility
    // check could read half-faded colours.
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `recycle-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The distance grows with the window: 233 pixels to the left at 699, about 513 at 1540.
    await swipe(page, ids[1]!, -width / 3);
    await page.screenshot({ path: screenshotPath(suite.root, `recycle-swipe-${width}-${scheme}.png`) });
    // A tap on the open card closes it.
    await item(page, ids[1]!).getByTestId('selectable').click();
    // The card has to be closed again before edit mode is started from another one.
    await item(page, ids[1]!).locator('[data-testid="swipe-item"][data-open="false"]').waitFor();
    await longPress(page, ids[0]!);
    await item(page, ids[0]!).getByTestId('selectable').click();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `recycle-edit-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.getByTestId('recycle-bottom-bar').getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `recycle-dialog-${width}-${scheme}.png`) });
    // Cancelling the dialog does not end edit mode, which is why Escape still has a bar to close
    // below.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // Back in edit mode leaves edit mode and stays on the page.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('recycle-bottom-bar').waitFor({ state: 'detached' });
    await page.getByTestId('recycle-bin-page').waitFor();
    await context.close();
  });
});
