import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BigIntStats } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rm, rmdir, stat, type FileHandle } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import type { DriveClient } from '../../cloud/common/driveClient.js';
import { DriveResult } from '../../cloud/common/driveResult.js';
import type { Drive } from '../../data/schema/common/index.js';
import { parseAttachmentKey } from '../common/attachmentKey.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import {
  isBareFileName,
  openFileWithoutLinks,
  pathInside,
  statFileWithoutLinks,
} from '../../platform/node/safePaths.js';
import {
  ATTACHMENT_ROUTE_PREFIX,
  isAttachmentFolder,
  thumbnailWidthFor,
} from '../../ui/common/attachmentAddress.js';
import { ThumbnailCache, makesThumbnailOf, thumbnailsKept, withThreadForFiles } from './thumbnails.js';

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

/** The MIME type of a file name's extension, or the empty text for an extension not in the table. */
export function mimeTypeOf(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? '';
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
  /**
   * The copy of an attachment that is not in its folder (the route has just looked), fetched
   * from the drives (or kept from an earlier fetch); none when no drive has it.
   */
  readonly fetchMissing?: (key: string) => Promise<{ readonly path: string } | null>;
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
  app.addHook('onClose', () => thumbnailsKept());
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
      const thumbnailAt = width !== null && makesThumbnailOf(name) ? width : null;
      const answer = (file: FoundFile) =>
        serveFound(request, reply, thumbnails, { folder, name, width: thumbnailAt, file });
      // A link put into an attachment folder is no attachment: it could point anywhere.
      const here = await answer({
        path: pathInside(join(root, folder), name),
        facts: () => statFileWithoutLinks(root, folder, name),
        reopen: () => openFileWithoutLinks(root, folder, name),
      });
      if (here !== null || !options.fetchMissing) return here ?? plain(reply, 404, 'No such attachment.');
      // Not on this machine (an entry from another device): the drives' copy, fetched once.
      const fetchMissing = options.fetchMissing;
      const fetched = await withThreadForFiles(() => fetchMissing(`${folder}/${name}`)).catch(
        (error: unknown) => {
          log().warning(`Fetching the attachment ${folder}/${name} failed: ${errorText(error)}`, error);
          return null;
        },
      );
      const copy =
        fetched === null
          ? null
          : await answer({
              path: fetched.path,
              facts: () =>
                stat(fetched.path, { bigint: true }).then(
                  (info) => (info.isFile() ? info : null),
                  () => null,
                ),
              reopen: () => open(fetched.path, 'r').catch(() => null),
            });
      return copy ?? plain(reply, 404, 'No such attachment.');
    },
  );
}

/** A file the route may answer: where it lies, its facts and how it is opened. */
interface FoundFile {
  readonly path: string;
  /** The file's facts without opening it (all a thumbnail needs), none when it is not a file. */
  readonly facts: () => Promise<BigIntStats | null>;
  /** Opens the file, none when it is not there. */
  readonly reopen: () => Promise<FileHandle | null>;
}

/**
 * Answers `file`: its thumbnail at `width` (from its facts alone), else the file itself, whole or
 * the asked range; none when it is not there, so the caller may look elsewhere. A failure while it
 * is served is answered as one (500) and logged.
 */
async function serveFound(
  request: FastifyRequest,
  reply: FastifyReply,
  thumbnails: ThumbnailCache,
  asked: {
    readonly folder: string;
    readonly name: string;
    readonly width: number | null;
    readonly file: FoundFile;
  },
): Promise<FastifyReply | null> {
  const { folder, name, width, file } = asked;
  if (width !== null) {
    const info = await file.facts();
    if (info === null) return null;
    return serveThumbnail(request, reply, thumbnails, {
      folder,
      name,
      path: file.path,
      info,
      width,
      reopen: file.reopen,
    });
  }
  const handle = await file.reopen();
  if (handle === null) return null;
  try {
    return sendFile(request, reply, handle, originalFacts(name, await handle.stat({ bigint: true })));
  } catch (error) {
    await handle.close().catch(() => undefined);
    log().warning(`Serving the attachment ${folder}/${name} failed: ${errorText(error)}`, error);
    return plain(reply, 500, 'The attachment could not be read.');
  }
}

/** `sendThumbnail`, a failure answered as one (500) and logged. */
async function serveThumbnail(
  request: FastifyRequest,
  reply: FastifyReply,
  thumbnails: ThumbnailCache,
  source: Parameters<typeof sendThumbnail>[3],
): Promise<FastifyReply> {
  try {
    return await sendThumbnail(request, reply, thumbnails, source);
  } catch (error) {
    log().warning(
      `Serving the attachment ${source.folder}/${source.name} failed: ${errorText(error)}`,
      error,
    );
    return plain(reply, 500, 'The attachment could not be read.');
  }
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
  if (thumbnail === null) {
    // The browser may still show what sharp cannot read: the whole picture, then.
    const original = await source.reopen();
    if (original === null) return plain(reply, 404, 'No such attachment.');
    return sendFile(request, reply, original, originalFacts(source.name, info));
  }
  return sendFile(request, reply, thumbnail.bytes, {
    size: thumbnail.size,
    modified: new Date(Number(info.mtimeMs)),
    tag: `"${thumbnail.tag}-w${source.width}"`,
    type: thumbnail.type,
  });
}

