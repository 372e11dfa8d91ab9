import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync, writevSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, finished } from 'node:stream';

const WRITE_BATCH = 1 << 20;

export class IncompleteDownloadError extends Error {
  constructor(
    readonly received: number,
    readonly expected: number,
  ) {
    super(`The download ended after ${received} of ${expected} bytes`);
    this.name = 'IncompleteDownloadError';
  }
}

export interface DownloadTargetOptions {
  /** The byte count the body must have; a shorter or longer one fails. */
  readonly expectedSize?: number | null;
  /** Called with the bytes written so far after each piece. */
  readonly onBytes?: (received: number) => void;
  readonly signal?: AbortSignal;
  /**
   * Writes with the blocking file calls, for a thread that does nothing but download: each of
   * the thread pool's calls costs its caller more than the call itself, four a file.
   */
  readonly blocking?: boolean;
}

/** The file calls of a download: on the thread pool, or blocking the calling thread. */
interface FileCalls {
  open(path: string): Promise<TempFile>;
  mkdir(folder: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

interface TempFile {
  writev(pieces: Buffer[]): Promise<number>;
  write(piece: Buffer): Promise<number>;
  close(): Promise<void>;
}

const POOLED_CALLS: FileCalls = {
  open: async (path) => {
    const handle = await open(path, 'w', 0o600);
    return {
      writev: async (pieces) => (await handle.writev(pieces)).bytesWritten,
      write: async (piece) => (await handle.write(piece)).bytesWritten,
      close: () => handle.close(),
    };
  },
  mkdir: async (folder) => void (await mkdir(folder, { recursive: true, mode: 0o700 })),
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
};

const BLOCKING_CALLS: FileCalls = {
  open: async (path) => {
    const fd = openSync(path, 'w', 0o600);
    return {
      writev: async (pieces) => writevSync(fd, pieces),
      write: async (piece) => writeSync(fd, piece),
      close: async () => closeSync(fd),
    };
  },
  mkdir: async (folder) => void mkdirSync(folder, { recursive: true, mode: 0o700 }),
  rename: async (from, to) => renameSync(from, to),
  remove: async (path) => rmSync(path, { force: true }),
};

/**
 * Streams `body` into a temp file beside `localPath` and renames it into place only when the body
 * has ended complete (and, when given, of the expected size). On any failure the temp file is
 * removed and whatever `localPath` held before is untouched. Missing parent folders are made.
 * Answers the number of bytes written.
 */
export async function writeDownload(
  localPath: string,
  body: Readable | AsyncIterable<Uint8Array>,
  options: DownloadTargetOptions = {},
): Promise<number> {
  const folder = dirname(localPath);
  // 12 hex digits of a random UUID (drawn from a pool, unlike a fresh read of random bytes each).
  const tag = randomUUID();
  const temp = join(folder, `.${basename(localPath)}.${tag.slice(0, 8)}${tag.slice(9, 13)}.part`);
  let received = 0;
  const calls = options.blocking ? BLOCKING_CALLS : POOLED_CALLS;
  const handle = await openTemp(calls, temp, folder);
  try {
    // Pieces are gathered and written a megabyte at a time: far fewer calls than one per piece.
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const pieces = pending;
      const total = pendingBytes;
      pending = [];
      pendingBytes = 0;
      const bytesWritten = await handle.writev(pieces);
      if (bytesWritten === total) return;
      // A short write (rare for files) goes on with what is left.
      for (let done = bytesWritten, rest = Buffer.concat(pieces).subarray(done); rest.length > 0;) {
        const more = await handle.write(rest);
        rest = rest.subarray(more);
        done += more;
        if (more === 0 && done < total) throw new Error('The disk took no more bytes');
      }
    };
    try {
      await eachPiece(body, (piece) => {
        if (options.signal?.aborted) throw options.signal.reason ?? new Error('The download was cancelled');
        pending.push(piece);
        pendingBytes += piece.length;
        received += piece.length;
        options.onBytes?.(received);
        return pendingBytes >= WRITE_BATCH ? flush() : undefined;
      });
      await flush();
    } finally {
      await handle.close();
    }
    const expected = options.expectedSize;
    if (expected !== undefined && expected !== null && expected >= 0 && received !== expected) {
      throw new IncompleteDownloadError(received, expected);
    }
    await calls.rename(temp, localPath);
    return received;
  } catch (error) {
    await calls.remove(temp).catch(() => undefined);
    throw error;
  }
}

/** Opens the temp file, making its folder only when it is missing (a restore writes thousands into one). */
async function openTemp(calls: FileCalls, temp: string, folder: string): Promise<TempFile> {
  try {
    return await calls.open(temp);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await calls.mkdir(folder);
    return await calls.open(temp);
  }
}

/**
 * Hands each piece of `body` to `take` in order; while the promise `take` answers is pending, no
 * further piece is taken (the body waits). A Node stream is read by its 'data' events, which is
 * markedly cheaper per piece than an async iterator (a loopback download is bound by it); other
 * bodies are iterated. Ends when the body has ended and the last promise is settled; fails when
 * the body fails or ends early, or `take` throws or rejects (the body is then destroyed).
 */
function eachPiece(
  body: Readable | AsyncIterable<Uint8Array>,
  take: (piece: Buffer) => Promise<void> | undefined,
): Promise<void> {
  if (!(body instanceof Readable)) {
    return (async () => {
      for await (const piece of body) {
        const waiting = take(Buffer.isBuffer(piece) ? piece : Buffer.from(piece));
        if (waiting) await waiting;
      }
    })();
  }
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let waiting: Promise<void> | undefined;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      stopWatching();
      body.destroy();
      reject(error);
    };
    const onData = (chunk: Buffer | string) => {
      if (settled) return;
      const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      let next: Promise<void> | undefined;
      try {
        next = take(piece);
      } catch (error) {
        fail(error);
        return;
      }
      if (next === undefined) return;
      body.pause();
      waiting = next;
      next.then(() => {
        if (waiting === next) waiting = undefined;
        if (!settled) body.resume();
      }, fail);
    };
    const stopWatching = finished(body, { writable: false }, (error) => {
      if (error) {
        fail(error);
        return;
      }
      // The body has ended: the last piece's write (if one runs) ends it.
      void (waiting ?? Promise.resolve()).then(() => {
        if (settled) return;
        settled = true;
        body.off('data', onData);
        stopWatching();
        resolve();
      }, fail);
    });
    body.on('data', onData);
  });
}
