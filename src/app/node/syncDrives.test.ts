import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DriveBackupUploadState } from '../../cloud/common/driveEnums.js';
import { createDriveClient } from '../../cloud/node/driveClients.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { MediaDao } from '../../data/access/node/daos/index.js';
import { DiariesCompanion, MediasCompanion } from '../../data/schema/common/index.js';
import type { HostServices } from './hostServices.js';
import { driveClientServices } from './driveServices.js';
import { syncControllerOf } from './syncService.js';
import { linkHostDrives, useSyncPeers } from './testing/syncPeers.js';

/**
 * Two hosts, each with a diary of its own, linked to the same three drives: a WebDAV share on
 * Apache, an S3 bucket on s3rver and a folder on this machine. Everything goes through the
 * hosts' own linking, sync engine and drive clients.
 */

const peers = useSyncPeers('sync-drives-');
let localFolder: string;

beforeAll(async () => {
  localFolder = join(peers.root, 'local');
  await mkdir(localFolder);
});

/** A host of its own with the three drives linked through the host's linking run. */
async function device(name: string): Promise<HostServices> {
  const services = await peers.host(name);
  await linkHostDrives(services, { webdav: peers.apache, s3: peers.s3, folder: localFolder });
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
      await readFile(join(peers.apache.dataFolder, 'QuorvelDiary', 'Assets', 'Images', 'picture-11.jpg')),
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
    const backups = await readdir(join(peers.apache.dataFolder, 'QuorvelDiary', 'Backups'));
    expect(backups.filter((name) => name.endsWith('.zip'))).toHaveLength(4);
  }, 120_000);
});
