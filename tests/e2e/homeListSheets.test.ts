/*
 * Opens four sheets of the home list from its more menu, one after the other on the same page, and
 * collects the serious accessibility findings of each. They are compared once at the end, so one
 * run reports the faults of every sheet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { VARIED_ENTRIES, seedEntries } from './testListSeed.js';

const suite = useHostSuite();

beforeAll(async () => {
  await seedEntries(suite.host, VARIED_ENTRIES);
});

/** The sheets the list's more menu opens: the menu item and the sheet's test id. */
const SHEETS = [
  ['分类导航', 'list-sheet'],
  ['时光之窗', 'list-sheet'],
  ['排序之道', 'diary-sort-sheet'],
  ['灵动模板', 'layout-sheet'],
] as const;

describe("the home list's sheets", () => {
  it.each(PAGE_LOOKS)('are named and legible at %i px, %s', async (width, scheme) => {
    const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(suite.host.openAddress);
    await page.goto(new URL('/home', suite.host.address).href);
    await page.getByTestId('diary-item').first().waitFor();
    const findings: string[] = [];
    for (const [item, testId] of SHEETS) {
      await page.getByTestId('more-menu').click();
      await page.getByRole('menuitem', { name: item }).click();
      await page.getByTestId(testId).waitFor();
      // A sheet caught halfway through its animation would give a blurred picture and misleading
      // contrast values.
      await animationsDone(page);
      // The file is numbered by the sheet's position, as two sheets share a test id: "时光之窗" gives
      // 1.
      await page.screenshot({
        path: screenshotPath(
          suite.root,
          `home-sheet-${SHEETS.findIndex(([name]) => name === item)}-${width}-${scheme}.png`,
        ),
      });
      findings.push(...(await seriousAxeFindings(page)).map((line) => `${item}: ${line}`));
      await page.keyboard.press('Escape');
      // The next sheet may carry the same test id, so the wait for it could otherwise be met by
      // this one while it closes.
      await page.getByTestId(testId).waitFor({ state: 'detached' });
    }
    expect(findings).toEqual([]);
    await context.close();
  });
});
