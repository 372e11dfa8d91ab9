import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { errorText, log } from '../../base/common/log.js';
import { uuidGenerator } from '../../data/access/common/uuid.js';
import { pathInside } from '../../platform/node/safePaths.js';
import { ToolError, absolute, runExecutable, toolPath } from './mediaProbes.js';
import { freshScratchFolder, type StagedFileAnswer, type UploadStaging } from './uploadStaging.js';

/** The routes of a recording: begun, its pieces appended as they come, then saved or discarded. */
export const RECORDING_ROUTE = '/recordings';
/** The most bytes one appended piece may carry (the page sends about a second each). */
export const MAX_PIECE_BYTES = 16 * 1024 * 1024;
/** A recording nothing was appended to for this long is removed. */
export const IDLE_RECORDING_MS = 60 * 60 * 1000;

export const NO_FFMPEG = '无法录音：本机没有安装 ffmpeg（Debian 上：apt-get install ffmpeg）';
export const NOT_AUDIO = '录音保存失败：录到的内容不是音频';
export const TRANSCODE_TIMED_OUT = '录音保存失败：转换超时';

/**
 * The time the transcode of a recording may take: a minute, and two seconds more per MiB of
 * pieces (an hour of speech is about 60 MiB; ffmpeg takes well under a minute for it).
 */
export function transcodeTimeLimitMs(bytes: number): number {
  return 60_000 + Math.ceil(bytes / (1024 * 1024)) * 2000;
}

/**
 * The arguments that turn the recorded pieces (WebM with Opus, as Chromium records) into
 * AAC-LC at 128 kbit/s, 44.1 kHz, stereo, in MP4 with the "M4A " brand, which every device
 * plays. The first audio stream is taken; pieces holding none fail.
 */
export function transcodeArguments(source: string, target: string): string[] {
  return [
    '-nostdin',
    '-v',
    'error',
    '-n',
    '-i',
    absolute(source),
    '-map',
    '0:a:0',
    '-vn',
    '-c:a',
    'aac',
    '-profile:a',
    'aac_low',
    '-b:a',
    '128k',
    '-ar',
    '44100',
    '-ac',
    '2',
    '-f',
    'ipod',
    '-movflags',
    '+faststart',
    absolute(target),
  ];
}

/** A refusal of a recording operation: the status and the user's message. */
export class RecordingRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RecordingRefusal';
  }
}

export interface RecordingStagingOptions {
  /** The absolute path of ffmpeg; fails when there is none. */
  readonly ffmpeg?: () => Promise<string>;
  readonly timeLimitMs?: (bytes: number) => number;
  readonly uuid?: () => string;
  readonly now?: () => number;
}

interface Recording {
  readonly path: string;
  /** The pieces' file, open while the recording is. */
  handle: FileHandle | null;
  size: number;
  touchedAt: number;
  /** The piece being written or the save running: the next operation waits for it. */
  queue: Promise<unknown>;
}

const ID_PATTERN = /^[0-9a-f]{32}$/;

/**
 * The recordings in progress: each one's pieces appended, in order, to a file of the host's own
 * as the page sends them, so a long recording never sits in the page. Saving transcodes the
 * pieces into "Audios/<version-1 UUID>.m4a" (a temporary name first, renamed once complete) and
 * hands the file to the upload staging, from which the entry's insert claims it.
 */
export class RecordingStaging {
  readonly #recordings = new Map<string, Recording>();
  #ready: Promise<void> | null = null;
  #sweeper: NodeJS.Timeout | null = null;

  constructor(
    readonly folder: string,
    private readonly options: RecordingStagingOptions = {},
  ) {}

