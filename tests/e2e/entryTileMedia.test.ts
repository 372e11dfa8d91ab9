/*
 * Checks where taps on an entry's tile lead, on the favourites page and on its tag's page: a
 * picture opens the viewer among that tile's pictures, a tag chip opens the entry. The setup
 * writes the media files into the host's attachment folders, then adds the entry, its tag and its
 * media rows directly to the database and keeps their ids. Both tests run once per row of PAGES,
 * which gives the path to open and the selector of the tile's list item.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DiaryTagDao, MediaDao } from '../../src/data/access/node/daos/index.js';
import { tagRepositoryOf } from '../../src/data/access/node/tagRepository.js';
import { DiaryTagsCompanion, MediasCompanion, TagsCompanion } from '../../src/data/schema/common/index.js';
import { historyStateKeys, useHostSuite } from './browser.js';
import { attachmentFolder, insertEntry } from './testListSeed.js';
import { makePng } from './testPictures.js';

const suite = useHostSuite();
const database = () => suite.host.services.data.diaryDatabase;

/** A favourite entry with a tag, two pictures and a recording; the ids of its rows. */
let entryId: bigint;
let tagId: bigint;
/**
 * In the order of their sequence, without the recording; the viewer is expected to page through
 * exactly this list.
 */
let pictureIds: bigint[];

beforeAll(async () => {
  const host = suite.host;
  const images = attachmentFolder(host, 'Images');
  const audios = attachmentFolder(host, 'Audios');
  // With `recursive`, a folder that already exists is no error.
  for (const folder of [images, audios]) await mkdir(folder, { recursive: true });
  await writeFile(join(images, 'tile-first.png'), makePng(600, 400, 2));
  await writeFile(join(images, 'tile-second.png'), makePng(400, 600, 6));
  // Sixty-four zero bytes instead of a real recording, as no test here plays it.
  await writeFile(join(audios, 'tile-voice.m4a'), Buffer.alloc(64));
  entryId = await insertEntry(host, '收藏里的两张图', { favorite: 1, diaryAt: new Date(2024, 5, 3, 9, 0) });
  tagId = await tagRepositoryOf(database()).insertTag(
    TagsCompanion.insert({ title: '看图', updateAt: new Date(2024, 0, 1) }),
  );
  // The link row needs both ids, so it comes after the entry and the tag.
  await new DiaryTagDao(database()).insertDiaryTag(
    DiaryTagsCompanion.insert({ diary: entryId, tag: tagId, updateAt: new Date(2024, 0, 1) }),
  );
  const medias = new MediaDao(database());
  pictureIds = [];
  // The index becomes the sequence: first picture 0, recording 1, second picture 2. With the
  // recording in between, a viewer that counted it would show 3/3 for the second picture where the
  // test expects 2/2.
  for (const [sequence, [type, path]] of (
    [
      [0, 'tile-first.png'],
      [2, 'tile-voice.m4a'],
      [0, 'tile-second.png'],
    ] as const
  ).entries()) {
    const id = await medias.insertMedia(
      MediasCompanion.insert({ diaryId: entryId, type, path, sequence, updateAt: new Date() }),
    );
    if (type === 0) pictureIds.push(id);
  }
});

/** Opens the page at `path` inside the app, as a tap in the app would. */
async function openAt(path: string): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(suite.host.openAddress);
  await page.getByTestId('shell').waitFor();
  // pushState fires no popstate of its own, so the event is dispatched by hand to make the app
  // read the new address. The shell must be up by then, or nothing would be listening.
  await page.evaluate((to) => {
    history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  return page;
}

const counter = (page: Page) => page.getByTestId('viewer-counter').textContent();
/**
 * Does not wait for the pages to appear, so callers first poll the counter.
 */
const pageIds = (page: Page) =>
  page.getByTestId('viewer-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-media-id')));

/** The tile of the entry on the favourites page and on its tag's page. */
const PAGES = [
  ['the favourites page', () => '/favorites', '[data-testid="favorite-item"]'],
  ["its tag's page", () => `/setting/tags/${tagId}`, '[data-testid="tag-diary-list"] li'],
] as const;

describe("an entry tile's pictures", () => {
  it.each(PAGES)(
    "on %s, a tap on a picture opens the viewer on it among the tile's pictures, after a reload too",
    async (_name, path, item) => {
      // The path is a function because `tagId` is still unset when the PAGES table is built.
      const page = await openAt(path());
      const tile = page.locator(`${item}[data-id="${entryId}"]`);
      const cells = tile.getByTestId('media-cell');
      // Two cells for three media rows: the recording gets none.
      await expect.poll(() => cells.count()).toBe(2);
      await cells.nth(1).click();
      await page.getByTestId('media-viewer').waitFor();
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/medias/${pictureIds[1]}`);
      await expect.poll(() => counter(page)).toBe('2/2');
      expect(await pageIds(page)).toEqual(pictureIds.map(String));
      await page.getByTestId('viewer-image').first().waitFor();
      // The history entry keeps ids, not rows; a reload reads the same pictures again.
      expect(await historyStateKeys(page)).not.toContain('medias');
      await page.reload();
      await page.getByTestId('media-viewer').waitFor();
      // The page's memory is gone after the reload, so the same count shows that the list was
      // built again from what the address and history entry keep.
      await expect.poll(() => counter(page)).toBe('2/2');
      expect(await pageIds(page)).toEqual(pictureIds.map(String));
      await page.close();
    },
  );

  it.each(PAGES)(
    "on %s, a tile's tag chip is a part of the tile: a tap reads the entry",
    async (_name, path, item) => {
      const page = await openAt(path());
      const chip = page.locator(`${item}[data-id="${entryId}"]`).getByTestId('tag-chip');
      await expect.poll(() => chip.textContent()).toBe('#看图');
      await chip.click();
      // The address is the entry's, not the tag's: the chip has no target of its own here.
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/diaries/${entryId}`);
      await page.close();
    },
  );
});
