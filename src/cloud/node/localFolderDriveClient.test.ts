/*
 * Exercises the local folder drive on real files: a temporary "picked" folder holds the diary
 * tree, and its URI sits in an in-memory secret store where the client looks it up. Setup plants
 * one small backup that many tests read, while download targets and outside files lie beside the
 * picked folder. The cases cover listing, copying both ways, paths that must be refused, choosing
 * the latest backup, linking, and the display of tree URIs.
 */
import { mkdir, readFile, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { QVFile, RemoteFolder } from '../common/remoteEntry.js';
import { REMOTE_TREE } from '../common/remoteTree.js';
import {
  LocalFolderDriveClient,
  LocalFolderDriveConfig,
  LocalFolderDriveLinker,
  localFolderDisplayPath,
} from './localFolderDriveClient.js';
import { memorySecrets } from './testSecrets.js';

let root: string;
let drive: string;
let backups: string;
let secrets: ReturnType<typeof memorySecrets>;
let client: LocalFolderDriveClient;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  root = await makeTempDir('local-drive-');
  drive = join(root, 'picked');
  backups = join(drive, 'QuorvelDiary', 'Backups');
  await mkdir(backups, { recursive: true });
  // These are 13 bytes, the size the tests below expect.
  await writeFile(join(backups, 'a.zip'), 'archive bytes');
  // The number in the key is the drive id, so it must agree with the 3n passed to the config.
  secrets = memorySecrets({ navite_3_url: pathToFileURL(drive).href });
  client = new LocalFolderDriveClient(new LocalFolderDriveConfig(3n, secrets));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeTempDir(root);
});

/**
 * Works only inside a test, since drive is assigned in beforeEach; the it.each tables are built
 * earlier and therefore use literal paths.
 */
const uriOf = (...segments: string[]) => pathToFileURL(join(drive, ...segments)).href;

