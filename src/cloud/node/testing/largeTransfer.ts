import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { DriveClient } from '../../common/driveClient.js';
import { QVFile } from '../../common/remoteEntry.js';

export async function md5OfFile(path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Writes `size` bytes (a whole number of MiB) that differ from piece to piece. */
export async function writeLargeFile(path: string, size: number): Promise<void> {
  const handle = await open(path, 'w');
  const piece = Buffer.alloc(1024 * 1024);
  try {
    for (let i = 0; i < size / piece.length; i++) {
      piece.fill(i & 0xff);
      piece[7] = (i * 13) & 0xff;
      await handle.write(piece);
    }
  } finally {
    await handle.close();
  }
}

export interface RoundTrip {
  readonly identical: boolean;
  /** The last progress each way, in bytes. */
  readonly uploaded: number;
  readonly downloaded: number;
  /** How far the process's resident memory grew above where it started. */
  readonly memoryGrowth: number;
  /** The time the upload, the listing and the download took. */
  readonly millis: number;
}

/**
 * Uploads a large file to "/QuorvelDiary/Assets/Others/large.bin" of the drive, downloads the
 * listed file again and compares them, sampling the host's memory all along.
 */
export async function roundTripLargeFile(
  client: DriveClient,
  folder: string,
  size: number,
): Promise<RoundTrip> {
  const local = join(folder, 'large.bin');
  const back = join(folder, 'large-back.bin');
  await writeLargeFile(local, size);
  const before = process.memoryUsage().rss;
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  let uploaded = 0;
  let downloaded = 0;
  const started = performance.now();
  let millis = 0;
  try {
    const up = await client.upload(
      local,
      '/QuorvelDiary/Assets/Others/large.bin',
      (done) => (uploaded = done),
    );
    if (!up.ok) throw new Error(`The upload failed: ${up.message}`);
    const listed = (await client.list({ path: 'Assets/Others' })).find(
      (entry): entry is QVFile => entry instanceof QVFile && entry.name === 'large.bin',
    );
    if (listed === undefined) throw new Error('The uploaded file is not listed');
    const down = await client.downloadFile(back, listed, (done) => (downloaded = done));
    if (!down.ok) throw new Error(`The download failed: ${down.message}`);
    millis = performance.now() - started;
  } finally {
    clearInterval(sample);
  }
  return {
    identical: (await md5OfFile(back)) === (await md5OfFile(local)),
    uploaded,
    downloaded,
    memoryGrowth: peak - before,
    millis,
  };
}
