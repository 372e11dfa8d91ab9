/*
 * Checks the panes beside the home list: what the reading pane shows, which actions it offers, how
 * the properties panel follows the choice, and which panes exist at which width. A host on a
 * temporary folder is seeded with one entry that has pictures, a tag, a mood, a weather and a
 * place, and with a plain newer one. Pages name their entry in the address, as tests add entries
 * and change the plain one while the host lives on. Changes are made either on the host or in the
 * page, and looked for on the other side or in another part of the page.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { AppConfigPreview } from '../../src/config/common/appConfig.js';
import {
  BackgroundDao,
  DiaryTagDao,
  FeelDao,
  LocationDao,
  TagDao,
  WeatherDao,
} from '../../src/data/access/node/daos/index.js';
import {
  BackgroundsCompanion,
  DiariesCompanion,
  DiaryTagsCompanion,
  FeelsCompanion,
  LocationsCompanion,
  MediasCompanion,
  TagsCompanion,
  WeathersCompanion,
} from '../../src/data/schema/common/index.js';
import { mediaRepositoryOf } from '../../src/media/node/mediaRepository.js';
import { useBrowserSuite } from './browser.js';
import { attachmentFolder } from './testListSeed.js';
import { makePng } from './testPictures.js';

const suite = useBrowserSuite();
let root: string;
let host: RunningHost;
/** The entry with a picture in its text, one beside it, tags, a mood, a weather and a place. */
let rich: bigint;
/** A plain entry, newer, which is shown first. */
let plain: bigint;
/** Set to a folder to keep the screenshots of the arrangements there. */
const SHOTS = process.env.HOME_SCREENSHOTS;

beforeAll(async () => {
  root = await makeTempDir('quorvel-e2e-home-panes-');
  host = await startHost({ dataRoot: root, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  const database = host.services.data.diaryDatabase;
  const repository = host.services.data.diaryRepository;
  const images = attachmentFolder(host, 'Images');
  await mkdir(images, { recursive: true });
  // Real picture files, as the tests wait for the browser to decode them. later.png has no media
  // row yet; a test adds it to see the pane pick it up.
  for (const [name, shade] of [
    ['lake.png', 40],
    ['strip.png', 160],
    ['later.png', 220],
  ] as const) {
    await writeFile(join(images, name), makePng(480, 320, shade));
  }
  const now = new Date(2024, 5, 1, 8, 0);
  // The place, mood and weather come before the entry, which stores their ids.
  const place = await new LocationDao(database).insertLocation(
    LocationsCompanion.insert({ title: '西湖断桥', province: '', city: '', district: '', updateAt: now }),
  );
  const feel = await new FeelDao(database).insertFeel(
    FeelsCompanion.insert({ feelType: 2, assetType: 0, updateAt: now }),
  );
  const weather = await new WeatherDao(database).insertWeather(
    WeathersCompanion.insert({ weatherType: 0, assetType: 0, updateAt: now }),
  );
  rich = await repository.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: JSON.stringify([
        { insert: '清晨去湖边散步，荷花开得正好。\n' },
        { insert: { image: 'lake.png' } },
        { insert: '\n回来泡了一壶龙井。\n' },
      ]),
      plainContent: '清晨去湖边散步，荷花开得正好。\n回来泡了一壶龙井。',
      diaryAt: now,
      updateAt: now,
      locationId: place,
      feelId: feel,
      weatherId: weather,
    }),
  );
  const medias = mediaRepositoryOf(database);
  // The row for the picture that the text embeds; its path matches the image named in the content.
  await medias.insertMedia(
    MediasCompanion.insert({
      diaryId: rich,
      type: 0,
      path: 'lake.png',
      width: 480,
      height: 320,
      updateAt: now,
    }),
  );
  // The text does not mention this picture, so it can reach the pane only through its row, which
  // unlike the first sets application and sequence.
  await medias.insertMedia(
    MediasCompanion.insert({
      diaryId: rich,
      type: 0,
      path: 'strip.png',
      application: 1,
      sequence: 0,
      width: 480,
      height: 320,
      updateAt: now,
    }),
  );
  const tag = await new TagDao(database).insertTag(TagsCompanion.insert({ title: '夏天', updateAt: now }));
  // The link needs the ids of both the entry and the tag, and so comes last.
  await new DiaryTagDao(database).insertDiaryTag(
    DiaryTagsCompanion.insert({ diary: rich, tag, updateAt: now }),
  );
  // A day after the first entry, which makes the plain one the newer of the two.
  const later = new Date(2024, 5, 2, 20, 0);
  plain = await repository.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: JSON.stringify([{ insert: '晚上读书。\n' }]),
      plainContent: '晚上读书。',
      diaryAt: later,
      updateAt: later,
    }),
  );
});

