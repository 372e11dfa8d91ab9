/**
 * An entry of one long paragraph of Chinese with emoji (flags, skin tones, joined families,
 * variation selectors), 300 KB and 1 MB, opened in the editor in Chromium against the built host:
 * the time from the route's change to the editor shown and laid out, against the same text broken
 * into lines of 200 characters. Then the browser alone, without the app: laying out the paragraph
 * as one text node, against the same paragraph in text nodes of 1,000 characters, which is what
 * splitting the paragraph's text in the page would gain.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startHost } from '../src/app/node/host.js';
import { ensureIdGenerator } from '../src/backup/node/backupTesting.js';
import { launchBrowser } from '../tests/e2e/browser.js';
import { insertEntry } from '../tests/e2e/testListSeed.js';
import type { Bench, BenchLine } from './run.js';
import { median } from './timing.js';

/** The sizes (KB) and the rounds of each. */
const SIZES = [
  [300, 7],
  [1024, 3],
] as const;
const LINE_CHARACTERS = 200;
const SPLIT_CHARACTERS = 1000;
const builtUi = fileURLToPath(new URL('../dist/ui/index.html', import.meta.url));

const WORDS = '今天天气很好我们去公园散步看到了很多花朵心情非常愉快';
const EMOJI = ['👨‍👩‍👧‍👦', '🇨🇳', '🏳️‍🌈', '👍🏽', '❤️', '☺️', '🧑‍💻', '1️⃣'];

/** About `bytes` of UTF-8 in one paragraph: Chinese, an emoji after every third character. */
export function longParagraph(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const part = WORDS[i % WORDS.length]! + (i % 3 === 0 ? EMOJI[i % EMOJI.length]! : '');
    parts.push(part);
    size += Buffer.byteLength(part);
  }
  return parts.join('');
}

/** The same text broken into lines of `length` code points. */
function inLines(text: string, length: number): string {
  const points = [...text];
  const lines: string[] = [];
  for (let i = 0; i < points.length; i += length) lines.push(points.slice(i, i + length).join(''));
  return lines.join('\n');
}

const bench: Bench = {
  title: 'Editor: an entry of one long paragraph of Chinese and emoji',
  async run(): Promise<BenchLine[]> {
    if (!existsSync(builtUi))
      throw new Error('The page is not built: run "npm run build" before this benchmark');
    ensureIdGenerator();
    const debug = console.debug;
    console.debug = () => undefined;
    const root = await mkdtemp(join(tmpdir(), 'bench-paragraph-'));
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    await host.services.preferences.set('agreeUseApp', true);
    const browser = await launchBrowser();
    try {
      // The editor's width alone; the home page stays beneath it, its list holding the entry.
      const page = await browser.newPage({ viewport: { width: 699, height: 900 } });
      await page.goto(host.openAddress);
      await page.getByTestId('shell').waitFor({ timeout: 60_000 });
      const lines: BenchLine[] = [];
      for (const [kb, rounds] of SIZES) {
        const text = longParagraph(kb * 1024);
        const paragraph = await insertEntry(host, text);
        const broken = await insertEntry(host, inLines(text, LINE_CHARACTERS));
        // Scripts and fonts loaded once before the clock.
        await openEditor(page, broken);
        const own: number[] = [];
        const base: number[] = [];
        for (let round = 0; round < rounds; round++) {
          if (round % 2 === 0) {
            own.push(await openEditor(page, paragraph));
            base.push(await openEditor(page, broken));
          } else {
            base.push(await openEditor(page, broken));
            own.push(await openEditor(page, paragraph));
          }
        }
        lines.push({
          name: `opening the editor on ${kb} KB in one paragraph (${[...text].length.toLocaleString('en')} code points), against the same text in lines of ${LINE_CHARACTERS}`,
          millis: median(own),
          baselineMillis: median(base),
          ...(kb <= 300 ? { goal: { ratio: 2 } } : {}),
        });
        lines.push({
          name: `the browser's layout of ${kb} KB in one paragraph as one text node, against text nodes of ${SPLIT_CHARACTERS.toLocaleString('en')} characters`,
          ...(await layoutLine(page, text, rounds)),
        });
      }
      return lines;
    } finally {
      await browser.close();
      await host.close();
      console.debug = debug;
      await rm(root, { recursive: true, force: true });
    }
  },
};

/**
 * Goes to the home page, then to the entry's editor as a tap does, and answers the milliseconds
 * from the route's change until the editor holds the entry's text and a frame has been laid out.
 */
async function openEditor(page: Page, id: bigint): Promise<number> {
  await page.goto(new URL('/home', page.url()).href);
  await page.getByTestId('shell').waitFor({ timeout: 60_000 });
  // Plain script text: the page runs it as written, without the helpers the bench's compiler adds.
  return (await page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify(`/diaries/${id}/edit`)})`)) as number;
}

const OPEN_SCRIPT = `function (path) {
  return new Promise(function (resolve, reject) {
    var start = performance.now();
    var timer = setTimeout(function () { reject(new Error('the editor never showed the entry')); }, 120000);
    function check() {
      var editor = document.querySelector('[data-testid="diary-editor"]');
      if (editor && editor.textContent.length > 1000) {
        // Its height asks for the layout the frame needs.
        editor.getBoundingClientRect();
        requestAnimationFrame(function () {
          setTimeout(function () { clearTimeout(timer); resolve(performance.now() - start); }, 0);
        });
      } else requestAnimationFrame(check);
    }
    history.pushState({ usr: null, key: 'bench', idx: history.length }, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
    requestAnimationFrame(check);
  });
}`;

/**
 * Lays the text out in a paragraph of the page's fonts and the editor's letter spacing, as one
 * text node and as text nodes of `SPLIT_CHARACTERS` code points, in turns; the medians.
 */
async function layoutLine(
  page: Page,
  text: string,
  rounds: number,
): Promise<{ millis: number; baselineMillis: number }> {
  const [one, split] = (await page.evaluate(
    `(${LAYOUT_SCRIPT})(${JSON.stringify(text)}, ${SPLIT_CHARACTERS}, ${rounds})`,
  )) as [number[], number[]];
  return { millis: median(one), baselineMillis: median(split) };
}

const LAYOUT_SCRIPT = `function (text, size, rounds) {
  var box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:0;top:0;width:667px;font-size:16px;line-height:1.5;letter-spacing:1px;white-space:pre-wrap';
  document.body.append(box);
  var points = Array.from(text);
  var chunks = [];
  for (var i = 0; i < points.length; i += size) chunks.push(points.slice(i, i + size).join(''));
  function time(fill) {
    box.replaceChildren();
    box.getBoundingClientRect();
    var start = performance.now();
    var p = document.createElement('p');
    fill(p);
    box.append(p);
    box.getBoundingClientRect();
    return performance.now() - start;
  }
  var one = [], split = [];
  for (var round = 0; round < rounds; round++) {
    var whole = function (p) { p.textContent = text; };
    var pieces = function (p) {
      for (var k = 0; k < chunks.length; k++) p.append(document.createTextNode(chunks[k]));
    };
    if (round % 2 === 0) { one.push(time(whole)); split.push(time(pieces)); }
    else { split.push(time(pieces)); one.push(time(whole)); }
  }
  box.remove();
  return [one, split];
}`;

export default bench;
