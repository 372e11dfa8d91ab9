/*
 * Checks that a failing WebDAV drive harms neither the diary nor the transfers to the other
 * drives, and that the next run makes up for what was missed. A test builds a host, sets
 * proxy.rule to fail chosen requests, runs one sync and compares the tally of transfer_records;
 * then it lets requests pass again, waits for a new second and runs once more. The proxy is shared
 * by the whole file, so its rule must be set back between tests. Only WebDAV traffic goes through
 * it; the S3 bucket and the local folders are reached directly.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, zipEntryNames, type RecordingLogger } from '../../backup/node/backupTesting.js';
import { DriveBackupUploadState } from '../../cloud/common/driveEnums.js';
import { FaultProxy, PASS } from '../../cloud/node/testing/faultProxy.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import type { HostServices } from './hostServices.js';
import { syncControllerOf } from './syncService.js';
import { linkHostDrives, useSyncPeers } from './testing/syncPeers.js';

/**
 * Drives that fail part-way through a run: a WebDAV share on Apache behind a proxy that fails the
 * requests a test picks, beside an S3 bucket on s3rver and a folder on this machine.
 */

const peers = useSyncPeers('sync-faults-');
let proxy: FaultProxy;

beforeAll(async () => {
  proxy = await FaultProxy.start(peers.apache.url);
});

afterAll(async () => {
  // The proxy is undefined here if beforeAll failed before assigning it; the optional call keeps
  // that first error from being joined by a second one.
  await proxy?.close();
});

beforeEach(() => {
  proxy.rule = () => PASS;
});

// Runs before the hosts are closed, so their last requests find the proxy listening and passing.
afterEach(async () => {
  proxy.rule = () => PASS;
  // Needed after a test that stopped the proxy. A rejection is ignored, so bringing the proxy back
  // cannot fail a test whose own checks passed.
  await proxy.listen().catch(() => undefined);
});

interface Device {
  readonly services: HostServices;
  readonly logger: RecordingLogger;
  /**
   * The three ids are the values found in transfer_records.drive_id, which lets tally name the
   * drive of each row. The bucket is null when the host was linked without S3.
   */
  readonly webdav: bigint;
  readonly bucket: bigint | null;
  readonly folder: bigint;
}

/**
 * A host with a diary of `entries` entries and its drives linked through the host's linking run:
 * the WebDAV share through the proxy, the S3 bucket (unless left out) and a local folder of its own.
 */
async function device(name: string, entries: number, withS3 = true): Promise<Device> {
  const logger = recordingLogger();
  const services = await peers.host(name, logger);
  const folderPath = join(peers.root, `${name}-folder`);
  await mkdir(folderPath);
  // Only the address is replaced. Tests can still read peers.apache.dataFolder directly to see
  // what really arrived on the share.
  const { webdav, bucket, folder } = await linkHostDrives(services, {
    webdav: { ...peers.apache, url: proxy.url },
    s3: withS3 ? peers.s3 : null,
    folder: folderPath,
  });
  const at = new Date(2024, 4, 1, 8, 30);
  for (let i = 1; i <= entries; i++) {
    // The first letter of the name keeps the ids of two hosts apart when their diaries merge: 'b'
    // gives 98001, 98002 and 'c' gives 99001. Names therefore need different first letters, and
    // ids sort by that letter.
    const id = BigInt(name.charCodeAt(0)) * 1000n + BigInt(i);
    await services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({
        id,
        title: name,
        content: '[]',
        plainContent: `${name} ${i}`,
        diaryAt: at,
        updateAt: at,
      }),
    );
  }
  return { services, logger, webdav, bucket, folder };
}

/** Pictures queued for upload to every drive, as the editor queues them. */
async function queuePictures(services: HostServices, prefix: string, count: number): Promise<void> {
  const images = join(diaryFolder(services.folders.documents), 'Assets', 'Images');
  await mkdir(images, { recursive: true });
  for (let i = 1; i <= count; i++) {
    const path = join(images, `${prefix}-${i}.jpg`);
    await writeFile(path, randomBytes(200_000));
    // One call queues the picture for each linked drive. Two pictures on three drives make six
    // records, to which the run adds one archive per drive.
    await services.data.driveRepository.createUploadTransferRecords(path, 0);
  }
}

interface RecordRow {
  drive_id: bigint;
  operation_type: string;
  operation_status: string;
  error_code: string | null;
  file_name: string;
}

async function records(services: HostServices): Promise<RecordRow[]> {
  return services.data.driveDatabase.all<RecordRow>(
    'SELECT drive_id, operation_type, operation_status, error_code, file_name FROM transfer_records ORDER BY id',
  );
}

