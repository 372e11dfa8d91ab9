/*
 * Drives the reading page of a diary entry in a real browser and checks the outcome both on screen
 * and in the host's database. Entries and comments are written straight into the host's data, the
 * page is opened and operated, and the rows are read back or screenshots and accessibility
 * findings taken. All tests share one host and its app config, so they stay apart by inserting
 * entries of their own; the screenshot tests instead share two entries prepared once for their
 * group. The host's opening address is visited before any entry's address.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import { CommentDao } from '../../src/data/access/node/daos/index.js';
import { BackgroundsCompanion, CommentsCompanion } from '../../src/data/schema/common/index.js';
import { backgroundRepositoryOf } from '../../src/data/access/node/backgroundRepository.js';
import { COMMENT_MAX_BYTES, LONG_COMMENT } from '../../src/entries/common/comments.js';
import { PAGE_LOOKS, screenshotPath, seriousAxeFindings, sheetRisen, useHostSuite } from './browser.js';
import { attachmentFolder, insertEntry } from './testListSeed.js';

const suite = useHostSuite();
/**
 * Looked up on each call, so suite.host is not touched while the module is still loading.
 */
const repository = () => suite.host.services.data.diaryRepository;
/**
 * The assertion only quiets the type checker: a missing entry would show up as an error when a
 * test reads one of its fields.
 */
const row = async (id: bigint) => (await repository().getDiaryById(id))!;
/**
 * Reads the table directly, so the result does not depend on what the page shows. Rows with
 * another delete state are left out, and the oldest comment comes first.
 */
const liveComments = async (id: bigint) =>
  (
    await suite.host.services.data.diaryDatabase.all<{ content: string }>(
      'SELECT "content" FROM "comments" WHERE "diary_id" = ? AND "delete_state" = 0 ORDER BY "create_at"',
      [id],
    )
  ).map((c) => c.content);

beforeAll(async () => {
  // Every action on the page, the properties sheet among them.
  suite.host.services.appConfig = suite.host.services.appConfig.copyWith({
    preview: new AppConfigPreview({
      actionProperty: true,
      actionShare: true,
      actionCopy: true,
      actionLock: true,
    }),
  });
});

/**
 * Takes a page through the opening address and waits for the shell before going to the entry. It
 * returns once the entry's text is visible; the caller closes the page.
 */
async function openReading(id: bigint): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 699, height: 800 } });
  // The copy test reads the clipboard back through the page, which needs the read permission as
  // well as the write one.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  await page.goto(new URL(`/diaries/${id}`, suite.host.address).href);
  await page.getByTestId('diary-text-view').waitFor();
  return page;
}

