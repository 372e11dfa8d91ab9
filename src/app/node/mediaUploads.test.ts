/*
 * Uses a running host as a client would: files go to `/uploads`, which answers ids, and editor
 * calls over tRPC turn an id into a media row, a file in the attachments folder and an upload
 * record per drive. The tests share one host and two drives, and most use the same entry, so
 * checks on a folder compare it with what it held before, and a staged file left behind by one
 * test would fail another. Fixtures are made on the spot; `exiftool` and `ffmpeg` have to be
 * installed for that.
 */
import { createTRPCClient, httpLink, TRPCClientError } from '@trpc/client';
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import yazl from 'yazl';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rpcTransformer } from '../../base/common/valueCodecs.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { UUID_PATTERN } from '../../data/access/common/uuid.js';
import { MediaDao } from '../../data/access/node/daos/index.js';
import { DiariesCompanion, DrivesCompanion } from '../../data/schema/common/index.js';
import { diaryAttachmentsFolder } from '../../media/node/attachmentFiles.js';
import { appLockOf } from './appLockServices.js';
import { startHost, type RunningHost } from './host.js';
import type { RootRouter } from './rootRouter.js';
import { PICTURES_FOLDER_PREFERENCE, UPLOAD_LIMIT_PREFERENCE, uploadStagingOf } from './uploadServices.js';

/**
 * The promise rejects when the tool exits with an error, so a fixture that could not be made fails
 * the test right there.
 */
const run = promisify(execFile);

let root: string;
let host: RunningHost;
let assets: string;
let client: ReturnType<typeof createTRPCClient<RootRouter>>;
let diaryId: bigint;
/**
 * The first of May, as months count from 0. Being fixed and in the past, it lets a test see that
 * an entry's `updateAt` has moved.
 */
const at = new Date(2024, 4, 1, 8, 30, 0);

beforeAll(async () => {
  root = await makeTempDir('quorvel-uploads-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
  assets = diaryAttachmentsFolder(host.services.folders.documents);
  // The transformer has to be the one the host uses: the calls carry bigint ids and bring dates
  // back, neither of which plain JSON can hold.
  client = createTRPCClient<RootRouter>({
    links: [
      httpLink({
        url: `http://127.0.0.1:${host.port}/trpc`,
        transformer: rpcTransformer,
        headers: { cookie: host.sessionCookie },
      }),
    ],
  });
  const drives = host.services.data.driveRepository;
  // Two drives, which is why the tests expect two upload records for a media file.
  for (const name of ['first', 'second']) {
    await drives.insertDrive(
      DrivesCompanion.insert({
        driveType: 1,
        driveUsername: name,
        driveStatus: 1,
        updateAt: at,
        createAt: at,
      }),
    );
  }
  diaryId = await host.services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({ title: '', content: '[]', plainContent: '', diaryAt: at, updateAt: at }),
  );
});

afterAll(async () => {
  await host.close();
  await removeTempDir(root);
});

beforeEach(async () => {
  // One test sets the limit to 1,000; without this reset, the tests after it would have their
  // larger files refused.
  await host.services.preferences.remove(UPLOAD_LIMIT_PREFERENCE);
});

/**
 * One file of a request. The name goes into the form unchanged, so a test can put a path or a
 * control character in it.
 */
interface Part {
  readonly name: string;
  readonly bytes: Buffer;
  readonly type?: string;
}

/**
 * Sends the parts in the order given, all under the field `file`. The extra headers are spread
 * after the cookie, so `{ cookie: '' }` takes the session away. A refusal does not throw: it gives
 * the status and text with an empty file list.
 */
async function upload(parts: readonly Part[], headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const part of parts) {
    form.append(
      'file',
      new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'application/octet-stream' }),
      part.name,
    );
  }
  const response = await fetch(`http://127.0.0.1:${host.port}/uploads`, {
    method: 'POST',
    headers: { cookie: host.sessionCookie, ...headers },
    body: form,
  });
  const text = await response.text();
  const files = response.ok
    ? (JSON.parse(text) as { files: { id: string; name: string; size: number }[] }).files
    : [];
  return { status: response.status, text, files };
}

