/**
 * Scrolling the home list in Chromium over a diary of 5,000 entries, each with one to four
 * photos of a few megabytes. Reports the frames slower than 50 ms while the list is scrolled
 * (and pages in as it goes), beside the same scroll of an empty page of the same height, and the
 * bytes of pictures the first screen loads, beside the bytes of the same photos at full size.
 * The diary and its photos are made once and kept in the temp folder
 * ("quorvel-bench-home-scroll"); the host's thumbnail cache lives there too.
 */
import { existsSync } from 'node:fs';
import { link, mkdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { startHost, type RunningHost } from '../src/app/node/host.js';
import { registry } from '../src/base/common/registry.js';
import { SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from '../src/data/access/common/snowflake.js';
import { diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import { configRepositoryOf } from '../src/config/node/configRepository.js';
import { launchBrowser } from '../tests/e2e/browser.js';
import { createEmptyDiary, openRaw } from './diaryFixture.js';
import type { Bench, BenchLine } from './run.js';

const ENTRIES = 5_000;
const PHOTOS = 16;
const ROOT = join(tmpdir(), 'quorvel-bench-home-scroll');
const DOCUMENTS = join(ROOT, 'documents');
const IMAGES = join(diaryFolder(DOCUMENTS), 'Assets', 'Images');
const READY_MARK = join(ROOT, 'generated-v1');
const FIRST_ID = 7_100_000_000_000_000_000n;
const T0 = 1_500_000_000n;
/** How long each scroll runs, and how fast (CSS pixels a second). */
const SCROLL_MS = 12_000;
const SCROLL_SPEED = 2_400;
const VIEWPORT = { width: 699, height: 900 };

const SENTENCES = [
  '早上去公园跑步，空气很好。',
  'Lunch with an old friend by the river.',
  '下午整理了书架，找到几本旧书。',
  'The rain stopped just before sunset.',
  '晚上做了红烧肉，家人都说好吃。',
  'Wrote three pages of letters and posted them.',
];

/** A photo-like JPEG of 2400 × 1800: a gradient with grain, a few megabytes as a phone's are. */
async function photo(seed: number): Promise<Buffer> {
  const width = 2400;
  const height = 1800;
  const raw = Buffer.alloc(width * height * 3);
  let random = seed * 2_654_435_761 + 7;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      random = (random * 1_103_515_245 + 12_345) & 0x7fffffff;
      const grain = (random & 0x3f) - 32;
      const t = (x + y) / (width + height);
      raw[o++] = Math.max(0, Math.min(255, 60 + seed * 11 + 120 * t + grain));
      raw[o++] = Math.max(0, Math.min(255, 140 - 60 * t + grain));
      raw[o++] = Math.max(0, Math.min(255, 90 + seed * 7 - 40 * t + grain));
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Creates the diary through the app's opener, then fills it and the photos directly. */
async function generate(): Promise<void> {
  if (existsSync(READY_MARK)) return;
  await mkdir(IMAGES, { recursive: true });
  await createEmptyDiary(diaryFolder(DOCUMENTS));
  for (let p = 0; p < PHOTOS; p++) await writeFile(join(IMAGES, `photo-${p}.jpg`), await photo(p));
  const db = await openRaw(diaryFolder(DOCUMENTS));
  const entry = db.prepare(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "text_count", "diary_at", "update_at", "create_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const media = db.prepare(
    'INSERT INTO "medias" ("id", "diary_id", "type", "path", "sequence", "update_at") VALUES (?, ?, 0, ?, ?, ?)',
  );
  const names: [string, number][] = [];
  db.transaction(() => {
    let m = 0;
    for (let i = 0; i < ENTRIES; i++) {
      const id = FIRST_ID + BigInt(i);
      const text = `${SENTENCES[i % SENTENCES.length]} ${SENTENCES[(i * 7 + 3) % SENTENCES.length]} (${i})`;
      const at = T0 + BigInt(i) * 20_000n;
      entry.run(id, '', JSON.stringify([{ insert: `${text}\n` }]), text, BigInt(text.length), at, at, at);
      // Every picture has its own name (a link to one of the photos), as in a real diary.
      for (let p = 0; p < (i % 4) + 1; p++, m++) {
        const name = `e${i}-${p}.jpg`;
        names.push([name, m % PHOTOS]);
        media.run(FIRST_ID + 100_000_000n + BigInt(m), id, name, BigInt(p), at);
      }
    }
  })();
  db.close();
  for (const [name, source] of names) await link(join(IMAGES, `photo-${source}.jpg`), join(IMAGES, name));
  await writeFile(READY_MARK, 'ok');
}

interface Frames {
  readonly count: number;
  readonly over50: number;
  readonly longest: number;
  readonly mean: number;
  readonly scrolled: number;
}

/**
 * Scrolls the element found by `selector` at a steady speed for `ms`, one step each animation
 * frame, and answers the gaps between frames. Written as page script text, so the bundler of
 * this file adds nothing the page lacks.
 */
const SCROLL_SCRIPT = `(selector, ms, speed) => new Promise((resolve) => {
  const scroller = document.querySelector(selector);
  const gaps = [];
  let start = 0;
  let last = 0;
  let position = scroller.scrollTop;
  const step = (now) => {
    gaps.push(now - last);
    position += (speed * (now - last)) / 1000;
    last = now;
    scroller.scrollTop = position;
    // At the end of what is loaded the list waits for its next page.
    position = Math.min(position, scroller.scrollTop + speed);
    if (now - start < ms) requestAnimationFrame(step);
    else {
      const sum = gaps.reduce((a, b) => a + b, 0);
      resolve({
        count: gaps.length,
        over50: gaps.filter((g) => g > 50).length,
        longest: Math.max(...gaps),
        mean: sum / gaps.length,
        scrolled: scroller.scrollTop,
      });
    }
  };
  requestAnimationFrame((now) => {
    start = now;
    last = now;
    requestAnimationFrame(step);
  });
})`;

function scrollFrames(page: Page, selector: string, ms: number, speed: number): Promise<Frames> {
  return page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify(selector)}, ${ms}, ${speed})`) as Promise<Frames>;
}

/** Opens "/home" afresh (no cache) and sums the picture bytes its first screen loads. */
async function firstScreen(
  browser: Browser,
  host: RunningHost,
): Promise<{ pictures: number; loaded: number; whole: number }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(host.openAddress);
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    const pictures = new Map<string, string>();
    const bytes = new Map<string, number>();
    session.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/attachments/')) pictures.set(e.requestId, e.request.url);
    });
    session.on('Network.loadingFinished', (e) => {
      if (pictures.has(e.requestId)) bytes.set(e.requestId, e.encodedDataLength);
    });
    await page.goto(new URL('/home', host.address).href);
    await page.getByTestId('diary-item').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(
      `document.querySelectorAll('[data-testid="picture-pending"], [data-testid="picture-progress"]').length === 0`,
    );
    const distinct = new Set(pictures.values());
    let whole = 0;
    for (const url of distinct) {
      const name = decodeURIComponent(new URL(url).pathname.split('/').pop()!);
      whole += (await stat(join(IMAGES, name))).size;
    }
    return { pictures: distinct.size, loaded: [...bytes.values()].reduce((a, b) => a + b, 0), whole };
  } finally {
    await page.close();
  }
}

const bench: Bench = {
  title: 'Scrolling the home list of 5,000 entries with photos in Chromium',
  async run(): Promise<BenchLine[]> {
    if (!registry.isRegistered(SnowflakeIdGeneratorKey)) {
      registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(1));
    }
    const generateStart = performance.now();
    await generate();
    const lines: BenchLine[] = [
      {
        name: 'generating the diary and photos (once, then cached)',
        millis: performance.now() - generateStart,
      },
    ];
    const host = await startHost({ dataRoot: ROOT, port: 0, console: null });
    await host.services.preferences.set('agreeUseApp', true);
    const browser = await launchBrowser();
    try {
      // The first screen of three layouts: the pictures it asks for, and the bytes that arrive.
      for (const [layout, value] of [
        ['grouped timeline', 0],
        ['card', 2],
        ['note', 3],
      ] as const) {
        await configRepositoryOf(host.services.data.diaryDatabase).setValue(
          'diary_list_tile_type',
          String(value),
        );
        const shown = await firstScreen(browser, host);
        lines.push({
          name: `first screen (${layout}): ${shown.pictures} pictures, ${((100 * shown.loaded) / shown.whole).toFixed(2)} % of full size`,
          unit: 'kB',
          millis: shown.loaded / 1000,
          baselineMillis: shown.whole / 1000,
        });
      }

      await configRepositoryOf(host.services.data.diaryDatabase).setValue('diary_list_tile_type', '0');
      const page = await browser.newPage({ viewport: VIEWPORT });
      await page.goto(host.openAddress);
      await page.goto(new URL('/home', host.address).href);
      await page.getByTestId('diary-item').first().waitFor({ timeout: 60_000 });
      // The scroll of the list, paging in as it goes.
      const list = await scrollFrames(page, '[data-testid="list-scroller"]', SCROLL_MS, SCROLL_SPEED);
      const listed = Number(await page.getByTestId('list-scroller').getAttribute('data-count'));
      await page.close();

      // The same scroll of an empty page of the same height.
      const empty = await browser.newPage({ viewport: VIEWPORT });
      await empty.setContent(
        `<div id="s" style="height:100vh;overflow-y:auto"><div style="height:${Math.ceil(list.scrolled) + 5000}px"></div></div>`,
      );
      const plain = await scrollFrames(empty, '#s', SCROLL_MS, SCROLL_SPEED);
      await empty.close();

      lines.push({
        name: `scrolled ${Math.round(list.scrolled)} px, ${listed} entries listed`,
        millis: list.count,
        unit: 'fr',
        baselineMillis: plain.count,
      });
      // Counted, not divided: the empty page usually has none.
      lines.push({ name: 'frames over 50 ms while scrolling the list', unit: 'fr', millis: list.over50 });
      lines.push({
        name: 'frames over 50 ms while scrolling an empty page',
        unit: 'fr',
        millis: plain.over50,
      });
      lines.push({ name: 'mean frame while scrolling', millis: list.mean, baselineMillis: plain.mean });
      lines.push({
        name: 'longest frame while scrolling',
        millis: list.longest,
        baselineMillis: plain.longest,
      });
    } finally {
      await browser.close();
      await host.close();
    }
    return lines;
  },
};

export default bench;