/**
 * Taking the first match keeps the wait from failing when the same text stands in more than one
 * element.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe('comments on the reading page', () => {
  it('are added from the comment bar, copied and deleted; a comment over 64 KiB is refused', async () => {
    const id = await insertEntry(suite.host, '今天去看了海。');
    const page = await openReading(id);
    await page.getByTestId('comment-entry-bar').getByRole('button').click();
    const sheet = page.getByTestId('comment-sheet');
    await sheet.getByText('暂无评论').waitFor();
    await sheet.getByTestId('comment-add').click();
    await page.getByTestId('comment-input').fill('海风很大');
    await page.getByTestId('comment-publish').click();
    await sheet.getByTestId('comment-list').getByText('海风很大').waitFor();
    expect(await sheet.getByRole('heading').textContent()).toBe('评论 1');

    await sheet.getByTestId('comment-add').click();
    // The character takes three bytes in UTF-8. With a limit of 65536 bytes the count is 21846.33,
    // which repeat cuts to 21846, giving 65538 bytes: just over the limit, though far below it in
    // characters.
    await page.getByTestId('comment-input').fill('长'.repeat(COMMENT_MAX_BYTES / 3 + 1));
    await page.getByTestId('comment-publish').click();
    await toast(page, LONG_COMMENT);
    // Once the refusal has been shown, the table still holds only the first comment.
    expect(await liveComments(id)).toEqual(['海风很大']);
    // The entry row keeps its count of comments: comments leave it alone.
    expect((await row(id)).commentCount).toBe(0);

    // The sheet must be gone before the list on the page itself is used.
    await page.keyboard.press('Escape');
    await page.getByTestId('comment-sheet').waitFor({ state: 'detached' });
    const comments = page.getByTestId('reading-comments');
    await comments.getByText('海风很大').waitFor();
    expect(await comments.getByText('评论 1').count()).toBe(1);

    await comments.getByTestId('comment-item').click();
    await page.getByTestId('comment-actions').getByText('复制').click();
    await toast(page, '复制评论成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('海风很大');

    await comments.getByTestId('comment-item').click();
    await page.getByTestId('comment-actions').getByText('删除').click();
    const confirm = page.getByTestId('comment-delete-confirm');
    await confirm.getByText('确认删除该评论吗？').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast(page, '删除评论成功');
    // With its last comment deleted, the whole comment section leaves the page, not just the item.
    await comments.waitFor({ state: 'detached' });
    expect(await liveComments(id)).toEqual([]);
    await page.close();
  });

  it('order by the tabs: newest, oldest, random', async () => {
    const id = await insertEntry(suite.host, '三条评论');
    const dao = new CommentDao(suite.host.services.data.diaryDatabase);
    // The index starts at 0, so the three comments are dated 1, 2 and 3 January 2024 and the last
    // one is the newest.
    for (const [n, text] of ['一', '二', '三'].entries()) {
      await dao.insertComment(
        CommentsCompanion.insert({
          diaryId: id,
          content: text,
          updateAt: new Date(),
          createAt: new Date(2024, 0, n + 1),
        }),
      );
    }
    const page = await openReading(id);
    const items = page.getByTestId('reading-comments').getByTestId('comment-item');
    // Each comment is a single character, so the last character of an item's text is the whole
    // comment, whatever is drawn before it.
    const texts = async () => (await items.allTextContents()).map((t) => t.slice(-1));
    await expect.poll(texts).toEqual(['三', '二', '一']);
    await page.getByRole('tab', { name: '正序' }).click();
    await expect.poll(texts).toEqual(['一', '二', '三']);
    await page.getByRole('tab', { name: '随机' }).click();
    // A random order cannot be foretold, so both sides are sorted: this checks that no comment is
    // lost or doubled, not how they are arranged.
    await expect.poll(async () => (await texts()).sort()).toEqual(['一', '三', '二'].sort());
    await page.close();
  });
});

describe('the properties sheet from the reading page', () => {
  async function openSheet(id: bigint): Promise<Page> {
    const page = await openReading(id);
    await page.getByRole('button', { name: '属性' }).click();
    await page.getByTestId('diary-side-page').waitFor();
    // The sheet reads the entry a moment after it opens.
    await expect.poll(() => page.getByTestId('side-favorite').isVisible()).toBe(true);
    return page;
  }

  it('keeps a score and a favourite set one right after the other, and dates the row now', async () => {
    const id = await insertEntry(suite.host, '评分和收藏');
    const before = (await row(id)).updateAt;
    const page = await openSheet(id);
    await page.getByTestId('side-score').click();
    // The click event is sent straight to the radio, without the pointer and visibility checks of
    // an ordinary click.
    await page.getByRole('radio', { name: '3 Stars', exact: true }).dispatchEvent('click');
    await page.keyboard.press('Escape');
    await page.getByTestId('score-sheet').waitFor({ state: 'detached' });
    // Clicked without waiting for the score to reach the row. If the second save wrote back an
    // older copy of the entry, the score would be lost and the next check would fail.
    await page.getByTestId('side-favorite').click();
    // Three stars are stored as 6, and a favourite as 1.
    await expect.poll(async () => [(await row(id)).score, (await row(id)).favorite]).toEqual([6, 1]);
    expect((await row(id)).updateAt.getTime()).toBeGreaterThan(before.getTime());
    await page.getByTestId('side-favorite-mark').waitFor();
    await page.close();
  });

  it('keeps the weather when its dialog is dismissed, and clears it with "清除"', async () => {
    const id = await insertEntry(suite.host, '天气');
    const page = await openSheet(id);
    await page.getByTestId('side-weather').click();
    await page.getByTestId('weather-picker').getByTestId('weather-4').click();
    // The row is written some time after the click, so it is polled; only then is the chosen id
    // safe to remember for the later comparison.
    await expect.poll(async () => (await row(id)).weatherId).not.toBeNull();
    const chosen = (await row(id)).weatherId;
    await page.getByTestId('side-weather').click();
    await page.getByTestId('weather-picker').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('weather-picker').waitFor({ state: 'detached' });
    // The icon still being drawn shows that the dismissal left the sheet's value alone, and the
    // next line checks the same for the row.
    await page.getByTestId('side-weather-value').getByTestId('weather-icon').waitFor();
    expect((await row(id)).weatherId).toBe(chosen);
    await page.getByTestId('side-weather').click();
    await page.getByTestId('weather-clear').click();
    await expect.poll(async () => (await row(id)).weatherId).toBeNull();
    await page.getByTestId('side-weather-value').getByTestId('weather-icon').waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('the looks of the reading page', () => {
  const LONG = Array.from(
    { length: 12 },
    (_, i) => `第${i + 1}段：清晨的海边有风，渡轮慢慢开过，我们在码头上等了很久，看着潮水一点点涨上来。`,
  );
  let onLight: bigint;
  let onDark: bigint;

  // Prepares one entry on a light background and one on a dark one, with the same text and
  // comments, so that the looks differ only by background.
  beforeAll(async () => {
    const text = LONG.join('\n');
    // Each paragraph is an insert of its own ending in a line break, matching the plain text
    // joined above.
    const content = JSON.stringify(LONG.map((line) => ({ insert: `${line}\n` })));
    // The parchment reads with dark text; a night picture of one's own, measured on the host, with white.
    const images = attachmentFolder(suite.host, 'Images');
    await mkdir(images, { recursive: true });
    // A plain dark blue picture, written to the images folder before the background row that names
    // it is inserted.
    await sharp({ create: { width: 480, height: 800, channels: 3, background: { r: 20, g: 28, b: 60 } } })
      .png()
      .toFile(join(images, 'night.png'));
    const night = await backgroundRepositoryOf(suite.host.services.data.diaryDatabase).insert(
      BackgroundsCompanion.insert({ path: 'night.png', type: 0, index: 9, updateAt: new Date() } as never),
    );
    onLight = await insertEntry(suite.host, text, { content, backgroundId: 1n });
    onDark = await insertEntry(suite.host, text, { content, backgroundId: night });
    const dao = new CommentDao(suite.host.services.data.diaryDatabase);
    for (const id of [onLight, onDark]) {
      // 3,600,000 ms is one hour, so the comments are one, two and three hours old and the last
      // line is the oldest.
      for (const [n, line] of ['风很大。', '下次带上相机。', '潮水比去年高。'].entries()) {
        await dao.insertComment(
          CommentsCompanion.insert({
            diaryId: id,
            content: line,
            updateAt: new Date(),
            createAt: new Date(Date.now() - (n + 1) * 3_600_000),
          }),
        );
      }
    }
  });

  // The colour scheme belongs to the browser context, so each page gets its own, and closing the
  // page closes that context as well.
  async function pageAt(width: number, scheme: 'light' | 'dark'): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
    const page = await context.newPage();
    page.on('close', () => void context.close());
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    // Opens the reading page with a list of both entries in the history state, which gives the
    // pager a neighbour to move to. Ids cross into the page as strings and become bigints there.
    await page.evaluate(
      ({ path, list }) => {
        const diaries = list.map((id) => ({ diary: { id: BigInt(id) } }));
        history.pushState({ usr: { diaries }, key: 'looks', idx: history.length }, '', path);
        // pushState fires no popstate by itself, so the event is sent by hand to make the router
        // take up the new address and state.
        dispatchEvent(new PopStateEvent('popstate'));
      },
      { path: `/diaries/${onLight}`, list: [String(onLight), String(onDark)] },
    );
    return page;
  }

  /** The page shown has drawn its background picture and read its colour. */
  async function drawn(page: Page, id: bigint, brightness: 'light' | 'dark'): Promise<void> {
    // Matching both the current mark and the entry's id makes the waits hold until the pager has
    // arrived at this very entry.
    const shown = page.locator(
      `[data-testid="reading-pager-page"][data-current="true"][data-diary-id="${id}"]`,
    );
    await shown.getByTestId('reading-comments').waitFor();
    await expect
      .poll(() =>
        shown.evaluate((element) => {
          const images = [
            ...element.querySelectorAll<HTMLImageElement>('[data-testid="background-picture"] img'),
          ];
          // An empty list would pass every(), hence the length check. A picture that failed to
          // load also counts as complete, but its natural width is 0.
          return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
        }),
      )
      .toBe(true);
    // Dark text over the light picture, white over the dark one.
    const color = await shown.getByTestId('reading-title').evaluate((title) => getComputedStyle(title).color);
    expect(color).toBe(brightness === 'light' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
    // A screenshot or a contrast check taken in mid-animation would catch passing colours and
    // positions.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // The faces its text asked for (the comment bar's emoji among them) have come.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
  }

  it.each(PAGE_LOOKS)(
    'at %i px, %s: both backgrounds, long text, comments, the actions and the sheet',
    async (width, scheme) => {
      const page = await pageAt(width, scheme);
      await drawn(page, onLight, 'light');
      await page.screenshot({
        path: screenshotPath(suite.root, `reading-light-background-${width}-${scheme}.png`),
      });
      expect(await seriousAxeFindings(page)).toEqual([]);
      // The pager needs the focus for the arrow key to reach it. The key then leads from the first
      // entry of the list to the second, the dark one.
      await page.getByTestId('reading-pager').focus();
      await page.keyboard.press('ArrowLeft');
      await drawn(page, onDark, 'dark');
      await page.screenshot({
        path: screenshotPath(suite.root, `reading-dark-background-${width}-${scheme}.png`),
      });
      // A locator is resolved anew at each use, so this one stands for whichever page is current,
      // here the dark entry.
      const current = page.locator('[data-testid="reading-pager-page"][data-current="true"]');
      await current.getByTestId('comment-entry-bar').getByRole('button').click();
      await page.getByTestId('comment-sheet').getByText('潮水比去年高。').waitFor();
      await sheetRisen(page, 'comment-sheet');
      await page.screenshot({ path: screenshotPath(suite.root, `reading-comments-${width}-${scheme}.png`) });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the page's own buttons are used again.
      await page.getByTestId('comment-sheet').waitFor({ state: 'detached' });
      await current.getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '锁定' }).waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: screenshotPath(suite.root, `reading-actions-${width}-${scheme}.png`) });
      await page.keyboard.press('Escape');
      await current.getByRole('button', { name: '属性' }).click();
      await page.getByTestId('diary-side-page').waitFor();
      await expect.poll(() => page.getByTestId('side-favorite').isVisible()).toBe(true);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: screenshotPath(suite.root, `reading-sheet-${width}-${scheme}.png`) });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.close();
    },
  );
});

