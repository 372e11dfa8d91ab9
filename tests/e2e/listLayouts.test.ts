/*
 * Runs the diary list in a real browser against a host started on a temporary folder, and checks
 * how the stored layout value changes what the tiles show and allow. The host, its folder and the
 * seeded entries are shared by the whole file. A layout is written straight to the host's
 * database, then a page is opened and its tiles are read back through their data attributes. The
 * stored value outlives a test, so a test must set its layout before it opens a page. Tests that
 * insert rows of their own leave them in the shared database.
 */
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { DiariesCompanion, MediasCompanion } from '../../src/data/schema/common/index.js';
import { configRepositoryOf } from '../../src/config/node/configRepository.js';
import { useBrowserSuite } from './browser.js';
import { VARIED_ENTRIES, insertEntry, seedEntries } from './testListSeed.js';
import { makePng } from './testPictures.js';

const suite = useBrowserSuite();
let root: string;
let host: RunningHost;
/**
 * Seeded ids in the order the list is expected to show them; tests also pick single entries by
 * index, so a change to the seed's order changes which entry they use.
 */
let ids: bigint[];
/** Set to a folder to keep a screenshot of every layout there. */
const SHOTS = process.env.QUORVEL_LIST_SCREENSHOTS;

/**
 * The position of a name is the number stored for it: 'timeLineTwoGroup' is stored as "0", 'note'
 * as "3". Reordering the names would break the tests that store a bare number.
 */
const LAYOUTS = ['timeLineTwoGroup', 'timeLineTwo', 'card', 'note', 'timeLineThree', 'timeLineOne'];

beforeAll(async () => {
  root = await makeTempDir('quorvel-e2e-layouts-');
  // Port 0 lets the system pick a free port, so pages take their addresses from the host object.
  host = await startHost({ dataRoot: root, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  ids = await seedEntries(host, VARIED_ENTRIES);
});

afterAll(async () => {
  // Startup may have failed halfway, hence both guards. The host is closed before its data folder
  // is removed, as it works on files in there.
  await host?.close();
  if (root) await removeTempDir(root);
});

/**
 * Takes any string and goes past the page's own menu, which lets a test store a value that no menu
 * entry stands for.
 */
const setLayout = (value: string) =>
  configRepositoryOf(host.services.data.diaryDatabase).setValue('diary_list_tile_type', value);

/**
 * Opens the list and returns once its first tile is there, so an empty list fails by timeout.
 * Without a context the page gets one of its own, which closes with it.
 */
async function openHome(
  context: BrowserContext | null,
  width: number,
  options: { dark?: boolean; touch?: boolean } = {},
): Promise<Page> {
  // These options count for a page made by the browser. A context's newPage takes none, so a
  // caller passing a context must set viewport and touch on the context itself, as the swipe test
  // does.
  const page = await (context ?? suite.browser).newPage({
    viewport: { width, height: 900 },
    colorScheme: options.dark ? 'dark' : 'light',
    ...(options.touch ? { hasTouch: true } : {}),
  });
  await page.goto(host.openAddress);
  await page.goto(new URL('/home', host.address).href);
  await page.getByTestId('diary-item').first().waitFor();
  return page;
}

/**
 * Read in document order in one go, so the result also proves the order. It does not wait for
 * tiles: on an empty page it gives an empty array.
 */
const shownIds = (page: Page) =>
  page.getByTestId('diary-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-diary-id')));
/**
 * The set folds equal names together. A result of one name therefore means that every tile shown
 * uses that layout, while a half-switched list would give two.
 */
const layoutsShown = (page: Page) =>
  page
    .getByTestId('diary-item')
    .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-layout')))]);
const item = (page: Page, id: bigint) => page.locator(`[data-testid="diary-item"][data-diary-id="${id}"]`);

