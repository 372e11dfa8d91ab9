import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat, statfs, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { errorText, log } from '../../base/common/log.js';
import { fileNameOf } from './attachmentCopies.js';
import { probePicture, type PictureProbe } from './mediaProbes.js';

/** The route the page sends picked, dropped and pasted files to. */
export const UPLOAD_ROUTE = '/uploads';
/** The largest file taken when the setting names none: 4 GiB. */
export const DEFAULT_UPLOAD_LIMIT = 4 * 1024 * 1024 * 1024;
/** Staged files that no insert claimed go after this long. */
export const UNCLAIMED_LIFETIME_MS = 60 * 60 * 1000;
/** The most files one upload request may carry. */
export const MAX_FILES_PER_UPLOAD = 100;

/** What the route answers for each file: the opaque id an insert names it by. */
export interface StagedFileAnswer {
  readonly id: string;
  readonly name: string;
  readonly size: number;
}

/** A file the host holds for an insert to come. */
export interface StagedFile {
  readonly id: string;
  /** Where it waits; the staging folder's own name, never one from outside. */
  readonly path: string;
  /** The name the browser gave, as the picked file's name (only ever read through the copy rules). */
  readonly name: string;
  readonly size: number;
  readonly stagedAt: number;
  /**
   * The picture check of a file the browser sent as a picture, started as soon as the file is
   * staged, so an insert finds it done; none for other files.
   */
  readonly pictureProbe?: Promise<PictureProbe>;
}

const ID_PATTERN = /^[0-9a-f]{32}$/;

/**
 * The files uploaded by the page, each kept under a random id in a folder of the host's own
 * until an insert claims it. Nothing the browser sends names a place on this machine: an insert
 * names the id, and only what this staging handed out can be claimed. Files nobody claims are
 * removed after an hour, and whatever an earlier run left behind at the start.
 */
export class UploadStaging {
  readonly #files = new Map<string, StagedFile>();
  #sweeper: NodeJS.Timeout | null = null;
  #ready: Promise<void> | null = null;

  constructor(
    readonly folder: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Makes the folder (emptied of an earlier run's files) and starts the hourly sweep. */
  ready(): Promise<void> {
    this.#ready ??= freshScratchFolder(this.folder, () => this.sweep()).then((sweeper) => {
      this.#sweeper = sweeper;
    });
    return this.#ready;
  }

  /** A new id and the path its file is written to. */
  reserve(name: string): { id: string; path: string; name: string } {
    const id = randomBytes(16).toString('hex');
    return { id, path: join(this.folder, id), name: fileNameOf(name).slice(0, 1024) };
  }

  /** Records a completely written file under its id. */
  add(file: StagedFile): void {
    this.#files.set(file.id, file);
  }

  /**
   * Takes a file the host made itself (a saved recording) as if it had been uploaded: an insert
   * claims it by the id answered, and an unclaimed one is removed like any other.
   */
  adopt(path: string, name: string, size: number): StagedFileAnswer {
    const id = randomBytes(16).toString('hex');
    this.add({ id, path, name, size, stagedAt: this.now() });
    return { id, name, size };
  }

  /** Takes the file out of the staging: the claimer moves it away or discards it. None for an unknown id. */
  claim(id: string): StagedFile | null {
    if (!ID_PATTERN.test(id)) return null;
    const file = this.#files.get(id);
    if (file === undefined) return null;
    this.#files.delete(id);
    return file;
  }

  /** Removes a claimed file that was not moved away (a refused or failed insert). */
  async discard(file: StagedFile): Promise<void> {
    await unlink(file.path).catch(() => undefined);
  }

