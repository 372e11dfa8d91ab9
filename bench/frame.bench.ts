import { createReadStream, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../src/app/node/host.js';
import { ASSET_CACHE_CONTROL, isBuiltAsset } from '../src/app/node/server.js';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { launchBrowser } from '../tests/e2e/browser.js';
import type { Bench, BenchLine } from './run.js';

/**
 * The first page in Chromium: the gzip size of the JavaScript it loads, and the time from the
 * start of navigation to the shell being on screen and interactive, each beside an empty React +
 * MUI page built the same way (same Vite configuration) and served from the same machine.
 */

const repo = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 7;

/** Builds the page whose index.html is in `root` into `outDir`, with the app's Vite configuration. */
export async function buildUi(root: string, outDir: string): Promise<void> {
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/**
 * Serves a built folder on 127.0.0.1, index.html for every location, the way the host serves the
 * app's: a built file named by its content is kept by the browser (`ASSET_CACHE_CONTROL`) and
 * goes as the brotli copy the build wrote beside it, so a baseline's second load reads its
 * files from the cache as the app's does.
 */
export function serveFolder(folder: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
  };
  const server = createServer((request, response) => {
    const path = normalize(join(folder, decodeURIComponent((request.url ?? '/').split('?')[0]!)));
    const file =
      path.startsWith(folder) && existsSync(path) && extname(path) ? path : join(folder, 'index.html');
    response.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    let sent = file;
    if (isBuiltAsset(folder, file) && !file.endsWith('.br') && !file.endsWith('.gz')) {
      response.setHeader('Cache-Control', ASSET_CACHE_CONTROL);
      response.setHeader('Vary', 'Accept-Encoding');
      if (/\bbr\b/.test(String(request.headers['accept-encoding'] ?? '')) && existsSync(`${file}.br`)) {
        response.setHeader('Content-Encoding', 'br');
        sent = `${file}.br`;
      }
    }
    createReadStream(sent).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      });
    }),
  );
}

/** The console line the probe writes once the element is there. */
const READY_LINE = 'quorvel-bench-ready';

/**
 * Records when an element matching `selector` first appears, in ms since navigation started, and
 * says so on the console: the benchmark waits for that line, not by polling from a script of its
 * own, whose compiling and running on the page's thread would land inside the time measured (on
 * the slower page only, since the faster one is ready before the poll starts).
 */
const READY_PROBE = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__readyAt = performance.now();
      observer.disconnect();
      console.debug(${JSON.stringify(READY_LINE)});
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface PageFigures {
  readonly jsGzipBytes: number;
  readonly readyMs: number;
}

async function measure(
  browser: Browser,
  url: string,
  selector: string,
  prepare: (page: Page) => Promise<void>,
): Promise<PageFigures> {
  const context = await browser.newContext();
  try {
    // Both pages are measured on their second load in the context, their files in its cache.
    const first = await context.newPage();
    await prepare(first);
    await first.close();
    const page = await context.newPage();
    await page.addInitScript(READY_PROBE(selector));
    // The scripts' bodies are read back once the shell is there: read as they arrive, they would
    // be fetched over the debugging protocol while the page loads, slowing the page with more files.
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response);
    });
    const ready = page.waitForEvent('console', {
      predicate: (message) => message.text() === READY_LINE,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await ready.catch(async (error: unknown) => {
      throw new Error(
        `${url} never showed ${selector}: ${page.url()} ${(await page.content()).slice(0, 400)}`,
        { cause: error },
      );
    });
    const loaded = [...scripts];
    const readyMs = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
    const sizes = await Promise.all(
      loaded.map((response) =>
        response.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      ),
    );
    const jsGzipBytes = sizes.reduce((a, b) => a + b, 0);
    return { jsGzipBytes, readyMs };
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const bench: Bench = {
  title: 'First page in Chromium against an empty React + MUI page',
  async run(): Promise<BenchLine[]> {
    const work = await makeTempDir('quorvel-bench-page-');
    const appUi = join(work, 'app');
    const emptyUi = join(work, 'empty');
    await buildUi(join(repo, 'src/app/browser'), appUi);
    await buildUi(join(repo, 'bench/emptyPage'), emptyUi);
    const data = await makeTempDir('quorvel-bench-data-');
    const host = await startHost({ dataRoot: data, port: 0, console: null, uiFolder: appUi });
    await host.services.preferences.set('agreeUseApp', true);
    const empty = await serveFolder(emptyUi);
    const browser = await launchBrowser();
    try {
      const app: PageFigures[] = [];
      const baseline: PageFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The printed address trades its secret for the cookie first; the measured load is a plain one.
        app.push(
          await measure(browser, new URL('/home', host.address).href, '[data-testid="shell"]', (page) =>
            page.goto(host.openAddress).then(() => undefined),
          ),
        );
        baseline.push(
          await measure(browser, empty.url, '[data-testid="ready"]', (page) =>
            page.goto(empty.url).then(() => undefined),
          ),
        );
      }
      return [
        {
          name: 'first-page JavaScript, gzip',
          millis: median(app.map((f) => f.jsGzipBytes)) / 1024,
          baselineMillis: median(baseline.map((f) => f.jsGzipBytes)) / 1024,
          unit: 'kB',
        },
        {
          name: 'navigation to interactive shell',
          millis: median(app.map((f) => f.readyMs)),
          baselineMillis: median(baseline.map((f) => f.readyMs)),
          goal: { ratio: 2 },
        },
      ];
    } finally {
      await browser.close();
      await new Promise((resolve) => empty.server.close(resolve));
      await host.close();
      await removeTempDir(data);
      await removeTempDir(work);
    }
  },
};

export default bench;