/**
 * The whole file, the asked byte range, or "not modified": from an open file (closed when done)
 * or from bytes in memory (a thumbnail).
 */
function sendFile(request: FastifyRequest, reply: FastifyReply, body: FileHandle | Buffer, file: FileFacts) {
  const done = () => {
    if (!Buffer.isBuffer(body)) void body.close().catch(() => undefined);
  };
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', file.tag)
    .header('Last-Modified', file.modified.toUTCString())
    .header('Cache-Control', 'private, no-cache');
  if (notModified(request, file)) {
    done();
    return reply.code(304).send();
  }
  const rangeHeader = request.headers.range;
  const ifRange = request.headers['if-range'];
  const range =
    rangeHeader !== undefined && (ifRange === undefined || ifRange === file.tag)
      ? parseByteRange(rangeHeader, file.size)
      : null;
  if (range === 'unsatisfiable') {
    done();
    return reply
      .code(416)
      .header('Content-Range', `bytes */${file.size}`)
      .type('text/plain; charset=utf-8')
      .send(`The asked range lies past the end of the file (${file.size} bytes).`);
  }
  reply.type(file.type);
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  if (range !== null) {
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
  }
  reply.header('Content-Length', end - start + 1);
  if (Buffer.isBuffer(body)) return reply.send(body.subarray(start, end + 1));
  if (file.size === 0) {
    done();
    return reply.send('');
  }
  return reply.send(
    body.createReadStream({ start, end, autoClose: true, highWaterMark: readPieceOf(end - start + 1) }),
  );
}

