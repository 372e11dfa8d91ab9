import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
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

export function launchBrowser(): Promise<Browser> {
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
