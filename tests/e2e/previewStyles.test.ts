/*
 * Checks in a real browser that a stored rich-text entry shows its own text and background colours
 * in the list, and that a search marks its matches there.
 */
import { describe, expect, it } from 'vitest';
import { useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();

describe('the rich previews of the list', () => {
  it("draw the entry's own colours (which the page's policy refuses as markup) and the search's marks", async () => {
    await insertEntry(suite.host, 'red words here', {
      content: JSON.stringify([
        { insert: 'red words', attributes: { color: '#ff0000', background: '#00ff00' } },
        { insert: ' here\n' },
      ]),
    });
    const page = await suite.browser.newPage({ viewport: { width: 1000, height: 900 } });
    // Listening starts before the first navigation, so console errors logged during loading count
    // too. A style refused by the page's policy is reported as such an error.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(suite.host.openAddress);
    await page.goto(new URL('/home', suite.host.address).href);
    const run = page.getByTestId('rich-text-preview').getByText('red words');
    await run.waitFor();
    expect(
      await run.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]),
    ).toEqual(['rgb(255, 0, 0)', 'rgb(0, 255, 0)']);
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-field').fill('words');
    // Waiting for a mark lets the search finish drawing before the errors are compared.
    await page.getByTestId('rich-text-preview').locator('[data-search-match]').first().waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
