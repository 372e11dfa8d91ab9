/**
 * A library page of 200 thumbnails, 10 requests at a time as the page's pictures ask:
 * - cold (none made yet), from the attachment folder, against sharp making the same thumbnails
 *   from the same files at the same concurrency;
 * - warm (made before; the median of a few pages), against a bare node:http server sending the
 *   same thumbnail files (the median of as many, in turns);
 * - from a WebDAV drive (Debian's Apache), the files on no other place, against fetching the
 *   same files from the server directly at the same concurrency; the same page against that
 *   fetch plus sharp making the thumbnails (the cold baseline), the two jobs the host does for
 *   it, measured plainly; and the whole files through the host against the direct fetch, then
 *   once more from the host's cache (what sending them alone costs the host).
 */
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { performance } from 'node:perf_hooks';
import pLimit from 'p-limit';
import sharp from 'sharp';
import { startHost, type RunningHost } from '../src/app/node/host.js';
import { linkWebDavDrive } from '../src/app/node/testing/linkDrives.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../src/base/node/testing.js';
import { startApacheWebDav } from '../src/cloud/node/testing/webDavServers.js';
import { diaryAttachmentsFolder } from '../src/media/node/attachmentFiles.js';
import { THUMBNAIL_FOLDER, thumbnailsKept } from '../src/media/node/thumbnails.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const run = promisify(execFile);
const PICTURES = 200;
const AT_ONCE = 10;
const WIDTH = 256;
const WARM_ROUNDS = 7;

/** Runs `work` over every item, `AT_ONCE` at a time; the milliseconds it took. */
async function timed<T>(items: readonly T[], work: (item: T) => Promise<unknown>): Promise<number> {
  const limit = pLimit(AT_ONCE);
  const start = performance.now();
  await Promise.all(items.map((item) => limit(() => work(item))));
  return performance.now() - start;
}

/**
 * Fetches every address, `AT_ONCE` at a time, by curl in a process of its own (as the browser is
 * apart from the host): the milliseconds it took. Any answer but 2xx fails the line.
 */
async function curlAll(
  dir: string,
  urls: readonly string[],
  headers: Record<string, string>,
): Promise<number> {
  const config = join(dir, `curl-${Math.random().toString(36).slice(2)}.conf`);
  const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  await writeFile(
    config,
    [
      ...Object.entries(headers).map(([name, value]) => `header = ${quote(`${name}: ${value}`)}`),
      ...urls.flatMap((url) => [`url = ${quote(url)}`, 'output = /dev/null']),
    ].join('\n'),
  );
  const start = performance.now();
  await run('curl', [
    '--silent',
    '--show-error',
    '--fail',
    '--parallel',
    '--parallel-max',
    String(AT_ONCE),
    '--config',
    config,
  ]);
  return performance.now() - start;
}

async function hostOver(dir: string, name: string): Promise<RunningHost> {
  return startHost({ dataRoot: join(dir, name), port: 0, uiFolder: await makeUiFolder(dir), console: null });
}