describe('the six list layouts', () => {
  // Pairs each name with its index, so 'card' runs with the value 2, which is stored as "2".
  it.each(LAYOUTS.map((name, value) => [name, value] as const))(
    '%s shows every entry in the list order',
    async (name, value) => {
      await setLayout(String(value));
      // Two widths by two colour schemes make four page loads for each layout. A fresh page each
      // time means that nothing is carried over from the last look.
      for (const width of [699, 1540]) {
        for (const dark of [false, true]) {
          const page = await openHome(null, width, { dark });
          await expect.poll(() => layoutsShown(page)).toEqual([name]);
          // Attributes are strings and the ids are bigints, hence the conversion before comparing.
          expect(await shownIds(page)).toEqual(ids.map(String));
          if (SHOTS) {
            await mkdir(SHOTS, { recursive: true });
            // Pictures and fonts settle before the picture is taken.
            await page.waitForLoadState('networkidle');
            await page.screenshot({ path: join(SHOTS, `${name}-${width}-${dark ? 'dark' : 'light'}.png`) });
          }
          await page.close();
        }
      }
    },
  );

  // One past the last index (5), one below the first, no number at all, and a number that is not
  // whole: each must fall back to index 0.
  it.each(['6', '-1', 'abc', '1.5'])('a stored layout of %j shows the grouped timeline', async (stored) => {
    await setLayout(stored);
    const page = await openHome(null, 699);
    expect(await layoutsShown(page)).toEqual(['timeLineTwoGroup']);
    await page.close();
  });

  it('applies the layout chosen in "灵动模板" at once and keeps it', async () => {
    // Starts from a layout other than the one chosen below, so that the change can be seen.
    await setLayout('0');
    const page = await openHome(null, 699);
    await page.getByTestId('more-menu').click();
    await page.getByRole('menuitem', { name: '灵动模板' }).click();
    const sheet = page.getByTestId('layout-sheet');
    // The labels stand in the order of LAYOUTS, which ties '书签', the fourth, to 'note', the fourth
    // name.
    expect(await sheet.locator('[role="button"], .MuiListItemButton-root').allTextContents()).toEqual([
      '时间轴(分组)',
      '时间轴',
      '卡片',
      '书签',
      '时间链',
      '时间轴(旧版)',
    ]);
    await sheet.getByText('书签').click();
    // First without a reload, which shows that the open page follows the choice; the reload after
    // it shows that the choice was stored.
    await expect.poll(() => layoutsShown(page)).toEqual(['note']);
    await page.reload();
    await page.getByTestId('diary-item').first().waitFor();
    expect(await layoutsShown(page)).toEqual(['note']);
    await page.close();
  });

  it('heads an entry with its day where its day differs from the entry just above it', async () => {
    await setLayout('0');
    const page = await openHome(null, 699);
    // One boolean for each tile, true where it holds a day header. The comparison below also fixes
    // the number of tiles at seven, so adding a seeded entry means extending that list.
    const headed = await page
      .getByTestId('diary-item')
      .evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="day-header"]') !== null));
    // The pinned entry of 28 June leads; the entries of 30 June share one header; the other
    // entry of 28 June gets its own, as only neighbours are compared.
    expect(headed).toEqual([true, true, false, true, true, true, true]);
    await page.close();
  });

  it('deletes an entry by a swipe of a finger, and "撤销" brings it back', async () => {
    await setLayout('1');
    const context = await suite.browser.newContext({ hasTouch: true, viewport: { width: 699, height: 900 } });
    const page = await openHome(context, 699, { touch: true });
    const id = ids[3]!;
    const body = item(page, id).getByTestId('diary-item-body');
    // Touch points are given in viewport coordinates, so the tile must be in view before its box
    // is measured.
    await body.scrollIntoViewIfNeeded();
    const box = (await body.boundingBox())!;
    const session = await context.newCDPSession(page);
    // As on a slow phone or a busy machine: the click the browser makes of the tap on "删除"
    // comes after the tile has closed and slid back under the finger.
    await session.send('Emulation.setCPUThrottlingRate', { rate: 10 });
    const y = box.y + box.height / 2;
    // A touchEnd must carry no points, so the x passed with it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // The finger lands 20 px inside the right edge and moves left in ten steps of 30 px, 300 px in
    // all: on a tile from 0 to 699 it goes from 679 to 379.
    await touch('touchStart', box.x + box.width - 20);
    for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + box.width - 20 - step * 30);
    await touch('touchEnd', 0);
    await expect.poll(() => item(page, id).getByTestId('swipe-item').getAttribute('data-open')).toBe('true');
    // The notice goes after 3 s unless a pointer rests on it. A loaded machine may take longer
    // than that to find it, so the page itself rests a pointer on it the moment it shows, for
    // as long as its hide timer may still be starting.
    const rested = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Time of the first frame that had the button; 0 means not seen yet. It is set once, so
          // the 2000 ms run from that first sight, with a mouseover sent in every frame that still
          // finds the button.
          let since = 0;
          const look = (now: number) => {
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '撤销');
            if (button) {
              since ||= now;
              button.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
              if (now - since > 2000) return resolve();
            }
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    // The watcher above was started but not awaited, so it is already looking when this tap brings
    // up the notice. Awaiting it before the tap would hang.
    await item(page, id).getByRole('button', { name: '删除' }).tap();
    await rested;
    // The tap only deleted: no entry was opened by it.
    expect(new URL(page.url()).pathname).toBe('/home');
    const undo = page.getByRole('button', { name: '撤销' });
    // Playwright's own pointer takes over from the scripted events and keeps the notice up while
    // the list is checked.
    await undo.hover();
    await expect.poll(() => item(page, id).count()).toBe(0);
    await undo.tap();
    await item(page, id).waitFor();
    // Checks the stored row as well as the page, and then that the entry is back in its old place.
    expect((await host.services.data.diaryRepository.getDiaryById(id))?.deleteState).toBe(0);
    expect(await shownIds(page)).toEqual(ids.map(String));
    await context.close();
  });

  it('offers no swipe in multi-selection mode, which a long press starts', async () => {
    await setLayout('0');
    const page = await openHome(null, 699);
    const body = item(page, ids[2]!).getByTestId('diary-item-body');
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    // The button is held down until the checkboxes appear, since letting go earlier would make
    // this a plain click instead of a long press.
    await page.mouse.down();
    await page.getByTestId('selectable').first().locator('input[type="checkbox"]').waitFor();
    await page.mouse.up();
    expect(await page.getByTestId('swipe-item').count()).toBe(0);
    expect(page.url()).toContain('/home');
    await page.close();
  });

  it('cannot swipe a tile of the time chain', async () => {
    await setLayout('4');
    const page = await openHome(null, 699);
    // Counting the bubbles first shows that the tiles are there, so the zero below cannot come
    // from an empty list.
    expect(await page.getByTestId('chain-bubble').count()).toBe(ids.length);
    expect(await page.getByTestId('swipe-item').count()).toBe(0);
    await page.close();
  });

  it('fetches no picture stored by its web address: the page shows pictures from the host only', async () => {
    const png = makePng(64, 48, 3);
    let asked = 0;
    const server = createServer((request, response) => {
      // Counts every request, even one for another path, so the final zero means that nothing
      // reached this server.
      asked++;
      if (request.url !== '/web.png') return void response.writeHead(404).end();
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length }).end(png);
    });
    // The port is known only once the server listens, and the stored picture path below needs it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await setLayout('0');
      await new MediaDao(host.services.data.diaryDatabase).insertMedia(
        MediasCompanion.insert({
          diaryId: ids[5]!,
          type: 0,
          path: `http://127.0.0.1:${port}/web.png`,
          updateAt: new Date(),
        }),
      );
      const page = await openHome(null, 699);
      // The page's pictures come from the host only (a picture address in merged or imported
      // text reaches nothing outside): the entry shows the picture as one that did not load.
      const failed = item(page, ids[5]!).getByTestId('picture-failed');
      await failed.scrollIntoViewIfNeeded();
      await failed.waitFor();
      // Checked after the failure mark is visible; earlier, a zero could merely mean that the page
      // had not tried yet.
      expect(asked).toBe(0);
      await page.close();
    } finally {
      server.close();
    }
  });
});

