import { createHash } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import { writeFileAtomic } from '../../platform/node/atomicWrite.js';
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
}

export function makesThumbnailOf(name: string): boolean {
  return THUMBNAIL_SOURCES.has(extname(name).toLowerCase());
}

/**
 * Thumbnails of attachment pictures, made with sharp and kept on disk in the cache folder. A
 * thumbnail's file name holds a digest of the source's folder and name, the width, and a digest
 * of the source's size, modification and change times and inode, so a changed file never finds
 * an old thumbnail; the older ones of the same file and width are removed when a new one is made.
 * Requests for a thumbnail still being made wait for that one instead of making it twice.
 */
export class ThumbnailCache {
  private readonly making = new Map<string, Promise<Thumbnail>>();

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

    const kept = await stat(path).catch(() => null);
    if (kept?.isFile()) return { path, size: kept.size, type, tag };

    let pending = this.making.get(path);
    if (!pending) {
      const make = async (picture: string): Promise<Thumbnail> => {
        const bytes = await resize(picture, width, opaque);
        await writeFileAtomic(path, bytes);
        await removeOlder(folder, stem, fileName);
        return { path, size: bytes.byteLength, type, tag };
      };
      pending = typeof source === 'string' ? make(source) : source(make);
      this.making.set(path, pending);
      const forget = () => this.making.delete(path);
      pending.then(forget, forget);
    }
    return pending;
  }
}

async function resize(source: string, width: number, opaque: boolean): Promise<Buffer> {
  const sharp = await loadSharp();
  // `rotate()` turns the picture upright by its EXIF orientation, as the browser shows the original.
  const picture = sharp(source, { failOn: 'none' }).rotate().resize({ width, withoutEnlargement: true });
  return opaque
    ? picture.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
    : picture.webp({ quality: 82 }).toBuffer();
}

async function removeOlder(folder: string, stem: string, keep: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(stem) && name !== keep) {
      await rm(join(folder, name), { force: true }).catch((error: unknown) =>
        log().warning(`Removing the old thumbnail ${name} failed: ${errorText(error)}`),
      );
    }
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
