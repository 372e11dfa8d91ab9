/*
 * Checks that the last entry of the home list can be scrolled clear of the floating new-entry
 * button. A host is started on a temporary folder and seeded so that a recording comes last; each
 * test stores a layout, opens the page scrolled to its end, and compares boxes on the screen. The
 * layout is a setting on the shared host, so it has to be stored before the page opens and stays
 * in force for the tests that follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { configRepositoryOf } from '../../src/config/node/configRepository.js';
import { PAGE_LOOKS, screenshotPath, seriousAxeFindings, useBrowserSuite } from './browser.js';
import { VARIED_ENTRIES, seedEntries } from './testListSeed.js';

const suite = useBrowserSuite();
let root: string;
let host: RunningHost;
/** The oldest entry, last in the list: a recording, its duration at the tile's lower edge. */
let lastId: bigint;

/**
 * The position is the value that gets stored: timeLineTwoGroup is 0, card is 2, timeLineOne is 5.
 * Reordering the names would test the layouts under wrong titles.
 */
const LAYOUTS = ['timeLineTwoGroup', 'timeLineTwo', 'card', 'note', 'timeLineThree', 'timeLineOne'];

beforeAll(async () => {
  root = await makeTempDir('quorvel-e2e-list-end-');
  // Port 0 lets the system pick a free port, so hosts of other suites can run at the same time;
  // the addresses are read from the host afterwards.
  host = await startHost({ dataRoot: root, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  const ids = await seedEntries(host, [
    ...VARIED_ENTRIES,
    { text: '录了一段雨声。', at: new Date(2022, 3, 2, 21, 0), audio: true },
  ]);
  // Relies on the recording being the last element passed to the seeding, as the ids are taken to
  // come back in that order.
  lastId = ids[ids.length - 1]!;
});

afterAll(async () => {
  // The host goes first, since it still works in the folder. Both steps allow for a setup that
  // failed before the value was assigned.
  await host?.close();
  if (root) await removeTempDir(root);
});

const setLayout = (value: number) =>
  configRepositoryOf(host.services.data.diaryDatabase).setValue('diary_list_tile_type', String(value));

async function openHomeAtEnd(width: number, scheme: 'light' | 'dark'): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  await page.goto(host.openAddress);
  await page.goto(new URL('/home', host.address).href);
  const last = page.locator(`[data-testid="diary-item"][data-diary-id="${lastId}"]`);
  const scroller = page.getByTestId('list-scroller');
  // The list is virtual: scroll to its end until its last entry is drawn and nothing moves.
  await expect
    .poll(async () => {
      // Scrolled again on every try, because drawing further entries can change the scroll height
      // and move the end away.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Both must hold: the last entry is in the document, and the view is at the end, with 1 px
      // allowed for fractional scroll positions.
      return (
        (await last.count()) > 0 &&
        (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
      );
    })
    .toBe(true);
  return page;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from y 0 to 10 and
 * one from y 10 give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the end of the home list', () => {
  it.each(LAYOUTS.map((name, value) => [name, value] as const))(
    "in %s at 699 px, the last entry scrolls clear of the floating new-entry button, its recording's duration too",
    async (_name, value) => {
      await setLayout(value);
      for (const scheme of ['light', 'dark'] as const) {
        const page = await openHomeAtEnd(699, scheme);
        const button = (await page.getByTestId('create-diary').boundingBox())!;
        const last = page.locator(`[data-testid="diary-item"][data-diary-id="${lastId}"]`);
        // The layouts that draw the recording's tile show its duration at the tile's lower edge.
        const time = last.getByTestId('audio-time');
        // Without this the check below could be skipped in every layout and the test would still
        // pass; layout 0 is the one required to draw the duration.
        if (value === 0) expect(await time.count()).toBe(1);
        if ((await time.count()) > 0) {
          expect(
            overlaps((await time.boundingBox())!, button),
            `${scheme}: the duration under the button`,
          ).toBe(false);
        }
        const tile = (await last.boundingBox())!;
        // Stricter than not overlapping: the tile's lower edge may not lie below the button's
        // upper edge, even where the two are apart sideways.
        expect(tile.y + tile.height, `${scheme}: the last tile ends above the button`).toBeLessThanOrEqual(
          button.y,
        );
        await page.close();
      }
    },
  );

  it.each(PAGE_LOOKS)(
    'looks right at %i px, %s, with room at its end only under a floating button',
    async (width, scheme) => {
      // Set explicitly, because the tests above leave the last layout they used in the
      // configuration.
      await setLayout(1);
      const page = await openHomeAtEnd(width, scheme);
      // Below 700 px the list needs spare room at its end; from 700 px on such room would be a
      // needless gap.
      expect(await page.getByTestId('list-end-room').count()).toBe(width < 700 ? 1 : 0);
      await page.screenshot({ path: screenshotPath(root, `home-list-end-${width}-${scheme}.png`) });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.close();
    },
  );
});
