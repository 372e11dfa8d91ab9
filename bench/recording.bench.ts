/**
 * Saving a 10-minute voice note the way the page does it (its pieces of about a second sent to
 * the host by another process as they would come, then the host's transcode into the app's
 * ".m4a") against ffmpeg converting the same WebM file directly with the same settings in the
 * same run; and the host's longest event-loop stall meanwhile.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startHost } from '../src/app/node/host.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../src/base/node/testing.js';
import { transcodeArguments } from '../src/media/node/recordings.js';
import type { Bench, BenchLine } from './run.js';

const run = promisify(execFile);
const MINUTES = 10;
/** What Chromium's recorder hands over about every second at 128 kbit/s. */
const PIECE_BYTES = 16 * 1024;

const bench: Bench = {
  title: 'A 10-minute recording saved, against ffmpeg converting it directly',
  async run(): Promise<readonly BenchLine[]> {
    const dir = await makeTempDir('quorvel-bench-recording-');
    const host = await startHost({
      dataRoot: join(dir, 'host'),
      port: 0,
      uiFolder: await makeUiFolder(dir),
      console: null,
    });
    try {
      // Speech-like: a tone whose pitch wanders, with noise, as Opus in WebM (what Chromium records).
      const recorded = join(dir, 'voice.webm');
      await run('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `aevalsrc=0.4*sin(2*PI*(200+80*sin(2*PI*0.7*t))*t)+0.05*(random(0)-0.5):s=48000:d=${MINUTES * 60}`,
        '-ac',
        '1',
        '-c:a',
        'libopus',
        '-b:a',
        '128k',
        recorded,
      ]);

      const directStart = performance.now();
      await run('ffmpeg', transcodeArguments(recorded, join(dir, 'direct.m4a')), { maxBuffer: 1024 * 1024 });
      const directMillis = performance.now() - directStart;

      const stall = monitorEventLoopDelay({ resolution: 1 });
      stall.enable();
      const client = fileURLToPath(new URL('./recordingClient.ts', import.meta.url));
      const { stdout } = await run(process.execPath, [
        '--import',
        'tsx',
        client,
        String(host.port),
        host.sessionCookie,
        recorded,
        String(PIECE_BYTES),
      ]);
      stall.disable();
      const { millis, sent } = JSON.parse(stdout) as { millis: number; sent: number };
      return [
        {
          name: `a ${MINUTES}-minute recording saved (pieces and transcode)`,
          millis,
          baselineMillis: directMillis,
          goal: { ratio: 1.3 },
        },
        { name: `of which sending the pieces (${PIECE_BYTES / 1024} KiB each)`, millis: sent },
        {
          name: 'longest host event-loop stall while saving it',
          millis: stall.max / 1e6,
          goal: { millis: 20 },
        },
      ];
    } finally {
      await host.close();
      await removeTempDir(dir);
    }
  },
};

export default bench;