async function uploadOne(part: Part): Promise<string> {
  const answer = await upload([part]);
  // Fails here when the upload itself went wrong, so that a later failure points at the editor
  // call.
  expect(answer.status).toBe(200);
  return answer.files[0]!.id;
}

/**
 * A folder that can't be read, for instance because nothing has made it yet, counts as empty.
 */
const staged = async () => readdir(uploadStagingOf(host.services).folder).catch(() => []);
/**
 * Sorted because `readdir` promises no order and the lists are compared whole.
 */
const filesIn = async (folder: string) => (await readdir(join(assets, folder)).catch(() => [])).sort();
/**
 * Reads the table directly. Its integers come back as bigint, hence `0n`, `1n` and `4n` in the
 * expectations.
 */
const uploadRecords = async (name: string) =>
  (await host.services.data.driveDatabase.all('SELECT * FROM "transfer_records" WHERE "file_name" = ?', [
    name,
  ])) as { file_type: bigint; drive_id: bigint }[];

const jpeg = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();

async function photoWith(args: readonly string[]): Promise<Buffer> {
  const path = join(root, `exif-${Math.random().toString(36).slice(2)}.jpg`);
  await writeFile(path, await jpeg());
  // `-n` switches off the conversion of values, so the numbers go in as given, and
  // `-overwrite_original` leaves no backup copy beside the photo.
  await run('exiftool', ['-q', '-m', '-n', '-overwrite_original', ...args, path]);
  return readFile(path);
}

