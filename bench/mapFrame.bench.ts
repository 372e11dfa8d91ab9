/**
 * The map page in Chromium on the 100,000-entry diary: the time from the start of navigation to
 * the map drawn with its markers when the entries lie at 10,000 places, against the same diary
 * with no places (the map drawn empty); and the longest task of the page while the map zooms out
 * from 14 to 3 and back, where clusters of thousands of places are made and drawn.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startHost, type RunningHost } from '../src/app/node/host.js';
import { diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import { launchBrowser } from '../tests/e2e/browser.js';
import { placeEveryEntry, PLACES } from './calendarMap.bench.js';
import { copyDiary } from './diary100k.bench.js';
import { LIVE_ENTRIES, liveDiary100k, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';
import { median } from './timing.js';

/**
 * An odd count, so the median is the time of one real run and not a mean of two.
 */
const RUNS = 7;
/**
 * Zoom levels between 14 and 3 (14 - 3 = 11), the most clicks made in each direction.
 */
const ZOOM_STEPS = 11;

/** Records when an element matching `selector` first appears, in ms since navigation started. */
const READY_PROBE = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      requestAnimationFrame(() => { window.__readyAt = performance.now(); });
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
`;

/**
 * Each variant gets a data root of its own under `root`, so both hosts can run side by side. The
 * places go into the copied diary, and the raw connection is closed before the host starts on the
 * same folder.
 */
async function hostOn(root: string, withPlaces: boolean): Promise<RunningHost> {
  const dataRoot = join(root, withPlaces ? 'places' : 'none');
  const folder = diaryFolder(join(dataRoot, 'documents'));
  await copyDiary(await liveDiary100k(), folder);
  if (withPlaces) {
    const raw = await openRaw(folder);
    placeEveryEntry(raw);
    raw.close();
  }
  // Port 0 has the system pick a free port, so the two hosts can't collide.
  const host = await startHost({ dataRoot, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  return host;
}

/** The time to the map's first frame with markers (or, with none, the map itself), and the longest task while zooming. */
async function measure(
  browser: Browser,
  host: RunningHost,
  selector: string,
  zoom: boolean,
): Promise<{ readyMs: number; longestTaskMs: number }> {
  // A new context per run starts without the cookies and cache of earlier runs; the fixed viewport
  // keeps the visible map area the same for both diaries.
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  try {
    // This visit is kept out of the figure: the cookies it leaves belong to the context, so the
    // second page has them when it goes straight to the map.
    const first = await context.newPage();
    await first.goto(host.openAddress);
    await first.close();
    const page = await context.newPage();
    // Must come before `goto`: an init script runs ahead of the page's own scripts, so the
    // observer is in place before the first match can appear.
    await page.addInitScript(READY_PROBE(selector));
    await page.goto(new URL('/map', host.address).href);
    await page.waitForFunction(() => typeof (window as { __readyAt?: number }).__readyAt === 'number', undefined, {
      timeout: 60_000,
    });
    // The page took this time itself, so the polling delay of the wait above is not in it.
    const readyMs = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
    let longestTaskMs = 0;
    if (zoom) {
      // Drops the long tasks recorded while loading, leaving those of the zooming.
      await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
      for (const control of ['.leaflet-control-zoom-out', '.leaflet-control-zoom-in']) {
        for (let step = 0; step < ZOOM_STEPS; step++) {
          const button = page.locator(control);
          // Leaves only the inner loop: if zooming out reaches its limit early, zooming in still
          // follows.
          if ((await button.getAttribute('aria-disabled')) === 'true') break;
          await button.click();
          await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
        }
      }
      // Browsers report a long task only from 50 ms up, so 0 means that no reported task reached
      // that length.
      longestTaskMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    }
    return { readyMs, longestTaskMs };
  } finally {
    await context.close();
  }
}

const bench: Bench = {
  title: `The map of ${LIVE_ENTRIES.toLocaleString('en')} entries at ${PLACES.toLocaleString('en')} places in Chromium`,
  async run(): Promise<BenchLine[]> {
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-map-frame-'));
    const browser = await launchBrowser();
    // Filled as each host starts, so that if the second fails to start, the first is still closed.
    const hosts: RunningHost[] = [];
    try {
      const places = await hostOn(root, true);
      hosts.push(places);
      const none = await hostOn(root, false);
      hosts.push(none);
      const marked: number[] = [];
      const empty: number[] = [];
      const tasks: number[] = [];
      // Both diaries are measured in every round, so a slow spell of the machine falls on both
      // medians and not on one.
      for (let run = 0; run < RUNS; run++) {
        const withPlaces = await measure(
          browser,
          places,
          '[data-testid="place-marker"], [data-testid="place-cluster"]',
          true,
        );
        marked.push(withPlaces.readyMs);
        tasks.push(withPlaces.longestTaskMs);
        // No marker ever appears on this diary, so the map's container is the sign of readiness;
        // without zooming, the longest task stays 0 and is not used.
        empty.push((await measure(browser, none, '[data-testid="diary-marker-map"] .leaflet-container', false)).readyMs);
      }
      return [
        {
          name: `the first map frame with ${PLACES.toLocaleString('en')} places, against none`,
          millis: median(marked),
          baselineMillis: median(empty),
          goal: { ratio: 1.5 },
        },
        {
          name: 'the longest task while zooming out to 3 and back to 14 (median of the runs)',
          millis: median(tasks),
          goal: { millis: 50 },
        },
      ];
    } finally {
      // The browser goes first, then the hosts it talks to, and the folder last, once no host is
      // using the files in it.
      await browser.close();
      for (const host of hosts) await host.close();
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default bench;
