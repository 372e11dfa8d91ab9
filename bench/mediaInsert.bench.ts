/**
 * Fifty photos of about 4 MB inserted into an entry the way the page does it (each uploaded to
 * the host's upload route by another process, then inserted by its id: checked, copied, a row,
 * upload records, its EXIF read) against plain copies of the same files in the same run (cp, a
 * process per file); the host's longest event-loop stall meanwhile; and the time until all fifty
 * show as the page's thumbnails against sharp making the same thumbnails straight from the files.
 *
 * The client (the copies, the uploads and the inserts) runs in a process of its own, as the
 * browser does: the processes it starts (cp, curl) would otherwise be made on the host's own
 * event loop, and their making would show as the host's stalls.
 */
import { fork } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { startHost } from '../src/app/node/host.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../src/base/node/testing.js';
import { DiariesCompanion } from '../src/data/schema/common/index.js';
import type { MediaInsertJob, MediaInsertMessage } from './mediaInsertClient.js';
import type { Bench, BenchLine } from './run.js';

const PHOTOS = 50;
const WIDTH = 256;

/** The client process and its messages, one at a time. */
function startClient(): { next(): Promise<MediaInsertMessage>; send(message: unknown): void; stop(): void } {
  const child = fork(fileURLToPath(new URL('./mediaInsertClient.ts', import.meta.url)), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: ['--import', 'tsx'],
  });
  const messages: MediaInsertMessage[] = [];
  let wake: (() => void) | null = null;
  child.on('message', (message: MediaInsertMessage) => {
    messages.push(message);
    wake?.();
  });
  child.on('exit', () => wake?.());
  return {
    async next() {
      while (messages.length === 0) {
        if (child.exitCode !== null || child.signalCode !== null) throw new Error('the client stopped');
        await new Promise<void>((resolve) => (wake = resolve));
      }
      const message = messages.shift()!;
      if (message.kind === 'failed') throw new Error(`the client failed: ${message.message}`);
      return message;
    },
    send: (message) => child.send(message as never),
    stop: () => child.kill(),
  };
}

const bench: Bench = {
  title: 'Fifty 4 MB photos into an entry, against plain copies and sharp thumbnails',
  async run(): Promise<readonly BenchLine[]> {
    const dir = await makeTempDir('quorvel-bench-media-');
    const host = await startHost({
      dataRoot: join(dir, 'host'),
      port: 0,
      uiFolder: await makeUiFolder(dir),
      console: null,
    });
    const client = startClient();
    try {
      const photos = join(dir, 'photos');
      await mkdir(photos);
      // A noisy picture compresses badly: about 4 MB at this size and quality.
      const bytes = await sharp({
        create: {
          width: 2200,
          height: 1650,
          channels: 3,
          background: '#888',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .jpeg({ quality: 95 })
        .toBuffer();
      const paths: string[] = [];
      for (let i = 0; i < PHOTOS; i += 1) {
        const path = join(photos, `IMG_${1000 + i}.JPG`);
        await writeFile(path, bytes);
        paths.push(path);
      }
      const at = new Date(2024, 0, 1);
      const diaryId = await host.services.data.diaryRepository.insertDiary(
        DiariesCompanion.insert({ title: '', content: '[]', plainContent: '', diaryAt: at, updateAt: at }),
      );

      // The drive bookkeeping opens once, at the first upload record, as on a running host.
      await host.services.data.driveRepository.getActiveDrives();
      const copies = join(dir, 'copies');
      await mkdir(copies);
      const job: MediaInsertJob = {
        port: host.port,
        cookie: host.sessionCookie,
        diaryId: String(diaryId),
        paths,
        copies,
      };
      // The plain way first: each file copied by a process of its own (cp), as each upload is
      // sent by one (curl).
      client.send(job);
      const copied = await client.next();
      if (copied.kind !== 'copied') throw new Error(`the client answered ${copied.kind}`);

      const stall = monitorEventLoopDelay({ resolution: 1 });
      stall.enable();
      client.send('go');
      const inserted = await client.next();
      stall.disable();
      if (inserted.kind !== 'inserted') throw new Error(`the client answered ${inserted.kind}`);

      const thumbStart = performance.now();
      await Promise.all(
        inserted.names.map(async (name) => {
          const response = await fetch(
            `http://127.0.0.1:${host.port}/attachments/Images/${name}?w=${WIDTH}`,
            {
              headers: { cookie: host.sessionCookie },
            },
          );
          await response.arrayBuffer();
        }),
      );
      const thumbMillis = performance.now() - thumbStart;
      const sharpStart = performance.now();
      await Promise.all(paths.map((path) => sharp(path).resize({ width: WIDTH }).webp().toBuffer()));
      const sharpMillis = performance.now() - sharpStart;

      return [
        {
          name: `${PHOTOS} photos inserted (upload, copy, row, records, EXIF)`,
          millis: inserted.insertMillis,
          baselineMillis: copied.copyMillis,
          goal: { ratio: 2 },
        },
        {
          name: 'longest host event-loop stall while inserting',
          millis: stall.max / 1e6,
          goal: { millis: 20 },
        },
        {
          name: `all ${PHOTOS} thumbnails shown (${WIDTH} px)`,
          millis: thumbMillis,
          baselineMillis: sharpMillis,
        },
      ];
    } finally {
      client.stop();
      await host.close();
      await removeTempDir(dir);
    }
  },
};

export default bench;