async function clip(seconds: number, name: string): Promise<Buffer> {
  const path = join(root, name);
  // The container follows from the extension of `name`, so callers pass one ending in `.mp4`. `-y`
  // replaces an existing file of that name without asking.
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=duration=${seconds}:size=160x120:rate=25`,
    '-pix_fmt',
    'yuv420p',
    path,
  ]);
  return readFile(path);
}

function zipBytes(): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('hello'), 'a.txt');
    // Tells yazl that no more entries follow; without it the output stream would not end and the
    // promise would stay open.
    zip.end();
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** A PNG of about 1 KB that declares a width and height, with no pixels behind them. */
function declaredPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For the 13 bytes of `IHDR`, `body` has 17 bytes, the framed
  // chunk 25, and the checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  // Bytes 10 to 12 stay 0, which PNG reads as its standard compression and filter and no
  // interlacing. The header is therefore valid, and the size it declares is what a reader has to
  // judge.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  // The pieces add up to 8 + 25 + 920 + 12 = 965 bytes, whatever width and height are declared.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from(`Comment\0${'x'.repeat(900)}`, 'latin1')),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the upload route', () => {
  it('answers an opaque id per file, in order, and keeps the files only in its own folder', async () => {
    const answer = await upload([
      { name: 'IMG_2031.JPG', bytes: await jpeg() },
      { name: '../../keystore.png', bytes: await jpeg() },
    ]);
    expect(answer.status).toBe(200);
    // The answer names a file without its path: `../../keystore.png` comes back as `keystore.png`.
    expect(answer.files.map((file) => file.name)).toEqual(['IMG_2031.JPG', 'keystore.png']);
    // 32 lower-case hex digits, telling nothing of the file's name. Later tests build an id of
    // this form with `'ab'.repeat(16)` to ask for a file that was never uploaded.
    for (const file of answer.files) expect(file.id).toMatch(/^[0-9a-f]{32}$/);
    expect((await staged()).sort()).toEqual(answer.files.map((file) => file.id).sort());
    // Inserting uses an upload up, so the staging folder is empty again afterwards.
    for (const file of answer.files) await client.editor.insertPicture.mutate({ diaryId, upload: file.id });
    expect(await staged()).toEqual([]);
  });

  // The first case loses its session and gets 401. The other two keep a valid cookie and are still
  // refused, because of where their headers say they come from.
  it.each([
    ['without the session cookie', { cookie: '' }, 401],
    ['from another site', { origin: 'http://evil.example' }, 403],
    ['from another site by its fetch mark', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses an upload %s and keeps nothing', async (_name, headers, status) => {
    const answer = await upload([{ name: 'a.jpg', bytes: await jpeg() }], headers);
    expect(answer.status).toBe(status);
    expect(await staged()).toEqual([]);
  });

  it('refuses an upload while the diary is locked', async () => {
    const lock = appLockOf(host.services);
    await host.services.preferences.set('lock_fingerprint', true);
    try {
      await lock.showLockScreen();
      // Confirms the setup: if the lock had not closed, an accepted upload would say nothing about
      // the route.
      expect(lock.locked).toBe(true);
      expect((await upload([{ name: 'a.jpg', bytes: await jpeg() }])).status).toBe(423);
      expect(await staged()).toEqual([]);
    } finally {
      // Undone even after a failure, since a host left locked would refuse the uploads of the
      // tests that follow.
      lock.unlock();
      await host.services.preferences.remove('lock_fingerprint');
    }
  });

  it('refuses a file past the size setting and keeps none of the request', async () => {
    await host.services.preferences.set(UPLOAD_LIMIT_PREFERENCE, 1000);
    const answer = await upload([
      { name: 'small.txt', bytes: Buffer.alloc(10) },
      { name: 'big.bin', bytes: Buffer.alloc(5000) },
    ]);
    // `small.txt` has 10 bytes, is within the limit and comes first, yet it has to go too: a
    // request is kept whole or not at all.
    expect(answer.status).toBe(413);
    expect(answer.text).toContain('big.bin');
    expect(await staged()).toEqual([]);
  });

  it('keeps nothing of an upload cut off at half', async () => {
    // Written by hand because the body must stop early: the length header promises 2,000,000 bytes
    // of file and the connection closes after 1,000,000.
    const boundary = 'cutboundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.bin"\r\n\r\n`;
    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port: host.port,
        path: '/uploads',
        method: 'POST',
        headers: {
          cookie: host.sessionCookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + 2_000_000),
        },
      });
      // Destroying the request normally ends in an error here. An early response will do as well,
      // because the outcome is read from the staging folder.
      req.on('error', () => resolve());
      req.on('response', () => resolve());
      req.write(head);
      // The pause after the write gives the host time to take the half in, so that there is
      // something to clean up.
      req.write(Buffer.alloc(1_000_000), () => setTimeout(() => req.destroy(), 100));
    });
    // The host notices the closed connection in its own time, so the folder is polled instead of
    // read once.
    await expect.poll(staged).toEqual([]);
    expect(uploadStagingOf(host.services).size).toBe(0);
  });

  it('takes a 200 MB video streamed, the host holding far less than the file in memory', async () => {
    // A real clip goes first and zeros fill the rest, so the file is 200 MB long and can still be
    // read as a video of one second.
    const video = await clip(1, 'big-source.mp4');
    const total = 200 * 1024 * 1024;
    const boundary = 'bigboundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="holiday.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // `gc` exists when Node runs with `--expose-gc`; otherwise the call is skipped.
    global.gc?.();
    // The resident size also counts buffers outside the JavaScript heap, where file chunks live.
    // The sending side runs in this process too and has to fit in the same 50 MB.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/uploads',
          method: 'POST',
          headers: {
            cookie: host.sessionCookie,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(head.length + total + tail.length),
          },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve(body));
        },
      );
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // Sends the clip, then slices of one zero buffer, the last cut to what is missing, so the
      // bytes match the declared length. When `write` returns false it leaves, and `drain` calls
      // it again; writing on regardless would queue the file in this process and raise the
      // measured peak.
      const pump = () => {
        while (sent < total) {
          const piece = sent === 0 ? video : chunk.subarray(0, Math.min(chunk.length, total - sent));
          sent += piece.length;
          if (!req.write(piece)) return void req.once('drain', pump);
        }
        req.end(tail);
      };
      req.write(head);
      pump();
    });
    clearInterval(sampler);
    const { files } = JSON.parse(answer) as { files: { id: string; size: number }[] };
    expect(files[0]!.size).toBe(total);
    expect(peak - before).toBeLessThan(50 * 1024 * 1024);
    const inserted = await client.editor.insertVideo.mutate({ diaryId, upload: files[0]!.id });
    expect(inserted.refused).toBeNull();
    expect(inserted.media?.path).toBe('holiday.mp4');
    expect(inserted.media?.duration).toBe(1000);
  });
});

