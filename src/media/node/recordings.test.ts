/*
 * Exercises the recording staging end to end against real ffmpeg and ffprobe runs, with media
 * generated once for the whole file. Each test gets a new temporary root holding the recordings,
 * uploads and "Audios" folders. The usual path is begin, append in pieces, then save, after which
 * the tests check both the result and what remains on disk. Tests that need a different ffmpeg or
 * time limit build the staging again with options before they record.
 */
import { execFile } from 'node:child_process';
import { chmod, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { parseFile } from 'music-metadata';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import {
  NOT_AUDIO,
  NO_FFMPEG,
  RecordingStaging,
  TRANSCODE_TIMED_OUT,
  type RecordingStagingOptions,
} from './recordings.js';
import { UploadStaging } from './uploadStaging.js';

const run = promisify(execFile);
let fixtures: string;
let root: string;
let uploads: UploadStaging;
let recordings: RecordingStaging;
const audios = () => join(root, 'Audios');

beforeAll(async () => {
  fixtures = await makeTempDir('quorvel-recording-fixtures-');
  // ffmpeg's lavfi input synthesises the media from a filter description, so no binary samples
  // have to be kept beside the tests.
  const lavfi = (input: string, out: string, ...codec: string[]) =>
    run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', input, ...codec, join(fixtures, out)]);
  // What Chromium's recorder sends: Opus in WebM.
  await lavfi('sine=frequency=440:duration=2:sample_rate=48000', 'voice.webm', '-ac', '1', '-c:a', 'libopus');
  await lavfi('testsrc=duration=1:size=64x48:rate=10', 'silent-video.webm', '-c:v', 'libvpx');
  await writeFile(join(fixtures, 'noise.bin'), Buffer.alloc(50_000, 7));
  // Vitest runs a function returned from `beforeAll` as teardown once the tests are done.
  return () => removeTempDir(fixtures);
});

/**
 * Replaces the shared `recordings`, so a test calling it again must do so before `record`: ids
 * begun on the earlier instance are unknown to the new one.
 */
async function setUp(options: RecordingStagingOptions = {}) {
  recordings = new RecordingStaging(join(root, 'Recordings'), options);
  await recordings.ready();
}

beforeEach(async () => {
  root = await makeTempDir('quorvel-recordings-');
  uploads = new UploadStaging(join(root, 'Uploads'));
  await uploads.ready();
  await setUp();
});

afterEach(async () => {
  recordings.close();
  uploads.close();
  await removeTempDir(root);
});

/** Sends a fixture as the page does: in pieces, each at the length so far. */
async function record(fixture: string, pieces = 3): Promise<string> {
  const bytes = await readFile(join(fixtures, fixture));
  const id = await recordings.begin();
  // Rounding up keeps the count within `pieces`: 50,000 bytes in 3 give a step of 16,667, with
  // offsets 0, 16,667 and 33,334 and a last piece of 16,666 bytes.
  const step = Math.ceil(bytes.length / pieces);
  for (let offset = 0; offset < bytes.length; offset += step) {
    const size = await recordings.append(id, offset, Readable.from([bytes.subarray(offset, offset + step)]));
    expect(size).toBe(Math.min(bytes.length, offset + step));
  }
  return id;
}

async function ffprobe(path: string) {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,profile,sample_rate,channels:format=format_name',
    '-of',
    'json',
    path,
  ]);
  return JSON.parse(stdout) as { streams: Record<string, unknown>[]; format: { format_name: string } };
}

