/*
 * Checks what the thumbnail cache does when its folder fails it: unwritable, filled by an earlier
 * instance, or deleted under a running one. One JPEG, its key and its version are shared by both
 * tests, while each takes its own cache folder. A new `ThumbnailCache` stands for a new run, since
 * its memory and name list start empty. Thumbnails are answered before they are written, so
 * `thumbnailsKept()` has to come before any look at the disk.
 */
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { THUMBNAIL_FOLDER, ThumbnailCache, thumbnailsKept, type SourceVersion } from './thumbnails.js';

let root: string;
let picture: string;
let version: SourceVersion;

beforeAll(async () => {
  root = await makeTempDir('quorvel-thumbnails-');
  picture = join(root, 'photo.jpg');
  await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3060c0' } })
    .jpeg()
    .toFile(picture);
  // `bigint` is what makes `stat` give the nanosecond times that the version is built from.
  const info = await stat(picture, { bigint: true });
  version = { size: info.size, mtimeNs: info.mtimeNs, ctimeNs: info.ctimeNs, ino: info.ino };
});

afterAll(async () => {
  await thumbnailsKept();
  await removeTempDir(root);
});

const key = { folder: 'Images', name: 'photo.jpg' };

describe('the thumbnail cache', () => {
  it('answers a thumbnail even when the cache folder cannot take it, and makes it again next time', async () => {
    const cache = join(root, 'blocked');
    await mkdir(cache);
    // A file where the thumbnails' folder belongs: nothing can be written below it.
    await writeFile(join(cache, THUMBNAIL_FOLDER), 'in the way');
    const thumbnails = new ThumbnailCache(() => cache);
    const made = await thumbnails.thumbnail(key, picture, version, 128);
    expect((await sharp(made.bytes).metadata()).width).toBe(128);
    await thumbnailsKept();
    // The first instance would answer this from memory; a fresh one has to resize the picture
    // again.
    const again = await new ThumbnailCache(() => cache).thumbnail(key, picture, version, 128);
    expect((await sharp(again.bytes).metadata()).width).toBe(128);
  });

  it('reads a thumbnail an earlier run kept instead of making it again, and makes one that went again', async () => {
    const cache = join(root, 'kept');
    const first = await new ThumbnailCache(() => cache).thumbnail(key, picture, version, 256);
    await thumbnailsKept();
    const folder = join(cache, THUMBNAIL_FOLDER);
    const [file] = await readdir(folder);
    const before = await stat(join(folder, file!), { bigint: true });

    // A new run (nothing in memory) finds the file on disk and leaves it as it is.
    const later = new ThumbnailCache(() => cache);
    const kept = await later.thumbnail(key, picture, version, 256);
    expect(kept.bytes.equals(first.bytes)).toBe(true);
    await thumbnailsKept();
    const after = await stat(join(folder, file!), { bigint: true });
    // A rewrite would rename a new temp file into place, so an unchanged inode and time show that
    // the file was only read.
    expect([after.ino, after.mtimeNs]).toEqual([before.ino, before.mtimeNs]);

    // The cache folder cleared while it runs: a thumbnail it listed is made and kept again.
    const third = new ThumbnailCache(() => cache);
    // Asking for another width makes `third` list the folder while the 256 file is there, without
    // taking that thumbnail into its memory.
    await third.thumbnail(key, picture, version, 128);
    await thumbnailsKept();
    await rm(folder, { recursive: true });
    const remade = await third.thumbnail(key, picture, version, 256);
    expect((await sharp(remade.bytes).metadata()).width).toBe(256);
    await thumbnailsKept();
    // Same key, version and width give the same file name. The 128 one was deleted too and is not
    // asked for again, so it stays away.
    expect(await readdir(folder)).toEqual([file]);
  });
});
