/*
 * Drives the diary editor in a browser and follows pictures, videos, recordings and plain files
 * from the page into storage. The setup hook makes the source files once and connects a local
 * folder as the backup drive; the tests share that host, drive and file set, and keep apart by
 * inserting an entry of their own. A test acts on the page by file chooser, drop, paste, add tile
 * or in-app grid, then reads behind it: the stored text, the "medias" rows, the copied files and
 * the transfer records. Saving runs apart from the page, so stored results are mostly polled
 * before they are compared.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { driveClientServices } from '../../src/app/node/driveServices.js';
import { syncControllerOf } from '../../src/app/node/syncService.js';
import { BackupType } from '../../src/cloud/common/driveEnums.js';
import { DriveLinking } from '../../src/cloud/node/driveLinking.js';
import { diaryAttachmentsFolder } from '../../src/media/node/attachmentFiles.js';
import { PICTURES_FOLDER_PREFERENCE } from '../../src/app/node/uploadServices.js';
import { ConfigDao } from '../../src/data/access/node/daos/index.js';
import { PAGE_LOOKS, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { withOwnContexts } from './pageLooks.js';
import { insertEntry, openSeededEntry } from './testListSeed.js';

/**
 * The promise rejects when the program exits with an error, so a failed ffmpeg run stops the setup
 * instead of leaving a missing file for a later test to trip over.
 */
const run = promisify(execFile);

