import type { Browser } from 'playwright-core';

/** The browser with every new page in a context of its own (closed with the page), as axe-core needs. */
export function withOwnContexts(browser: Browser): Browser {
  return {
    newPage: async (options?: Parameters<Browser['newPage']>[0]) => {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      page.on('close', () => void context.close());
      return page;
    },
  } as Browser;
}