describe('pictures into the text', () => {
  it('copies each under a fresh UUID name with its extension, one row and one upload record per drive', async () => {
    // Picked for the naming rule: `.JPG` keeps its case, `notes` and `.nomedia` count as having no
    // extension, one name comes twice, one holds a NUL character and one climbs out of its folder.
    const names = [
      'IMG_2031.JPG',
      'notes',
      '.nomedia',
      'same.jpg',
      'same.jpg',
      'a\u0000.png',
      '../../keystore.png',
    ];
    const paths: string[] = [];
    for (const name of names) {
      const inserted = await client.editor.insertPicture.mutate({
        diaryId,
        upload: await uploadOne({ name, bytes: await jpeg() }),
      });
      expect(inserted.refused).toBeNull();
      const media = inserted.media!;
      expect(media).toMatchObject({ diaryId, type: 0, application: null, sequence: null, duration: 0 });
      paths.push(media.path);
      const records = await uploadRecords(media.path);
      expect(records.map((record) => record.file_type)).toEqual([0n, 0n]);
      // Makes sure the two records belong to different drives and are not the same one twice.
      expect(new Set(records.map((record) => record.drive_id)).size).toBe(2);
    }
    // Cuts off the pattern's first and last character, so that it also matches a UUID followed by
    // an extension. A stored name then shortens to `U` plus that extension, as in `U.JPG`.
    const uuid = UUID_PATTERN.source.slice(1, -1);
    expect(paths.map((path) => path.replace(new RegExp(uuid), 'U'))).toEqual([
      'U.JPG',
      'U',
      'U',
      'U.jpg',
      'U.jpg',
      'U.png',
      'U.png',
    ]);
    expect(new Set(paths).size).toBe(paths.length);
    const images = await filesIn('Images');
    for (const path of paths) expect(images).toContain(path);
    expect(await readdir(join(host.services.folders.documents, 'QuorvelDiary'))).not.toContain(
      'keystore.png',
    );
  });

  // The first position comes back moved by about 0.0014 and 0.0062 degrees, while the second keeps
  // its numbers, with south and west turned into minus signs. A date that does not exist gives
  // null, and the picture is inserted all the same.
  it.each([
    ['a date only', ['-DateTimeOriginal=2023:05:01 10:20:30'], new Date(2023, 4, 1, 10, 20, 30), null],
    [
      'a position only',
      ['-GPSLatitude=39.9', '-GPSLatitudeRef=N', '-GPSLongitude=116.4', '-GPSLongitudeRef=E'],
      null,
      { latitude: 39.901404, longitude: 116.406243 },
    ],
    [
      'a place south and west',
      ['-GPSLatitude=33.9', '-GPSLatitudeRef=S', '-GPSLongitude=18.4', '-GPSLongitudeRef=W'],
      null,
      { latitude: -33.9, longitude: -18.4 },
    ],
    ['a date that does not exist', ['-DateTimeOriginal=0000:00:00 00:00:00'], null, null],
  ])('reads %s from the photo', async (_name, tags, dateTime, latLng) => {
    const upload = await uploadOne({ name: 'photo.jpg', bytes: await photoWith(tags) });
    const inserted = await client.editor.insertPicture.mutate({ diaryId, upload });
    expect(inserted.media).not.toBeNull();
    expect(inserted.dateTime).toEqual(dateTime);
    if (latLng === null) expect(inserted.latLng).toBeNull();
    else {
      // Five decimals allow a difference of less than 0.000005 degrees, far below the shift of the
      // first position, so a position returned unshifted would fail.
      expect(inserted.latLng!.latitude).toBeCloseTo(latLng.latitude, 5);
      expect(inserted.latLng!.longitude).toBeCloseTo(latLng.longitude, 5);
    }
  });

  it('inserts a truncated JPEG without a date', async () => {
    // The noise keeps the JPEG from shrinking to little more than its header, so a cut at half its
    // length falls into the picture data.
    const whole = await sharp({
      create: {
        width: 400,
        height: 300,
        channels: 3,
        background: '#777',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    const upload = await uploadOne({
      name: 'cut.jpg',
      bytes: whole.subarray(0, Math.floor(whole.length / 2)),
    });
    const inserted = await client.editor.insertPicture.mutate({ diaryId, upload });
    expect(inserted.media).not.toBeNull();
    expect(inserted.refused).toBeNull();
    expect(inserted.dateTime).toBeNull();
  });

  // The huge PNG has correct checksums and is tiny as a file, so the 10,000,000,000 pixels it
  // declares are what gives it away. The cut one ends after 30 bytes: signature 8, length 4, type
  // 4, header data 13 and a single byte of the checksum.
  it.each([
    ['a ZIP named as a PNG', async () => zipBytes(), '不是图片'],
    ['text named as a JPEG', async () => Buffer.from('hello'), '不是图片'],
    ['a 1 KB PNG declaring 100,000² pixels', async () => declaredPng(100_000, 100_000), '图片'],
    ['a PNG cut inside its header', async () => declaredPng(100, 100).subarray(0, 30), '不是'],
  ])('refuses %s, naming it, and leaves no copy', async (_name, bytes, message) => {
    // Earlier tests leave their pictures in this folder, so it is compared with its own earlier
    // state and not with an empty list.
    const before = await filesIn('Images');
    const upload = await uploadOne({ name: 'trick.png', bytes: await bytes() });
    const inserted = await client.editor.insertPicture.mutate({ diaryId, upload });
    expect(inserted.media).toBeNull();
    expect(inserted.refused).toContain('trick.png');
    expect(inserted.refused).toContain(message);
    expect(await filesIn('Images')).toEqual(before);
    expect(await staged()).toEqual([]);
  });

  it('inserts several pictures in one call, in order, refusing a file that is not one in its place', async () => {
    const before = await filesIn('Images');
    const uploads = [];
    for (const part of [
      { name: 'first.jpg', bytes: await jpeg() },
      { name: 'trick.png', bytes: await zipBytes() },
      { name: 'third.jpg', bytes: await jpeg(80, 60) },
    ])
      uploads.push(await uploadOne(part));
    // The last source has the form of an upload id but was never handed out, so it has to be
    // refused like a file that has gone.
    const answer = await client.editor.insertPictures.mutate({
      diaryId,
      sources: [...uploads.map((upload) => ({ upload })), { upload: 'ab'.repeat(16) }],
    });
    expect(answer.failed).toBeNull();
    // Four sources give four answers: a refused one keeps its place, and the picture after it is
    // still inserted.
    expect(answer.pictures.map((picture) => [picture.media !== null, picture.refused])).toEqual([
      [true, null],
      [false, expect.stringContaining('trick.png')],
      [true, null],
      [false, '文件已失效，请重新选择'],
    ]);
    const [first, , third] = answer.pictures.map((picture) => picture.media);
    // The rows as stored, in the order given, each with its file and its records per drive.
    const dao = new MediaDao(host.services.data.diaryDatabase);
    expect(await dao.getMediaById(first!.id)).toEqual(first);
    expect(await dao.getMediaById(third!.id)).toEqual(third);
    // The ids grow in the order given, so reading the rows by id gives the same order.
    expect(first!.id < third!.id).toBe(true);
    expect(await filesIn('Images')).toEqual([...before, first!.path, third!.path].sort());
    for (const media of [first!, third!]) expect(await uploadRecords(media.path)).toHaveLength(2);
    expect(await staged()).toEqual([]);
  });

  it.each([
    ['a host path', '/etc/passwd'],
    ['a file address', 'file:///etc/passwd'],
    ['a name with a traversal', '../../keystore'],
    ['an id handed out by nobody', 'ab'.repeat(16)],
  ])('takes no file by %s', async (_name, upload) => {
    const call = client.editor.insertPicture.mutate({ diaryId, upload });
    // A well-formed id passes the input check and is refused in the answer. The other three don't
    // have that form, so the call itself rejects.
    if (/^[0-9a-f]{32}$/.test(upload)) expect((await call).refused).toBe('文件已失效，请重新选择');
    else await expect(call).rejects.toBeInstanceOf(TRPCClientError);
  });

  it.each([
    ['a traversal', '../../QuorvelDiary/keystore'],
    ['a path inside it', 'sub/picture.jpg'],
    ['the folder itself', '.'],
    ['a name it does not hold', 'missing.jpg'],
  ])('takes no picture of the pictures folder by %s', async (_name, picture) => {
    await host.services.preferences.set(PICTURES_FOLDER_PREFERENCE, join(root, 'Pictures'));
    const call = client.editor.insertPicture.mutate({ diaryId, picture });
    // Unlike a malformed upload id, a bad picture name does not reject the call: the refusal comes
    // back in the answer.
    expect((await call).refused).toBe('文件已失效，请重新选择');
  });

  it('copies a picture of the pictures folder and leaves the original as it was', async () => {
    const folder = join(root, 'Pictures');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'mine.jpg'), await jpeg());
    const before = await stat(join(folder, 'mine.jpg'));
    await host.services.preferences.set(PICTURES_FOLDER_PREFERENCE, folder);
    const inserted = await client.editor.insertPicture.mutate({ diaryId, picture: 'mine.jpg' });
    expect(inserted.media?.path).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const after = await stat(join(folder, 'mine.jpg'));
    // The inode is compared as well, because a file moved away and written anew could still have
    // the same size and time.
    expect([after.size, after.mtimeMs, after.ino]).toEqual([before.size, before.mtimeMs, before.ino]);
    const listed = await client.editor.listPictures.query({ kind: 'image', offset: 0, limit: 80 });
    expect(listed.items.map((item) => item.name)).toEqual(['mine.jpg']);
  });

  it('ignores a link that is empty after trimming and keeps any other as typed', async () => {
    // JavaScript's own `trim` leaves U+0085 in place, so the host has to count more characters as
    // blank for this link to be empty.
    await expect(client.editor.insertImageLink.mutate({ diaryId, link: ' \u0085 ' })).rejects.toBeInstanceOf(
      TRPCClientError,
    );
    const media = await client.editor.insertImageLink.mutate({ diaryId, link: ' https://example.org/a.png' });
    // Trimming decides whether the link is empty, not what is stored: the leading space is still
    // there.
    expect(media?.path).toBe(' https://example.org/a.png');
  });
});

describe('video and audio', () => {
  // At 25 frames a second a frame lasts 40 ms. The clip of 0.001 s still gets one frame, hence its
  // length of 40 and not 1.
  it.each([
    [3, 3000],
    [60, 60000],
    [0.001, 40],
  ])('a clip of %s s gets its length in ms and a cover PNG', async (seconds, duration) => {
    const upload = await uploadOne({
      name: `clip-${seconds}.mp4`,
      bytes: await clip(seconds, `c${seconds}.mp4`),
    });
    const inserted = await client.editor.insertVideo.mutate({ diaryId, upload });
    expect(inserted.media).toMatchObject({ type: 1, path: `clip-${seconds}.mp4`, duration });
    const cover = inserted.media!.surface!;
    expect(cover).toMatch(/\.png$/);
    // `surface` names a file in the `Images` folder, not one beside the video.
    expect((await sharp(join(assets, 'Images', cover)).metadata()).format).toBe('png');
    expect((await uploadRecords(`clip-${seconds}.mp4`)).map((r) => r.file_type)).toEqual([1n, 1n]);
  });

  it('keeps a video name only while it is free, and never replaces the older video', async () => {
    const bytes = await clip(1, 'again.mp4');
    const first = await client.editor.insertVideo.mutate({
      diaryId,
      upload: await uploadOne({ name: 'again.mp4', bytes }),
    });
    // The Windows path comes down to `again.mp4`, which the first video holds by now, so this one
    // is stored under a UUID even though its bytes are the same.
    const second = await client.editor.insertVideo.mutate({
      diaryId,
      upload: await uploadOne({ name: 'C:\\clips\\again.mp4', bytes }),
    });
    expect(first.media!.path).toBe('again.mp4');
    expect(second.media!.path).toMatch(/^[0-9a-f-]{36}\.mp4$/);
    expect(await uploadRecords(second.media!.path)).toHaveLength(2);
  });

  it('refuses a corrupt video and leaves no copy', async () => {
    const before = await filesIn('Videos');
    const upload = await uploadOne({ name: 'broken.mp4', bytes: Buffer.from('not a video at all') });
    const inserted = await client.editor.insertVideo.mutate({ diaryId, upload });
    expect(inserted.media).toBeNull();
    expect(inserted.refused).toContain('broken.mp4');
    expect(await filesIn('Videos')).toEqual(before);
  });

  // An `.m4a` container states its length. A raw ADTS stream has no header that does, and the host
  // then stores 0.
  it.each([
    ['with a length', ['-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac'], 'voice.m4a', 2000],
    ['without one', ['-f', 'lavfi', '-i', 'sine=duration=2', '-f', 'adts'], 'raw.aac', 0],
  ])('takes an audio file %s', async (_name, args, name, duration) => {
    const path = join(root, name);
    await run('ffmpeg', ['-v', 'error', '-y', ...args, path]);
    const upload = await uploadOne({ name, bytes: await readFile(path) });
    const inserted = await client.editor.insertAudio.mutate({ diaryId, upload });
    expect(inserted.media).toMatchObject({ type: 2, surface: null });
    expect(inserted.media!.path).toMatch(new RegExp(`^[0-9a-f-]{36}${name.slice(name.lastIndexOf('.'))}$`));
    // AAC works in whole frames, so two seconds of sound may come out slightly off and 50 ms are
    // allowed. The 0 for an unknown length has to be exact.
    expect(Math.abs(inserted.media!.duration - duration)).toBeLessThanOrEqual(duration === 0 ? 0 : 50);
  });
});

describe('the strip beside the text', () => {
  it('numbers items after the highest sequence ever given, and files kind 3 as type 4', async () => {
    // An entry of its own, so that the strip starts empty and the pictures in the shared entry
    // can't affect the numbers.
    const entry = await host.services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({ title: '', content: '[]', plainContent: '', diaryAt: at, updateAt: at }),
    );
    const add = async (kind: 0 | 1 | 2 | 3, parts: Part[]) => {
      // The ids come back in the order of the parts, and that order decides the numbering in the
      // strip.
      const ids = (await upload(parts)).files.map((file) => file.id);
      return client.editor.addPickedMedia.mutate({ diaryId: entry, kind, uploads: ids });
    };
    const first = await add(0, [
      { name: 'a.jpg', bytes: await jpeg() },
      { name: 'zip.png', bytes: await zipBytes() },
      { name: 'b.jpg', bytes: await jpeg() },
    ]);
    // The refused ZIP uses up no number: `a.jpg` gets 1 and `b.jpg` gets 2, not 3.
    expect(first.thumbnailMedias!.map((media) => media.sequence)).toEqual([1, 2]);
    expect(first.refused).toHaveLength(1);
    expect(first.refused[0]).toContain('zip.png');
    // Adding to the strip counts as a change of the entry, so its `updateAt` is no longer the date
    // it was created with.
    expect((await host.services.data.diaryRepository.getDiaryById(entry))!.updateAt).not.toEqual(at);

    const medias = new MediaDao(host.services.data.diaryDatabase);
    const ids = first.thumbnailMedias!.map((media) => media.id).reverse();
    await client.editor.reorderThumbnailMedias.mutate({ diaryId: entry, ids });
    const file = await add(3, [{ name: 'ticket.pdf', bytes: Buffer.from('%PDF-1.4') }]);
    // The reorder numbers from 0, so the two pictures now hold 0 and 1 and the new file gets 1 + 1
    // = 2. The empty strip had started at 1.
    expect(file.thumbnailMedias!.map((media) => [media.type, media.sequence])).toEqual([
      [0, 0],
      [0, 1],
      [3, 2],
    ]);
    const ticket = file.thumbnailMedias![2]!;
    // The media row says type 3 while the upload records say 4; for pictures and videos the two
    // numbers are equal.
    expect((await uploadRecords(ticket.path)).map((r) => r.file_type)).toEqual([4n, 4n]);
    // Strip items carry 1 in `application`, where a picture inserted into the text has null.
    expect((await medias.getMediaById(ticket.id))!.application).toBe(1);

    const video = await add(1, [{ name: 'strip.mp4', bytes: await clip(3, 'strip.mp4') }]);
    const added = video.thumbnailMedias![3]!;
    expect(added).toMatchObject({ type: 1, sequence: 3, duration: 3000 });
    // In the strip a video gets a UUID name at once, although `strip.mp4` was free; a video
    // inserted into the text would have kept it.
    expect(added.path).toMatch(/^[0-9a-f-]{36}\.mp4$/);
    expect(added.surface).toMatch(/^[0-9a-f-]{36}\.png$/);
  });
});
