/*
 * Tests splitting a file into byte ranges and downloading them in parallel from local HTTP
 * servers. One static server serves a shared folder for the cases that should work, while the
 * failure, retry and concurrency tests start their own server with a handler that may answer a
 * request itself. Besides the returned path or null, the tests check the bytes of the target and
 * that no part or temp file stays beside it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { downloadInRanges, PART_SIZE, partRanges } from './rangedDownload.js';
import { startFaultyServer, startStaticServer, type TestServer } from './testing/rangeServers.js';

let dir: string;
let served: string;
let plain: TestServer;
/**
 * With these parts small.bin has 3 * 65536 + 17 = 196625 bytes, which makes four ranges, the last
 * of 17 bytes.
 */
const SMALL_PART = 64 * 1024;

beforeAll(async () => {
  dir = await makeTempDir();
  served = join(dir, 'served');
  await import('node:fs/promises').then((fs) => fs.mkdir(served));
  // Random bytes make a swapped, repeated or missing part show up when the files are compared.
  await writeFile(join(served, 'small.bin'), randomBytes(SMALL_PART * 3 + 17));
  await writeFile(join(served, 'empty.bin'), '');
  plain = await startStaticServer(served);
});
afterAll(async () => {
  await plain.close();
  await removeTempDir(dir);
});

/**
 * Matches both kinds of working file: "<target>.part<i>" for a part and the ".tmp" name the parts
 * are joined into.
 */
async function leftovers(folder: string) {
  return (await readdir(folder)).filter((n) => n.includes('.part') || n.endsWith('.tmp'));
}

describe('partRanges', () => {
  it.each([
    [0, []],
    [PART_SIZE, ['0-10485759']],
    [PART_SIZE + 1, ['0-10485759', '10485760-10485760']],
    [25_000_000, ['0-10485759', '10485760-20971519', '20971520-24999999']],
  ])('a file of %i bytes', (size, expected) => {
    // Both ends of a range are inclusive, so one byte beyond a full part gives 10485760-10485760.
    // For 25,000,000 bytes the count is ceil(2.38) = 3, and the last range ends at size - 1.
    expect(partRanges(size).map((r) => `${r.first}-${r.last}`)).toEqual(expected);
  });
});

