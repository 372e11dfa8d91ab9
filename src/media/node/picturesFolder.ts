import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';
import { thumbnailWidthFor } from '../../ui/common/attachmentAddress.js';
import { probeVideo } from './mediaProbes.js';
import { THUMBNAIL_FOLDER, ThumbnailCache, thumbnailsKept } from './thumbnails.js';

/** The route of the grid's thumbnails of this machine's pictures folder. */
export const PICTURES_ROUTE_PREFIX = '/pictures/';
/** The grid's thumbnails are made this wide. */
export const GRID_THUMBNAIL_WIDTH = 200;

const PICTURE_EXTENSIONS = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.gif',
  '.avif',
  '.heic',
  '.heif',
  '.bmp',
  '.tif',
  '.tiff',
]);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.webm', '.mkv', '.3gp', '.avi']);

/** One file the grid offers. */
export interface FolderPicture {
  readonly name: string;
  readonly size: number;
  /** Modification time, ms. */
  readonly modified: number;
}

/**
 * The pictures (or videos) right inside the folder, newest first, a page of them: only plain
 * files with plain names and a picture's (or video's) extension; links and sub-folders are
 * not followed. None when the folder is missing.
 */
export async function listFolderPictures(
  folder: string,
  kind: 'image' | 'video',
  offset: number,
  limit: number,
): Promise<{ items: FolderPicture[]; total: number }> {
  const extensions = kind === 'image' ? PICTURE_EXTENSIONS : VIDEO_EXTENSIONS;
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const files: FolderPicture[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !isBareFileName(entry.name)) continue;
    if (!extensions.has(extname(entry.name).toLowerCase())) continue;
    const info = await stat(join(folder, entry.name)).catch(() => null);
    if (info === null || !info.isFile()) continue;
    files.push({ name: entry.name, size: info.size, modified: info.mtimeMs });
  }
  files.sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
  return { items: files.slice(offset, offset + limit), total: files.length };
}

export interface PicturesRouteOptions {
  /** The pictures folder; none when this machine has none. */
  readonly folder: () => string | null;
  readonly cacheFolder: () => string;
  readonly locked: () => boolean;
}

/** How many cover frames of the folder's videos are made at once (each is an ffmpeg run). */
const FRAMES_AT_ONCE = 2;

/**
 * "/pictures/<file name>": a 200 px wide thumbnail of a picture right inside the pictures
 * folder, for the in-app grid, or of a video's cover frame (made with ffmpeg as an inserted
 * video's cover is, kept in the cache folder); with "?w=<pixels>" one of the attachment
 * thumbnails' widths (the cropper shows a picked picture 2048 px wide at most). Bare names only; the file itself is only read,
 * never served whole nor changed. The host's request gate has run before.
 */
export function registerPicturesRoute(app: FastifyInstance, options: PicturesRouteOptions): void {
  const thumbnails = new ThumbnailCache(options.cacheFolder);
  app.addHook('onClose', () => thumbnailsKept());
  const frames = new VideoFrames(() => join(options.cacheFolder(), THUMBNAIL_FOLDER, 'Frames'));
  app.get<{ Params: { name: string }; Querystring: { w?: string } }>(
    `${PICTURES_ROUTE_PREFIX}:name`,
    async (request, reply) => {
      if (options.locked()) return plain(reply, 423, 'The diary is locked.');
      const asked = request.query.w;
      if (asked !== undefined && !/^[1-9][0-9]{0,5}$/.test(asked)) {
        return plain(reply, 400, 'The width is not a whole number of pixels.');
      }
      const width = asked === undefined ? GRID_THUMBNAIL_WIDTH : thumbnailWidthFor(Number(asked));
      const folder = options.folder();
      const { name } = request.params;
      if (folder === null) return plain(reply, 404, 'This machine has no pictures folder.');
      const extension = extname(name).toLowerCase();
      const video = VIDEO_EXTENSIONS.has(extension);
      if (!isBareFileName(name) || !(video || PICTURE_EXTENSIONS.has(extension))) {
        return plain(reply, 400, 'Not a picture of the folder.');
      }
      const path = pathInside(folder, name);
      const info = await stat(path, { bigint: true }).catch(() => null);
      if (info === null || !info.isFile()) return plain(reply, 404, 'No such picture.');
      const version = { size: info.size, mtimeNs: info.mtimeNs, ctimeNs: info.ctimeNs, ino: info.ino };
      try {
        const thumbnail = await thumbnails.thumbnail(
          { folder: video ? 'PictureFrames' : 'Pictures', name },
          video ? (make) => frames.withFrame(path, name, make) : path,
          version,
          width,
        );
        return reply
          .type(thumbnail.type)
          .header('Cache-Control', 'private, max-age=60')
          .header('Content-Length', thumbnail.size)
          .send(thumbnail.bytes);
      } catch (error) {
        log().info(`No grid thumbnail of ${name}: ${errorText(error)}`);
        return plain(reply, 415, 'The picture could not be read.');
      }
    },
  );
}

/**
 * The cover frames of the pictures folder's videos, each taken (as an inserted video's cover
 * is) into the cache folder only for as long as its thumbnail is made from it; at most
 * `FRAMES_AT_ONCE` are taken at a time.
 */
class VideoFrames {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly folder: () => string) {}

  /** `use` of the video's frame; fails when the file is no video or has no frame to take. */
  async withFrame<T>(path: string, name: string, use: (frame: string) => Promise<T>): Promise<T> {
    while (this.#running >= FRAMES_AT_ONCE) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#running += 1;
    const frame = join(this.folder(), `${randomBytes(12).toString('hex')}.png`);
    try {
      await mkdir(this.folder(), { recursive: true });
      const { surface } = await probeVideo(path, name, frame);
      if (surface === null) throw new Error(`No frame of "${name}" could be taken`);
      return await use(frame);
    } finally {
      await rm(frame, { force: true }).catch(() => undefined);
      this.#running -= 1;
      this.#waiting.shift()?.();
    }
  }
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}