describe('an entry of one long paragraph', () => {
  it('shows the start of its text in every layout, the tile holding no more than its lines can show', async () => {
    const words = '今天天气很好我们去公园散步看到了很多花朵心情非常愉快';
    // Each of these is built from several code points, so characters, UTF-16 units and bytes all
    // count differently in this text.
    const emoji = ['👨‍👩‍👧‍👦', '🇨🇳', '👍🏽', '❤️'];
    const parts: string[] = [];
    // Adds one character at a time, with an emoji on every third, until the UTF-8 size reaches 1
    // MiB. The first part, '今' with the family emoji, already takes 3 + 25 = 28 bytes.
    for (let i = 0, size = 0; size < 1024 * 1024; i++) {
      parts.push(words[i % words.length]! + (i % 3 === 0 ? emoji[i % emoji.length]! : ''));
      size += Buffer.byteLength(parts[i]!);
    }
    const text = parts.join('');
    // The newest entry, so the list shows it first.
    const id = await insertEntry(host, text, { diaryAt: new Date(), updateAt: new Date() });
    try {
      for (const value of LAYOUTS.keys()) {
        await setLayout(String(value));
        const page = await openHome(null, 699);
        const shown = item(page, id).getByTestId('diary-text');
        await shown.waitFor();
        const held = (await shown.textContent()) ?? '';
        // The whole text runs to about 400,000 UTF-16 units, so the upper bound proves that the
        // tile holds a cut and the lower one that the cut is not too short. The layout's name is
        // the message on failure.
        expect(held.length, LAYOUTS[value]).toBeGreaterThan(1000);
        expect(held.length, LAYOUTS[value]).toBeLessThan(50_000);
        expect(text.startsWith(held), LAYOUTS[value]).toBe(true);
        await page.close();
      }
    } finally {
      // In a finally block, so that the huge entry is marked deleted even when a layout fails its
      // check.
      await host.services.data.diaryRepository.updateDiary(new DiariesCompanion({ id, deleteState: 1 }));
    }
  });
});