describe('downloadInRanges', () => {
  it('joins the parts in order into the target and leaves no part file', async () => {
    // A folder of its own, so that the leftovers check sees the working files of this download
    // alone.
    const out = join(dir, 'out-1');
    await import('node:fs/promises').then((fs) => fs.mkdir(out));
    const target = join(out, 'small.bin');
    const size = SMALL_PART * 3 + 17;
    expect(
      await downloadInRanges(`${plain.origin}/small.bin`, size, target, {
        partSize: SMALL_PART,
        parallelParts: 2,
      }),
    ).toBe(target);
    expect(await readFile(target)).toEqual(await readFile(join(served, 'small.bin')));
    expect(await leftovers(out)).toEqual([]);
  });

  it('an empty file makes no request and gives an empty target', async () => {
    const target = join(dir, 'empty.out');
    // Old content shows that an empty download still replaces the target instead of skipping it.
    await writeFile(target, 'old');
    // The server is shared with other tests, so the number of requests is compared before and
    // after rather than with zero.
    const before = plain.ranges.length;
    expect(await downloadInRanges(`${plain.origin}/empty.bin`, 0, target)).toBe(target);
    expect(await readFile(target, 'utf8')).toBe('');
    expect(plain.ranges.length).toBe(before);
  });

  it.each([
    [
      'a full 200 body for a range',
      (_req: never, res: import('node:http').ServerResponse) => (
        res.writeHead(200).end('x'.repeat(SMALL_PART * 3 + 17)),
        true
      ),
    ],
    [
      'a range that always fails',
      (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) =>
        req.headers.range === `bytes=${SMALL_PART}-${2 * SMALL_PART - 1}`
          ? (res.writeHead(500).end(), true)
          : false,
    ],
    [
      'a connection dropped mid-part',
      (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
        // Spoils the third part alone, bytes 131072-196607; returning false leaves the other
        // ranges to the normal file server.
        if (req.headers.range !== `bytes=${2 * SMALL_PART}-${3 * SMALL_PART - 1}`) return false;
        res.writeHead(206, {
          'Content-Range': `bytes ${2 * SMALL_PART}-${3 * SMALL_PART - 1}/${SMALL_PART * 3 + 17}`,
          'Content-Length': String(SMALL_PART),
        });
        // At most 100 of the 65536 announced bytes go out before the socket is destroyed, so the
        // body breaks off while it is being written to the part file.
        res.write(Buffer.alloc(100));
        res.socket?.destroy();
        return true;
      },
    ],
    [
      'a short 206 part',
      (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
        if (req.headers.range !== `bytes=0-${SMALL_PART - 1}`) return false;
        // Status and Content-Range are right and the response ends normally, so the fault is found
        // only by comparing the part file's 5 bytes with the 65536 expected.
        res
          .writeHead(206, { 'Content-Range': `bytes 0-${SMALL_PART - 1}/${SMALL_PART * 3 + 17}` })
          .end('short');
        return true;
      },
    ],
  ])('fails on %s, leaving the old target and no part file', async (_name, fault) => {
    const faulty = await startFaultyServer(served, fault as never);
    const out = await makeTempDir();
    try {
      const target = join(out, 'small.bin');
      await writeFile(target, 'good old file');
      // No attempt count is given, so a failing part is tried three times; each fault depends on
      // the request alone and meets every attempt.
      const answer = await downloadInRanges(`${faulty.origin}/small.bin`, SMALL_PART * 3 + 17, target, {
        partSize: SMALL_PART,
      });
      expect(answer).toBeNull();
      // The old file survives because the target is touched only by the final rename, after all
      // parts are fetched and joined.
      expect(await readFile(target, 'utf8')).toBe('good old file');
      expect(await leftovers(out)).toEqual([]);
    } finally {
      await faulty.close();
      await removeTempDir(out);
    }
  });

  it('tries a failing part again and succeeds when a later attempt works', async () => {
    // Two 503 answers leave the third attempt, the last one allowed by default, to succeed.
    const flaky = await startFaultyServer(served, (req, res, attempt) =>
      req.headers.range === `bytes=0-${SMALL_PART - 1}` && attempt < 3
        ? (res.writeHead(503).end(), true)
        : false,
    );
    try {
      const target = join(dir, 'retried.bin');
      expect(
        await downloadInRanges(`${flaky.origin}/small.bin`, SMALL_PART * 3 + 17, target, {
          partSize: SMALL_PART,
        }),
      ).toBe(target);
      expect(await readFile(target)).toEqual(await readFile(join(served, 'small.bin')));
      expect(flaky.ranges.filter((r) => r === `bytes=0-${SMALL_PART - 1}`)).toHaveLength(3);
    } finally {
      await flaky.close();
    }
  });

  it('never runs more parts at once than allowed', async () => {
    let running = 0;
    let most = 0;
    // Only counts, then returns false so that the file is served as usual.
    const counting = await startFaultyServer(served, (_req, res) => {
      running++;
      most = Math.max(most, running);
      // "close" comes for finished and broken responses alike, so the count goes down in both
      // cases.
      res.on('close', () => running--);
      return false;
    });
    try {
      const size = SMALL_PART * 3 + 17;
      expect(
        await downloadInRanges(`${counting.origin}/small.bin`, size, join(dir, 'bounded.bin'), {
          partSize: 1024,
          parallelParts: 3,
        }),
      ).not.toBeNull();
      // ceil(196625 / 1024) = 193 ranges, each requested once; a retry would raise the number.
      expect(counting.ranges.length).toBe(Math.ceil(size / 1024));
      expect(most).toBeLessThanOrEqual(3);
    } finally {
      await counting.close();
    }
  });

  it('moves 500 MB byte-identically with bounded memory', { timeout: 120_000 }, async () => {
    // At the default part size this makes 50 parts, far more than the six fetched at once.
    const size = 500 * 1024 * 1024;
    const source = join(served, 'big.bin');
    const expected = createHash('sha256');
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(source);
      const block = randomBytes(1024 * 1024);
      let written = 0;
      const write = () => {
        while (written < size) {
          // Stamps the block's index into its first four bytes, so no two blocks are equal and
          // parts joined in the wrong order change the hash.
          block.writeUInt32BE(written / (1024 * 1024), 0);
          // The stream may still hold queued chunks when the block is stamped again, so each write
          // gets its own copy.
          const chunk = Buffer.from(block);
          expected.update(chunk);
          written += chunk.length;
          // A false answer means the stream's buffer is full. Writing stops here and goes on at
          // "drain" from the same `written`, which keeps the source from piling up in memory.
          if (!out.write(chunk)) return void out.once('drain', write);
        }
        out.end(resolve);
      };
      out.on('error', reject);
      write();
    });
    // Taken after the source is written, so that only growth during the download counts.
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const target = join(dir, 'big.out');
    try {
      expect(await downloadInRanges(`${plain.origin}/big.bin`, size, target)).toBe(target);
    } finally {
      // Also needed when the download fails, or the timer would go on sampling.
      clearInterval(sampler);
    }
    const actual = createHash('sha256');
    for await (const chunk of createReadStream(target)) actual.update(chunk as Buffer);
    expect(actual.digest('hex')).toBe(expected.digest('hex'));
    // A download that held the whole 500 MiB in memory would go past this limit.
    expect(peak - baseline).toBeLessThan(200 * 1024 * 1024);
    // Earlier tests download into this folder too, so their working files would also be found
    // here.
    expect(await leftovers(dir)).toEqual([]);
  });
});