/** A test-pattern video of `seconds` made by ffmpeg. */
async function testClip(path: string, seconds: number): Promise<void> {
  // The lavfi input is generated, so no sample video has to be kept with the tests. "-y"
  // overwrites without asking, since a prompt would hang the run. The length matters to callers: 3
  // seconds here is read back as a duration of 3000.
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=duration=${seconds}:size=320x240:rate=25`,
    '-pix_fmt',
    'yuv420p',
    path,
  ]);
}
const suite = useHostSuite();
/**
 * Both paths are filled in by the setup hook, so they may be read only inside tests and hooks;
 * while the describe blocks are being collected they are still undefined.
 */
let drive: string;
let files: string;

/** Pictures of distinct colours, a clip and a recording, made once for the file's tests. */
beforeAll(async () => {
  files = join(suite.root, 'picked');
  drive = join(suite.root, 'drive');
  await mkdir(files, { recursive: true });
  await mkdir(drive, { recursive: true });
  // The colours differ so that the files differ in their bytes. That is what lets a byte
  // comparison further down tell which picture was copied, and reveal two that were swapped.
  const colours = ['#c0392b', '#27ae60', '#2980b9', '#8e44ad', '#f39c12', '#16a085'];
  for (const [index, colour] of colours.entries()) {
    // The index starts at 0 and the names at 1, so six colours give photo-1.jpg to photo-6.jpg.
    await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
      .jpeg()
      .toFile(join(files, `photo-${index + 1}.jpg`));
  }
  await testClip(join(files, 'walk.mp4'), 3);
  // Two seconds of a plain tone. The encoded length need not be exactly 2000 ms, which is why the
  // test on it checks a lower bound.
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=2',
    join(files, 'birds.m4a'),
  ]);
  await writeFile(join(files, 'notes.txt'), 'a plain file');
  // The name claims a PNG but the content does not begin as one, so only a look at the bytes, not
  // at the extension, can refuse it.
  await writeFile(join(files, 'fake.png'), 'PK\u0003\u0004 not a picture');
  const linking = new DriveLinking({
    repository: suite.host.services.data.driveRepository,
    services: driveClientServices(suite.host.services),
  });
  // The three calls build on each other: begin gives the folder that connectLocalFolder attaches
  // to a place, and complete finishes it. The place is passed as a file: URL, not as a plain path.
  // Checking both results here makes a broken link fail in the setup rather than in the sync test.
  const folder = await linking.begin(BackupType.native);
  expect(await linking.connectLocalFolder(folder, pathToFileURL(drive).href)).toBe(true);
  expect(await linking.complete(folder)).toBe('added');
});

/**
 * A function rather than a constant, because the host's folders can be read only once the host is
 * up.
 */
const assets = () => diaryAttachmentsFolder(suite.host.services.folders.documents);
const stored = async (id: bigint) =>
  (await suite.host.services.data.diaryRepository.getDiaryById(id))!.content;
/**
 * Rows come in order of creation, with "rowid" breaking ties between media created at the same
 * moment, so the result can be compared by position with the embeds of the text. Rows marked as
 * deleted are not filtered out and would count too. Integers arrive as bigint, hence the 0n and 1n
 * in the expectations.
 */
const rows = async (id: bigint) =>
  (await suite.host.services.data.diaryDatabase.all(
    'SELECT "path", "type", "application", "sequence", "duration", "surface", "delete_state" FROM "medias" WHERE "diary_id" = ? ORDER BY "create_at", "rowid"',
    [id],
  )) as {
    path: string;
    type: bigint;
    application: bigint | null;
    sequence: bigint | null;
    duration: bigint;
  }[];
/**
 * Returns the whole list, not the first match, so that comparing with a one-element array also
 * catches a file recorded twice.
 */
const records = async (name: string) =>
  (await suite.host.services.data.driveDatabase.all(
    'SELECT "file_type" FROM "transfer_records" WHERE "file_name" = ?',
    [name],
  )) as { file_type: bigint }[];

/**
 * Waits for the strip before handing the page over, so a test does not start acting on an editor
 * that is still being built.
 */
async function openEditor(id: bigint, width = 1000, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await openSeededEntry({ browser: withOwnContexts(suite.browser), host: suite.host }, id, {
    width,
    scheme,
  });
  await page.getByTestId('thumbnail-strip').waitFor();
  return page;
}

/** Puts the caret at the end of the text (a tap on the first line, which holds text, not a picture). */
async function caretAtEnd(page: Page): Promise<void> {
  await page.getByTestId('diary-editor').click({ position: { x: 20, y: 8 } });
  await page.keyboard.press('Control+End');
}

async function pickThroughToolbar(page: Page, tool: string, source: string, paths: string[]): Promise<void> {
  await page.getByTestId(tool).click();
  // The wait must be set up before the tap that opens the chooser, or the event could pass
  // unheard. It must not be awaited yet either, since the tap that fulfils it comes after.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(source).click();
  await (await chooser).setFiles(paths);
}

/** Waits until the text shows `count` pictures (those scrolled out of view may load later). */
async function picturesShown(page: Page, count: number): Promise<void> {
  // The count must match exactly: one picture too many runs into the timeout just as one too few
  // does.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="diary-editor"] [data-testid="image-embed"]').length === n,
    count,
  );
}

/** The media embeds of the stored text, in order. */
const embedsOf = (content: string) =>
  (JSON.parse(content) as { insert: unknown }[])
    .map((op) => op.insert)
    .filter((insert): insert is Record<string, string> => typeof insert === 'object' && insert !== null);

/** Hands files to the page as a drop on the text or a paste, as the browser does. */
async function sendFiles(page: Page, how: 'drop' | 'paste', names: string[]): Promise<void> {
  // The bytes travel as base64 because arguments of page.evaluate are serialised on their way into
  // the browser, where File objects have to be built anew.
  const payload = await Promise.all(
    names.map(async (name) => ({ name, bytes: (await readFile(join(files, name))).toString('base64') })),
  );
  await page.evaluate(
    ({ how, payload }) => {
      const transfer = new DataTransfer();
      for (const { name, bytes } of payload) {
        // atob gives a string with one character per byte, so the character codes are the original
        // bytes.
        const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
        // Only .jpg and .txt get a type. Other names are sent with an empty one, as a browser does
        // for a file whose type it does not know.
        const type = name.endsWith('.jpg') ? 'image/jpeg' : name.endsWith('.txt') ? 'text/plain' : '';
        transfer.items.add(new File([data], name, { type }));
      }
      const editor = document.querySelector<HTMLElement>('[data-testid="diary-editor"]')!;
      if (how === 'paste') {
        editor.focus();
        // A paste event built by script makes the browser insert nothing by itself, so whatever
        // appears in the text comes from the page's own handler. It has to bubble to reach
        // handlers placed further up.
        editor.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      } else {
        const box = editor.getBoundingClientRect();
        // The point lies 4 px inside the lower right corner, so it still counts as within the
        // editor. A box from 100 with a width of 600 gives clientX 696.
        const at = { clientX: box.left + box.width - 4, clientY: box.top + box.height - 4 };
        const event = new DragEvent('drop', {
          dataTransfer: transfer,
          bubbles: true,
          cancelable: true,
          ...at,
        });
        editor.dispatchEvent(event);
      }
    },
    { how, payload },
  );
}

describe('pictures, videos and recordings in the text', () => {
  it('inserts three pictures picked by the file input in order, with copies, rows and records, the caret after them', async () => {
    const id = await insertEntry(suite.host, '今天');
    const page = await openEditor(id);
    await caretAtEnd(page);
    const picked = [1, 2, 3].map((n) => join(files, `photo-${n}.jpg`));
    await pickThroughToolbar(page, 'tool-image', 'image-source-gallery', picked);
    await picturesShown(page, 3);
    // The page shows the pictures before the text is necessarily saved, so the stored text gets a
    // wait of its own before the rows are read.
    await expect.poll(async () => embedsOf(await stored(id)).length).toBe(3);
    const media = await rows(id);
    // Type 0 is a picture. An application of null marks media standing in the text; the strip's
    // media carry 1 instead, as the strip test below checks.
    expect(media.map((row) => [row.type, row.application])).toEqual([
      [0n, null],
      [0n, null],
      [0n, null],
    ]);
    // The embeds hold the stored file names, so equal lists prove both that text and rows refer to
    // the same files and that they keep the same order.
    expect(embedsOf(await stored(id)).map((embed) => embed['image'])).toEqual(media.map((row) => row.path));
    const images = await readdir(join(assets(), 'Images'));
    for (const [index, row] of media.entries()) {
      // The copy gets a generated name of 36 hex digits and hyphens and keeps the extension, so
      // the picked name does not survive for pictures.
      expect(row.path).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      expect(images).toContain(row.path);
      // Equal bytes mean that the picture was copied as it is, not encoded again.
      expect(await readFile(join(assets(), 'Images', row.path))).toEqual(await readFile(picked[index]!));
      expect((await records(row.path)).map((record) => record.file_type)).toEqual([0n]);
    }
    // The caret stands after the third picture: typing goes there.
    await page.keyboard.type('好');
    // Looks at the operation right after the last embed and allows whitespace, such as a line
    // break, before the typed character. If no operation follows yet, the empty string does not
    // match and the poll goes on.
    await expect
      .poll(async () => {
        const ops = JSON.parse(await stored(id)) as { insert: unknown }[];
        const last = ops.findLastIndex((op) => typeof op.insert === 'object');
        return /^\s*好/.test(String((ops[last + 1]?.insert as string | undefined) ?? ''));
      })
      .toBe(true);
    await page.close();
  });

  it('takes two dropped pictures and one pasted, and names a file the text takes no such file of', async () => {
    const id = await insertEntry(suite.host, '拖进来');
    const page = await openEditor(id);
    await caretAtEnd(page);
    await sendFiles(page, 'drop', ['photo-4.jpg', 'photo-5.jpg']);
    await picturesShown(page, 2);
    // The drop may have left the caret elsewhere, so it is set to the end again; the pasted
    // picture is then expected as the third.
    await caretAtEnd(page);
    await sendFiles(page, 'paste', ['photo-6.jpg']);
    await picturesShown(page, 3);
    await expect.poll(async () => embedsOf(await stored(id)).length).toBe(3);
    const media = await rows(id);
    expect(embedsOf(await stored(id)).map((embed) => embed['image'])).toEqual(media.map((row) => row.path));
    // Index 2 is the pasted picture, as the rows are sorted by creation and the two dropped ones
    // were waited for first.
    expect(await readFile(join(assets(), 'Images', media[2]!.path))).toEqual(
      await readFile(join(files, 'photo-6.jpg')),
    );
    // No picture crosses as a data: address.
    expect(await stored(id)).not.toContain('data:');
    await sendFiles(page, 'drop', ['notes.txt']);
    // The message names the file and says that it cannot go into the text but belongs among the
    // attachments.
    await page.getByText('"notes.txt" 不能插入正文，请添加到附件中').waitFor();
    await page.close();
  });

  it('replaces text selected backwards with the picture, the caret after it', async () => {
    const id = await insertEntry(suite.host, '前后换掉中间');
    const page = await openEditor(id);
    await caretAtEnd(page);
    // "换掉" selected from its end back to its start.
    for (let n = 0; n < 2; n += 1) await page.keyboard.press('ArrowLeft');
    // The text has six characters and the caret starts behind the sixth. Two steps left put it at
    // 4, and two more with Shift select from 4 back to 2, which is "换掉". The selection's moving
    // end then lies before its fixed end, the case in which code that takes the anchor for the
    // start would go wrong.
    for (let n = 0; n < 2; n += 1) await page.keyboard.press('Shift+ArrowLeft');
    await pickThroughToolbar(page, 'tool-image', 'image-source-gallery', [join(files, 'photo-1.jpg')]);
    await expect.poll(async () => embedsOf(await stored(id)).length).toBe(1);
    const text = (JSON.parse(await stored(id)) as { insert: unknown }[])
      .map((op) => (typeof op.insert === 'string' ? op.insert : '[图]'))
      .join('');
    // Whitespace is dropped because the embed may bring line breaks with it; only the order of
    // text and picture counts here.
    expect(text.replace(/\s/g, '')).toBe('前后[图]中间');
    await page.close();
  });

  it('refuses a file that is not the picture it was picked as, naming it, and keeps the others', async () => {
    const id = await insertEntry(suite.host, '混');
    const page = await openEditor(id);
    await caretAtEnd(page);
    await pickThroughToolbar(page, 'tool-image', 'image-source-gallery', [
      join(files, 'fake.png'),
      join(files, 'photo-1.jpg'),
    ]);
    await page.getByText('"fake.png" 不是图片').waitFor();
    await picturesShown(page, 1);
    // A single row shows that the refused file left nothing behind in the database, not just
    // nothing on the page.
    expect((await rows(id)).length).toBe(1);
    await page.close();
  });

  it('puts a video and a recording into the text with their lengths', async () => {
    const id = await insertEntry(suite.host, '声音');
    const page = await openEditor(id);
    await caretAtEnd(page);
    await pickThroughToolbar(page, 'tool-video', 'video-source-gallery', [join(files, 'walk.mp4')]);
    // The video's row must exist before the recording is picked. Otherwise the two could be
    // created in either order, and the comparison by position below would not hold.
    await expect.poll(async () => (await rows(id)).length).toBe(1);
    await page.getByTestId('tool-audio').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('audio-source-file').click();
    await (await chooser).setFiles([join(files, 'birds.m4a')]);
    await expect.poll(async () => (await rows(id)).length).toBe(2);
    const [video, audio] = await rows(id);
    // Unlike the pictures, the video keeps its own name here. Its length is stored in
    // milliseconds, so the 3-second clip gives 3000.
    expect(video).toMatchObject({ type: 1n, path: 'walk.mp4', duration: 3000n });
    expect(audio!.type).toBe(2n);
    expect(Number(audio!.duration)).toBeGreaterThan(1900);
    await expect
      .poll(async () => embedsOf(await stored(id)))
      .toEqual([{ video: 'walk.mp4' }, { audio: audio!.path }]);
    expect((await records('walk.mp4')).map((r) => r.file_type)).toEqual([1n]);
    expect((await records(audio!.path)).map((r) => r.file_type)).toEqual([2n]);
    await page.screenshot({ path: screenshotPath(suite.root, 'media-text-1000-light.png') });
    await page.close();
  });
});

describe('the strip beside the text', () => {
  it('adds pictures, a video, a recording and a file through the add tile, and after a reload and a sync run all is there and on the drive', async () => {
    const id = await insertEntry(suite.host, '附件');
    const page = await openEditor(id);
    // The same steps for each kind of media; the action names the menu entry whose tap opens the
    // file chooser.
    const add = async (action: string, paths: string[]) => {
      await page.getByTestId('media-add-tile').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`[data-action="${action}"]`).click();
      await (await chooser).setFiles(paths);
    };
    await add('image', [join(files, 'photo-1.jpg'), join(files, 'photo-2.jpg')]);
    // Waiting for the count after each addition keeps the additions apart, so the sequence numbers
    // checked below follow the order of the calls.
    await expect.poll(() => page.getByTestId('strip-item').count()).toBe(2);
    await add('video', [join(files, 'walk.mp4')]);
    await expect.poll(() => page.getByTestId('strip-item').count()).toBe(3);
    await add('audio', [join(files, 'birds.m4a')]);
    await expect.poll(() => page.getByTestId('strip-item').count()).toBe(4);
    await add('file', [join(files, 'notes.txt')]);
    await expect.poll(() => page.getByTestId('strip-item').count()).toBe(5);
    const media = await rows(id);
    // The columns are type, application and sequence. The sequence runs on over all kinds: the
    // pictures take 1 and 2, the video 3, the recording 4 and the plain file 5.
    expect(media.map((row) => [row.type, row.application, row.sequence])).toEqual([
      [0n, 1n, 1n],
      [0n, 1n, 2n],
      [1n, 1n, 3n],
      [2n, 1n, 4n],
      [3n, 1n, 5n],
    ]);
    // Nothing of the strip enters the text.
    expect(embedsOf(await stored(id))).toEqual([]);
    // The two numberings part here: pictures, videos and recordings have the same number as media
    // type and as file type, but a plain file is media type 3 and file type 4.
    expect((await records(media[4]!.path)).map((r) => r.file_type)).toEqual([4n]);

    // After a reload the strip can no longer draw on what the page held in memory, so five items
    // mean they came back from the host.
    await page.reload();
    await page.getByTestId('thumbnail-strip').waitFor();
    await expect.poll(() => page.getByTestId('strip-item').count()).toBe(5);
    await syncControllerOf(suite.host.services).runSync({ manual: true });
    for (const row of media) {
      // The media type serves as the index: type 2, the recording, is looked for in "Audios". The
      // same folder name applies to the local copy and to the one on the drive.
      const folder = ['Images', 'Videos', 'Audios', 'Others'][Number(row.type)]!;
      expect(await readFile(join(drive, 'QuorvelDiary', 'Assets', folder, row.path))).toEqual(
        await readFile(join(assets(), folder, row.path)),
      );
    }
    await page.close();
  });
});

describe('the in-app grid of the pictures folder', () => {
  it('with "image_picker_type" 1 offers the folder, refuses a tenth picture and inserts the chosen ones in order, leaving them unchanged', async () => {
    const folder = join(suite.root, 'Pictures');
    await mkdir(folder, { recursive: true });
    for (let n = 1; n <= 10; n += 1) {
      // The red part is n * 20 in two hex digits, so picture 1 is #146080 and picture 10 is
      // #c86080. Each file thus has its own colour, and the padded numbers keep sorting by name in
      // numeric order.
      await sharp({
        create: {
          width: 300,
          height: 200,
          channels: 3,
          background: `#${(n * 20).toString(16).padStart(2, '0')}6080`,
        },
      })
        .jpeg()
        .toFile(join(folder, `grid-${String(n).padStart(2, '0')}.jpg`));
    }
    // Name and modification time of each file, taken before the page touches the folder. Comparing
    // the same list afterwards reveals a file that was added, removed, renamed or written again.
    const before = await Promise.all(
      (await readdir(folder))
        .sort()
        .map(async (name) => [name, (await stat(join(folder, name))).mtimeMs] as const),
    );
    await suite.host.services.preferences.set(PICTURES_FOLDER_PREFERENCE, folder);
    const configs = new ConfigDao(suite.host.services.data.diaryDatabase);
    await configs.setValue('image_picker_type', '1');
    // The setting lives in the database that the tests of this file share, so it is put back in
    // the finally block even when an expectation fails.
    try {
      const id = await insertEntry(suite.host, '相册');
      const page = await openEditor(id);
      await caretAtEnd(page);
      await page.getByTestId('tool-image').click();
      await page.getByTestId('image-source-gallery').click();
      await page.getByTestId('gallery-grid').waitFor();
      await expect.poll(() => page.getByTestId('gallery-item').count()).toBe(10);
      const items = page.getByTestId('gallery-item');
      // Nine zero-based grid positions, leaving out 0 for the tenth tap. They start 3, 1, 2 so
      // that the order of tapping differs from the order of the grid, and a result sorted by
      // position would fail.
      const order = [3, 1, 2, 4, 5, 6, 7, 8, 9];
      for (const n of order) await items.nth(n).click();
      await items.nth(0).click();
      await page.getByText('最多只能选择9张图片').waitFor();
      // The refused tap must leave the item unselected as well as show the message.
      expect(await items.nth(0).getAttribute('aria-pressed')).toBe('false');
      // The names are read from the grid itself, so the test does not depend on how the grid sorts
      // the folder.
      const chosen = await Promise.all(order.map((n) => items.nth(n).getAttribute('data-name')));
      await page.screenshot({ path: screenshotPath(suite.root, 'gallery-grid-1000-light.png') });
      // The accessibility check measures colours as they are drawn, so a fade still running could
      // produce contrast findings that are gone a moment later.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.getByTestId('gallery-done').click();
      await expect.poll(async () => embedsOf(await stored(id)).length).toBe(9);
      const media = await rows(id);
      for (const [index, row] of media.entries()) {
        // Row n must hold the bytes of the n-th picture tapped, which ties the order of insertion
        // to the order of choosing.
        expect(await readFile(join(assets(), 'Images', row.path))).toEqual(
          await readFile(join(folder, chosen[index]!)),
        );
      }
      const after = await Promise.all(
        (await readdir(folder))
          .sort()
          .map(async (name) => [name, (await stat(join(folder, name))).mtimeMs] as const),
      );
      expect(after).toEqual(before);
      await page.close();
    } finally {
      await configs.setValue('image_picker_type', '0');
    }
  });
  it('shows the cover frame of each video of the folder, and the name of one without a frame', async () => {
    const folder = join(suite.root, 'VideoPictures');
    await mkdir(folder, { recursive: true });
    await testClip(join(folder, 'clip.mp4'), 1);
    // Named like a video but holding plain text, so no frame can be taken from it. The count of 2
    // below shows that it is still offered.
    await writeFile(join(folder, 'broken.mp4'), 'not a video at all');
    await suite.host.services.preferences.set(PICTURES_FOLDER_PREFERENCE, folder);
    const configs = new ConfigDao(suite.host.services.data.diaryDatabase);
    await configs.setValue('image_picker_type', '1');
    try {
      const id = await insertEntry(suite.host, '视频');
      const page = await openEditor(id);
      await page.getByTestId('tool-video').click();
      await page.getByTestId('video-source-gallery').click();
      await page.getByTestId('gallery-grid').waitFor();
      await expect.poll(() => page.getByTestId('gallery-item').count()).toBe(2);
      const frame = page.locator('[data-testid="gallery-item"][data-name="clip.mp4"] img');
      // An image that failed to load also counts as complete; only a natural width above 0 shows
      // that a frame was really decoded.
      await expect
        .poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      await page
        .locator('[data-testid="gallery-item"][data-name="broken.mp4"]')
        .getByText('broken.mp4')
        .waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: screenshotPath(suite.root, 'gallery-videos-1000-light.png') });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.close();
    } finally {
      await configs.setValue('image_picker_type', '0');
    }
  });
});

