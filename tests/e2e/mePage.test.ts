/*
 * End-to-end checks of the Me page: its counters, its charts, its map module and where its parts
 * lead. The tests share one diary that grows from top to bottom: the first ones need it empty, one
 * adds a single entry, the next ones expect that entry, and the last fills it up to 301. They
 * depend on running in the written order, and a new test that inserts entries has to stand where
 * the counts after it still hold. Pages come from `openMe`, and `loaded` then waits for the
 * expected number of entries before the figures are read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { configRepositoryOf } from '../../src/config/node/configRepository.js';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import { localDayKey } from '../../src/explore/common/meStatistics.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useHostSuite();
/**
 * A function and not a value, so `suite.host` is read when a test calls it and not while the
 * module loads.
 */
const configs = () => configRepositoryOf(suite.host.services.data.diaryDatabase);

/**
 * The default width of 699 is the widest that still gives the narrow layout, and that layout has
 * the map module which several tests use.
 */
async function openMe(width = 699, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A context of its own, which the accessibility checker needs.
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // This is a second full page load, made only after the shell has shown up at the opening
  // address.
  await page.goto(new URL('/me', suite.host.address).href);
  await page.getByTestId('me-page').waitFor();
  return page;
}

const counter = (page: Page, name: string) => page.getByTestId(`me-count-${name}-value`);

/** Waits until the page shows the load's numbers (the statistics and the charts have come). */
async function loaded(page: Page, entries: number): Promise<void> {
  // The moods come in the load's last steps: the shipped eight are there in every diary.
  await expect
    .poll(async () => [
      await page.getByTestId('me-page').getAttribute('data-feels'),
      await counter(page, 'recorded').textContent(),
    ])
    .toEqual(['8', String(entries)]);
  // The counters alone do not prove that the charts are drawn, so the first trend bar is waited
  // for as well.
  await page.getByTestId('me-trend-bar').first().waitFor();
}

/** The shell's bottom bar: another tab, then "我的" again (each entry into "/me" loads it). */
async function comeBack(page: Page): Promise<void> {
  await page.getByTestId('bar-home').click();
  await page.getByTestId('bar-my').click();
}