describe('LocalFolderDriveClient', () => {
  it('lists below its "QuorvelDiary" folder with file URIs and downloads a listed file', async () => {
    const top = await client.list();
    expect(top).toEqual([expect.any(RemoteFolder)]);
    expect(top[0]).toMatchObject({ name: 'Backups', path: uriOf('QuorvelDiary', 'Backups') });
    // An empty path means the diary folder, just like no path.
    expect(await client.list({ path: '' })).toEqual(top);
    const [file] = await client.list({ path: 'Backups' });
    expect(file).toMatchObject({ name: 'a.zip', path: uriOf('QuorvelDiary', 'Backups', 'a.zip'), size: 13 });

    const result = await client.downloadFile(join(root, 'out', 'a.zip'), file as QVFile);

    expect(result).toMatchObject({ code: 200, message: '下载成功' });
    expect(await readFile(join(root, 'out', 'a.zip'), 'utf8')).toBe('archive bytes');
    // The download made the missing "out" folder and left no other file beside the target.
    expect(await readdir(join(root, 'out'))).toEqual(['a.zip']);
  });

  it('keeps a local copy of the same length and overwrites one of another length', async () => {
    const target = join(root, 'a.zip');
    const file = new QVFile({ name: 'a.zip', path: uriOf('QuorvelDiary', 'Backups', 'a.zip'), size: 13 });
    // Also 13 bytes, but with other content. Only the length is compared, so the local file stays
    // as it is and the download still reports success.
    await writeFile(target, 'same length!!');
    expect((await client.downloadFile(target, file)).code).toBe(200);
    expect(await readFile(target, 'utf8')).toBe('same length!!');
    // This length differs from the listed 13, so the file is replaced as a whole, with no tail of
    // the longer text left over.
    await writeFile(target, 'a much longer local file than the remote one');
    expect((await client.downloadFile(target, file)).code).toBe(200);
    expect(await readFile(target, 'utf8')).toBe('archive bytes');
  });

  it.each([
    ['a path that climbs out', 'QuorvelDiary/../../outside.txt'],
    ['a URI outside the folder', 'file:///etc/passwd'],
    ['a link that leads out', 'QuorvelDiary/Backups/link.zip'],
    ['a file that is not there', 'QuorvelDiary/Backups/none.zip'],
  ])('refuses %s', async (_case, path) => {
    // The file really exists where "QuorvelDiary/../../outside.txt" leads from the picked folder,
    // so that case can't pass merely because the target is missing.
    await writeFile(join(root, 'outside.txt'), 'secret');
    // The link's own path lies inside the folder; it is refused because the client compares
    // resolved paths.
    await symlink(join(root, 'outside.txt'), join(backups, 'link.zip'));
    const result = await client.downloadFile(join(root, 'got'), new QVFile({ name: 'x', path }));
    expect(result).toMatchObject({ code: 500, message: '创建失败' });
    // ENOENT shows that the refusal came before the local file was created.
    await expect(readFile(join(root, 'got'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // downloadByPath drops one leading slash, so both spellings name the same file below the picked
  // folder.
  it.each(['QuorvelDiary/Backups/a.zip', '/QuorvelDiary/Backups/a.zip'])(
    'downloads by the path %s below the picked folder',
    async (path) => {
      expect(await client.downloadByPath(path, join(root, 'by-path'))).toMatchObject({ code: 200 });
      expect(await readFile(join(root, 'by-path'), 'utf8')).toBe('archive bytes');
    },
  );

  it('uploads into the tree, marks the folder, and answers "文件已存在" for the same file again', async () => {
    const source = join(root, 'photo.jpg');
    // 70,000 bytes fit into a single upload piece of 512,000, and the last report must equal the
    // full size.
    await writeFile(source, Buffer.alloc(70_000, 7));
    const progress: number[] = [];
    const first = await client.upload(source, '/QuorvelDiary/Assets/Images/photo.jpg', (done, total) => {
      expect(total).toBe(70_000);
      progress.push(done);
    });
    expect(first).toMatchObject({ code: 200, message: '上传成功' });
    expect(progress.at(-1)).toBe(70_000);
    const images = join(drive, 'QuorvelDiary', 'Assets', 'Images');
    // The upload created Assets/Images on the way and put the marker file there before copying.
    expect((await readdir(images)).sort()).toEqual(['.nomedia', 'photo.jpg']);
    // The name and size match the file already there, so nothing is copied and the answer is still
    // a success. Content isn't compared.
    expect(await client.upload(source, '/QuorvelDiary/Assets/Images/photo.jpg')).toMatchObject({
      code: 200,
      message: '文件已存在',
    });
    // The marker file is on disk but left out of listings.
    expect(await client.list({ path: 'Assets/Images' })).toEqual([
      expect.objectContaining({ name: 'photo.jpg' }),
    ]);
  });

  it('answers the newest ".zip" of the backups folder, never another file', async () => {
    // The times are set after the write finishes, as writing would reset them to now.
    const at = (name: string, seconds: number) =>
      writeFile(join(backups, name), name).then(() => utimes(join(backups, name), seconds, seconds));
    await at('a.zip', 1_000);
    await at('b.zip', 3_000);
    // The newest file of all, but not a zip, so b.zip at 3,000 wins over a.zip at 1,000.
    await at('notes.txt', 9_000);
    expect(await client.getLatestBackup()).toMatchObject({ name: 'b.zip' });
  });

  it('without a picked folder lists nothing and downloads nothing', async () => {
    // Clearing after the client was built is enough, because the client reads the stored URI again
    // on every call instead of keeping it.
    secrets.entries.clear();
    expect(await client.list()).toEqual([]);
    expect(await client.getLatestBackup()).toBeNull();
    expect((await client.downloadByPath('QuorvelDiary/Backups/a.zip', join(root, 'got'))).code).toBe(500);
    expect(await client.ensureFolderPath('QuorvelDiary')).toBeNull();
  });

  it('makes the tree when linking and names the drive by its folder', async () => {
    const linker = new LocalFolderDriveLinker(client);
    // Setup has already made QuorvelDiary and Backups, so this also shows that existing folders
    // are accepted and answered with their URI.
    for (const folder of REMOTE_TREE) {
      expect(await linker.ensureFolder(folder, null)).toEqual({
        servePath: uriOf(...folder.path.split('/')),
        serveId: uriOf(...folder.path.split('/')),
      });
    }
    expect((await readdir(join(drive, 'QuorvelDiary', 'Assets'))).sort()).toEqual([
      'Audios',
      'Fonts',
      'Images',
      'Others',
      'Videos',
    ]);
    // The account shows the plain folder path as its name and keeps the URI as its data.
    expect(await linker.readAccount()).toEqual({ username: drive, data: pathToFileURL(drive).href });
  });

  // The URI is split at "/" before decoding, so "primary%3ADocuments%2FDiary" stays one segment,
  // decodes to "primary:Documents/Diary" and loses "primary:". With nothing after that prefix the
  // result is empty, and another volume name such as "1234-ABCD:" is kept. File URIs show their
  // whole path.
  it.each([
    ['content://x/tree/primary%3ADocuments%2FDiary', 'Documents/Diary'],
    ['content://x/tree/primary%3A', ''],
    ['content://x/tree/1234-ABCD%3ABackups', '1234-ABCD:Backups'],
    ['file:///home/me/Diary', '/home/me/Diary'],
  ])('shows the tree URI %s as "%s"', (uri, shown) => {
    expect(localFolderDisplayPath(uri)).toBe(shown);
  });
});