describe('screenshots', () => {
  // Each look supplies a width and a scheme. Both go into the name of the screenshot, so the looks
  // do not overwrite each other's picture.
  it.each(PAGE_LOOKS)(
    'of the editor with media in the text and the strip at %i px, %s',
    async (width, scheme) => {
      const id = await insertEntry(suite.host, '周末去了植物园');
      const page = await openEditor(id, width, scheme);
      await caretAtEnd(page);
      // One picture goes into the text and two go into the strip, so that both places are filled
      // in the same shot.
      await sendFiles(page, 'drop', ['photo-2.jpg']);
      await picturesShown(page, 1);
      await page.getByTestId('media-add-tile').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-action="image"]').click();
      await (await chooser).setFiles([join(files, 'photo-3.jpg'), join(files, 'photo-4.jpg')]);
      await expect.poll(() => page.getByTestId('strip-item').count()).toBe(2);
      // Both strip pictures drawn (while a picture loads its tile holds no <img> at all).
      await page.waitForFunction(() => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-testid="strip-item"] img')];
        // The length is checked first because every() is true for an empty list, which would let
        // the wait end before a picture is there.
        return pictures.length === 2 && pictures.every((img) => img.complete && img.naturalWidth > 0);
      });
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: screenshotPath(suite.root, `editor-media-${width}-${scheme}.png`) });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.close();
    },
  );
});
