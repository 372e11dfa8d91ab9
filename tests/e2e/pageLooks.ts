import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

/** The widths of the window's layouts, each in both schemes: both sides of its 700 and 1540 px steps. */
export const PANE_LOOKS = [699, 700, 1539, 1540].flatMap(
  (width) =>
    [
      [width, 'light'],
      [width, 'dark'],
    ] as const,
);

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

/** The serious and critical findings of axe-core on the page as it is now, one line each. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}`));
}