/** Counts of "drive kind, type, status" over the records. */
async function tally(device: Device): Promise<Record<string, number>> {
  const kinds = new Map<bigint, string>([
    [device.webdav, 'webdav'],
    [device.folder, 'folder'],
    ...(device.bucket === null ? [] : ([[device.bucket, 's3']] as const)),
  ]);
  const counts: Record<string, number> = {};
  // Builds keys such as "webdav upload failed". A status that no record has gets no key at all, so
  // a toEqual without a "failed" key also asserts that nothing is left failed.
  for (const row of await records(device.services)) {
    const key = `${kinds.get(row.drive_id)} ${row.operation_type} ${row.operation_status}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

async function entryTexts(services: HostServices): Promise<string[]> {
  const rows = await services.data.diaryDatabase.all<{ plain_content: string }>(
    'SELECT plain_content FROM diaries ORDER BY id',
  );
  return rows.map((row) => row.plain_content);
}

async function integrity(services: HostServices): Promise<string> {
  // SQLite answers with the single text "ok" when it finds no damage.
  return (await services.data.diaryDatabase.get<{ integrity_check: string }>('PRAGMA integrity_check'))!
    .integrity_check;
}

/** The entry names of every archive on the WebDAV share: a torn archive fails to open. */
async function remoteArchiveEntries(): Promise<string[][]> {
  // Reads the folder behind Apache, not the proxy, so the rule in force has no effect on this
  // check.
  const folder = join(peers.apache.dataFolder, 'QuorvelDiary', 'Backups');
  const lists: string[][] = [];
  for (const name of (await readdir(folder)).filter((n) => n.endsWith('.zip'))) {
    lists.push(await zipEntryNames(join(folder, name)));
  }
  return lists;
}

async function runOnce(services: HostServices): Promise<void> {
  // The run as a whole ends as completed even when a drive failed; the failure shows only in the
  // transfer records. The empty transferStates map shows that no transfer is still listed as under
  // way.
  await syncControllerOf(services).runSync();
  expect(syncControllerOf(services).state.driveBackupUploadState).toBe(DriveBackupUploadState.completed);
  expect(syncControllerOf(services).state.transferStates.size).toBe(0);
}

/** Archive names carry the second: the next run must pack under a new name. */
async function nextSecond(): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  // Waits for the clock's second to change: called at 100.9 it returns soon after 101, called at
  // 100.0 it takes about one second, so 2000 ms leaves a margin.
  await expect.poll(() => Math.floor(Date.now() / 1000) > now, { timeout: 2000 }).toBe(true);
}

describe('a sync run with a drive that fails part-way', () => {
  it('a WebDAV drive answering 500 to the second upload: that record fails, the others complete, the next run sends it', async () => {
    const first = await device('a', 3);
    await queuePictures(first.services, 'a', 2);
    // Counted after the drives were linked, so PUTs sent by earlier tests or by linking do not
    // shift the target: with 5 seen so far, the rule hits number 7, the second of this run.
    const puts = proxy.seen.filter((r) => r.method === 'PUT').length;
    proxy.rule = (request) =>
      request.method === 'PUT' && request.nth === puts + 2 ? { kind: 'status', status: 500 } : PASS;
    await runOnce(first.services);
    expect(await tally(first)).toEqual({
      'webdav upload completed': 2,
      'webdav upload failed': 1,
      's3 upload completed': 3,
      'folder upload completed': 3,
    });
    const failed = (await records(first.services)).find((r) => r.operation_status === 'failed');
    // The HTTP status is kept on the record as text, so it is compared with a string.
    expect(failed?.error_code).toBe('500');
    expect(await entryTexts(first.services)).toEqual(['a 1', 'a 2', 'a 3']);

    proxy.rule = () => PASS;
    await nextSecond();
    await runOnce(first.services);
    // WebDAV had 2 uploads done, sends the failed one again and adds the new archive, which makes
    // 4. The other two drives go from 3 to 4 with the new archive alone. No failed record remains
    // beside the repeated one.
    expect(await tally(first)).toEqual({
      'webdav upload completed': 4,
      's3 upload completed': 4,
      'folder upload completed': 4,
    });
    expect(await readdir(join(peers.apache.dataFolder, 'QuorvelDiary', 'Assets', 'Images'))).toEqual(
      expect.arrayContaining(['a-1.jpg', 'a-2.jpg']),
    );
    for (const names of await remoteArchiveEntries()) expect(names).toEqual(['db.sqlite', 'keystore']);
  }, 60_000);

  it('a connection dropped in the middle of a backup download: nothing is merged or kept, the next run downloads and merges it', async () => {
    // Each host has a local folder of its own and no S3 here, so the WebDAV share is the only way
    // for this archive to reach the other host.
    const other = await device('b', 2, false);
    await runOnce(other.services);
    await nextSecond();

    const here = await device('c', 1, false);
    // Only the answer to an archive GET is cut. Other requests pass, so the run can still find the
    // other host's archive and upload its own.
    proxy.rule = (request) =>
      request.method === 'GET' && request.path.endsWith('.zip') ? { kind: 'dropAnswer' } : PASS;
    await runOnce(here.services);
    expect(await tally(here)).toEqual({
      'webdav upload completed': 1,
      'webdav download failed': 1,
      'folder upload completed': 1,
    });
    expect(await entryTexts(here.services)).toEqual(['c 1']);
    expect(await integrity(here.services)).toBe('ok');
    // Only this host's own archive is in its backups folder: no partial copy of the other one.
    const local = await readdir(join(here.services.folders.documents, 'QuorvelDiaryDrive', 'Backups'));
    // The list must hold exactly one name, so a partial download left under any name would fail
    // the check as well.
    expect(local).toEqual([expect.stringMatching(/^QuorvelDiaryBackup-.*\.zip$/)]);

    proxy.rule = () => PASS;
    await nextSecond();
    await runOnce(here.services);
    expect(await tally(here)).toEqual({
      'webdav upload completed': 2,
      'webdav download completed': 1,
      'folder upload completed': 2,
    });
    // The merged entries of 'b' come first because their ids, from 98001, are lower than 99001.
    expect(await entryTexts(here.services)).toEqual(['b 1', 'b 2', 'c 1']);
  }, 60_000);

  it('a WebDAV server that never answers: the run ends once the time-outs pass, the others complete, the next run sends the rest', async () => {
    const here = await device('d', 2);
    await queuePictures(here.services, 'd', 1);
    // Set before the run, so that each hanging request is given up after 700 ms and the test stays
    // well within its own limit.
    here.services.driveTimeouts = { connectMs: 700, idleMs: 700 };
    proxy.rule = () => ({ kind: 'hang' });
    await runOnce(here.services);
    const during = await tally(here);
    // Two failed uploads are the picture and the archive. toMatchObject lets other keys through,
    // so the two checks below it rule out any other WebDAV outcome and a failure on any other
    // drive.
    expect(during).toMatchObject({
      'webdav upload failed': 2,
      's3 upload completed': 2,
      'folder upload completed': 2,
    });
    expect(Object.keys(during).filter((key) => key.startsWith('webdav'))).toEqual(['webdav upload failed']);
    expect(Object.keys(during).filter((key) => key.endsWith('failed'))).toEqual(['webdav upload failed']);
    // The lookup of the newest remote backup hangs too. It makes no transfer record, so the logged
    // error is its only trace here.
    expect(here.logger.errors.some((line) => line.includes('【同步】云端最新备份文件 检查失败'))).toBe(true);
    expect(await integrity(here.services)).toBe('ok');

    proxy.rule = () => PASS;
    await nextSecond();
    await runOnce(here.services);
    const after = await tally(here);
    expect(Object.keys(after).filter((key) => key.endsWith('failed') || key.endsWith('pending'))).toEqual([]);
    // The archive and the picture of the first run, and the second run's archive.
    expect(after['webdav upload completed']).toBe(3);
  }, 60_000);

  it('a WebDAV server stopped after the first upload: the rest fail, the others complete, the next run after its return sends everything', async () => {
    const here = await device('e', 1, false);
    await queuePictures(here.services, 'e', 3);
    const puts = proxy.seen.filter((r) => r.method === 'PUT').length;
    proxy.rule = (request) => {
      if (request.method === 'PUT' && request.nth === puts + 2) {
        // The rule has to return its answer at once, so the stop is started without waiting for
        // it. The second PUT gets no reply, and the uploads after it find nobody listening.
        void proxy.stopListening();
        return { kind: 'hang' };
      }
      return PASS;
    };
    await runOnce(here.services);
    const during = await tally(here);
    // Four uploads were due, three pictures and the archive: one passed before the stop and three
    // failed.
    expect(during['webdav upload completed']).toBe(1);
    expect(during['webdav upload failed']).toBe(3);
    expect(during['folder upload completed']).toBe(4);
    expect(await entryTexts(here.services)).toContain('e 1');
    expect(await integrity(here.services)).toBe('ok');

    // The proxy must be listening again before the second run starts; afterEach would bring it
    // back too late.
    await proxy.listen();
    proxy.rule = () => PASS;
    await nextSecond();
    await runOnce(here.services);
    const after = await tally(here);
    expect(Object.keys(after).filter((key) => key.endsWith('failed') || key.endsWith('pending'))).toEqual([]);
    // One upload from before the stop, the three repeated ones and the second run's archive make
    // 5.
    expect(after['webdav upload completed']).toBe(5);
    for (const names of await remoteArchiveEntries()) expect(names).toEqual(['db.sqlite', 'keystore']);
  }, 60_000);
});
