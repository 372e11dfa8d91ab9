import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { QVFile, RemoteFolder } from '../common/remoteEntry.js';
import { LocalFolderDriveClient, LocalFolderDriveConfig } from './localFolderDriveClient.js';

let root: string;
let drive: string;
let secrets: Map<string, string>;
let client: LocalFolderDriveClient;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  root = await makeTempDir('local-drive-');
  drive = join(root, 'picked');
  await mkdir(join(drive, 'QuorvelDiary', 'Backups'), { recursive: true });
  await writeFile(join(drive, 'QuorvelDiary', 'Backups', 'a.zip'), 'archive bytes');
  secrets = new Map([['navite_3_url', drive]]);
  client = new LocalFolderDriveClient(
    new LocalFolderDriveConfig(3n, { get: async (k) => secrets.get(k) ?? null }),
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeTempDir(root);
});

describe('LocalFolderDriveClient', () => {
  it('lists below its "QuorvelDiary" folder and downloads a listed file', async () => {
    const top = await client.list();
    expect(top).toEqual([expect.any(RemoteFolder)]);
    expect(top[0]).toMatchObject({ name: 'Backups', path: 'QuorvelDiary/Backups' });
    const [file] = await client.list({ path: 'Backups' });
    expect(file).toBeInstanceOf(QVFile);
    expect(file).toMatchObject({ name: 'a.zip', path: 'QuorvelDiary/Backups/a.zip', size: 13 });

    const result = await client.downloadFile(join(root, 'out', 'a.zip'), file as QVFile);

    expect(result).toMatchObject({ code: 200, message: '下载成功' });
    expect(await readFile(join(root, 'out', 'a.zip'), 'utf8')).toBe('archive bytes');
    expect(await readdir(join(root, 'out'))).toEqual(['a.zip']);
  });

  it.each([
    ['a path that climbs out', 'QuorvelDiary/../../outside.txt'],
    ['a link that leads out', 'QuorvelDiary/Backups/link.zip'],
    ['a file that is not there', 'QuorvelDiary/Backups/none.zip'],
  ])('refuses %s', async (_case, path) => {
    await writeFile(join(root, 'outside.txt'), 'secret');
    await symlink(join(root, 'outside.txt'), join(drive, 'QuorvelDiary', 'Backups', 'link.zip'));
    const result = await client.downloadFile(join(root, 'got'), new QVFile({ name: 'x', path }));
    expect(result).toMatchObject({ code: 500, message: '创建失败' });
    await expect(readFile(join(root, 'got'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('without a picked folder lists nothing and downloads nothing', async () => {
    secrets.clear();
    expect(await client.list()).toEqual([]);
    expect(
      (await client.downloadFile(join(root, 'got'), new QVFile({ name: 'a.zip', path: 'a.zip' }))).code,
    ).toBe(500);
  });
});
