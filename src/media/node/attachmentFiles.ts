import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BigIntStats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { isBareFileName, openFileWithoutLinks, pathInside } from '../../platform/node/safePaths.js';
import {
  ATTACHMENT_ROUTE_PREFIX,
  isAttachmentFolder,
  thumbnailWidthFor,
} from '../../ui/common/attachmentAddress.js';
import { ThumbnailCache, makesThumbnailOf } from './thumbnails.js';

/** The answer's type by the file's extension; anything else is plain bytes. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.3gp': 'video/3gpp',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.amr': 'audio/amr',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ttc': 'font/collection',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export function attachmentContentType(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** The diary's attachment folder in the documents folder: "QuorvelDiary/Assets". */
export function diaryAttachmentsFolder(documents: string): string {
  return join(diaryFolder(documents), 'Assets');
}

export interface AttachmentRouteOptions {
  /** The diary's attachment folder ("Assets"), which holds "Images", "Videos", … */
  readonly attachmentsFolder: () => string;
  /** The app's cache folder; thumbnails live below it. */
  readonly cacheFolder: () => string;
  /** Whether the app is locked: a locked diary shows none of its files. */
  readonly locked?: () => boolean;
}

/**
 * The attachment files: "/attachments/<folder>/<file name>" answers the whole file or, for a
 * "Range" request (a video or a recording being played), the asked bytes; a picture with
 * "?w=<pixels>" answers a thumbnail made on the host at one of a few widths. Only the attachment
 * folders are served, and only a bare file name is accepted, so nothing outside them is ever read.
 * Answers are revalidated by their entity tag and modification time, so a replaced file is seen at
 * once.
 */
export function registerAttachmentRoute(app: FastifyInstance, options: AttachmentRouteOptions): void {
  const thumbnails = new ThumbnailCache(options.cacheFolder);
  app.get<{ Params: { folder: string; name: string }; Querystring: { w?: string } }>(
    `${ATTACHMENT_ROUTE_PREFIX}:folder/:name`,
    async (request, reply) => {
      const { folder, name } = request.params;
      if (options.locked?.()) return plain(reply, 423, 'The diary is locked.');
      if (!isAttachmentFolder(folder)) return plain(reply, 404, 'No such attachment folder.');
      if (!isBareFileName(name)) return plain(reply, 400, 'Not a plain file name.');
      const width = thumbnailWidth(request.query.w);
      if (width === 'invalid') return plain(reply, 400, 'The width is not a whole number of pixels.');
      const root = options.attachmentsFolder();
      const path = pathInside(join(root, folder), name);

      // A link put into an attachment folder is no attachment: it could point anywhere.
      const reopen = () => openFileWithoutLinks(root, folder, name);
      const handle = await reopen();
      if (handle === null) return plain(reply, 404, 'No such attachment.');
      try {
        const info = await handle.stat({ bigint: true });
        if (width !== null && makesThumbnailOf(name)) {
          await handle.close();
          return await sendThumbnail(request, reply, thumbnails, { folder, name, path, info, width, reopen });
        }
        return sendFile(request, reply, handle, originalFacts(name, info));
      } catch (error) {
        await handle.close().catch(() => undefined);
        log().warning(`Serving the attachment ${folder}/${name} failed: ${errorText(error)}`, error);
        return plain(reply, 500, 'The attachment could not be read.');
      }
    },
  );
}

/** The asked width as a served thumbnail width, none when not asked, or 'invalid'. */
function thumbnailWidth(asked: string | undefined): number | null | 'invalid' {
  if (asked === undefined) return null;
  if (!/^[1-9][0-9]{0,5}$/.test(asked)) return 'invalid';
  return thumbnailWidthFor(Number(asked));
}

function originalFacts(name: string, info: BigIntStats): FileFacts {
  return {
    size: Number(info.size),
    modified: new Date(Number(info.mtimeMs)),
    tag: `"${info.size.toString(36)}-${info.mtimeNs.toString(36)}-${info.ino.toString(36)}"`,
    type: attachmentContentType(name),
  };
}

interface FileFacts {
  readonly size: number;
  readonly modified: Date;
  readonly tag: string;
  readonly type: string;
}

async function sendThumbnail(
  request: FastifyRequest,
  reply: FastifyReply,
  thumbnails: ThumbnailCache,
  source: {
    folder: string;
    name: string;
    path: string;
    info: BigIntStats;
    width: number;
    /** Opens the picture itself again, following no link. */
    reopen: () => Promise<FileHandle | null>;
  },
): Promise<FastifyReply> {
  const { info } = source;
  const thumbnail = await thumbnails
    .thumbnail(
      { folder: source.folder, name: source.name },
      source.path,
      { size: info.size, mtimeNs: info.mtimeNs, ctimeNs: info.ctimeNs, ino: info.ino },
      source.width,
    )
    .catch((error: unknown) => {
      log().warning(`Making a thumbnail of ${source.folder}/${source.name} failed: ${errorText(error)}`);
      return null;
    });
  let handle: FileHandle | null = null;
  if (thumbnail !== null) handle = await open(thumbnail.path, 'r').catch(() => null);
  if (thumbnail === null || handle === null) {
    // The browser may still show what sharp cannot read: the whole picture, then.
    const original = await source.reopen();
    if (original === null) return plain(reply, 404, 'No such attachment.');
    return sendFile(request, reply, original, originalFacts(source.name, info));
  }
  return sendFile(request, reply, handle, {
    size: thumbnail.size,
    modified: new Date(Number(info.mtimeMs)),
    tag: `"${thumbnail.tag}-w${source.width}"`,
    type: thumbnail.type,
  });
}

/** The whole file, the asked byte range, or "not modified"; `handle` is closed when done. */
function sendFile(request: FastifyRequest, reply: FastifyReply, handle: FileHandle, file: FileFacts) {
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', file.tag)
    .header('Last-Modified', file.modified.toUTCString())
    .header('Cache-Control', 'private, no-cache');
  if (notModified(request, file)) {
    void handle.close().catch(() => undefined);
    return reply.code(304).send();
  }
  const rangeHeader = request.headers.range;
  const ifRange = request.headers['if-range'];
  const range =
    rangeHeader !== undefined && (ifRange === undefined || ifRange === file.tag)
      ? parseByteRange(rangeHeader, file.size)
      : null;
  if (range === 'unsatisfiable') {
    void handle.close().catch(() => undefined);
    return reply
      .code(416)
      .header('Content-Range', `bytes */${file.size}`)
      .type('text/plain; charset=utf-8')
      .send(`The asked range lies past the end of the file (${file.size} bytes).`);
  }
  reply.type(file.type);
  if (range === null) {
    reply.header('Content-Length', file.size);
    if (file.size === 0) {
      void handle.close().catch(() => undefined);
      return reply.send('');
    }
    return reply.send(handle.createReadStream({ autoClose: true }));
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(handle.createReadStream({ start: range.start, end: range.end, autoClose: true }));
}

function notModified(request: FastifyRequest, file: FileFacts): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    return tags.split(',').some((tag) => {
      const trimmed = tag.trim();
      return trimmed === '*' || trimmed.replace(/^W\//, '') === file.tag;
    });
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(file.modified.getTime() / 1000) <= Math.floor(time / 1000);
}

/**
 * One byte range of a "Range" header over a file of `size` bytes ("bytes=0-", "bytes=10-99",
 * "bytes=-500"): the inclusive range, 'unsatisfiable' when it lies past the end, or none when
 * the header is not one range of bytes (several ranges are answered with the whole file).
 */
export function parseByteRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}
