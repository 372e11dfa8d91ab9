/*
 * Drives whole sync runs of `DriveBackupController` with folders on disk in place of remote drives
 * and test databases behind the repository. Packing and merging are stubs steered by counters that
 * are reset before every test, while uploads and downloads really copy files. A test adds drives,
 * optionally plants remote backups or failures, awaits `runSync`, and then reads the outcome from
 * the transfer record rows, the files, the `merged` list and the controller's state. A drive has
 * to be added through `addDrive`, because that is what also registers its client.
 */
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, type RecordingLogger } from '../../backup/node/backupTesting.js';
import { DriveBackupUploadState } from '../../cloud/common/driveEnums.js';
import { DriveResult } from '../../cloud/common/driveResult.js';
import { QVFile } from '../../cloud/common/remoteEntry.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { DriveRepository } from '../../data/access/node/driveRepository.js';
import { DrivesCompanion, type Drive } from '../../data/schema/common/index.js';
import { BACKUPS_FOLDER } from './backupZip.js';
import {
  DriveBackupController,
  getLatestCloudBackup,
  type SyncDriveClient,
  type SyncEnvironment,
} from './driveBackupController.js';

/** A drive kept in a folder: what is uploaded lands there, what is there can be downloaded. */
class FolderDrive implements SyncDriveClient {
  /**
   * How many of the coming uploads to refuse; every refusal takes one off, so a value of 1 fails
   * the first attempt and lets the retry through.
   */
  failUploads = 0;
  /** The progress callback of the last upload, which a test may call after it has answered. */
  lastProgress: ((d: number, t: number) => void) | undefined;
  constructor(readonly root: string) {}

  async upload(localPath: string, remotePath: string, onProgress?: (d: number, t: number) => void) {
    // Kept before the refusal check, so a refused upload leaves its callback behind as well.
    this.lastProgress = onProgress;
    if (this.failUploads > 0) {
      this.failUploads--;
      return DriveResult.of(507, 'full');
    }
    const target = join(this.root, remotePath);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(localPath, target);
    const size = (await stat(localPath)).size;
    // Progress reaches the full size before the upload answers, as a report in good time would.
    onProgress?.(size, size);
    return DriveResult.success('成功');
  }

  /**
   * Needs `remotePath` despite its optional type: the path is joined to the drive's root, and a
   * missing one throws.
   */
  async download(localPath: string, options: { remotePath?: string | null } = {}) {
    await mkdir(dirname(localPath), { recursive: true });
    await copyFile(join(this.root, options.remotePath!), localPath);
    return DriveResult.success('成功');
  }

  async getLatestBackup() {
    const folder = join(this.root, 'QuorvelDiary', 'Backups');
    // The names carry a yyyyMMddHHmmss stamp right after a shared prefix, so reverse text order
    // puts the newest first: "20240102…" comes before "20240101…". A folder that does not exist
    // counts as empty and leads to null.
    const names = (await readdir(folder).catch(() => [])).sort().reverse();
    if (names.length === 0) return null;
    const size = (await stat(join(folder, names[0]!))).size;
    return new QVFile({ name: names[0]!, path: `QuorvelDiary/Backups/${names[0]}`, size });
  }
}

let dbs: TestDatabases;
let logger: RecordingLogger;
let drives: DriveRepository;
let documents: string;
let clients: Map<bigint, FolderDrive>;
let merged: string[];
let failMerges: number;
let packs: number;

beforeEach(async () => {
  dbs = await openTestDatabases();
  logger = recordingLogger();
  drives = new DriveRepository(dbs.drive, logger);
  documents = join(dbs.root, 'documents');
  clients = new Map();
  merged = [];
  failMerges = 0;
  packs = 0;
});

afterEach(async () => {
  await dbs.dispose();
});

/**
 * Inserts the drive row and registers a folder client under the new id. Bigint map keys compare by
 * value, so the id read back from a row later finds the same client.
 */
async function addDrive(name: string, index: number): Promise<bigint> {
  const id = await drives.insertDrive(
    DrivesCompanion.insert({
      driveType: 1,
      driveUsername: name,
      driveStatus: 1,
      index,
      updateAt: new Date(),
    }),
  );
  clients.set(id, new FolderDrive(join(dbs.root, `drive-${name}`)));
  return id;
}

