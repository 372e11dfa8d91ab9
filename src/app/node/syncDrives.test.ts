import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { recordingLogger } from '../../backup/node/backupTesting.js';
import { BackupType, DriveBackupUploadState } from '../../cloud/common/driveEnums.js';
import { S3AccountInfo } from '../../cloud/common/s3AccountInfo.js';
import { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import { createDriveClient } from '../../cloud/node/driveClients.js';
import { DriveLinking } from '../../cloud/node/driveLinking.js';
import {
  S3_ACCESS_KEY,
  S3_BUCKET,
  S3_SECRET_KEY,
  startS3Peer,
  type S3Peer,
} from '../../cloud/node/testing/s3Peer.js';
import { startApacheWebDav, type WebDavPeer } from '../../cloud/node/testing/webDavServers.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { MediaDao } from '../../data/access/node/daos/index.js';
import { DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';
import { driveClientServices } from './driveServices.js';
import { stopAutoSync, syncControllerOf } from './syncService.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';

/**
 * Two hosts, each with a diary of its own, linked to the same three drives: a WebDAV share on
 * Apache, an S3 bucket on s3rver and a folder on this machine. Everything goes through the
 * hosts' own linking, sync engine and drive clients.
 */

let root: string;
let apache: WebDavPeer;
let s3: S3Peer;
let localFolder: string;
const hosts: HostServices[] = [];
const savedCaFile = process.env['QUORVEL_EXTRA_CA_FILE'];

beforeAll(async () => {
  root = await makeTempDir('sync-drives-');
  apache = await startApacheWebDav(join(root, 'apache'));
  s3 = await startS3Peer(join(root, 's3'));
  localFolder = join(root, 'local');
  await mkdir(localFolder);
  const caFile = join(root, 's3-ca.pem');
  await writeFile(caFile, s3.cert);
  process.env['QUORVEL_EXTRA_CA_FILE'] = caFile;
}, 60_000);

afterAll(async () => {
  if (savedCaFile === undefined) delete process.env['QUORVEL_EXTRA_CA_FILE'];
  else process.env['QUORVEL_EXTRA_CA_FILE'] = savedCaFile;
  await apache?.stop();
  await s3?.stop();
  await removeTempDir(root);
});

beforeEach(() => {
  for (const level of ['debug', 'info', 'error', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const services of hosts.splice(0)) {
    await stopAutoSync(services);
    await closeTestHostServices(services);
  }
  vi.restoreAllMocks();
});

/** The test process has one secure store; drive ids never repeat across the two hosts, so neither reads the other's entries. */
let nextDriveId = 1n;

/** A host of its own with the three drives linked through the host's linking run. */
async function device(name: string): Promise<HostServices> {
  const services = await testHostServices(join(root, name), recordingLogger());
  hosts.push(services);
  if (!registry.isRegistered(SecureStoreKey))
    registry.register(SecureStoreKey, new SecureStore(services.folders.support));
  await services.data.driveDatabase.run(
    "INSERT OR REPLACE INTO sqlite_sequence (name, seq) VALUES ('drives', ?)",
    [nextDriveId - 1n],
  );
  nextDriveId += 10n;
  const linking = new DriveLinking({
    repository: services.data.driveRepository,
    services: driveClientServices(services),
  });
  const webdav = await linking.begin(BackupType.webdav);
  expect(
    await linking.connectWebDav(webdav, new WebDavInfo(apache.url, apache.username, apache.password)),
  ).toBe(true);
  expect(await linking.complete(webdav)).toBe('added');
  const bucket = await linking.begin(BackupType.s3);
  const account = new S3AccountInfo({
    bucket: S3_BUCKET,
    url: s3.endpoint,
    region: '',
    accessKey: S3_ACCESS_KEY,
    secretKey: S3_SECRET_KEY,
    addressing: '',
  });
  expect(await linking.connectS3(bucket, account)).toBe(true);
  expect(await linking.complete(bucket)).toBe('added');
  const folder = await linking.begin(BackupType.native);
  expect(await linking.connectLocalFolder(folder, pathToFileURL(localFolder).href)).toBe(true);
  expect(await linking.complete(folder)).toBe('added');
  expect(await services.data.driveRepository.getActiveDrives()).toHaveLength(3);
  return services;
}

/** An entry with one picture, whose upload is queued for every drive as the editor does. */
async function addEntryWithPicture(services: HostServices, id: bigint, text: string): Promise<Buffer> {
  const at = new Date(2024, 4, 1, 8, 30);
  await services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      id,
      title: text,
      content: '[]',
      plainContent: text,
      diaryAt: at,
      updateAt: at,
    }),
  );
  const name = `picture-${id}.jpg`;
  const bytes = randomBytes(40_000 + Number(id));
  const images = join(diaryFolder(services.folders.documents), 'Assets', 'Images');
  await mkdir(images, { recursive: true });
  await writeFile(join(images, name), bytes);
  await new MediaDao(services.data.diaryDatabase).insertMedia(
    MediasCompanion.insert({ id: id * 10n, diaryId: id, type: 0, path: name, updateAt: at }),
  );
  await services.data.driveRepository.createUploadTransferRecords(join(images, name), 0);
  return bytes;
}

async function plainTexts(services: HostServices): Promise<Map<bigint, string | null>> {
  const rows = await services.data.diaryDatabase.all<{ id: bigint; plain_content: string | null }>(
    'SELECT id, plain_content FROM diaries ORDER BY id',
  );
  return new Map(rows.map((row) => [row.id, row.plain_content]));
}