describe('recordings', () => {
  it('turns the pieces into AAC-LC, 44.1 kHz, stereo in MP4 under a UUID name, staged for the insert', async () => {
    const id = await record('voice.webm');
    const staged = await recordings.save(id, audios(), uploads);
    // The fixed 1 opening the third group is the UUID's version digit.
    expect(staged.name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.m4a$/);
    // An exact listing also proves that the temporary ".part" name was renamed away.
    expect(await readdir(audios())).toEqual([staged.name]);
    const probe = await ffprobe(join(audios(), staged.name));
    expect(probe.format.format_name).toContain('m4a');
    expect(probe.streams).toEqual([{ codec_name: 'aac', profile: 'LC', sample_rate: '44100', channels: 2 }]);
    const seconds = (await parseFile(join(audios(), staged.name))).format.duration!;
    // AAC works in whole frames and adds padding, so the length is compared with a tolerance.
    expect(Math.abs(seconds - 2)).toBeLessThan(0.1);
    expect(uploads.claim(staged.id)?.path).toBe(join(audios(), staged.name));
    // The pieces are gone.
    expect(await readdir(recordings.folder)).toEqual([]);
  });

  it('refuses a piece sent twice or out of order, and writes nothing of it', async () => {
    const id = await recordings.begin();
    await recordings.append(id, 0, Readable.from([Buffer.from('abc')]));
    await expect(recordings.append(id, 0, Readable.from([Buffer.from('abc')]))).rejects.toMatchObject({
      status: 409,
    });
    await expect(recordings.append(id, 9, Readable.from([Buffer.from('x')]))).rejects.toMatchObject({
      status: 409,
    });
    // The refused pieces left the length at 3, and a rejected operation does not block the
    // recording's queue, so the right offset still succeeds.
    expect(await recordings.append(id, 3, Readable.from([Buffer.from('de')]))).toBe(5);
    expect(await readFile(join(recordings.folder, `${id}.webm`), 'utf8')).toBe('abcde');
  });

  // The noise cannot be read as media at all, while the silent video can but has no stream for
  // `-map 0:a:0`; both end in the same refusal.
  it.each([
    ['bytes that are no media', 'noise.bin'],
    ['a video without sound', 'silent-video.webm'],
  ])('answers a clear message and leaves no .m4a for %s', async (_case, fixture) => {
    const id = await record(fixture);
    await expect(recordings.save(id, audios(), uploads)).rejects.toMatchObject({
      status: 422,
      message: NOT_AUDIO,
    });
    expect(await readdir(audios())).toEqual([]);
    expect(uploads.size).toBe(0);
    expect(await readdir(recordings.folder)).toEqual([]);
  });

  it('kills a transcode that hangs, and leaves no .m4a', async () => {
    const hanging = join(root, 'ffmpeg');
    // `exec` puts sleep in the shell's own process, so killing that process ends the sleep too
    // instead of orphaning it.
    await writeFile(hanging, '#!/bin/sh\nexec sleep 60\n');
    await chmod(hanging, 0o755);
    // The default limit for so small a recording is 60,000 + 2,000 = 62,000 ms, longer than the
    // sleep itself.
    await setUp({ ffmpeg: async () => hanging, timeLimitMs: () => 300 });
    const id = await record('voice.webm');
    await expect(recordings.save(id, audios(), uploads)).rejects.toMatchObject({
      status: 422,
      message: TRANSCODE_TIMED_OUT,
    });
    expect(await readdir(audios())).toEqual([]);
  });

  it('refuses to begin when there is no ffmpeg, before anything is recorded', async () => {
    await setUp({ ffmpeg: () => Promise.reject(new Error('ffmpeg is not installed')) });
    await expect(recordings.begin()).rejects.toMatchObject({ status: 503, message: NO_FFMPEG });
    // `begin` looks for ffmpeg before it registers an id or opens a file.
    expect(recordings.size).toBe(0);
  });

  it('discards a recording with its pieces; an unknown id is refused for pieces and saves', async () => {
    const id = await record('voice.webm');
    await recordings.discard(id);
    expect(await readdir(recordings.folder)).toEqual([]);
    await expect(recordings.save(id, audios(), uploads)).rejects.toMatchObject({ status: 404 });
    // An id that is not 32 lowercase hex digits is refused before any lookup, so it never becomes
    // part of a path.
    await expect(recordings.append('../x', 0, Readable.from([]))).rejects.toMatchObject({ status: 404 });
  });
});