describe("the comment bar's placeholder", () => {
  it.each([
    ['light', 'none', null],
    ['dark', 'none', null],
    // The parchment reads with dark text: the page takes the light theme inside the dark one.
    ['dark', 'the parchment', 1n],
  ] as const)(
    'draws its 🎶 with the bundled emoji font, the Chinese with another (%s, background %s)',
    async (scheme, background, backgroundId) => {
      // Without a background the field is left out altogether rather than passed as null.
      const id = await insertEntry(suite.host, '听了一首歌。', backgroundId === null ? {} : { backgroundId });
      const context = await suite.browser.newContext({
        viewport: { width: 699, height: 800 },
        colorScheme: scheme,
      });
      const page = await context.newPage();
      await page.goto(suite.host.openAddress);
      await page.getByTestId('shell').waitFor();
      await page.goto(new URL(`/diaries/${id}`, suite.host.address).href);
      const placeholder = page.getByTestId('comment-entry-bar').getByText('单独对话，只留给自己🎶');
      await placeholder.waitFor();
      // The fonts Chromium drew the text with, and how many glyphs each gave.
      const cdp = await context.newCDPSession(page);
      // The CSS domain depends on the DOM domain, so DOM is enabled first.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const fontsOf = async () => {
        await page.waitForFunction(() => document.fonts.status === 'loaded');
        // The document is fetched afresh on each poll, since node ids from an earlier fetch may no
        // longer fit after the page redraws.
        const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
        const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
          nodeId: root.nodeId,
          selector: '[data-testid="comment-entry-bar"] p',
        });
        for (const nodeId of nodeIds) {
          const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
          // The bar can hold several paragraphs; only the one with the emoji is measured.
          if (!outerHTML.includes('🎶')) continue;
          const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
          return Object.fromEntries(fonts.map((font) => [font.familyName, font.glyphCount]));
        }
        // With no such paragraph yet, the empty result fails the match and the poll tries again.
        return {};
      };
      // Exactly one glyph means the emoji font drew the emoji and none of the Chinese text; other
      // fonts in the result are ignored here and counted on the next line.
      await expect.poll(fontsOf).toMatchObject({ 'Noto Emoji': 1 });
      expect(Object.keys(await fontsOf()).length).toBeGreaterThan(1);
      // The space is replaced for the file name, so the last case gives
      // comment-bar-699-dark-the-parchment.png.
      await page.getByTestId('comment-entry-bar').screenshot({
        path: screenshotPath(suite.root, `comment-bar-699-${scheme}-${background.replace(' ', '-')}.png`),
      });
      await context.close();
    },
  );
});