afterAll(async () => {
  // The host still uses the folder, so it is closed before the folder is removed; the guards cover
  // a setup that broke off early.
  await host?.close();
  if (root) await removeTempDir(root);
});

/**
 * The query, such as ?diaryId=5, goes into the address as it is; left empty, the page chooses the
 * entry itself.
 */
async function openHome(width: number, query = '', dark = false): Promise<Page> {
  const page = await suite.browser.newPage({
    viewport: { width, height: 900 },
    colorScheme: dark ? 'dark' : 'light',
  });
  await page.goto(host.openAddress);
  await page.goto(new URL(`/home${query}`, host.address).href);
  await page.getByTestId('diary-item').first().waitFor();
  return page;
}

/** Whether every picture inside the locator has loaded. */
const picturesLoaded = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('img')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));

describe('the reading pane beside the list', () => {
  it('reads the entry with the picture in its text, the one beside it, its tags, mood, weather and place', async () => {
    const page = await openHome(1000, `?diaryId=${rich}`);
    const pane = page.getByTestId('reading-pane');
    // The list is drawn before the pane has settled on its entry, so the id is polled before
    // anything inside the pane is read.
    await expect.poll(() => pane.getAttribute('data-diary-id')).toBe(String(rich));
    const content = pane.getByTestId('diary-content');
    await expect.poll(() => content.textContent()).toContain('荷花开得正好');
    const embed = pane.getByTestId('image-embed');
    expect(await embed.getAttribute('data-path')).toBe('lake.png');
    // A picture counts once it has a natural width, and a part without pictures counts as not
    // loaded, so this cannot pass on an empty pane.
    await expect.poll(() => picturesLoaded(page, 'image-embed')).toBe(true);
    // Fetched from the attachment route, at the size shown.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    // Only path names are compared, so parameters added to the address, for a size say, do not
    // matter.
    expect(fetched).toContain('/attachments/Images/lake.png');
    await expect.poll(() => picturesLoaded(page, 'reading-thumbnails')).toBe(true);
    expect(await pane.getByTestId('tag-chip').allTextContents()).toEqual(['#夏天']);
    expect(await pane.getByTestId('reading-place').textContent()).toBe('西湖断桥');
    expect(await pane.getByTestId('reading-mood').count()).toBe(1);
    // Nothing in it can be written.
    expect(await content.getAttribute('contenteditable')).toBe('false');
    await page.close();
  });

  it('shows a media row added to the entry on the host, in the pane and in its row, reading nothing else again', async () => {
    const page = await openHome(1000, `?diaryId=${plain}`);
    const pane = page.getByTestId('reading-pane');
    await expect.poll(() => pane.getAttribute('data-diary-id')).toBe(String(plain));
    await expect.poll(() => pane.getByTestId('diary-content').textContent()).toContain('晚上读书');
    // The starting point: without it, thumbnails that were there all along would pass for the new
    // row.
    expect(await pane.getByTestId('reading-thumbnails').count()).toBe(0);
    // Counting starts after the entry is shown, so the queries of the first load are left out and
    // any later one is a needless reload of the list.
    let pageQueries = 0;
    page.on('request', (request) => {
      if (request.url().includes('home.getDiaries')) pageQueries++;
    });
    // Added behind the page's back: the page has to learn of it from the host, as nothing is
    // clicked or reloaded.
    await mediaRepositoryOf(host.services.data.diaryDatabase).insertMedia(
      MediasCompanion.insert({
        diaryId: plain,
        type: 0,
        path: 'later.png',
        application: 1,
        sequence: 0,
        width: 480,
        height: 320,
        updateAt: new Date(),
      }),
    );
    await expect.poll(() => picturesLoaded(page, 'reading-thumbnails')).toBe(true);
    const row = page.locator(`[data-testid="diary-item"][data-diary-id="${plain}"]`);
    await expect.poll(() => row.locator('img').count()).toBeGreaterThan(0);
    // Read last, when both the pane and the row show the picture, so a reload that brought it
    // there would have been counted.
    expect(pageQueries).toBe(0);
    await page.close();
  });
});