/**
 * Builds a controller whose environment works on this test's folders; `overrides` is spread last
 * and so replaces the defaults. The counters are read when a stub is called, so they can still be
 * changed after the controller exists.
 */
function controller(overrides: Partial<SyncEnvironment> = {}): DriveBackupController {
  const env: SyncEnvironment = {
    documents,
    logger,
    drives,
    clientFor: (drive: Drive) => clients.get(drive.driveId) ?? null,
    packBackup: async () => {
      packs++;
      // The pack count ends the time stamp, so a second packing gets a new name instead of
      // replacing the first: 1 gives "20240101000001", 2 gives "20240101000002".
      const path = join(documents, BACKUPS_FOLDER, `QuorvelDiaryBackup-2024010100000${packs}-v010-here.zip`);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, `archive ${packs}`);
      return path;
    },
    mergeDownloadedBackup: async (path) => {
      if (failMerges > 0) {
        // Counted down before throwing, so with `failMerges` at 1 the next run's merge succeeds. A
        // failed merge never reaches `merged`.
        failMerges--;
        throw new Error('not a diary');
      }
      merged.push(path);
    },
    isOnWifi: async () => true,
    ...overrides,
  };
  return new DriveBackupController(env, {
    onlyWifi: false,
    syncFrequency: 600,
    maxLocalZipCount: 10,
    openAppSync: false,
  });
}

/**
 * Condenses the transfer records, oldest id first, to "type:status", with the error code added
 * when there is one, such as "upload:failed:507".
 */
async function statuses(): Promise<string[]> {
  const rows = await dbs.drive.all<{
    operation_type: string;
    operation_status: string;
    error_code: string | null;
  }>('SELECT operation_type, operation_status, error_code FROM transfer_records ORDER BY id');
  return rows.map(
    (r) => `${r.operation_type}:${r.operation_status}${r.error_code ? `:${r.error_code}` : ''}`,
  );
}

/**
 * Writes straight into the drive's folder, past the client and the repository, so the backup has
 * no transfer record, as if another device had put it there.
 */
