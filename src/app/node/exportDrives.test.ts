/*
 * Builds TXT archive, PDF and Word exports of one diary entry through a running host and inspects
 * the files with command line tools. The host, the WebDAV server and the proxy between them are
 * started once and shared, while the proxy's rule and the collected error lines are set anew
 * before each test. Of the three pictures the entry names, one can be fetched, one is nowhere and
 * one is cut off in transit. Each export must therefore contain just the first, and log the other
 * two.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { FaultProxy, PASS } from '../../cloud/node/testing/faultProxy.js';
import { startApacheWebDav, type WebDavPeer } from '../../cloud/node/testing/webDavServers.js';
import { MediaDao } from '../../data/access/node/daos/index.js';
import { DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { ExportType } from '../../exchange/common/exchangeEnums.js';
import type { ExportRange } from '../../exchange/node/exportBuilders.js';
import { exportServiceOf } from './exportServices.js';
import { startHost, type RunningHost } from './host.js';
import { linkWebDavDrive } from './testing/linkDrives.js';

/**
 * An entry written on another device: its attachments are on the linked drive (Apache's WebDAV,
 * behind a proxy that can fail requests), not in this machine's folder. The exports that carry
 * attachments fetch them from there; one no drive has, or whose fetch fails, is logged and left
 * out, and the export still completes.
 */
let root: string;
let host: RunningHost;
let apache: WebDavPeer;
let proxy: FaultProxy;
let photo: Buffer;
const voice = Buffer.from('a recording made on the phone');
/**
 * Months count from 0, so 6 is July: the moment is 2023-07-01 09:30 local time, which reappears in
 * the archive's folder name.
 */
const day = new Date(2023, 6, 1, 9, 30);
/**
 * Start and end are the same moment as the entry's own date, so the entry is found only if the
 * range includes both its ends.
 */
const span: ExportRange = { categoryId: null, startDateTime: day, endDateTime: day };
let errors: string[];

const run = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

async function onDrive(key: string, bytes: Buffer): Promise<void> {
  // Files are written straight into the server's data folder, past the proxy, so its rules don't
  // affect the setup. The key carries its subfolder, as in "Images/cut.jpg", hence the parent
  // folder is created first.
  const path = join(apache.dataFolder, 'QuorvelDiary', 'Assets', key);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, bytes, { mode: 0o666 });
}

beforeAll(async () => {
  root = await makeTempDir('export-drives-');
  apache = await startApacheWebDav(join(root, 'apache'));
  proxy = await FaultProxy.start(apache.url);
  host = await startHost({
    dataRoot: join(root, 'host'),
    port: 0,
    uiFolder: await makeUiFolder(root),
    console: null,
  });
  // Set before the drive is linked, because driveClientServices copies the timeouts when it is
  // called.
  host.services.driveTimeouts = { connectMs: 5_000, idleMs: 5_000 };
  // The server's details are kept but the address is the proxy's, so the host's requests to the
  // drive pass through the rule.
  await linkWebDavDrive(host.services, { ...apache, url: proxy.url });
  // The size of 200 by 100 serves as the picture's mark: the PDF and Word checks recognise it by
  // these numbers.
  photo = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#2080d0' } })
    .jpeg()
    .toBuffer();
  // Two of the three pictures are placed on the drive. "nowhere.jpg" is left out on purpose,
  // though the entry refers to it.
  await onDrive('Images/drive-only.jpg', photo);
  await onDrive('Images/cut.jpg', photo);
  await onDrive('Audios/voice.m4a', voice);
  const id = await host.services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: JSON.stringify([
        { insert: '在另一台设备上写的' },
        { insert: { image: 'drive-only.jpg' } },
        { insert: { image: 'nowhere.jpg' } },
        { insert: { image: 'cut.jpg' } },
        { insert: '\n' },
      ]),
      plainContent: '在另一台设备上写的',
      diaryAt: day,
      updateAt: day,
    }),
  );
  const medias = new MediaDao(host.services.data.diaryDatabase);
  // The recording is listed only here and not in the entry's content, so an export can learn of it
  // only from these rows.
  for (const [path, type] of [
    ['drive-only.jpg', 0],
    ['nowhere.jpg', 0],
    ['cut.jpg', 0],
    ['voice.m4a', 2],
  ] as const) {
    await medias.insertMedia(MediasCompanion.insert({ diaryId: id, type, path, updateAt: day }));
  }
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown run when the setup stopped half-way and some of these were
  // never assigned.
  await host?.close();
  await proxy?.close();
  await apache?.stop();
  if (root) await removeTempDir(root);
});