const bench: Bench = {
  title: 'A library page of 200 thumbnails: local cold and warm, and from a WebDAV drive',
  async run(): Promise<readonly BenchLine[]> {
    const dir = await makeTempDir('quorvel-bench-library-');
    const hosts: RunningHost[] = [];
    const stops: (() => Promise<void>)[] = [];
    try {
      // Photos of a phone's kind, about 0.5 MB each.
      const photo = await sharp({
        create: {
          width: 1600,
          height: 1200,
          channels: 3,
          background: '#7a8',
          noise: { type: 'gaussian', mean: 120, sigma: 30 },
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer();
      const names = Array.from({ length: PICTURES }, (_, i) => `IMG_${2000 + i}.jpg`);

      // Local: the pictures in the attachment folder.
      const local = await hostOver(dir, 'local');
      hosts.push(local);
      const images = join(diaryAttachmentsFolder(local.services.folders.documents), 'Images');
      await mkdir(images, { recursive: true });
      for (const name of names) await writeFile(join(images, name), photo);
      const thumbs = (host: RunningHost) =>
        curlAll(
          dir,
          names.map((name) => `http://127.0.0.1:${host.port}/attachments/Images/${name}?w=${WIDTH}`),
          { Cookie: host.sessionCookie },
        );

      const sharpMillis = await timed(names, (name) =>
        sharp(join(images, name))
          .rotate()
          .resize({ width: WIDTH, withoutEnlargement: true })
          .jpeg({ quality: 82, mozjpeg: true })
          .toBuffer(),
      );
      const coldMillis = await thumbs(local);

      // The floor of the warm page: the same thumbnail files from a bare server, once written
      // (the answers go out while they are).
      await thumbnailsKept();
      const thumbnails = join(local.services.folders.cache, THUMBNAIL_FOLDER);
      const files = (await readdir(thumbnails)).filter((file) => file.includes(`-${WIDTH}-`));
      const bare = createServer((request, response) => {
        const file = decodeURIComponent((request.url ?? '/').slice(1));
        response.writeHead(200, { 'Content-Type': 'image/jpeg' });
        createReadStream(join(thumbnails, file)).pipe(response);
      });
      await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
      stops.push(() => new Promise<void>((resolve) => bare.close(() => resolve())));
      const barePort = (bare.address() as AddressInfo).port;
      // Warm pages shown again, paired with the bare server's in turns: the medians.
      const warm = await paired(
        WARM_ROUNDS,
        () => thumbs(local),
        () =>
          curlAll(
            dir,
            files.map((file) => `http://127.0.0.1:${barePort}/${encodeURIComponent(file)}`),
            {},
          ),
      );

      // From a WebDAV drive: the pictures on Apache only, a host of its own with an empty cache.
      const apache = await startApacheWebDav(join(dir, 'apache'));
      stops.push(() => apache.stop());
      const remote = await hostOver(dir, 'remote');
      hosts.push(remote);
      await linkWebDavDrive(remote.services, apache);
      const onDrive = join(apache.dataFolder, 'QuorvelDiary', 'Assets', 'Images');
      await mkdir(onDrive, { recursive: true });
      for (const name of names) await writeFile(join(onDrive, name), photo, { mode: 0o666 });
      const auth = {
        Authorization: `Basic ${Buffer.from(`${apache.username}:${apache.password}`).toString('base64')}`,
      };
      const direct = () =>
        curlAll(
          dir,
          names.map((name) => `${apache.url}QuorvelDiary/Assets/Images/${name}`),
          auth,
        );
      const directMillis = await direct();
      const driveThumbMillis = await thumbs(remote);
      // The whole files through a third host (nothing fetched yet), against the same direct fetch.
      const whole = await hostOver(dir, 'whole');
      hosts.push(whole);
      await linkWebDavDrive(whole.services, apache);
      const directAgain = await direct();
      const wholeFromHost = () =>
        curlAll(
          dir,
          names.map((name) => `http://127.0.0.1:${whole.port}/attachments/Images/${name}`),
          { Cookie: whole.sessionCookie },
        );
      const driveWholeMillis = await wholeFromHost();
      // The same files again, now kept in the host's cache: what sending them alone costs the host.
      const keptWholeMillis = await wholeFromHost();

      return [
        {
          name: `${PICTURES} thumbnails (${WIDTH} px), cold, against sharp making them, ${AT_ONCE} at a time`,
          millis: coldMillis,
          baselineMillis: sharpMillis,
          goal: { ratio: 1.2 },
        },
        {
          name: `the same, warm, against a bare node:http server sending the thumbnail files`,
          ...warm,
          goal: { ratio: 1.3 },
        },
        {
          name: `the same from a WebDAV drive (fetched, kept, made), against fetching the files from it directly`,
          millis: driveThumbMillis,
          baselineMillis: directMillis,
          goal: { ratio: 1.5 },
        },
        {
          name: `  the same page, against fetching the files directly plus sharp making the thumbnails`,
          millis: driveThumbMillis,
          baselineMillis: directMillis + sharpMillis,
        },
        {
          name: `the whole files from the WebDAV drive through the host, against fetching them directly`,
          millis: driveWholeMillis,
          baselineMillis: directAgain,
        },
        {
          name: `  the same files once kept, sent from the host's cache, against the same direct fetch`,
          millis: keptWholeMillis,
          baselineMillis: directAgain,
        },
      ];
    } finally {
      for (const host of hosts) await host.close().catch(() => undefined);
      for (const stop of stops) await stop().catch(() => undefined);
      await removeTempDir(dir);
    }
  },
};

export default bench;