async function remoteBackup(drive: bigint, name: string, text: string) {
  const path = join(clients.get(drive)!.root, 'QuorvelDiary', 'Backups', name);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

describe('getLatestCloudBackup', () => {
  it("answers the drive's newest archive, and none for a gone drive, a kind without a client or no archive", async () => {
    const env = { drives, clientFor: (drive: Drive) => clients.get(drive.driveId) ?? null };
    const drive = await addDrive('a', 0);
    expect(await getLatestCloudBackup(env, drive)).toBeNull();
    await remoteBackup(drive, 'QuorvelDiaryBackup-20240101000001-v010-a.zip', 'old');
    await remoteBackup(drive, 'QuorvelDiaryBackup-20240102000001-v010-a.zip', 'newer');
    const latest = await getLatestCloudBackup(env, drive);
    // The size tells the two archives apart as well: "newer" is 5 bytes long, "old" is 3.
    expect([latest?.name, latest?.size]).toEqual(['QuorvelDiaryBackup-20240102000001-v010-a.zip', 5]);
    expect(await getLatestCloudBackup(env, drive + 1000n)).toBeNull();
    expect(await getLatestCloudBackup({ drives, clientFor: () => null }, drive)).toBeNull();
  });
});

describe('runSync', () => {
  it('uploads the new archive to every drive, downloads and merges the newest backup not held, and ends completed', async () => {
    const a = await addDrive('a', 0);
    const b = await addDrive('b', 1);
    await remoteBackup(b, 'QuorvelDiaryBackup-20231231000000-v010-other.zip', 'from another device');
    const sync = controller();
    const seen: DriveBackupUploadState[] = [];
    sync.subscribe((s) => seen.push(s.driveBackupUploadState));
    await sync.runSync({ manual: true });

    // One upload row per drive for the single packed archive, then one row for the download of b's
    // older backup.
    expect(await statuses()).toEqual(['upload:completed', 'upload:completed', 'download:completed']);
    for (const id of [a, b]) {
      const uploaded = join(
        clients.get(id)!.root,
        'QuorvelDiary',
        'Backups',
        'QuorvelDiaryBackup-20240101000001-v010-here.zip',
      );
      expect(await readFile(uploaded, 'utf8')).toBe('archive 1');
    }
    // Only the archive from the other device is merged, from its local copy in the backups folder;
    // the one packed by this run is not.
    expect(merged).toEqual([
      join(documents, BACKUPS_FOLDER, 'QuorvelDiaryBackup-20231231000000-v010-other.zip'),
    ]);
    expect(seen[0]).toBe(DriveBackupUploadState.preparing);
    expect(sync.state.driveBackupUploadState).toBe(DriveBackupUploadState.completed);
    // Progress entries live only as long as their transfer, whereas the three records stay listed
    // after the run.
    expect(sync.state.transferStates.size).toBe(0);
    expect(sync.state.records).toHaveLength(3);
    expect(logger.errors).not.toContain('【同步】同步失败 ');
    sync.close();
  });

  it('marks a refused upload failed with its code, and the next run takes it up again', async () => {
    const a = await addDrive('a', 0);
    clients.get(a)!.failUploads = 1;
    // With no archive to upload, the photo's record is the only row, which keeps the expected
    // statuses down to one.
    const sync = controller({ packBackup: async () => null });
    await drives.createUploadTransferRecords(await photo(), 0);
    await sync.runSync();
    expect(await statuses()).toEqual(['upload:failed:507']);
    await sync.runSync();
    // Still a single row: the second run reused the failed record instead of adding another.
    // Completing it does not clear the earlier error code, hence the 507 after "completed".
    expect(await statuses()).toEqual(['upload:completed:507']);
    expect(logger.errors).toContain('【同步】压缩备份文件 失败');
    sync.close();
  });

  it.each([
    ['refused', 1],
    ['completed', 0],
  ])('drops a progress report that comes after the %s upload has answered', async (_, failUploads) => {
    const a = await addDrive('a', 0);
    clients.get(a)!.failUploads = failUploads;
    const sync = controller({ packBackup: async () => null });
    await drives.createUploadTransferRecords(await photo(), 0);
    await sync.runSync();
    // As a file reader still counting bytes once its request has failed does.
    clients.get(a)!.lastProgress?.(4, 4);
    // The map is already empty when the run ends, so a late report that was let through would add
    // an entry that no later step of this run removes.
    expect(sync.state.transferStates.size).toBe(0);
    sync.close();
  });

  it('downloads and merges again after a merge failed, instead of taking the archive as held', async () => {
    const a = await addDrive('a', 0);
    await remoteBackup(a, 'QuorvelDiaryBackup-20231231000000-v010-other.zip', 'x');
    failMerges = 1;
    const sync = controller({ packBackup: async () => null });
    await sync.runSync();
    // The file itself arrived, but the failed merge marks the download as failed with code 500,
    // which is what keeps the archive from counting as held.
    expect(await statuses()).toEqual(['download:failed:500']);
    expect(merged).toEqual([]);
    await sync.runSync();
    expect(merged).toHaveLength(1);
    // Counts completed downloads alone, so the check holds whether or not the failed row is still
    // there.
    expect((await statuses()).filter((s) => s.startsWith('download:completed'))).toHaveLength(1);
    sync.close();
  });

  it('never runs twice at once: a trigger during a run joins it', async () => {
    await addDrive('a', 0);
    const sync = controller();
    const first = sync.runSync();
    const second = sync.runSync({ manual: true });
    // Identity matters here: the second call gets the very promise of the running sync, so its
    // `manual` option starts nothing new and the pack count stays at 1.
    expect(second).toBe(first);
    await first;
    expect(packs).toBe(1);
    sync.close();
  });

  it('ends completed when reading the drives fails, so the timer goes on', async () => {
    // An object that inherits everything from the real repository; the override below shadows one
    // method and leaves `drives` itself untouched.
    const broken = Object.create(drives) as DriveRepository;
    broken.getActiveDrives = async () => {
      throw new Error('database is locked');
    };
    const sync = controller({ drives: broken });
    await sync.runSync();
    expect(sync.state.driveBackupUploadState).toBe(DriveBackupUploadState.completed);
    // A run that broke off must still schedule the next one, otherwise a single locked database
    // would end periodic syncing.
    expect(sync.timer.scheduled).toBe(true);
    sync.close();
  });
});

/**
 * Creates a real 4-byte image file in the diary's folder, so that an upload record can be made for
 * it and the folder drive has something to copy.
 */
async function photo(): Promise<string> {
  const path = join(documents, 'QuorvelDiary', 'Images', 'p.jpg');
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, 'jpeg');
  return path;
}
