/*
 * Exercises the S3, WebDAV and local folder drive clients against two servers started once for the
 * file and plain directories, all below one temporary root. The tests pin down two operations:
 * which file getLatestBackup picks, and what upload answers, reports as progress and leaves
 * stored. The servers keep their files between tests, so a new test needs names or folders that do
 * not disturb the others. Each drive config gets its own in-memory secrets.
 */
import { chmod, mkdir, readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import { LocalFolderDriveClient, LocalFolderDriveConfig } from './localFolderDriveClient.js';
import { S3DriveClient, S3DriveConfig } from './s3DriveClient.js';
import { memorySecrets } from './testSecrets.js';
import { startS3Peer, testS3Account, type S3Peer } from './testing/s3Peer.js';
import { startApacheWebDav, type WebDavPeer } from './testing/webDavServers.js';
import { WebDavDriveClient, WebDavDriveConfig } from './webDavDriveClient.js';

/** What the sync run asks of the drives it can reach here: newest backup, upload and its progress. */

let root: string;
let s3: S3Peer;
let apache: WebDavPeer;

// Both servers must be up before the first test, so the hook gets 30 seconds instead of Vitest's
// shorter default.
beforeAll(async () => {
  root = await makeTempDir('sync-transfers-');
  s3 = await startS3Peer(join(root, 's3'));
  apache = await startApacheWebDav(join(root, 'apache'));
}, 30_000);
afterAll(async () => {
  // Optional calls, because a beforeAll that failed midway can leave a server unassigned and the
  // temporary root still has to be removed.
  await s3?.stop();
  await apache?.stop();
  await removeTempDir(root);
});
beforeEach(() => {
  for (const level of ['debug', 'info', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

/**
 * Each call has fresh secrets but points at the same peer, so objects uploaded through one client
 * can be seen by the next.
 */
async function s3Client(): Promise<S3DriveClient> {
  const config = new S3DriveConfig(1n, memorySecrets());
  await config.save(testS3Account(s3));
  return new S3DriveClient(config, { extraCa: s3.cert });
}

/**
 * Seeds the secret directly instead of saving a config. The 2 in the key has to match the drive id
 * 2n, and the value is a file: URL, so special characters in the folder path are percent-encoded.
 */
async function localClient(folder: string): Promise<LocalFolderDriveClient> {
  await mkdir(folder, { recursive: true });
  return new LocalFolderDriveClient(
    new LocalFolderDriveConfig(2n, memorySecrets({ navite_2_url: pathToFileURL(folder).href })),
  );
}

describe('the newest backup the sync run downloads', () => {
  it('of S3 is the last key of the backups folder, whatever the objects’ times, with no name filter', async () => {
    const client = await s3Client();
    const local = join(root, 'archive.zip');
    await writeFile(local, 'archive');
    // Uploaded later, so newer by time, yet packed earlier.
    for (const name of [
      'QuorvelDiaryBackup-20240102080000-v1-A.zip',
      'QuorvelDiaryBackup-20240101080000-v1-A.zip',
    ])
      expect((await client.upload(local, `/QuorvelDiary/Backups/${name}`)).code).toBe(200);
    expect((await client.getLatestBackup())?.name).toBe('QuorvelDiaryBackup-20240102080000-v1-A.zip');
    await writeFile(local, 'a note');
    // "z" sorts after "Q", so this text file becomes the last key and is returned although it is
    // no zip. Its size 6 is the byte length of "a note", and the returned path has no leading
    // slash although the upload path had one.
    expect((await client.upload(local, '/QuorvelDiary/Backups/zz-note.txt')).code).toBe(200);
    expect(await client.getLatestBackup()).toMatchObject({
      name: 'zz-note.txt',
      path: 'QuorvelDiary/Backups/zz-note.txt',
      size: 6,
    });
  });

  it('of WebDAV is the newest ".zip" by time; of a local folder likewise', async () => {
    const backups = join(apache.dataFolder, 'QuorvelDiary', 'Backups');
    await mkdir(backups, { recursive: true });
    // The server may run as another user than the tests, so both folders are opened to everyone. A
    // separate chmod is needed because the umask would cut a mode given to mkdir.
    await chmod(join(apache.dataFolder, 'QuorvelDiary'), 0o777);
    await chmod(backups, 0o777);
    const folder = join(root, 'picked');
    const localBackups = join(folder, 'QuorvelDiary', 'Backups');
    await mkdir(localBackups, { recursive: true });
    // b.zip has the later time (3000 against 1000) but is written before a.zip, so picking by
    // write order would fail. newer.txt has the latest time of all and must be passed over for its
    // extension.
    for (const dir of [backups, localBackups]) {
      for (const [name, seconds] of [
        ['b.zip', 3_000],
        ['a.zip', 1_000],
        ['newer.txt', 9_000],
      ] as const) {
        await writeFile(join(dir, name), name);
        // Has to follow writeFile, which sets the modification time to now.
        await utimes(join(dir, name), seconds, seconds);
      }
    }
    const config = new WebDavDriveConfig(3n, memorySecrets());
    await config.save(new WebDavInfo(apache.url, apache.username, apache.password));
    const webdav = new WebDavDriveClient(config);
    // The WebDAV path keeps its leading slash, unlike the S3 one. Size 5 is the length of the
    // content, which is the file's own name.
    expect(await webdav.getLatestBackup()).toMatchObject({
      name: 'b.zip',
      path: '/QuorvelDiary/Backups/b.zip',
      size: 5,
    });
    expect(await (await localClient(folder)).getLatestBackup()).toMatchObject({ name: 'b.zip', size: 5 });
  });
});

describe('uploads the sync run makes', () => {
  // Reports come every 512,000 bytes plus one for the rest: 1,200,000 bytes give 512,000, then
  // 1,024,000, then 1,200,000, while exactly 512,000 give a single report with no empty one after
  // it. A file of equal size counts as already there, and then nothing is reported.
  it.each([
    // size, what the folder holds already, the answer, progress reports
    [1_200_000, null, '上传成功', [512_000, 1_024_000, 1_200_000]],
    [512_000, null, '上传成功', [512_000]],
    [1_200_000, 1_200_000, '文件已存在', []],
    [1_200_000, 512_000, '上传成功', [512_000, 1_024_000, 1_200_000]],
    [100, 5_000, '上传成功', [100]],
  ] as const)(
    'to a local folder: %i bytes over %j answer %s, reporting %j',
    async (size, existing, message, reports) => {
      // Both numbers go into the folder name, so no row finds the files of another.
      const folder = join(root, `local-${size}-${existing}`);
      const client = await localClient(folder);
      const images = join(folder, 'QuorvelDiary', 'Assets', 'Images');
      if (existing !== null) {
        await mkdir(images, { recursive: true });
        // Old content is filled with 1 and new content with 2, so the bytes on disk show which
        // copy survived even when the sizes are equal.
        await writeFile(join(images, 'p.jpg'), Buffer.alloc(existing, 1));
      }
      const source = join(root, `p-${size}.jpg`);
      const bytes = Buffer.alloc(size, 2);
      await writeFile(source, bytes);
      const progress: Array<[number, number]> = [];
      const result = await client.upload(source, '/QuorvelDiary/Assets/Images/p.jpg', (done, total) =>
        progress.push([done, total]),
      );
      expect(result).toMatchObject({ code: 200, message });
      expect(progress).toEqual(reports.map((done) => [done, size]));
      // Comparing the whole listing makes a leftover temporary file fail the test. The .nomedia
      // file is expected in the row that skips the copy too, where the test itself created only
      // p.jpg. Sorting is needed because readdir promises no order.
      expect((await readdir(images)).sort()).toEqual(['.nomedia', 'p.jpg']);
      const stored = await readFile(join(images, 'p.jpg'));
      // A shorter or longer file of the name is replaced whole: another device never reads a torn copy.
      expect(stored.equals(existing === size ? Buffer.alloc(size, 1) : bytes)).toBe(true);
    },
  );

  it('to WebDAV answers "完成上传" after its progress reached the total, "云盘失效" without an account', async () => {
    const config = new WebDavDriveConfig(4n, memorySecrets());
    await config.save(new WebDavInfo(apache.url, apache.username, apache.password));
    const source = join(root, 'video.mp4');
    await writeFile(source, Buffer.alloc(3_000_000, 3));
    const progress: Array<[number, number]> = [];
    const result = await new WebDavDriveClient(config).upload(
      source,
      '/QuorvelDiary/Backups/video.mp4',
      (d, t) => progress.push([d, t]),
    );
    expect(result).toMatchObject({ code: 200, message: '完成上传' });
    // Only the last report is checked, which leaves open how the 3,000,000 bytes are split on the
    // way.
    expect(progress.at(-1)).toEqual([3_000_000, 3_000_000]);
    // Nothing was saved for this config and its secrets are empty. The upload must resolve with a
    // 401 result rather than reject.
    const none = new WebDavDriveClient(new WebDavDriveConfig(5n, memorySecrets()));
    expect(await none.upload(source, '/QuorvelDiary/Backups/video.mp4')).toMatchObject({
      code: 401,
      message: '云盘失效',
    });
  });

  it('to S3 stores the key without its leading "/" and answers "失败了" with the error text on a refusal', async () => {
    const client = await s3Client();
    const source = join(root, 'photo.jpg');
    await writeFile(source, Buffer.alloc(70_000, 4));
    const progress: number[] = [];
    expect(
      await client.upload(source, '/QuorvelDiary/Assets/Images/photo.jpg', (done, total) => {
        // Checked inside the callback so that a wrong total in an early report is caught, not just
        // one in the last.
        expect(total).toBe(70_000);
        progress.push(done);
      }),
    ).toMatchObject({ code: 200, message: '成功了' });
    expect(progress.at(-1)).toBe(70_000);
    // list() takes a path below the QuorvelDiary folder, while the entries it returns carry the
    // full key.
    expect((await client.list({ path: 'Assets/Images' })).map((e) => e.path)).toContain(
      'QuorvelDiary/Assets/Images/photo.jpg',
    );
    const wrong = new S3DriveConfig(6n, memorySecrets());
    // Only the bucket differs from the account that works above, so the refusal comes from the
    // missing bucket.
    await wrong.save(testS3Account(s3, { bucket: 'no-such-bucket' }));
    const refused = await new S3DriveClient(wrong, { extraCa: s3.cert }).upload(
      source,
      '/QuorvelDiary/x.jpg',
    );
    expect(refused.code).toBe(500);
    // Requires at least one visible character after the prefix, so an answer that lost the error
    // text would fail.
    expect(refused.message).toMatch(/^失败了\S/);
  });
});