async function recordCounts(services: HostServices): Promise<Record<string, number>> {
  const rows = await services.data.driveDatabase.all<{
    operation_type: string;
    operation_status: string;
    n: bigint;
  }>(
    'SELECT operation_type, operation_status, count(*) AS n FROM transfer_records GROUP BY 1, 2 ORDER BY 1, 2',
  );
  return Object.fromEntries(
    rows.map((row) => [`${row.operation_type} ${row.operation_status}`, Number(row.n)]),
  );
}

/** The archive names each drive holds, listed through the drives' own clients. */
async function remoteBackups(services: HostServices): Promise<string[][]> {
  const lists: string[][] = [];
  for (const drive of await services.data.driveRepository.getActiveDrives()) {
    const client = createDriveClient(drive, driveClientServices(services));
    const entries = await client!.list({ path: 'Backups' });
    lists.push(
      entries
        .map((entry) => entry.name)
        .filter((n) => n.endsWith('.zip'))
        .sort(),
    );
  }
  return lists;
}

/** Waits until the clock shows another second than `since`, as archive names carry the second. */
async function nextSecond(since: Date): Promise<void> {
  await expect
    .poll(() => Math.floor(Date.now() / 1000) > Math.floor(since.getTime() / 1000), { timeout: 2000 })
    .toBe(true);
}

describe('two hosts syncing through WebDAV on Apache, S3 on s3rver and a local folder', () => {
  it('upload their archives and pictures to all three and merge each other; a further run downloads nothing and sends only its new archive', async () => {
    const first = await device('first');
    // Linking, the transfer pages and the engine share the host's one drive repository.
    expect(syncControllerOf(first).drives).toBe(first.data.driveRepository);
    const firstPicture = await addEntryWithPicture(first, 11n, 'written on the first device');
    const firstStart = new Date();
    await syncControllerOf(first).runSync({ manual: true });
    expect(syncControllerOf(first).state.driveBackupUploadState).toBe(DriveBackupUploadState.completed);
    // One archive and one picture per drive; the newest backup of every drive is its own, held here.
    expect(await recordCounts(first)).toEqual({ 'upload completed': 6 });
    expect(await remoteBackups(first)).toEqual([expect.any(Array), expect.any(Array), expect.any(Array)]);
    const [ownArchive] = (await remoteBackups(first))[0]!;
    expect(await remoteBackups(first)).toEqual([[ownArchive], [ownArchive], [ownArchive]]);
    expect(
      await readFile(join(apache.dataFolder, 'QuorvelDiary', 'Assets', 'Images', 'picture-11.jpg')),
    ).toEqual(firstPicture);
    expect(await readFile(join(localFolder, 'QuorvelDiary', 'Assets', 'Images', 'picture-11.jpg'))).toEqual(
      firstPicture,
    );

    const second = await device('second');
    const secondPicture = await addEntryWithPicture(second, 22n, 'written on the second device');
    await nextSecond(firstStart);
    await syncControllerOf(second).runSync();
    // Its own archive and picture went to the three drives. Each drive offered the first host's
    // archive, so each got a download record: the first one taken downloaded and merged it, the
    // two others found it held and were skipped, keeping their status.
    expect(await recordCounts(second)).toEqual({
      'download completed': 1,
      'download pending': 2,
      'upload completed': 6,
    });
    expect(await plainTexts(second)).toEqual(
      new Map([
        [11n, 'written on the first device'],
        [22n, 'written on the second device'],
      ]),
    );

    await nextSecond(new Date());
    await syncControllerOf(first).runSync();
    expect(await plainTexts(first)).toEqual(await plainTexts(second));
    expect(await recordCounts(first)).toEqual({
      'download completed': 1,
      'download pending': 2,
      'upload completed': 9,
    });

    // The pictures of both reach the other host through every drive, by the paths the entries keep.
    for (const [services, id, bytes] of [
      [second, 11n, firstPicture],
      [first, 22n, secondPicture],
    ] as const) {
      const media = await new MediaDao(services.data.diaryDatabase).getMediaById(id * 10n);
      expect(media?.path).toBe(`picture-${id}.jpg`);
      for (const drive of await services.data.driveRepository.getActiveDrives()) {
        const client = createDriveClient(drive, driveClientServices(services))!;
        const target = join(services.folders.temporary, `${drive.driveType}-${media!.path}`);
        const result = await client.downloadByPath(`QuorvelDiary/Assets/Images/${media!.path}`, target);
        expect(result.code, `drive type ${drive.driveType}`).toBe(200);
        expect(await readFile(target)).toEqual(bytes);
      }
    }

    // The newest backup on every drive is now the first host's own: a further run downloads and
    // merges nothing, sends no picture again, and only uploads the run's new archive to each drive.
    await nextSecond(new Date());
    const entriesBefore = await plainTexts(first);
    await syncControllerOf(first).runSync();
    expect(await recordCounts(first)).toEqual({
      'download completed': 1,
      'download pending': 2,
      'upload completed': 12,
    });
    expect(await plainTexts(first)).toEqual(entriesBefore);
    const backups = await readdir(join(apache.dataFolder, 'QuorvelDiary', 'Backups'));
    expect(backups.filter((name) => name.endsWith('.zip'))).toHaveLength(4);
  }, 120_000);
});