/** Files are read in pieces of up to 1 MiB (far fewer reads and writes than 64 KiB ones), a small one whole. */
function readPieceOf(size: number): number {
  return Math.min(1 << 20, Math.max(64 * 1024, size));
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

/** How long a fetched file counts as fresh: 100 days, in seconds. */
export const ATTACHMENT_MAX_AGE_SECONDS = 8_640_000;

/** Where a drive keeps the attachment of a key, below its own root. */
export function remoteAttachmentPath(key: string): string {
  return `QuorvelDiary/Assets/${key}`;
}

/** The file service's answer for one key. */
export interface AttachmentResponse {
  /** 200 found (here or on a drive), 404 nowhere. */
  readonly status: 200 | 404;
  /** Where the file lies now: the attachment folder, or the download's temp copy; none on 404. */
  readonly path: string | null;
  readonly from: 'local' | 'drive' | null;
  readonly size: number | null;
  /** "content-type", "etag" (the file name) and "cache-control" (fresh for 100 days); none on 404. */
  readonly headers: Readonly<Record<string, string>>;
  readonly receivedAt: Date;
  /** Removes the download's temp copy once it has been taken (nothing for a local file). */
  readonly discard: () => Promise<void>;
}

export interface AttachmentFileServiceDeps {
  /** The diary's attachment folder ("QuorvelDiary/Assets" of the documents folder). */
  readonly attachmentsFolder: () => string;
  /** The app's temporary folder; downloads land below "QuorvelDiary/Assets" in it. */
  readonly temporaryFolder: () => string;
  /** The active drives in the order they are asked; none counts as no drive. */
  readonly activeDrives: () => Promise<readonly Drive[] | null>;
  /** The client of a drive, or none for a type without one. */
  readonly clientOf: (drive: Drive) => DriveClient | null;
  /** How long a drive may send nothing before it is given up for the next one. */
  readonly silentMs?: number;
}

/** A drive that sends nothing for this long is passed over. */
export const DEFAULT_SILENT_DRIVE_MS = 90_000;
/** How often a download's bytes on disk are counted, for a client that reports no progress. */
const PROGRESS_POLL_MS = 250;

class SilentDriveError extends Error {}

/**
 * Answers the file of an attachment key: from the diary's attachment folder when it is there,
 * otherwise downloaded from the active drives, asked one after another. A drive whose type has
 * no client, that answers anything but 200, that answers 200 without leaving the file, that
 * throws, or that stays silent too long is passed over. Every download goes to a temp folder of
 * its own, so two downloads never share a file and a cut one leaves nothing behind; the
 * attachment folder itself is never written.
 */
export class AttachmentFileService {
  /** The drives a running query will answer: the fetches starting meanwhile share it. */
  private drivesAsked: Promise<readonly Drive[] | null> | null = null;

  constructor(private readonly deps: AttachmentFileServiceDeps) {}

  private activeDrives(): Promise<readonly Drive[] | null> {
    if (this.drivesAsked === null) {
      const asked = this.deps.activeDrives();
      this.drivesAsked = asked;
      const done = () => {
        if (this.drivesAsked === asked) this.drivesAsked = null;
      };
      asked.then(done, done);
    }
    return this.drivesAsked;
  }

  /**
   * The file of `key`, here or from a drive. `missingHere`: the caller has just found none in the
   * attachment folder, which is then not looked at again.
   */
  async get(
    key: string,
    onProgress?: (received: number, total: number | null) => void,
    options: { readonly missingHere?: boolean } = {},
  ): Promise<AttachmentResponse> {
    const parts = parseAttachmentKey(key);
    const receivedAt = new Date();
    if (parts === null) return missing(receivedAt);
    const headers = {
      'content-type': mimeTypeOf(parts.name),
      etag: parts.name,
      'cache-control': `public, max-age=${ATTACHMENT_MAX_AGE_SECONDS}`,
    };
    const local = options.missingHere
      ? null
      : await openFileWithoutLinks(this.deps.attachmentsFolder(), parts.folder, parts.name);
    if (local !== null) {
      const info = await local.stat().finally(() => local.close());
      return {
        status: 200,
        path: pathInside(join(this.deps.attachmentsFolder(), parts.folder), parts.name),
        from: 'local',
        size: info.size,
        headers,
        receivedAt: new Date(),
        discard: async () => undefined,
      };
    }
    const drives = (await this.activeDrives()) ?? [];
    for (const drive of drives) {
      const client = this.deps.clientOf(drive);
      if (client === null) continue;
      const folder = join(
        this.deps.temporaryFolder(),
        'QuorvelDiary',
        'Assets',
        parts.folder,
        `.fetch-${randomBytes(8).toString('hex')}`,
      );
      const target = join(folder, parts.name);
      // Once its file has been taken the folder is empty: one call removes it, else all of it goes.
      const discard = () =>
        rmdir(folder).catch(() => rm(folder, { recursive: true, force: true }).then(() => undefined));
      const size = await this.downloadFrom(client, key, folder, target, onProgress).catch(async (error) => {
        log().warning(`Fetching ${key} from drive ${drive.driveId} failed: ${errorText(error)}`);
        return null;
      });
      if (size === null) {
        await discard().catch(() => undefined);
        continue;
      }
      return { status: 200, path: target, from: 'drive', size, headers, receivedAt: new Date(), discard };
    }
    return missing(receivedAt);
  }

  /** The file's size once one drive wrote it whole at `target`; none when it did not. */
  private async downloadFrom(
    client: DriveClient,
    key: string,
    folder: string,
    target: string,
    onProgress?: (received: number, total: number | null) => void,
  ): Promise<number | null> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    let reported = false;
    let received = 0;
    let lastActivity = Date.now();
    const download = client.downloadByPath(remoteAttachmentPath(key), target, (done, total) => {
      reported = true;
      if (done !== received) lastActivity = Date.now();
      received = done;
      onProgress?.(done, total > 0 ? total : null);
    });
    const silentMs = this.deps.silentMs ?? DEFAULT_SILENT_DRIVE_MS;
    let timer: NodeJS.Timeout | undefined;
    const silence = new Promise<never>((_resolve, reject) => {
      timer = setInterval(() => {
        void (async () => {
          if (!reported) {
            // A client that tells nothing: the bytes it has written so far count.
            const written = await bytesIn(folder);
            if (written !== received) {
              received = written;
              lastActivity = Date.now();
              onProgress?.(written, null);
            }
          }
          if (Date.now() - lastActivity > silentMs)
            reject(new SilentDriveError(`No answer for ${silentMs} ms`));
        })().catch(() => undefined);
      }, PROGRESS_POLL_MS);
    });
    try {
      const result = await Promise.race([download, silence]);
      if (result?.code !== DriveResult.SUCCESS) return null;
      const info = await stat(target).catch(() => null);
      return info?.isFile() ? info.size : null;
    } catch (error) {
      // A download given up may still write: its folder goes once it has ended.
      if (error instanceof SilentDriveError)
        void download.finally(() => rm(folder, { recursive: true, force: true })).catch(() => undefined);
      throw error;
    } finally {
      clearInterval(timer);
    }
  }
}

function missing(receivedAt: Date): AttachmentResponse {
  return {
    status: 404,
    path: null,
    from: null,
    size: null,
    headers: {},
    receivedAt,
    discard: async () => undefined,
  };
}

/** The bytes of the files in a folder (and one level below), for a download's progress. */
async function bytesIn(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    const info = await stat(join(folder, entry.name)).catch(() => null);
    if (info?.isFile()) total += info.size;
  }
  return total;
}
