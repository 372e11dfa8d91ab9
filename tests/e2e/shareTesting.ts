import type { Browser, Page } from 'playwright-core';

/** What the stub of the browser's share sheet was given: each file's name, type, text and bytes. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
  /** The bytes, as Base64. */
  readonly base64: string;
}

/** A share sheet that takes files and keeps what it was given ("sharedFiles"); Linux Chromium has none. */
function shareStub(): void {
  const shared: SharedFile[] = [];
  Object.assign(window, { sharedFiles: shared });
  Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', {
    value: async (data: ShareData) => {
      for (const file of data.files ?? []) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        shared.push({ name: file.name, type: file.type, text: await file.text(), base64: btoa(binary) });
      }
    },
  });
}

/** What the page's stub was given so far. */
export function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(() => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles);
}

/**
 * Opens the host's page in a tab of its own (downloads taken), the share sheet stubbed where
 * asked, then goes to `path` as a tap in the app would.
 */
export async function openSharePage(
  browser: Browser,
  openAddress: string,
  path: string,
  options: { width?: number; scale?: number; scheme?: 'light' | 'dark'; stub?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 699, height: 900 },
    deviceScaleFactor: options.scale ?? 1,
    acceptDownloads: true,
    ...(options.scheme ? { colorScheme: options.scheme } : {}),
  });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  if (options.stub) await page.addInitScript(shareStub);
  await page.goto(openAddress);
  await page.getByTestId('shell').waitFor();
  await goTo(page, path);
  return page;
}

/** Goes to `path` inside the app, as a tap would. */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}