  /** Makes the folder, emptied of an earlier run's pieces, and starts the sweep of idle recordings. */
  ready(): Promise<void> {
    this.#ready ??= freshScratchFolder(this.folder, () => this.sweep()).then((sweeper) => {
      this.#sweeper = sweeper;
    });
    return this.#ready;
  }

  /** A new recording's id. Refused before anything is recorded when this host cannot save one. */
  async begin(): Promise<string> {
    await this.#ffmpeg();
    await this.ready();
    const id = randomBytes(16).toString('hex');
    const path = join(this.folder, `${id}.webm`);
    const recording: Recording = {
      path,
      handle: null,
      size: 0,
      touchedAt: this.#now(),
      queue: Promise.resolve(),
    };
    this.#recordings.set(id, recording);
    try {
      recording.handle = await open(path, 'wx', 0o600);
    } catch (error) {
      this.#recordings.delete(id);
      throw error;
    }
    return id;
  }

  /**
   * Appends one piece at `offset`, which must be the length so far (a piece sent twice or out of
   * order is refused, never written twice); the new length.
   */
  async append(id: string, offset: number, piece: Readable): Promise<number> {
    const recording = this.#recording(id);
    return this.#queued(recording, async () => {
      if (offset !== recording.size) {
        throw new RecordingRefusal(
          409,
          `The piece starts at ${offset}, the recording holds ${recording.size} bytes.`,
        );
      }
      const bytes = await readPiece(piece);
      try {
        await recording.handle?.write(bytes, 0, bytes.length, recording.size);
      } catch (error) {
        // A piece written part-way is taken back, so the file stays what was appended before.
        await recording.handle?.truncate(recording.size).catch(() => undefined);
        throw error;
      }
      recording.size += bytes.length;
      recording.touchedAt = this.#now();
      return recording.size;
    });
  }

  /**
   * Transcodes the recording into the folder `audios` and stages the result. Whatever happens,
   * the pieces are removed and no file is left at the ".m4a" name unless it is complete.
   */
  async save(id: string, audios: string, staging: UploadStaging): Promise<StagedFileAnswer> {
    const recording = this.#recording(id);
    return this.#queued(recording, async () => {
      this.#recordings.delete(id);
      try {
        await closePieces(recording);
        if (recording.size === 0) throw new RecordingRefusal(422, NOT_AUDIO);
        const ffmpeg = await this.#ffmpeg();
        await mkdir(audios, { recursive: true });
        const name = `${this.options.uuid?.() ?? uuidGenerator.v1()}.m4a`;
        const target = pathInside(audios, name);
        const temporary = pathInside(audios, `${name}.part`);
        try {
          await runExecutable(
            ffmpeg,
            transcodeArguments(recording.path, temporary),
            (this.options.timeLimitMs ?? transcodeTimeLimitMs)(recording.size),
          );
          const { size } = await stat(temporary);
          await rename(temporary, target);
          return staging.adopt(target, name, size);
        } catch (error) {
          await unlink(temporary).catch(() => undefined);
          if (error instanceof ToolError) {
            log().warning(`Saving a recording failed: ${errorText(error)}`);
            throw new RecordingRefusal(422, error.timedOut ? TRANSCODE_TIMED_OUT : NOT_AUDIO);
          }
          throw error;
        }
      } finally {
        await unlink(recording.path).catch(() => undefined);
      }
    });
  }

  /** Removes a recording and its pieces; an unknown id is no error. */
  async discard(id: string): Promise<void> {
    const recording = ID_PATTERN.test(id) ? this.#recordings.get(id) : undefined;
    if (recording === undefined) return;
    this.#recordings.delete(id);
    await recording.queue.catch(() => undefined);
    await closePieces(recording);
    await unlink(recording.path).catch(() => undefined);
  }

  /** Removes the recordings nothing was appended to for an hour, and files no recording names. */
  async sweep(): Promise<void> {
    const limit = this.#now() - IDLE_RECORDING_MS;
    for (const [id, recording] of [...this.#recordings]) {
      if (recording.touchedAt <= limit) await this.discard(id);
    }
    const known = new Set([...this.#recordings.values()].map((recording) => recording.path));
    for (const name of await readdir(this.folder).catch(() => [] as string[])) {
      const path = join(this.folder, name);
      if (!known.has(path)) await unlink(path).catch(() => undefined);
    }
  }

  /** How many recordings are in progress. */
  get size(): number {
    return this.#recordings.size;
  }

  close(): void {
    if (this.#sweeper !== null) clearInterval(this.#sweeper);
    this.#sweeper = null;
  }

  #recording(id: string): Recording {
    const recording = ID_PATTERN.test(id) ? this.#recordings.get(id) : undefined;
    if (recording === undefined) throw new RecordingRefusal(404, 'No such recording.');
    return recording;
  }

  #queued<T>(recording: Recording, run: () => Promise<T>): Promise<T> {
    const next = recording.queue.catch(() => undefined).then(run);
    recording.queue = next;
    return next;
  }

  async #ffmpeg(): Promise<string> {
    try {
      return await (this.options.ffmpeg ?? (() => toolPath('ffmpeg')))();
    } catch (error) {
      log().warning(`No recording can be saved: ${errorText(error)}`);
      throw new RecordingRefusal(503, NO_FFMPEG);
    }
  }

  #now(): number {
    return this.options.now?.() ?? Date.now();
  }
}

