/*
 * Checks that the media viewer, opened from the calendar's reading pane, finds its pictures again
 * after a reload. One entry with two picture files and their database rows is seeded first; the
 * test then opens the second picture, makes sure the history state carries no media list, and
 * reloads.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import { historyStateKeys, useHostSuite } from './browser.js';
import { attachmentFolder, insertEntry } from './testListSeed.js';
import { makePng } from './testPictures.js';

const suite = useHostSuite();
let entryId: bigint;
const TEXT = '日历里读的一篇，条里有两张图。';

beforeAll(async () => {
  const now = new Date();
  entryId = await insertEntry(suite.host, TEXT, {
    diaryAt: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0),
  });
  const images = attachmentFolder(suite.host, 'Images');
  await mkdir(images, { recursive: true });
  const medias = new MediaDao(suite.host.services.data.diaryDatabase);
  // The index serves twice: as the sequence, 0 then 1, and shifted by two as the last argument of
  // makePng, so the two pictures are made from different values.
  for (const [sequence, path] of ['cal-a.png', 'cal-b.png'].entries()) {
    // The file is on disk before its row is inserted, so no row names a picture that is not there
    // yet. The row holds just the file name, without the folder.
    await writeFile(join(images, path), makePng(600, 400, sequence + 2));
    await medias.insertMedia(
      MediasCompanion.insert({
        diaryId: entryId,
        type: 0,
        path,
        sequence,
        application: 1,
        updateAt: new Date(),
      }),
    );
  }
});

describe('the media viewer opened from the calendar', () => {
  it("opened from the reading pane's strip, shows the same pictures after a reload", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    await page.evaluate((to) => {
      history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/calendar?diaryId=${entryId}`);
    const pane = page.getByTestId('entry-pane');
    await pane.getByText(TEXT).first().waitFor();
    // Index 1 is the second thumbnail, so the counter must read "2/2".
    await pane.getByTestId('detail-thumbnail').nth(1).click();
    await page.getByTestId('media-viewer').waitFor();
    const counter = () => page.getByTestId('viewer-counter').textContent();
    await expect.poll(counter).toBe('2/2');
    // A browser keeps the history state over a reload. A list stored there would let the viewer
    // pass the next steps without looking its pictures up.
    expect(await historyStateKeys(page)).not.toContain('medias');
    await page.reload();
    await page.getByTestId('media-viewer').waitFor();
    await expect.poll(counter).toBe('2/2');
    // The counter could be right with no picture drawn, so an image must appear as well.
    await page.getByTestId('viewer-image').first().waitFor();
    await page.close();
  });
});
