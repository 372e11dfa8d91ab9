import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import pLimit from 'p-limit';
import { errorText, log } from '../../base/common/log.js';
import { loadSharp } from './imageLibrary.js';

/** The picture kinds the host makes thumbnails of (by file extension). */
const THUMBNAIL_SOURCES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.tif', '.tiff']);

/** Where in the cache folder the thumbnails live. */
export const THUMBNAIL_FOLDER = 'Thumbnails';

/** The version of a source file a thumbnail was made from: any change of the file changes it. */
export interface SourceVersion {
  readonly size: bigint;
  readonly mtimeNs: bigint;
  readonly ctimeNs: bigint;
  readonly ino: bigint;
}

export interface Thumbnail {
  readonly path: string;
  readonly size: number;
  readonly type: string;
  /** Names the source version and the width, for the answer's entity tag. */
  readonly tag: string;
  /** Its bytes (thumbnails are small: they are sent from memory). */
  readonly bytes: Buffer;
}

/** The most bytes of thumbnails held in memory, the least recently served going first. */
const MEMORY_BYTES = 32 * 1024 * 1024;
/** A thumbnail larger than this is read from its file each time it is asked for (the widest ones). */
const MEMORY_MAX_THUMBNAIL = 512 * 1024;

/**
 * The threads of Node's pool for file work, which sharp also runs its pictures on (libuv's
 * default is 4).
 */
function workerPoolSize(): number {
  const asked = Number(process.env['UV_THREADPOOL_SIZE']);
  return Number.isInteger(asked) && asked > 0 ? Math.min(asked, 1024) : 4;
}

const POOL_SIZE = workerPoolSize();

/**
 * Resizings handed to sharp at once: no more than the pool has threads. Each holds a thread for
 * the whole picture, and the pool serves in order: with more of them waiting, every file read,
 * write or rename of the host (a file being served, a thumbnail kept) would queue behind all of
 * them. Pictures are made no slower, as the pool runs no more at once anyway.
 */
const resizing = pLimit(POOL_SIZE);
let filesBeingFetched = 0;

/**
 * Runs `fetch` (a drive's file being downloaded and kept) with one thread of the pool left to
 * file work while it runs: a page of pictures that are only on a drive asks for them a few at a
 * time, and each one's download makes a dozen small file calls before its picture can be made,
 * every one of which would otherwise wait for a resizing to end.
 */
export async function withThreadForFiles<T>(fetch: () => Promise<T>): Promise<T> {
  filesBeingFetched++;
  resizing.concurrency = Math.max(1, POOL_SIZE - 1);
  try {
    return await fetch();
  } finally {
    if (--filesBeingFetched === 0) resizing.concurrency = POOL_SIZE;
  }
}

/**
 * Pictures handed to sharp for thumbnails right now. The tests check the limit by it: sharp's own
 * counters are the whole process's, so they also count whatever else is made with it meanwhile.
 */
export function resizingsUnderWay(): number {
  return resizing.activeCount;
}

/** Thumbnails being put on disk (their answers have gone out already). */
const writing = new Set<Promise<void>>();

/** Resolves once every thumbnail made so far is on disk (or its write has failed). */
export async function thumbnailsKept(): Promise<void> {
  while (writing.size > 0) await Promise.all([...writing]);
}

export function makesThumbnailOf(name: string): boolean {
  return THUMBNAIL_SOURCES.has(extname(name).toLowerCase());
}

/**
 * Thumbnails of attachment pictures, made with sharp and kept on disk in the cache folder. A
 * thumbnail's file name holds a digest of the source's folder and name, the width, and a digest
 * of the source's size, modification and change times and inode, so a changed file never finds
 * an old thumbnail; the older ones of the same file and width are removed when a new one is made.
 * Requests for a thumbnail still being made wait for that one instead of making it twice. The
 * ones served lately are also held in memory (up to `MEMORY_BYTES`), so a page shown again is
 * answered without reading a file; their names hold the version, so a changed picture misses them.
 * The folder's names are read once and kept up to date, so a thumbnail not made yet is known to be
 * missing without asking the disk; a new one is answered from its bytes at once and put on disk
 * meanwhile (a request for it before that finds the one being made).
 */
export class ThumbnailCache {
  private readonly making = new Map<string, Promise<Thumbnail>>();
  /** The folder's thumbnail names by stem (source and width), read once: no listing per thumbnail. */
  private names: { readonly folder: string; readonly byStem: Promise<Map<string, Set<string>>> } | null =
    null;

  /** Thumbnails in memory by path, in the order they were last served (Map order). */
  private readonly memory = new Map<string, Thumbnail>();
  private memoryBytes = 0;

  constructor(private readonly cacheFolder: () => string) {}