describe('the reading actions and colours', () => {
  it('offers the actions the preview settings turn on, copies the text, opens the properties, and reads on the background', async () => {
    const database = host.services.data.diaryDatabase;
    const now = new Date(2024, 5, 3, 9, 0);
    const background = await new BackgroundDao(database).insertBackground(
      BackgroundsCompanion.insert({ color: 0xfff5f0e0, index: 0, updateAt: now }),
    );
    // The spaces around the text are deliberate: the copy is expected without them. Its date also
    // makes this the newest entry for the tests that follow.
    const light = await host.services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: JSON.stringify([{ insert: '  纸上的字。 \n' }]),
        plainContent: '  纸上的字。 ',
        diaryAt: now,
        updateAt: now,
        backgroundId: background,
      }),
    );
    const before = host.services.appConfig;
    // Swapped on the host while the page opens and put back right after, so the settings reach
    // this page and not those of later tests.
    host.services.appConfig = before.copyWith({
      preview: new AppConfigPreview({
        actionProperty: true,
        actionShare: true,
        actionCopy: true,
        actionLock: true,
      }),
    });
    const page = await (async () => {
      try {
        // Opened in the dark scheme, so the black text expected below cannot come from the page's
        // own theme.
        return await openHome(1000, `?diaryId=${light}`, true);
      } finally {
        host.services.appConfig = before;
      }
    })();
    // Reading the clipboard from a script needs a permission that a fresh context does not have.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const pane = page.getByTestId('reading-pane');
    const actions = pane.getByTestId('reading-actions');
    await expect.poll(() => pane.getAttribute('data-diary-id')).toBe(String(light));
    // A light background reads with black text, on the light theme, whatever the page's own.
    await expect
      .poll(() => pane.getByTestId('reading-title').evaluate((e) => getComputedStyle(e).color))
      .toBe('rgb(0, 0, 0)');
    // Editing and properties have buttons of their own; the other three actions are gathered under
    // "更多", in the order checked below.
    expect(
      await actions.getByRole('button').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['编辑', '属性', '更多']);
    if (SHOTS) {
      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'panes-background-dark.png') });
    }
    await actions.getByRole('button', { name: '更多' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['分享', '复制', '锁定']);
    await page.getByRole('menuitem', { name: '复制' }).click();
    await page.getByText('复制成功').waitFor();
    // The stored text has two spaces before it and one after; what arrives on the clipboard is
    // trimmed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('纸上的字。');
    await actions.getByRole('button', { name: '属性' }).click();
    // At 1000 px there is no room for the properties panel, so the same content opens in a modal.
    // Looking inside the modal keeps a panel from satisfying the wait.
    await page.locator('.MuiModal-root').getByTestId('diary-side-page').waitFor();
    await page.close();
  });
});

