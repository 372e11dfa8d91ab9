/*
 * Times two ways of downloading one random file over loopback, each writing to its own target in a
 * shared temp folder. Each way is a closure that answers the milliseconds of a single run. The
 * runs go one after another, and the fastest of three for each way makes the single result line.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { downloadInRanges } from '../src/cloud/node/rangedDownload.js';
import { startStaticServer } from '../src/cloud/node/testing/rangeServers.js';
import type { Bench, BenchLine } from './run.js';

const SIZE = 100 * 1024 * 1024;

/** A 100 MiB file from a local Range server: parallel 10 MiB parts against one plain stream of the same file. */
const bench: Bench = {
  title: 'Ranged parallel download of 100 MiB on loopback',
  async run(): Promise<readonly BenchLine[]> {
    const dir = await makeTempDir('quorvel-bench-');
    const served = join(dir, 'served');
    await mkdir(served);
    await writeFile(join(served, 'file.bin'), randomBytes(SIZE));
    const server = await startStaticServer(served);
    try {
      const url = `${server.origin}/file.bin`;
      const plain = async () => {
        const target = join(dir, 'plain.bin');
        const started = performance.now();
        const response = await fetch(url);
        // Resolves once the file stream has finished, so the time covers the writing as well as
        // the transfer.
        await pipeline(Readable.fromWeb(response.body as never), createWriteStream(target));
        const millis = performance.now() - started;
        await rm(target);
        return millis;
      };
      const ranged = async () => {
        const target = join(dir, 'ranged.bin');
        const started = performance.now();
        // A null answer ends the benchmark, so a failed download is never reported as a fast one.
        if ((await downloadInRanges(url, SIZE, target)) === null) throw new Error('download failed');
        const millis = performance.now() - started;
        // Removed after the clock stops: the deletion is not timed, and the next run starts
        // without the file.
        await rm(target);
        return millis;
      };
      // One run of each is discarded, so first-use costs stay out of the measured ones.
      await plain();
      await ranged();
      // Each await finishes before the next call starts, so runs never compete; times of 90, 80
      // and 85 would give 80.
      const baseline = Math.min(await plain(), await plain(), await plain());
      const millis = Math.min(await ranged(), await ranged(), await ranged());
      return [{ name: 'downloadInRanges (6 parts at once)', millis, baselineMillis: baseline }];
    } finally {
      // The server stops before the folder it serves is deleted, also when a run throws.
      await server.close();
      await removeTempDir(dir);
    }
  },
};

export default bench;
