/**
 * Typing into the editor in Chromium: 500 characters typed with no delay at the end of a 100 KB
 * entry, timed until the editor shows them, against the same typing into Quill alone (the
 * editor's Quill with its formats, built with the app's Vite configuration, nothing saving) in
 * the same run; and the requests the page sends per keystroke until everything typed is stored,
 * both typed with no delay and at a quick typist's pace (a key every 60 ms), where fewer
 * keystrokes fall into one save.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { DiariesCompanion } from '../src/data/schema/common/index.js';
import { launchBrowser } from '../tests/e2e/browser.js';
import { buildUi, median, serveFolder } from './frame.bench.js';
import type { Bench, BenchLine } from './run.js';

const repo = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const TYPED = 'the quick brown fox jumps over the lazy dog. '.repeat(12).slice(0, 500);
/** What is typed at a typist's pace, and the pause between its keys. */
const PACED = TYPED.slice(0, 100);
const PACE_MS = 60;

/** About 100 KB of text in paragraphs, as one stored document. */
function longEntry(): { content: string; plainContent: string } {
  const paragraph = 'A day of ordinary things, written down at night before sleep. '.repeat(16);
  const plainContent = Array.from({ length: 100 }, () => paragraph).join('\n');
  return { content: JSON.stringify([{ insert: `${plainContent}\n` }]), plainContent };
}

/**
 * Types at the end of the editor; the milliseconds until it shows everything typed. `typing`
 * is told when the caret has reached the end and the first key goes.
 */
async function typeAtEnd(
  page: Page,
  text = TYPED,
  delay = 0,
  typing: () => Promise<void> = async () => undefined,
): Promise<number> {
  const editor = page.getByTestId('diary-editor');
  await editor.focus();
  await page.keyboard.press('Control+End');
  await typing();
  const start = performance.now();
  await page.keyboard.type(text, { delay });
  await page.waitForFunction(
    (tail) => document.querySelector('[data-testid="diary-editor"]')?.textContent?.trimEnd().endsWith(tail),
    text.trimEnd(),
  );
  return performance.now() - start;
}

/** One run in the editor: its typing time and the requests sent until the typed text is stored. */
async function editorRun(
  browser: Browser,
  host: RunningHost,
  text = TYPED,
  delay = 0,
): Promise<{ millis: number; requests: number }> {
  const entry = longEntry();
  const id = await host.services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({ title: '', ...entry, diaryAt: new Date(), updateAt: new Date() }),
  );
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  try {
    await page.goto(host.openAddress);
    await page.getByTestId('shell').waitFor();
    await page.evaluate((path) => {
      history.pushState({ usr: null, key: 'bench', idx: history.length }, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/diaries/${id}/edit`);
    await page.getByTestId('diary-editor').waitFor();
    let requests = 0;
    let counting = false;
    page.on('request', () => counting && requests++);
    const millis = await typeAtEnd(page, text, delay, async () => {
      // The caret's move to the end is saved as a caret move is; the count starts once it has gone.
      await page.waitForSelector('[data-testid="write-status"][data-status="saved"]');
      counting = true;
    });
    const wanted = `${entry.plainContent}${text}`.trimEnd();
    for (;;) {
      const stored = await host.services.data.diaryRepository.getDiaryById(id);
      if (stored?.plainContent === wanted) break;
      await page.waitForTimeout(20);
    }
    await page.waitForSelector('[data-testid="write-status"][data-status="saved"]');
    return { millis, requests };
  } finally {
    await page.close();
  }
}

/** One run in Quill alone over the same entry. */
async function quillRun(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  try {
    await page.goto(url);
    await page.getByTestId('diary-editor').waitFor();
    await page.evaluate(
      (content) => (window as unknown as { loadEntry: (content: string) => void }).loadEntry(content),
      longEntry().content,
    );
    return await typeAtEnd(page);
  } finally {
    await page.close();
  }
}

const bench: Bench = {
  title: 'Typing 500 characters into a 100 KB entry in Chromium against Quill alone',
  async run(): Promise<BenchLine[]> {
    const work = await makeTempDir('quorvel-bench-typing-');
    const appUi = join(work, 'app');
    const quillUi = join(work, 'quill');
    await buildUi(join(repo, 'src/app/browser'), appUi);
    await buildUi(join(repo, 'bench/quillPage'), quillUi);
    const data = await makeTempDir('quorvel-bench-typing-data-');
    const host = await startHost({ dataRoot: data, port: 0, console: null, uiFolder: appUi });
    await host.services.preferences.set('agreeUseApp', true);
    const quill = await serveFolder(quillUi);
    const browser = await launchBrowser();
    try {
      const editor: { millis: number; requests: number }[] = [];
      const bare: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        editor.push(await editorRun(browser, host));
        bare.push(await quillRun(browser, quill.url));
      }
      const paced = await editorRun(browser, host, PACED, PACE_MS);
      return [
        {
          name: 'typing 500 characters',
          millis: median(editor.map((r) => r.millis)),
          baselineMillis: median(bare),
          goal: { ratio: 1.5 },
        },
        {
          name: 'requests per 100 keystrokes',
          millis: (median(editor.map((r) => r.requests)) / TYPED.length) * 100,
          unit: 'rq',
          goal: { millis: 100 },
        },
        {
          name: `the same, a key every ${PACE_MS} ms`,
          millis: (paced.requests / PACED.length) * 100,
          unit: 'rq',
          goal: { millis: 100 },
        },
      ];
    } finally {
      await browser.close();
      await new Promise((resolve) => quill.server.close(resolve));
      await host.close();
      await removeTempDir(data);
      await removeTempDir(work);
    }
  },
};

export default bench;
