/**
 * Fifty photos of about 4 MB inserted into an entry the way the page does it (each uploaded to
 * the host's upload route by another process, then inserted by its id: checked, copied, a row,
 * upload records, its EXIF read) against plain copies of the same files in the same run (cp, a
 * process per file); the host's longest
 * event-loop stall meanwhile; and the time until all fifty show as the page's thumbnails against
 * sharp making the same thumbnails straight from the files.
 */
import { createTRPCClient, httpLink } from '@trpc/client';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { startHost } from '../src/app/node/host.js';
import type { RootRouter } from '../src/app/node/rootRouter.js';
import { rpcTransformer } from '../src/base/common/valueCodecs.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../src/base/node/testing.js';
import { DiariesCompanion } from '../src/data/schema/common/index.js';
import type { Bench, BenchLine } from './run.js';

const run = promisify(execFile);
const PHOTOS = 50;
const WIDTH = 256;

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
      const client = createTRPCClient<RootRouter>({
        links: [
          httpLink({
            url: `http://127.0.0.1:${host.port}/trpc`,
            transformer: rpcTransformer,
            headers: { cookie: host.sessionCookie },
          }),
        ],
      });
      const at = new Date(2024, 0, 1);
      const diaryId = await host.services.data.diaryRepository.insertDiary(
        DiariesCompanion.insert({ title: '', content: '[]', plainContent: '', diaryAt: at, updateAt: at }),
      );

      // The drive bookkeeping opens once, at the first upload record, as on a running host.
      await host.services.data.driveRepository.getActiveDrives();
      const copies = join(dir, 'copies');
      await mkdir(copies);
      // The plain way: each file copied by a process of its own (cp), as each upload below is
      // sent by one (curl).
      const copyStart = performance.now();
      for (const [i, path] of paths.entries()) await run('cp', [path, join(copies, `${i}.jpg`)]);
      const copyMillis = performance.now() - copyStart;

      const stall = monitorEventLoopDelay({ resolution: 1 });
      const names: string[] = [];
      stall.enable();
      const insertStart = performance.now();
      for (const path of paths) {
        // The upload comes from another process, as the browser's does.
        const { stdout } = await run('curl', [
          '--silent',
          '--fail',
          '--cookie',
          host.sessionCookie,
          '--form',
          `file=@${path};type=image/jpeg`,
          `http://127.0.0.1:${host.port}/uploads`,
        ]);
        const { files } = JSON.parse(stdout) as { files: { id: string }[] };
        const inserted = await client.editor.insertPicture.mutate({ diaryId, upload: files[0]!.id });
        names.push(inserted.media!.path);
      }
      const insertMillis = performance.now() - insertStart;
      stall.disable();

      const thumbStart = performance.now();
      await Promise.all(
        names.map(async (name) => {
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
          millis: insertMillis,
          baselineMillis: copyMillis,
        },
        {
          name: 'longest host event-loop stall while inserting',
          millis: stall.max / 1e6,
          baselineMillis: 20,
        },
        {
          name: `all ${PHOTOS} thumbnails shown (${WIDTH} px)`,
          millis: thumbMillis,
          baselineMillis: sharpMillis,
        },
      ];
    } finally {
      await host.close();
      await removeTempDir(dir);
    }
  },
};

export default bench;