  /**
   * The thumbnail of `source` at `width`, made when it is not kept yet. `source` is the picture's
   * path, or a maker of the picture the thumbnail is made from (a video's frame), run only then.
   */
  async thumbnail(
    key: { readonly folder: string; readonly name: string },
    source: string | ((make: (picture: string) => Promise<Thumbnail>) => Promise<Thumbnail>),
    version: SourceVersion,
    width: number,
  ): Promise<Thumbnail> {
    const fileDigest = digest(`${key.folder}\0${key.name}`).slice(0, 32);
    const versionDigest = digest(
      [version.size, version.mtimeNs, version.ctimeNs, version.ino, width].join('\0'),
    ).slice(0, 24);
    const opaque = /\.jpe?g$/i.test(key.name);
    const type = opaque ? 'image/jpeg' : 'image/webp';
    const stem = `${fileDigest}-${width}-`;
    const fileName = `${stem}${versionDigest}${opaque ? '.jpg' : '.webp'}`;
    const folder = join(this.cacheFolder(), THUMBNAIL_FOLDER);
    const path = join(folder, fileName);
    const tag = `${versionDigest}`;

    const held = this.memory.get(path);
    if (held !== undefined) {
      this.memory.delete(path);
      this.memory.set(path, held);
      return held;
    }
    let pending = this.making.get(path);
    if (pending) return pending;
    const listed = (await this.namesOf(folder)).get(stem);
    if (listed?.has(fileName)) {
      const kept = await readKept(path);
      if (kept !== null) return this.hold({ path, size: kept.byteLength, type, tag, bytes: kept });
      // Gone from the disk meanwhile (the cache folder cleared): made again.
      listed.delete(fileName);
    }

    pending = this.making.get(path);
    if (!pending) {
      let written: Promise<void> = Promise.resolve();
      const make = async (picture: string): Promise<Thumbnail> => {
        const bytes = await resizing(() => resize(picture, width, opaque));
        // The answer needs the bytes only: the file is written while it goes out.
        written = this.keep(folder, stem, fileName, bytes);
        return this.hold({ path, size: bytes.byteLength, type, tag, bytes });
      };
      const made = typeof source === 'string' ? make(source) : source(make);
      pending = made;
      this.making.set(path, made);
      // Until it is on disk, a request for it (one too large to hold in memory) gets this one.
      const forget = () =>
        void written.finally(() => {
          if (this.making.get(path) === made) this.making.delete(path);
        });
      made.then(forget, forget);
    }
    return pending;
  }

  /** Puts a made thumbnail on disk, then removes the older ones of its picture and width. */
  private keep(folder: string, stem: string, fileName: string, bytes: Buffer): Promise<void> {
    const done = (async () => {
      try {
        await writeThumbnail(join(folder, fileName), bytes);
        await this.removeOlder(folder, stem, fileName);
      } catch (error) {
        // Served all the same; it is made again when next asked for.
        log().warning(`Keeping the thumbnail ${fileName} failed: ${errorText(error)}`);
      }
    })();
    writing.add(done);
    void done.finally(() => writing.delete(done));
    return done;
  }

  /** The folder's thumbnail names by stem, listed once (again for another folder). */
  private namesOf(folder: string): Promise<Map<string, Set<string>>> {
    if (this.names?.folder !== folder) {
      const byStem = readdir(folder)
        .catch(() => [] as string[])
        .then((names) => {
          const map = new Map<string, Set<string>>();
          for (const name of names) {
            const cut = name.lastIndexOf('-');
            if (cut < 0) continue;
            const key = name.slice(0, cut + 1);
            (map.get(key) ?? map.set(key, new Set()).get(key)!).add(name);
          }
          return map;
        });
      this.names = { folder, byStem };
    }
    return this.names.byStem;
  }

  /** Keeps a thumbnail in memory when it is small enough, dropping the least recently served past the budget. */
  private hold(thumbnail: Thumbnail): Thumbnail {
    if (thumbnail.size > MEMORY_MAX_THUMBNAIL) return thumbnail;
    const older = this.memory.get(thumbnail.path);
    if (older !== undefined) this.memoryBytes -= older.size;
    this.memory.delete(thumbnail.path);
    this.memory.set(thumbnail.path, thumbnail);
    this.memoryBytes += thumbnail.size;
    for (const [path, held] of this.memory) {
      if (this.memoryBytes <= MEMORY_BYTES) break;
      this.memory.delete(path);
      this.memoryBytes -= held.size;
    }
    return thumbnail;
  }

  /** Removes the older thumbnails of one source and width (a changed picture's). */
  private async removeOlder(folder: string, stem: string, keep: string): Promise<void> {
    const byStem = await this.namesOf(folder);
    const names = byStem.get(stem) ?? byStem.set(stem, new Set()).get(stem)!;
    for (const name of [...names]) {
      if (name === keep) continue;
      names.delete(name);
      const older = this.memory.get(join(folder, name));
      if (older !== undefined) {
        this.memory.delete(join(folder, name));
        this.memoryBytes -= older.size;
      }
      await rm(join(folder, name), { force: true }).catch((error: unknown) =>
        log().warning(`Removing the old thumbnail ${name} failed: ${errorText(error)}`),
      );
    }
    names.add(keep);
  }
}

/** A kept thumbnail's bytes; none when it is missing or empty (a crash's leftover is made again). */
async function readKept(path: string): Promise<Buffer | null> {
  const bytes = await readFile(path).catch(() => null);
  return bytes !== null && bytes.byteLength > 0 ? bytes : null;
}

async function resize(source: string, width: number, opaque: boolean): Promise<Buffer> {
  const sharp = await loadSharp();
  // `rotate()` turns the picture upright by its EXIF orientation, as the browser shows the original.
  const picture = sharp(source, { failOn: 'none' }).rotate().resize({ width, withoutEnlargement: true });
  return opaque
    ? picture.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
    : picture.webp({ quality: 82 }).toBuffer();
}

/**
 * Puts a thumbnail in place whole (a temp file renamed over it). It is not flushed to the disk:
 * a thumbnail is made again whenever it is missing, and an empty one left by a crash is not served.
 */
async function writeThumbnail(path: string, bytes: Uint8Array): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    // The folder is made only when it is missing (the first thumbnail, or the cache folder cleared).
    await writeFile(temp, bytes, { mode: 0o600 }).catch(async (error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      await writeFile(temp, bytes, { mode: 0o600 });
    });
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