beforeEach(() => {
  // The drive cuts its answer for one file half-way: that fetch fails.
  proxy.rule = (request) =>
    request.method === 'GET' && request.path.endsWith('cut.jpg') ? { kind: 'dropAnswer' } : PASS;
  errors = [];
  vi.spyOn(host.services.logger, 'error').mockImplementation((message: unknown) => {
    errors.push(String(message));
  });
  // Vitest runs a function returned from beforeEach after the test, so the logger's spy doesn't
  // pile up between tests.
  return () => vi.restoreAllMocks();
});

describe('exports of attachments only a linked drive has', () => {
  it('puts them into the TXT archive byte for byte, and logs the ones no drive delivers', async () => {
    const path = await exportServiceOf(host.services).build(ExportType.zip, span, 'zh-CN');
    const folder = 'QuorvelDiary/2023-07-01 09:30:00';
    // The -Z1 option prints one name per line; the filter drops the empty string after the last
    // line break.
    const names = run('unzip', '-Z1', path).split('\n').filter(Boolean);
    // The whole list is compared, so an empty or partial file left for a failed fetch would show
    // up as an extra name.
    expect(names.sort()).toEqual(
      [`${folder}/`, `${folder}/日记.txt`, `${folder}/drive-only.jpg`, `${folder}/voice.m4a`].sort(),
    );
    // Without an encoding execFileSync returns a Buffer, which allows comparing bytes; the run
    // helper would decode them as text.
    expect(execFileSync('unzip', ['-p', path, `${folder}/drive-only.jpg`]).equals(photo)).toBe(true);
    expect(execFileSync('unzip', ['-p', path, `${folder}/voice.m4a`]).equals(voice)).toBe(true);
    expect(errors.some((line) => line.includes('nowhere.jpg'))).toBe(true);
    expect(errors.some((line) => line.includes('cut.jpg'))).toBe(true);
  }, 60_000);

  it.each([
    ['PDF', ExportType.pdf],
    ['Word', ExportType.word],
  ])(
    'draws them in the %s export',
    async (_name, type) => {
      const path = await exportServiceOf(host.services).build(type, span, 'zh-CN');
      if (type === ExportType.pdf) {
        // The filter keeps the table rows whose type is "image" and so drops the heading. Columns
        // 3 and 4 are width and height: a row "1 0 image 200 100 …" gives "200x100".
        const images = run('pdfimages', '-list', path)
          .split('\n')
          .filter((row) => / image /.test(row))
          .map((row) => row.trim().split(/\s+/));
        expect(images.map((row) => `${row[3]}x${row[4]}`)).toEqual(['200x100']);
      } else {
        // A Word file is a zip archive with its pictures below word/media/. Exactly one may be
        // there, and its width tells that it is the drive's photo.
        const media = run('unzip', '-Z1', path)
          .split('\n')
          .filter((name) => name.startsWith('word/media/') && !name.endsWith('/'));
        expect(media).toHaveLength(1);
        const png = execFileSync('unzip', ['-p', path, media[0]!]);
        expect((await sharp(png).metadata()).width).toBe(200);
      }
      expect(errors.some((line) => line.includes('缺少图片文件: nowhere.jpg'))).toBe(true);
      expect(errors.some((line) => line.includes('cut.jpg'))).toBe(true);
    },
    60_000,
  );
});
