import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync, writevSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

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
      for await (const piece of body as AsyncIterable<Uint8Array>) {
        if (options.signal?.aborted) throw options.signal.reason ?? new Error('The download was cancelled');
        const chunk = Buffer.isBuffer(piece) ? piece : Buffer.from(piece);
        pending.push(chunk);
        pendingBytes += chunk.length;
        received += chunk.length;
        options.onBytes?.(received);
        if (pendingBytes >= WRITE_BATCH) await flush();
      }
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
