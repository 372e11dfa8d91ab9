/*
 * Follows a video that the host has to fetch from a WebDAV drive, from a half-filled progress ring
 * to the player. The setup makes a clip with ffmpeg, uploads it straight to an rclone server and
 * links the drive at the address of a proxy in front of it. That proxy stops the clip halfway,
 * which gives the test a steady moment to read the progress; releasing it lets the rest through,
 * and the player appears. The proxy needs the server's address and linking needs the proxy's, so
 * the setup order is fixed.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driveClientServices } from '../../src/app/node/driveServices.js';
import { BackupType } from '../../src/cloud/common/driveEnums.js';
import { WebDavInfo } from '../../src/cloud/common/webDavInfo.js';
import { DriveLinking } from '../../src/cloud/node/driveLinking.js';
import { startRcloneWebDav, type WebDavPeer } from '../../src/cloud/node/testing/webDavServers.js';
import { MediaDao } from '../../src/data/access/node/daos/index.js';
import { MediasCompanion } from '../../src/data/schema/common/index.js';
import { useHostSuite } from './browser.js';
import { withOwnContexts } from './pageLooks.js';
import { insertEntry } from './testListSeed.js';

const run = promisify(execFile);
const suite = useHostSuite();
/**
 * The proxy's match, the upload address and the media record share this name; if they differed,
 * the clip wouldn't be held or found.
 */
const CLIP = 'drive-only-clip.mp4';
let rclone: WebDavPeer;
let gate: HeldAnswers;

/**
 * A proxy in front of a WebDAV server that passes everything, but holds the answer to a GET of
 * one file after its first half until the test lets it go on, so the fetch's progress can be seen.
 */
class HeldAnswers {
  /**
   * Declared before #released, whose promise callback runs at once and replaces this placeholder
   * with the real resolver. In the other order that write would throw, as the field wouldn't exist
   * yet.
   */
  #release: () => void = () => undefined;
  readonly #released = new Promise<void>((resolve) => (this.#release = resolve));
  private constructor(
    readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(target: string, held: string): Promise<HeldAnswers> {
    const upstream = new URL(target);
    let self: HeldAnswers | null = null;
    const server = http.createServer((request, response) => {
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: request.url,
          method: request.method,
          headers: request.headers,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          const total = Number(answer.headers['content-length']);
          // A missing length gives NaN, and NaN > 0 is false, so an answer without a usable length
          // is piped straight through: half of it can't be known.
          if (request.method !== 'GET' || !request.url?.endsWith(held) || !(total > 0)) {
            answer.pipe(response);
            return;
          }
          let sent = 0;
          let holding = false;
          answer.on('data', (chunk: Buffer) => {
            response.write(chunk);
            sent += chunk.length;
            // For 3,000,000 bytes in chunks of 65,536, the 23rd chunk brings sent to 1,507,328 and
            // triggers the pause. While paused, the answer doesn't reach its end event, so the
            // response stays open. The flag keeps later chunks from pausing again.
            if (!holding && sent >= total / 2) {
              holding = true;
              answer.pause();
              void self!.#released.then(() => answer.resume());
            }
          });
          answer.on('end', () => response.end());
        },
      );
      forward.on('error', () => response.destroy());
      request.pipe(forward);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new HeldAnswers(
      server,
      `http://127.0.0.1:${(server.address() as AddressInfo).port}${upstream.pathname}`,
    );
    return self;
  }

  release(): void {
    this.#release();
  }

  close(): Promise<void> {
    this.release();
    // The server's close waits for open connections to finish, so they are cut first; otherwise a
    // kept-alive one could delay the end of the suite.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

beforeAll(async () => {
  rclone = await startRcloneWebDav(join(suite.root, 'rclone'));
  gate = await HeldAnswers.start(rclone.url, CLIP);
  const clip = join(suite.root, CLIP);
  // Noise compresses badly: a few megabytes, so the fetch comes in many pieces.
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'nullsrc=size=640x480:rate=25:duration=6'],
    ...[
      '-vf',
      'geq=random(1)*255:128:128',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      '4M',
      '-movflags',
      '+faststart',
      clip,
    ],
  ]);
  const authorization = `Basic ${Buffer.from(`${rclone.username}:${rclone.password}`).toString('base64')}`;
  // Parents come first, as MKCOL can't create a collection under a missing one. The status of the
  // PUT below shows whether the folders are there.
  for (const folder of ['QuorvelDiary/', 'QuorvelDiary/Assets/', 'QuorvelDiary/Assets/Videos/']) {
    await fetch(`${rclone.url}${folder}`, { method: 'MKCOL', headers: { Authorization: authorization } });
  }
  const upload = await fetch(`${rclone.url}QuorvelDiary/Assets/Videos/${CLIP}`, {
    method: 'PUT',
    body: new Uint8Array(await readFile(clip)),
    headers: { Authorization: authorization },
  });
  expect(upload.status).toBeLessThan(300);
  const linking = new DriveLinking({
    repository: suite.host.services.data.driveRepository,
    services: driveClientServices(suite.host.services),
  });
  const drive = await linking.begin(BackupType.webdav);
  // Linked at the gate's address, not rclone's, so the host's later fetch of the clip runs into
  // the hold.
  expect(await linking.connectWebDav(drive, new WebDavInfo(gate.url, rclone.username, rclone.password))).toBe(
    true,
  );
  expect(await linking.complete(drive)).toBe('added');
}, 60_000);

afterAll(async () => {
  await gate?.close();
  await rclone?.stop();
});

describe('a video kept only on a WebDAV drive', () => {
  it('fills its ring as the host fetches it, then plays', async () => {
    const id = await insertEntry(suite.host, '云盘上的视频', { diaryAt: new Date(2024, 7, 1, 9, 0) });
    await new MediaDao(suite.host.services.data.diaryDatabase).insertMedia(
      MediasCompanion.insert({
        diaryId: id,
        type: 1,
        path: CLIP,
        sequence: 0,
        duration: 6000,
        updateAt: new Date(),
      }),
    );
    const page = await withOwnContexts(suite.browser).newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(suite.host.openAddress);
    await page.getByTestId('shell').waitFor();
    await page.evaluate(() => {
      history.pushState({ usr: null, key: 'e2e', idx: history.length }, '', '/file');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page
      .locator(`[data-testid="library-page-all"] [data-diary-id="${id}"]`)
      .getByTestId('media-tile')
      .first()
      .click();
    await page.getByTestId('media-viewer').waitFor();
    // Half the file has come from the drive; the rest is held back.
    await expect
      .poll(
        async () => {
          // Strictly between the ends: 0 would mean nothing has arrived, 1 that the hold didn't
          // work. A missing or empty value keeps the poll going.
          const value = await page.evaluate(
            () =>
              document.querySelector('[data-testid="video-progress"]')?.getAttribute('data-value') ?? null,
          );
          return value !== null && value !== '' && Number(value) > 0 && Number(value) < 1;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // With half the clip there, the player must not show yet. This has to come before the release,
    // after which it may appear at any time.
    expect(await page.getByTestId('video-view').count()).toBe(0);
    gate.release();
    await page.getByTestId('video-view').waitFor({ timeout: 30_000 });
    await page.getByTestId('video-element').waitFor({ state: 'attached' });
    await page.close();
  });
});
