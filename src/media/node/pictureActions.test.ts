/*
 * Exercises cropping, saving into the pictures folder and adding custom backgrounds on real image
 * files, then decodes the results and compares pixel colours within a tolerance. Every test gets a
 * fresh temporary folder as `root`, while one database serves them all, so row counts are compared
 * before and after instead of against fixed numbers. Crop areas are percentages of the upright
 * picture, not pixels, which is why the expected sizes differ from the areas asked for.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { backgroundRepositoryOf } from '../../data/access/node/backgroundRepository.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { addCustomBackground, dominantColorOfTopLeft } from './customBackgrounds.js';
import { saveIntoPicturesFolder } from './gallerySave.js';
import { CropRefusedError, cropIntoStaging, cropPicture, croppedNameOf, isCropArea } from './imageCrop.js';
import { UploadStaging } from './uploadStaging.js';
import {
  BLUE,
  RED,
  colourAt,
  expectNear as near,
  rgbOf,
  sidewaysPhoto as sideways,
} from './testing/orientedPhotos.js';

/**
 * Upright, this photo is 100 pixels wide and 200 high, red above blue; the sizes and colours
 * expected below rest on that.
 */
const sidewaysPhoto = (path: string) => sideways(path, 100);

let root: string;
let dbs: TestDatabases;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dbs = await openTestDatabases();
});
afterAll(async () => {
  await dbs.dispose();
  vi.restoreAllMocks();
});
beforeEach(async () => {
  root = await makeTempDir('picture-actions-');
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so the
  // folder goes even when the test fails.
  return () => removeTempDir(root);
});

describe('cropping a picture', () => {
  it('turns a photo of EXIF orientation 6 upright before cutting, and writes a JPEG', async () => {
    const photo = join(root, 'sideways.jpg');
    await sidewaysPhoto(photo);
    const top = join(root, 'top.jpg');
    // The upper half of the upright picture: all red.
    expect(await cropPicture(photo, { x: 0, y: 0, width: 100, height: 50 }, top)).toEqual({
      width: 100,
      height: 100,
    });
    const meta = await sharp(top).metadata();
    expect(meta.format).toBe('jpeg');
    // A missing orientation tag counts as 1, upright. Were the 6 still there, a viewer would turn
    // the already turned pixels once more.
    expect(meta.orientation ?? 1).toBe(1);
    // Corners and centre are all sampled because a cut made before turning would take in both
    // colours, and a single point could miss that.
    for (const [x, y] of [
      [5, 5],
      [95, 5],
      [50, 50],
      [5, 95],
      [95, 95],
    ] as const)
      near(await colourAt(top, x, y), RED);
    const bottom = join(root, 'bottom.jpg');
    // Starts at 50 percent, row 100 of 200, where the blue half begins.
    await cropPicture(photo, { x: 0, y: 50, width: 100, height: 50 }, bottom);
    near(await colourAt(bottom, 50, 50), BLUE);
  });

  // The limits are those of percentages: 50 + 60 = 110 passes the right edge and 95 + 10 = 105 the
  // bottom, whatever the picture's size. NaN needs its own case because every ordering comparison
  // with it is false, so a test such as `x < 0` does not catch it.
  it.each([
    ['past the right edge', { x: 50, y: 0, width: 60, height: 10 }],
    ['past the bottom', { x: 0, y: 95, width: 10, height: 10 }],
    ['left of the picture', { x: -1, y: 0, width: 10, height: 10 }],
    ['empty', { x: 0, y: 0, width: 0, height: 10 }],
    ['not a number', { x: Number.NaN, y: 0, width: 10, height: 10 }],
    ['infinite', { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 10 }],
  ])('refuses an area %s', async (_name, area) => {
    expect(isCropArea(area)).toBe(false);
    const photo = join(root, 'p.jpg');
    await sidewaysPhoto(photo);
    await expect(cropPicture(photo, area, join(root, 'out.jpg'))).rejects.toBeInstanceOf(CropRefusedError);
    // A refused crop leaves no output behind, not even a partial file.
    expect(await readdir(root)).toEqual(['p.jpg']);
  });

  // Only the last extension gives way to `.jpg`, and a name without one gains it, since the crop
  // is written as JPEG.
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['holiday.photo.png', 'holiday.photo.jpg'],
    ['noext', 'noext.jpg'],
  ])('names the cropped copy of %s %s', (name, cropped) => {
    expect(croppedNameOf(name)).toBe(cropped);
  });

  it('puts the cropped copy into the staging as a new upload', async () => {
    const staging = new UploadStaging(join(root, 'staging'));
    await staging.ready();
    const photo = join(root, 'sideways.jpg');
    await sidewaysPhoto(photo);
    const answer = await cropIntoStaging(
      staging,
      { path: photo, name: 'sideways.jpg' },
      { x: 10, y: 10, width: 50, height: 25 },
    );
    // 50 percent of 100 wide and 25 percent of 200 high both come to 50 pixels.
    expect(answer).toMatchObject({ name: 'sideways.jpg', width: 50, height: 50 });
    const staged = staging.claim(answer.upload);
    expect(staged).not.toBeNull();
    expect((await sharp(staged!.path).metadata()).format).toBe('jpeg');
    staging.close();
  });
});