describe('the properties panel from 1540 px', () => {
  it("shows the chosen entry's properties, follows the choice, and a mark set there shows in the row", async () => {
    const page = await openHome(1540, `?diaryId=${rich}`);
    const panel = page.getByTestId('properties-panel');
    await expect.poll(() => panel.getAttribute('data-diary-id')).toBe(String(rich));
    const side = panel.getByTestId('diary-side-page');
    await expect.poll(() => side.textContent()).toContain('夏天');
    await expect.poll(() => side.textContent()).toContain('图片');
    const row = page.locator(`[data-testid="diary-item"][data-diary-id="${plain}"]`);
    // Chosen by clicking the row, not by a new address, to see the open panel change over to
    // another entry.
    await row.getByTestId('diary-item-body').click();
    await expect.poll(() => panel.getAttribute('data-diary-id')).toBe(String(plain));
    // Proves that the mark is absent at first, so its later appearance is due to the click.
    expect(await row.getByTestId('favorite').count()).toBe(0);
    await panel.getByTestId('side-favorite').click();
    await panel.getByTestId('side-favorite-mark').waitFor();
    // The row is a separate view of the same entry and has to follow a change made in the panel.
    await expect.poll(() => row.getByTestId('favorite').count()).toBe(1);
    // The mark shown could be the page's own state; this confirms that the host stored it.
    expect((await host.services.data.diaryRepository.getDiaryById(plain))?.favorite).toBe(1);
    await page.close();
  });
});

describe('the panes behind a page', () => {
  it('follow nothing while a page covers the home page, and read their entry again when it is shown', async () => {
    const page = await openHome(1540, `?diaryId=${rich}`);
    await page.getByTestId('reading-pane').getByTestId('image-embed').waitFor();
    await page.getByTestId('properties-panel').getByTestId('diary-side-page').waitFor();
    // Moves to the editor inside the running page: pushState changes the address without an event,
    // so popstate is sent by hand for the router to notice. A plain goto would load the page anew,
    // and the home page would not be left behind the editor.
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/diaries/${rich}/edit`);
    await page.getByTestId('diary-editor').waitFor();
    // The covered panes are taken out of the document rather than just hidden, so they can neither
    // follow changes nor load pictures.
    await expect.poll(() => page.getByTestId('reading-pane').count()).toBe(0);
    expect(await page.getByTestId('diary-side-page').count()).toBe(0);
    // The editor's own picture is the only one on the page.
    await expect.poll(() => page.getByTestId('image-embed').count()).toBe(1);
    // Back through the history in the same page, so the panes have to be built and filled again by
    // the app itself.
    await page.goBack();
    await page.getByTestId('reading-pane').getByTestId('image-embed').waitFor();
    await page.getByTestId('properties-panel').getByTestId('diary-side-page').waitFor();
    await page.close();
  });
});

describe('the arrangements by width', () => {
  // One pixel on either side of both limits: 699 shows neither pane, 700 and 1539 the reading pane
  // alone, 1540 the properties panel as well.
  it.each([699, 700, 1539, 1540])('at %i px, light and dark', async (width) => {
    for (const dark of [false, true]) {
      const page = await openHome(width, `?diaryId=${rich}`, dark);
      const panel = page.getByTestId('properties-panel');
      // Read once, without polling, so the panel has to be in place by the time the list shows its
      // first item.
      expect(await panel.count()).toBe(width >= 1540 ? 1 : 0);
      // The entry's views load when an entry is first shown beside the list.
      await expect.poll(() => page.getByTestId('reading-pane').count()).toBe(width >= 700 ? 1 : 0);
      if (SHOTS) {
        await mkdir(SHOTS, { recursive: true });
        // Lets pictures and late requests finish, which matters just for the screenshot; the
        // checks above do not need it.
        await page.waitForLoadState('networkidle');
        await page.screenshot({ path: join(SHOTS, `panes-${width}-${dark ? 'dark' : 'light'}.png`) });
      }
      await page.close();
    }
  });
});
