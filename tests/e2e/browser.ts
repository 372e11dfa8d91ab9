import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system Chromium: $CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** Chromium for the tests; `extraArgs` adds flags some tests need (a fake microphone). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface BrowserSuite {
  readonly browser: Browser;
  /** A temp data folder shared by the file's tests, removed at the end. */
  readonly root: string;
}

/** Launches Chromium and makes a temp data folder for a test file; both go away after it. */
export function useBrowserSuite(): BrowserSuite {
  const suite = {} as { browser: Browser; root: string };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.root = await makeTempDir('quorvel-e2e-');
  });
  afterAll(async () => {
    await suite.browser?.close();
    if (suite.root) await removeTempDir(suite.root);
  });
  return suite;
}

export interface HostSuite extends BrowserSuite {
  /** A host on a free port over the suite's data folder, the consent already given. */
  readonly host: RunningHost;
}

/** A browser suite with a host of its own over its data folder; all of it goes away after the file. */
export function useHostSuite(): HostSuite {
  const suite = useBrowserSuite() as BrowserSuite & { host: RunningHost };
  beforeAll(async () => {
    suite.host = await startHost({ dataRoot: suite.root, port: 0, console: null });
    await suite.host.services.preferences.set('agreeUseApp', true);
  });
  // Registered after the suite's own, so it runs before the data folder is removed.
  afterAll(async () => {
    await suite.host?.close();
  });
  return suite;
}

/** Where a screenshot of the test goes: $SCREENSHOT_DIR, else "screenshots" in the data folder. */
export function screenshotPath(root: string, name: string): string {
  const folder = process.env.SCREENSHOT_DIR ?? join(root, 'screenshots');
  mkdirSync(folder, { recursive: true });
  return join(folder, name);
}

/** Waits until the sheet holding the element of `testId` has risen: its slide has ended. */
export async function sheetRisen(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    const paper = document.querySelector(`[data-testid="${id}"]`)?.closest('.MuiPaper-root');
    return paper != null && getComputedStyle(paper).transform === 'none';
  }, testId);
}

/** The window widths the editor's looks are shot at, each in both schemes: both sides of its 600 px step, and the widest layout. */
export const EDITOR_LOOKS = [
  [599, 'light'],
  [600, 'light'],
  [1540, 'light'],
  [599, 'dark'],
  [600, 'dark'],
  [1540, 'dark'],
] as const;

/**
 * The serious and critical findings of axe-core on the page as it is now, one line each (empty
 * when it has none). The page must come from a context of its own (`browser.newContext()`).
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    );
}

/** Waits until nothing on the page is animating (a page sliding in, a dialog fading in). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The window widths a page's looks are shot at, each in both schemes: both sides of 700 and of 1540 px. */
export const PAGE_LOOKS = [
  [699, 'light'],
  [700, 'light'],
  [1539, 'light'],
  [1540, 'light'],
  [699, 'dark'],
  [700, 'dark'],
  [1539, 'dark'],
  [1540, 'dark'],
] as const;

/** Goes to an in-app location the way the page's router does (a pushed history entry), without a reload. */
export async function pushLocation(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: `e2e-${to}`, idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The keys of the state the router keeps in the page's current history entry. */
export function historyStateKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys((history.state as { usr?: object | null } | null)?.usr ?? {}));
}

/**
 * The element of `testId` on the page as it is now, leaving out a copy in a page layer that is
 * sliding away (one page replaced by another of the same kind shows both for a moment).
 */
export function live(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not([data-testid="page-layer-leaving"] *)`);
}