  /** Removes the files staged longer than an hour ago. */
  async sweep(): Promise<void> {
    const limit = this.now() - UNCLAIMED_LIFETIME_MS;
    for (const file of [...this.#files.values()]) {
      if (file.stagedAt > limit) continue;
      this.#files.delete(file.id);
      await this.discard(file);
    }
    // A file on disk that no record names (a write cut off by a crash of its request) goes too.
    const names = await readdir(this.folder).catch(() => [] as string[]);
    for (const name of names) {
      if (this.#files.has(name)) continue;
      const info = await stat(join(this.folder, name)).catch(() => null);
      if (info !== null && info.mtimeMs <= limit)
        await unlink(join(this.folder, name)).catch(() => undefined);
    }
  }

  /** How many files wait to be claimed. */
  get size(): number {
    return this.#files.size;
  }

  close(): void {
    if (this.#sweeper !== null) clearInterval(this.#sweeper);
    this.#sweeper = null;
  }
}

/**
 * Empties and makes a folder of the host's own (mode 0700), then runs `sweep` every five
 * minutes; the sweep's timer, which does not keep the host running.
 */
export async function freshScratchFolder(
  folder: string,
  sweep: () => Promise<void>,
): Promise<NodeJS.Timeout> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const sweeper = setInterval(() => void sweep(), 5 * 60 * 1000);
  sweeper.unref();
  return sweeper;
}

export interface UploadRouteOptions {
  readonly staging: () => UploadStaging;
  /** The largest file taken, in bytes (a setting). */
  readonly maxFileBytes: () => number;
  /** While the diary is locked, nothing is taken. */
  readonly locked: () => boolean;
  /** The bytes free on the disk of `folder` (the disk's own figure when not given). */
  readonly freeBytes?: (folder: string) => Promise<number>;
}

async function diskFreeBytes(folder: string): Promise<number> {
  const disk = await statfs(folder);
  return disk.bavail * disk.bsize;
}

/**
 * "POST /uploads": a multipart body of files, each streamed into the staging folder; the answer
 * names an id per file, in the order sent. A body larger than the free disk, a file past the size limit, a body cut off before its
 * end, or any failure refuses the whole request and leaves nothing behind. The host's request
 * gate (session cookie, host, origin) has run before.
 */
export async function registerUploadRoute(app: FastifyInstance, options: UploadRouteOptions): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: false });
    scope.post(UPLOAD_ROUTE, async (request, reply) => {
      if (options.locked()) return plain(reply, 423, 'The diary is locked.');
      if (!request.isMultipart()) return plain(reply, 415, 'Send the files as multipart/form-data.');
      const staging = options.staging();
      await staging.ready();
      // A body larger than the free disk is refused before a byte of it is written.
      const length = Number(request.headers['content-length']);
      if (Number.isFinite(length)) {
        const free = await (options.freeBytes ?? diskFreeBytes)(staging.folder);
        if (length > free) {
          return plain(
            reply,
            507,
            `The upload of ${length} bytes is larger than the ${free} bytes free on the disk.`,
          );
        }
      }
      const limit = options.maxFileBytes();
      const written: (Omit<StagedFile, 'pictureProbe'> & { picture: boolean })[] = [];
      const partial: string[] = [];
      try {
        const parts = request.files({ limits: { fileSize: limit, files: MAX_FILES_PER_UPLOAD, fields: 0 } });
        for await (const part of parts) {
          const reserved = staging.reserve(part.filename);
          partial.push(reserved.path);
          const output = createWriteStream(reserved.path, {
            flags: 'wx',
            mode: 0o600,
            highWaterMark: 1024 * 1024,
          });
          await pipeline(part.file, output);
          const size = output.bytesWritten;
          if (part.file.truncated) {
            throw new UploadRefusal(413, `${reserved.name} is larger than the limit of ${limit} bytes.`);
          }
          written.push({
            ...reserved,
            size,
            stagedAt: Date.now(),
            picture: part.mimetype.startsWith('image/'),
          });
        }
        if (request.raw.aborted || !request.raw.complete)
          throw new UploadRefusal(400, 'The upload was cut off.');
        if (written.length === 0) throw new UploadRefusal(400, 'The upload holds no file.');
      } catch (error) {
        await Promise.all(partial.map((path) => unlink(path).catch(() => undefined)));
        if (error instanceof UploadRefusal) return plain(reply, error.status, error.message);
        const status = statusOf(error);
        log().warning(`An upload was refused: ${errorText(error)}`);
        return plain(reply, status, status === 413 ? 'Too many files in one upload.' : 'The upload failed.');
      }
      for (const { picture, ...file } of written) {
        staging.add(picture ? { ...file, pictureProbe: probePicture(file.path, file.name) } : file);
      }
      const files: StagedFileAnswer[] = written.map(({ id, name, size }) => ({ id, name, size }));
      return reply.header('Cache-Control', 'no-store').send({ files });
    });
  });
}

class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}
