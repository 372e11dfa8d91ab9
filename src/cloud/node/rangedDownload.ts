import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { log } from '../../base/common/log.js';
import { defaultServiceHttp, send, type ServiceHttp } from './serviceHttp.js';

/** Every part but the last covers this many bytes. */
export const PART_SIZE = 10_485_760;
/** How many parts are fetched at once. */
export const DEFAULT_PARALLEL_PARTS = 6;
/** How often one part is tried before the download fails. */
export const DEFAULT_PART_ATTEMPTS = 3;

export interface ByteRange {
  readonly first: number;
  readonly last: number;
}

/** The parts of a file of `size` bytes: 10 MiB each, the last one shorter. */
export function partRanges(size: number, partSize = PART_SIZE): ByteRange[] {
  const count = Math.ceil(size / partSize);
  return Array.from({ length: count }, (_, i) => ({
    first: i * partSize,
    last: i === count - 1 ? size - 1 : i * partSize + partSize - 1,
  }));
}

export interface RangedDownloadOptions {
  readonly http?: ServiceHttp;
  readonly parallelParts?: number;
  readonly partAttempts?: number;
  readonly partSize?: number;
}

/**
 * Fetches a file of known size from a download URL that needs no authorization, in parallel
 * byte ranges (a bounded number at a time), each into its part file "<target>.part<i>", then
 * joins the parts in order into a temp name that is renamed over the target once its size is
 * right. Every part must come back as its own range (206, or 200 when one part is the whole
 * file) with exactly its length; a failing part is tried again a few times. Answers the target,
 * or null when the download failed; then no part file or temp file is left and the target is
 * untouched. Never throws; the URL is never logged.
 */
export async function downloadInRanges(
  url: string,
  fileSize: number,
  target: string,
  options: RangedDownloadOptions = {},
): Promise<string | null> {
  const http = options.http ?? defaultServiceHttp();
  const ranges = partRanges(fileSize, options.partSize ?? PART_SIZE);
  const partFile = (i: number) => `${target}.part${i}`;
  const joined = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  log().error(`fileSize = ${fileSize}`);
  log().error(`savePath = ${target}`);
  try {
    if (!Number.isSafeInteger(fileSize) || fileSize < 0) throw new Error(`unusable file size ${fileSize}`);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    const attempts = options.partAttempts ?? DEFAULT_PART_ATTEMPTS;
    const wholeFile = ranges.length === 1;
    await runBounded(ranges.length, options.parallelParts ?? DEFAULT_PARALLEL_PARTS, (i) =>
      withAttempts(attempts, () => fetchPart(http, url, ranges[i]!, wholeFile, fileSize, partFile(i))),
    );
    await pipeline(
      async function* () {
        for (let i = 0; i < ranges.length; i++) yield* createReadStream(partFile(i));
      },
      createWriteStream(joined, { mode: 0o600 }),
    );
    const size = (await stat(joined)).size;
    if (size !== fileSize) throw new Error(`joined ${size} bytes, expected ${fileSize}`);
    await rename(joined, target);
    return target;
  } catch (error) {
    log().error(`e1234 = ${String(error)}`);
    return null;
  } finally {
    await Promise.all(
      [joined, ...ranges.map((_, i) => partFile(i))].map((p) =>
        rm(p, { force: true }).catch(() => undefined),
      ),
    );
  }
}

async function fetchPart(
  http: ServiceHttp,
  url: string,
  range: ByteRange,
  wholeFile: boolean,
  fileSize: number,
  path: string,
): Promise<void> {
  const response = await send(http, url, { headers: { Range: `bytes=${range.first}-${range.last}` } });
  const expected = range.last - range.first + 1;
  const partial =
    response.status === 206 && contentRangeMatches(response.headers.get('content-range'), range, fileSize);
  const whole = response.status === 200 && wholeFile;
  if (!partial && !whole) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`part ${range.first}-${range.last} answered ${response.status}`);
  }
  const body = response.body ? Readable.fromWeb(response.body as never) : Readable.from([]);
  await pipeline(body, createWriteStream(path, { mode: 0o600 }));
  const written = (await stat(path)).size;
  if (written !== expected) throw new Error(`part ${range.first}-${range.last} holds ${written} bytes`);
}

function contentRangeMatches(value: string | null, range: ByteRange, fileSize: number): boolean {
  const m = value === null ? null : /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(value.trim());
  if (!m) return false;
  return (
    Number(m[1]) === range.first && Number(m[2]) === range.last && (m[3] === '*' || Number(m[3]) === fileSize)
  );
}

async function withAttempts(attempts: number, work: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
  }
}

/** Runs `count` jobs with at most `limit` at once; the first failure stops new jobs and is thrown once all running ones ended. */
async function runBounded(
  count: number,
  limit: number,
  job: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const worker = async () => {
    while (failure === null && next < count) {
      const index = next++;
      try {
        await job(index);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), count) }, worker));
  if (failure !== null) throw failure;
}
