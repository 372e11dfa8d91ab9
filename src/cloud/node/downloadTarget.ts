import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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
}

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
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const temp = join(folder, `.${basename(localPath)}.${randomBytes(6).toString('hex')}.part`);
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      options.onBytes?.(received);
      done(null, chunk);
    },
  });
  try {
    await pipeline(body, counter, createWriteStream(temp, { mode: 0o600 }), {
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const expected = options.expectedSize;
    if (expected !== undefined && expected !== null && expected >= 0 && received !== expected) {
      throw new IncompleteDownloadError(received, expected);
    }
    await rename(temp, localPath);
    return received;
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