async function closePieces(recording: Recording): Promise<void> {
  const handle = recording.handle;
  recording.handle = null;
  await handle?.close().catch(() => undefined);
}

/**
 * A piece's bytes, read whole (a piece is about a second of sound). One past the limit is
 * refused; the rest of its body is read and dropped so the refusal reaches the sender, unless
 * the body goes on far beyond the limit.
 */
async function readPiece(piece: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of piece as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    if (bytes <= MAX_PIECE_BYTES) chunks.push(chunk);
    else if (bytes > 4 * MAX_PIECE_BYTES) piece.destroy();
  }
  if (bytes > MAX_PIECE_BYTES) throw new RecordingRefusal(413, 'The piece is too large.');
  return Buffer.concat(chunks, bytes);
}

export interface RecordingRouteOptions {
  readonly recordings: () => RecordingStaging;
  readonly staging: () => UploadStaging;
  /** The diary's attachment folder "Audios". */
  readonly audiosFolder: () => string;
  /** While the diary is locked, nothing is taken. */
  readonly locked: () => boolean;
}

/**
 * "POST /recordings" begins one (its id), "PUT /recordings/<id>?offset=<bytes>" appends a piece
 * (a body of "application/octet-stream"), "POST /recordings/<id>/save" transcodes it and answers
 * the staged file an insert names, "DELETE /recordings/<id>" throws it away. The host's request
 * gate (session cookie, host, origin) has run before.
 */
export async function registerRecordingRoutes(
  app: FastifyInstance,
  options: RecordingRouteOptions,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    const answer = async (reply: FastifyReply, run: () => Promise<unknown>) => {
      if (options.locked()) return plain(reply, 423, 'The diary is locked.');
      try {
        const body = await run();
        return reply.header('Cache-Control', 'no-store').send(body ?? {});
      } catch (error) {
        if (error instanceof RecordingRefusal) return plain(reply, error.status, error.message);
        log().error(`A recording request failed: ${errorText(error)}`, error);
        return plain(reply, 500, `录音保存失败：${errorText(error)}`);
      }
    };
    scope.post(RECORDING_ROUTE, (_request, reply) =>
      answer(reply, async () => ({ id: await options.recordings().begin() })),
    );
    scope.put<{ Params: { id: string }; Querystring: { offset?: string } }>(
      `${RECORDING_ROUTE}/:id`,
      (request, reply) =>
        answer(reply, async () => {
          const offset = Number(request.query.offset);
          if (!Number.isSafeInteger(offset) || offset < 0)
            throw new RecordingRefusal(400, 'Name the piece’s offset.');
          if (request.headers['content-type'] !== 'application/octet-stream')
            throw new RecordingRefusal(415, 'Send the piece as application/octet-stream.');
          return {
            size: await options.recordings().append(request.params.id, offset, request.body as Readable),
          };
        }),
    );
    scope.post<{ Params: { id: string } }>(`${RECORDING_ROUTE}/:id/save`, (request, reply) =>
      answer(reply, () =>
        options.recordings().save(request.params.id, options.audiosFolder(), options.staging()),
      ),
    );
    scope.delete<{ Params: { id: string } }>(`${RECORDING_ROUTE}/:id`, (request, reply) =>
      answer(reply, () => options.recordings().discard(request.params.id)),
    );
  });
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}
