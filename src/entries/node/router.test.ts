/*
 * Calls the category and mood procedures through a tRPC caller, without HTTP, on top of real
 * databases, a real staging folder and real image files. The databases, the caller and the folders
 * are set up once for the whole file, so rows and files left by one test are there for the next.
 * Uploads are staged first and then named by id in the mutation. Queued drive uploads are only
 * recorded in an array, which the mood tests compare with what was stored.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UploadStaging } from '../../media/node/uploadStaging.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { entriesAreaRouter } from './router.js';

let dbs: TestDatabases;
let repository: DiaryRepository;
let caller: ReturnType<ReturnType<typeof entriesAreaRouter>['createCaller']>;
let staging: UploadStaging;
const queued: string[] = [];
/**
 * The attachment folder handed to the router is `dbs.root` itself, so pictures land directly in
 * its "Images". It is a function because `dbs` is set only in `beforeAll`.
 */
const images = () => join(dbs.root, 'Images');

beforeAll(async () => {
  dbs = await openTestDatabases();
  repository = new DiaryRepository(dbs.diary, dbs.drive);
  staging = new UploadStaging(join(dbs.root, 'Uploads'));
  await staging.ready();
  caller = entriesAreaRouter({
    diaryRepository: () => repository,
    attachmentsFolder: () => dbs.root,
    staging: () => staging,
    // `void` discards the new length that `push` returns, so the promise resolves to nothing as
    // the dependency's type asks.
    queueUpload: async (path) => void queued.push(path),
    preferences: { get: () => undefined },
  }).createCaller({});
});

afterAll(() => dbs?.dispose());

describe('the category procedures', () => {
  it('list the categories in order with their counts, and delete one in use', async () => {
    expect(await caller.category.add({ title: '甲', index: 0 })).toBe('created');
    expect(await caller.category.add({ title: '乙', index: 1 })).toBe('created');
    // A live category already has this title, so no third row is added and the list below has
    // exactly two.
    expect(await caller.category.add({ title: '甲', index: 2 })).toBe('exists');
    const [first, second] = (await caller.category.list()).map((row) => row.category.id);
    // Two entries go to the first category and one to the second, which gives the counts 2 and 1
    // checked next.
    for (const categoryId of [first, first, second]) {
      await repository.insertDiary(
        DiariesCompanion.insert({
          title: '',
          content: '[]',
          plainContent: '',
          diaryAt: new Date(),
          updateAt: new Date(),
          categoryId,
        }),
      );
    }
    expect((await caller.category.list()).map((row) => [row.category.title, row.count])).toEqual([
      ['甲', 2],
      ['乙', 1],
    ]);
    await caller.category.saveOrder({ ids: [second!, first!] });
    // The answer is the number of entries that lost the category, here the one entry filed under
    // it.
    expect(await caller.category.delete({ id: second! })).toBe(1);
    expect((await caller.category.list()).map((row) => [row.category.title, row.count])).toEqual([['甲', 2]]);
  });
});

/**
 * Encodes a real picture, since the procedures refuse files whose content is not one, whatever the
 * extension says.
 */
const png = (colour: string): Promise<Buffer> =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** A file staged as the upload route stages one, under the name the browser gave; its id. */
async function staged(name: string, bytes: Buffer | string | { size: number }): Promise<string> {
  const path = join(staging.folder, `staged-${Math.random().toString(36).slice(2)}`);
  // For a bare size, `truncate` stretches an empty file to that length, so the case one byte over
  // 50 MB needs no buffer of that size.
  if (typeof bytes === 'object' && 'size' in bytes && !Buffer.isBuffer(bytes)) {
    await writeFile(path, '');
    await truncate(path, bytes.size);
  } else await writeFile(path, bytes);
  return staging.adopt(path, name, 0).id;
}

/**
 * "Images" may not exist until a picture has been stored; that counts as no files.
 */
const storedImages = async () => (existsSync(images()) ? (await readdir(images())).sort() : []);

describe('the mood procedures', () => {
  beforeEach(() => {
    // Emptied in place, because the `queueUpload` callback keeps pushing to this same array.
    queued.length = 0;
  });

  it.each<[string, string, () => Buffer | string | { size: number } | Promise<Buffer>]>([
    ['not a picture', 'note.png', () => 'just some text'],
    ['no bytes', 'empty.png', () => ''],
    ['over 50 MB', 'huge.png', () => ({ size: 50 * 1024 * 1024 + 1 })],
    ['an SVG', 'drawing.svg', () => '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>'],
    ['a name with "/"', 'a/b.png', () => png('#f00')],
    ['a name with ".."', '..', () => png('#f00')],
  ])('refuse %s: nothing stored', async (_case, name, bytes) => {
    // A snapshot rather than fixed numbers, because the database ships with moods and the tests
    // share it.
    const before = { rows: (await caller.mood.list()).length, files: await storedImages() };
    const answer = await caller.mood.add({ uploads: [await staged(name, await bytes())] });
    // A refused upload is counted in the answer; the mutation does not throw.
    expect(answer).toEqual({ added: [], refused: 1 });
    expect({ rows: (await caller.mood.list()).length, files: await storedImages() }).toEqual(before);
    expect(queued).toEqual([]);
  });

  it('adds pictures under their own names, a taken name under a fresh one, each queued for the drives', async () => {
    await mkdir(images(), { recursive: true });
    // Only a file on disk holds this name and no mood row does, so the clash has to be noticed in
    // the folder.
    await writeFile(join(images(), 'taken.png'), 'a picture of someone else');
    const answer = await caller.mood.add({
      uploads: [await staged('sun.png', await png('#fc0')), await staged('taken.png', await png('#0cf'))],
    });
    expect(answer.refused).toBe(0);
    const [sun, other] = answer.added;
    expect([sun?.assetPath, sun?.assetType, sun?.feelType]).toEqual(['sun.png', 1, null]);
    // The fresh name is 36 characters of hex digits and hyphens, the shape of a UUID, with the
    // extension kept.
    expect(other?.assetPath).toMatch(/^[0-9a-f-]{36}\.png$/);
    // Full local paths in upload order, the second under its fresh name and not as taken.png.
    expect(queued).toEqual([join(images(), 'sun.png'), join(images(), other!.assetPath!)]);
    const listed = (await caller.mood.list()).map((f) => f.id);
    expect(listed.slice(0, 2)).toEqual([sun!.id, other!.id]);
  });

  it('replaces the picture of a shipped mood, keeping its id and kind; removes one', async () => {
    // Mood 2 is already in the test database. Its id and `feelType` 1 must survive, while the
    // asset now points to the new picture.
    const replaced = await caller.mood.replace({
      id: 2n,
      upload: await staged('smile.jpg', await png('#0f0')),
    });
    expect([replaced?.id, replaced?.feelType, replaced?.assetType, replaced?.assetPath]).toEqual([
      2n,
      1,
      1,
      'smile.jpg',
    ]);
    expect(await caller.mood.replace({ id: 2n, upload: await staged('bad.jpg', 'no picture') })).toBeNull();
    expect(await caller.mood.delete({ id: 2n })).toBe(1);
    expect((await caller.mood.list()).map((f) => f.id)).not.toContain(2n);
    // A removed mood takes no picture, and none is left behind.
    const files = await storedImages();
    // The upload is a valid picture this time, so the removed mood is the only reason left for the
    // `null`.
    expect(
      await caller.mood.replace({ id: 2n, upload: await staged('late.png', await png('#00f')) }),
    ).toBeNull();
    expect(await storedImages()).toEqual(files);
  });
});