describe('saving into the pictures folder', () => {
  it('keeps the file name while it is free, and never replaces a file there', async () => {
    const source = join(root, 'a.jpg');
    await writeFile(source, 'new');
    const pictures = join(root, 'Pictures', 'not yet there');
    expect(await saveIntoPicturesFolder(source, 'a.jpg', pictures)).toBe('a.jpg');
    // Different content under the taken name makes any overwriting by the second save visible.
    await writeFile(join(pictures, 'a.jpg'), 'theirs');
    const second = await saveIntoPicturesFolder(source, 'a.jpg', pictures);
    expect(second).not.toBe('a.jpg');
    expect(second).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(await readFile(join(pictures, 'a.jpg'), 'utf8')).toBe('theirs');
    expect(await readFile(join(pictures, second), 'utf8')).toBe('new');
  });
});

describe('backgrounds of the user’s own', () => {
  it('keeps two pictures of one name as two files and two rows, each queued for the drives', async () => {
    const images = join(root, 'Assets', 'Images');
    const queued: string[] = [];
    const deps = {
      imagesFolder: () => images,
      backgrounds: () => backgroundRepositoryOf(dbs.diary),
      queueUpload: async (path: string) => void queued.push(path),
    };
    // Separate source folders let both pictures carry the name `sea.png`, so they collide only in
    // the images folder.
    const picked = async (colour: typeof RED, folder: string) => {
      await mkdir(join(root, folder), { recursive: true });
      const path = join(root, folder, 'sea.png');
      await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
        .png()
        .toFile(path);
      return { path, name: 'sea.png', owned: false };
    };
    const first = await addCustomBackground(deps, await picked(RED, 'one'), 7);
    const second = await addCustomBackground(deps, await picked(BLUE, 'two'), 8);
    expect(first?.path).toBe('sea.png');
    // The second file takes a name shaped like a version 1 UUID and keeps its extension. The row
    // stores the bare file name, whereas the upload queue receives the full path.
    expect(second?.path).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
    expect(first?.index).toBe(7);
    expect((await readdir(images)).sort()).toEqual([second!.path, 'sea.png'].sort());
    near(await colourAt(join(images, 'sea.png'), 1, 1), RED);
    near(await colourAt(join(images, second!.path!), 1, 1), BLUE);
    expect(queued).toEqual([join(images, 'sea.png'), join(images, second!.path!)]);
    // The measured colours are the pictures' own, opaque.
    expect(first!.color! >>> 24).toBe(0xff);
    near(rgbOf(first!.color!), RED);
    near(rgbOf(second!.color!), BLUE);
  });

  it('measures the colour of the top-left quarter only', async () => {
    const path = join(root, 'quarters.png');
    // The top-left quarter is blue; three quarters of the picture are red.
    const corner = await sharp({ create: { width: 100, height: 100, channels: 3, background: BLUE } })
      .png()
      .toBuffer();
    // Blue covers 10,000 of the 40,000 pixels, so measuring the whole picture would give red.
    await sharp({ create: { width: 200, height: 200, channels: 3, background: RED } })
      .composite([{ input: corner, left: 0, top: 0 }])
      .png()
      .toFile(path);
    const colour = (await dominantColorOfTopLeft(path))!;
    near(rgbOf(colour), BLUE);
  });

  it('refuses a file that is no picture, and adds no row', async () => {
    const path = join(root, 'notes.png');
    // The name ends in `.png` but the content is text, so the refusal has to come from the
    // content, not the extension.
    await writeFile(path, 'not a picture');
    const before = (await backgroundRepositoryOf(dbs.diary).getAll()).length;
    await expect(
      addCustomBackground(
        {
          imagesFolder: () => join(root, 'Images'),
          backgrounds: () => backgroundRepositoryOf(dbs.diary),
          queueUpload: async () => undefined,
        },
        { path, name: 'notes.png', owned: false },
        0,
      ),
    ).rejects.toThrow('不是图片');
    expect((await backgroundRepositoryOf(dbs.diary).getAll()).length).toBe(before);
  });
});
