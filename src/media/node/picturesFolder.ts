import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';
import { ThumbnailCache } from './thumbnails.js';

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

/**
 * "/pictures/<file name>": a 200 px wide thumbnail of a picture right inside the pictures
 * folder, for the in-app grid. Bare names only; the picture itself is only read, never served
 * whole nor changed. The host's request gate has run before.
 */
export function registerPicturesRoute(app: FastifyInstance, options: PicturesRouteOptions): void {
  const thumbnails = new ThumbnailCache(options.cacheFolder);
  app.get<{ Params: { name: string } }>(`${PICTURES_ROUTE_PREFIX}:name`, async (request, reply) => {
    if (options.locked()) return plain(reply, 423, 'The diary is locked.');
    const folder = options.folder();
    const { name } = request.params;
    if (folder === null) return plain(reply, 404, 'This machine has no pictures folder.');
    if (!isBareFileName(name) || !PICTURE_EXTENSIONS.has(extname(name).toLowerCase())) {
      return plain(reply, 400, 'Not a picture of the folder.');
    }
    const path = pathInside(folder, name);
    const info = await stat(path, { bigint: true }).catch(() => null);
    if (info === null || !info.isFile()) return plain(reply, 404, 'No such picture.');
    try {
      const thumbnail = await thumbnails.thumbnail(
        { folder: 'Pictures', name },
        path,
        { size: info.size, mtimeNs: info.mtimeNs, ctimeNs: info.ctimeNs, ino: info.ino },
        GRID_THUMBNAIL_WIDTH,
      );
      return reply
        .type(thumbnail.type)
        .header('Cache-Control', 'private, max-age=60')
        .header('Content-Length', thumbnail.size)
        .send(createReadStream(thumbnail.path));
    } catch (error) {
      log().info(`No grid thumbnail of ${name}: ${errorText(error)}`);
      return plain(reply, 415, 'The picture could not be read.');
    }
  });
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}