/**
 * Leaves the page 2400 px tall, so callers close it right afterwards. The accessibility check runs
 * at that height too and covers the cards that would otherwise be scrolled out of view.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Tall enough to hold every card: the page scrolls inside the shell, which a full-page shot does not follow.
  await page.setViewportSize({ width: page.viewportSize()!.width, height: 2400 });
  // Comes after the resize, so that whatever the new height sets moving has settled before the
  // shot.
  await animationsDone(page);
  await page.screenshot({ path: screenshotPath(suite.root, name), fullPage: true });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

describe('the Me page', () => {
  it('of a new diary shows zeros and the three samples', async () => {
    const page = await openMe();
    await loaded(page, 0);
    await expect
      .poll(() => page.getByTestId('me-trend-chart-title').textContent())
      .toBe('字数趋势(默认展示)');
    expect(await page.getByTestId('me-weather-chart-title').textContent()).toBe('天气(默认展示)');
    expect(await page.getByTestId('me-feel-chart-title').textContent()).toBe('心情(默认展示)');
    expect(await page.getByTestId('me-keep-diary').innerText()).toBe('坚持写\n日记的第0天');
    for (const name of ['recorded', 'word', 'image', 'audio', 'video', 'other'])
      expect(await counter(page, name).textContent()).toBe('0');
    // These numbers are the sample series and do not come from the diary, whose counters above are
    // all 0. The highest bar is 1000, in line with the axis labels that end at 1K.
    expect(
      await page.getByTestId('me-trend-bar').evaluateAll((bars) => bars.map((b) => b.dataset.value)),
    ).toEqual(['1000', '100', '50', '300', '500', '1000', '500']);
    expect(await page.getByTestId('me-trend-axis-label').allTextContents()).toEqual(['0 ', '500 ', '1K ']);
    // The sample has five equal moods, so each section reads 100 / 5 = 20.0%.
    expect(
      await page
        .getByTestId('me-feel-chart')
        .getByTestId('me-pie-section')
        .evaluateAll((s) => s.map((e) => e.dataset.title)),
    ).toEqual(['20.0%', '20.0%', '20.0%', '20.0%', '20.0%']);
    // The heat map ends today, in view.
    const today = page.locator(`[data-day="${localDayKey(new Date())}"]`);
    expect(await today.getAttribute('data-step')).toBe('0');
    expect(await today.isVisible()).toBe(true);
    await page.close();
  });

  it.each(PAGE_LOOKS)('of a new diary looks right at %i px, %s', async (width, scheme) => {
    const page = await openMe(width, scheme);
    await loaded(page, 0);
    // The border lies at 700 px: 699 is still narrow, 700 is already wide.
    expect(await page.getByTestId('me-page').getAttribute('data-layout')).toBe(
      width < 700 ? 'narrow' : 'wide',
    );
    // The wide layout has no map module.
    expect(await page.getByTestId('me-map-module').count()).toBe(width < 700 ? 1 : 0);
    await shoot(page, `me-new-${width}-${scheme}.png`);
    await page.close();
  });

  it('counts an entry written since, once the page is entered again', async () => {
    const page = await openMe();
    await loaded(page, 0);
    // The text has six characters and `textCount` is given to match, as the word counter below
    // reads 6. The entry is dated now so that it falls on today's cell of the heat map.
    const id = await insertEntry(suite.host, '今天写了一点', { diaryAt: new Date(), textCount: 6 });
    await new MediaDao(suite.host.services.data.diaryDatabase).insertMedia(
      MediasCompanion.insert({ diaryId: id, type: 3, path: 'a.pdf', deleteState: 0, updateAt: new Date() }),
    );
    // The open page is not expected to notice the two inserts. Entering it again brings the load
    // that counts them.
    await comeBack(page);
    await loaded(page, 1);
    expect(await counter(page, 'word').textContent()).toBe('6');
    expect(await page.getByTestId('me-keep-diary').innerText()).toBe('坚持写\n日记的第1天');
    // A file (media type 3) counts under "其他".
    await expect.poll(() => counter(page, 'other').textContent()).toBe('1');
    // One entry with words is enough to replace the sample: the title has lost its "(默认展示)".
    await expect.poll(() => page.getByTestId('me-trend-chart-title').textContent()).toBe('字数趋势');
    // A tap on today's cell tells its words.
    await page.locator(`[data-day="${localDayKey(new Date())}"]`).click();
    // The space before the number belongs to the pattern: without it " 16个字" would pass as 6 too.
    await expect.poll(() => page.getByTestId('toast').textContent()).toMatch(/ 6个字$/);
    await page.close();
  });

  it('tells a day without entries as 0 words', async () => {
    const page = await openMe();
    await loaded(page, 1);
    const earlier = new Date();
    // `setDate` accepts a day below 1 and rolls into the month before, so this works early in a
    // month too: on 2 May, 2 - 3 = -1 gives 29 April. The diary's one entry is from today, so that
    // day is empty.
    earlier.setDate(earlier.getDate() - 3);
    await page.locator(`[data-day="${localDayKey(earlier)}"]`).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toMatch(/ 0个字$/);
    await page.close();
  });

  it('hides the mood chart at once when "enable_my_feel" is written 0, and the map module when it is switched off', async () => {
    const page = await openMe();
    await loaded(page, 1);
    await page.getByTestId('me-feel-chart').waitFor();
    // The page is neither reloaded nor entered again: the write alone has to take the chart away.
    await configs().setValue('enable_my_feel', '0');
    await page.getByTestId('me-feel-chart').waitFor({ state: 'detached' });
    // Switched on again for the tests below, which read the mood chart's title in the filled
    // diary.
    await configs().setValue('enable_my_feel', '1');
    await page.getByTestId('me-feel-chart').waitFor();

    await page.getByTestId('me-map-module').waitFor();
    // As the map settings page writes it: stored, then told.
    await suite.host.services.preferences.set('mapMy', false);
    suite.host.services.events.publish('preference', 'mapMy');
    await page.getByTestId('me-map-module').waitFor({ state: 'detached' });
    // Put back in the same way, since the next test taps the map module.
    await suite.host.services.preferences.set('mapMy', true);
    suite.host.services.events.publish('preference', 'mapMy');
    await page.getByTestId('me-map-module').waitFor();
    await page.close();
  });

  it('opens the map page from a tap on the map module', async () => {
    const page = await openMe();
    await loaded(page, 1);
    // The module is tapped only once its map is inside it, so the tap goes to the finished module.
    await page.getByTestId('me-map-module').getByTestId('diary-marker-map').waitFor();
    await page.getByTestId('me-map-module').click({ position: { x: 200, y: 200 } });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/me/map');
    await page.close();
  });

  it('leads a signed-out user from the user card to the sign-in page', async () => {
    const page = await openMe();
    expect(await page.getByTestId('me-user-name').textContent()).toBe('未登录');
    await page.getByTestId('me-user-card').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/me/auth');
    await page.close();
  });

  it.each(PAGE_LOOKS)('of a well-filled diary looks right at %i px, %s', async (width, scheme) => {
    // The first run of this table fills the diary and the later ones find it filled. The bound of
    // 100 lies between the 1 entry the tests above leave and the 301 there are afterwards. The
    // count arrives as a bigint, hence `100n`.
    if (
      (await suite.host.services.data.diaryDatabase.get<{ n: bigint }>(
        'SELECT COUNT(*) AS "n" FROM "diaries"',
      ))!.n < 100n
    )
      await fill();
    const page = await openMe(width, scheme);
    // The 300 entries of `fill` and the one from the counting test, which must therefore have run
    // before.
    await loaded(page, 301);
    await expect.poll(() => page.getByTestId('me-feel-chart-title').textContent()).toBe('心情');
    expect(await page.getByTestId('me-weather-chart-title').textContent()).toBe('天气');
    await shoot(page, `me-filled-${width}-${scheme}.png`);
    await page.close();
  });
});

/** 300 entries over the last year: words, moods, weathers and a few attachments. */
async function fill(): Promise<void> {
  const database = suite.host.services.data.diaryDatabase;
  const medias = new MediaDao(database);
  const now = new Date();
  for (let i = 0; i < 300; i++) {
    // Steps of 7 days, wrapped at 360. As 7 and 360 have no common factor, the 300 entries fall on
    // 300 different days: entry 0 is today, 51 is 357 days back, and 52 is 364 % 360 = 4 days
    // back. The `Date` constructor rolls days below 1 into earlier months, and the hours run from
    // 9 to 18.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((i * 7) % 360), 9 + (i % 10));
    // Word counts spread from 0 to 419: entry 1 has 37, entry 12 has 444 % 420 = 24, and entry 0
    // alone has none. Mood ids stay within 1 to 3 and weather ids within 1 to 6. The special cases
    // make mood 3 and weather 1 more frequent, so the pie sections differ in size.
    const id = await insertEntry(suite.host, `第${i}篇`, {
      diaryAt: at,
      textCount: (i * 37) % 420,
      // The shipped moods and weathers: id k + 1 is kind k.
      feelId: BigInt(1 + (i % 5 === 0 ? 2 : i % 3)),
      weatherId: BigInt(1 + (i % 4 === 0 ? 0 : i % 6)),
    });
    // Thirty entries get one attachment each, with the types taking turns: entries 0, 10 and 20
    // give 0, 1 and 2. Just the rows are inserted here; no file is written for them.
    if (i % 10 === 0)
      await medias.insertMedia(
        MediasCompanion.insert({ diaryId: id, type: i % 3, path: `m${i}.png`, deleteState: 0, updateAt: at }),
      );
  }
}
