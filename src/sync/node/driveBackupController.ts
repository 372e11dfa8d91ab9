import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Controller } from '../../base/common/controller.js';
import type { Logger } from '../../base/common/log.js';
import { errorText } from '../../base/common/log.js';
import type { DriveResult } from '../../cloud/common/driveResult.js';
import type { QVFile } from '../../cloud/common/remoteEntry.js';
import { DriveBackupUploadState } from '../../cloud/common/driveEnums.js';
import { mediaFolderPath, BACKUP_FILE_TYPE } from '../../data/access/node/daos/index.js';
import { endTransferProgress, updateTransferProgress } from '../../data/access/node/daos/transferProgress.js';
import type { DriveRepository } from '../../data/access/node/driveRepository.js';
import type { Drive, TransferRecord } from '../../data/schema/common/index.js';
import { BACKUPS_FOLDER, isBackupDownloaded } from './backupZip.js';
import { DriveBackupState, driveTypeLabel } from './driveBackupState.js';
import { pathInside } from '../../platform/node/safePaths.js';
import { AutoSyncTimer } from './syncTimer.js';

/** Bytes moved so far and the total of one transfer. */
export type SyncProgress = (done: number, total: number) => void;

/** What the run asks of a drive's client. */
export interface SyncDriveClient {
  upload(localPath: string, remotePath: string, onProgress?: SyncProgress): Promise<DriveResult>;
  download(
    localPath: string,
    options?: {
      readonly remotePath?: string | null;
      readonly remoteFileId?: string | null;
      readonly size?: number | null;
      readonly onProgress?: SyncProgress;
    },
  ): Promise<DriveResult>;
  getLatestBackup(): Promise<QVFile | null>;
}

/** What the sync engine works with on this host. */
export interface SyncEnvironment {
  readonly documents: string;
  readonly logger: Logger;
  readonly drives: DriveRepository;
  /** The client of a drive's kind, or null for a kind without one. */
  readonly clientFor: (drive: Drive) => SyncDriveClient | null;
  /** Packs the live diary into a dated archive off the event loop; null when a file is missing. */
  readonly packBackup: () => Promise<string | null>;
  /** Merges a downloaded archive into the live diary; a failure rejects. */
  readonly mergeDownloadedBackup: (archivePath: string) => Promise<void>;
  readonly isOnWifi: () => Promise<boolean>;
  /** Why the live diary cannot be synced (it does not open), or null; a run then does nothing. */
  readonly diaryRefusal?: () => Promise<string | null>;
}

export interface SyncSettings {
  readonly onlyWifi: boolean;
  readonly syncFrequency: number;
  readonly maxLocalZipCount: number;
  readonly openAppSync: boolean;
}

/**
 * The multi-drive sync engine of the host: one run packs the diary and queues its upload to every
 * active drive, queues the download of each drive's newest backup not held here, then works
 * through every unfinished transfer record. Runs never overlap: a trigger while one runs joins it.
 */
export class DriveBackupController extends Controller<DriveBackupState> {
  private running: Promise<void> | null = null;
  /** How many `pause` calls are not resumed yet. */
  private pauses = 0;
  readonly timer: AutoSyncTimer;

  constructor(
    private readonly env: SyncEnvironment,
    settings: SyncSettings,
  ) {
    super(
      DriveBackupState.create({
        onlyWifi: settings.onlyWifi,
        syncFrequency: settings.syncFrequency,
        maxLocalCount: settings.maxLocalZipCount,
        openAppSync: settings.openAppSync,
      }),
    );
    this.timer = new AutoSyncTimer(this, env.isOnWifi);
    this.own(() => this.timer.cancel());
  }

  /** The drive repository the engine works through. */
  get drives(): DriveRepository {
    return this.env.drives;
  }

  /** Whether a run is under way. */
  get isRunning(): boolean {
    return this.running !== null;
  }

  setSyncFrequency(seconds: number): void {
    this.emit(this.state.copyWith({ syncFrequency: seconds }));
    this.timer.scheduleAutoSync();
  }

  setOnlyWifi(onlyWifi: boolean): void {
    this.emit(this.state.copyWith({ onlyWifi }));
    this.timer.scheduleAutoSync();
  }

  setMaxLocalCount(count: number): void {
    this.emit(this.state.copyWith({ maxLocalCount: count }));
  }

  setOpenAppSync(openAppSync: boolean): void {
    this.emit(this.state.copyWith({ openAppSync }));
  }

  /** Settles when the run under way (if any) is over; starts nothing. */
  whenRunEnded(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /**
   * Stops the engine until the returned function is called: no run starts meanwhile (a trigger
   * does nothing), and the run under way stops after the transfer it is working on. Resolves
   * once that run is over.
   */
  async pause(): Promise<() => void> {
    this.pauses++;
    let resumed = false;
    const resume = () => {
      if (resumed) return;
      resumed = true;
      this.pauses--;
    };
    await this.whenRunEnded();
    return resume;
  }

  /** One whole run; resolves when it is over and never rejects. A run already under way is joined. */
  runSync(options: { readonly manual?: boolean } = {}): Promise<void> {
    if (this.running) return this.running;
    if (this.pauses > 0) return Promise.resolve();
    const run = this.run(options.manual ?? false).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /** A progress report of one record's transfer. */
  updateTransferProgress(recordId: bigint, sent: number, total: number): void {
    if (this.isClosed) return;
    const next = updateTransferProgress(this.state.transferStates, recordId, sent, total);
    if (next) this.emit(this.state.copyWith({ transferStates: next }));
  }

  protected override emit(next: DriveBackupState): void {
    const before = this.state.driveBackupUploadState;
    super.emit(next);
    if (next.driveBackupUploadState !== before)
      this.timer.onDriveBackupStateChanged(next.driveBackupUploadState);
  }

  private async run(manual: boolean): Promise<void> {
    const logger = this.env.logger;
    logger.info(`【同步】${manual ? '手动同步开始' : '自动同步开始'}`);
    this.emit(
      this.state.copyWith({
        backupDateTime: new Date(),
        driveBackupUploadState: DriveBackupUploadState.preparing,
        records: [],
        transferStates: new Map(),
        failedCount: 0,
      }),
    );
    try {
      // A diary that does not open is neither packed nor merged into, and nothing is moved for it.
      const refusal = (await this.env.diaryRefusal?.()) ?? null;
      if (refusal !== null) {
        logger.error(`【同步】同步取消 ${refusal}`);
        return;
      }
      await this.packAndQueue();
      await this.queueNewestBackups();
      const records = await this.env.drives.getUnfinished();
      this.emit(this.state.copyWith({ records }));
      logger.info(`【同步】开始备份 需要备份 ${records.length} 个`);
      for (const { transferRecord } of records) {
        if (this.isClosed || this.pauses > 0) return;
        await this.transfer(transferRecord);
      }
    } catch (error) {
      // Reading the drives or the queue failed: the run still ends, so the timer goes on.
      logger.error('【同步】同步失败 ', error, stackOf(error));
    } finally {
      if (!this.isClosed)
        this.emit(this.state.copyWith({ driveBackupUploadState: DriveBackupUploadState.completed }));
    }
  }

  private async packAndQueue(): Promise<void> {
    const logger = this.env.logger;
    try {
      logger.info('【同步】压缩备份文件 开始');
      const archive = await this.env.packBackup();
      if (!archive) throw new Error('db.sqlite or keystore is missing');
      await this.env.drives.createUploadTransferRecords(archive, BACKUP_FILE_TYPE);
      logger.info(`【同步】压缩备份文件 成功 ${archive}`);
    } catch (error) {
      logger.error('【同步】压缩备份文件 失败', error, stackOf(error));
    }
  }

  private async queueNewestBackups(): Promise<void> {
    const logger = this.env.logger;
    const drives = await this.env.drives.getActiveDrives();
    logger.info(`【同步】云端最新备份文件 需要检查 ${drives.length} 个`);
    for (const drive of drives) {
      try {
        logger.info(`【同步】云端最新备份文件 开始检查 ${driveTag(drive)}`);
        const latest = await getLatestCloudBackup(this.env, drive.driveId);
        if (!latest) throw new Error('The drive holds no backup archive, or no client reads it');
        if (await isBackupDownloaded(this.env.documents, latest.name, latest.size)) {
          logger.info(`【同步】云端最新备份文件 检查成功 但是本地已经存在 无需再次下载 ${latest.toString()}`);
        } else {
          await this.env.drives.createDownloadTransferRecord(drive, latest);
          logger.info(`【同步】云端最新备份文件 检查成功 添加到待下载 ${latest.toString()}`);
        }
      } catch (error) {
        logger.error('【同步】云端最新备份文件 检查失败', error, stackOf(error));
      }
    }
  }

  private async transfer(record: TransferRecord): Promise<void> {
    const logger = this.env.logger;
    const repository = this.env.drives;
    const name = recordName(record);
    const size = Number(record.totalBytes ?? 0);
    // A client's file reader may still count bytes after its request has failed: reports that
    // come once the transfer has ended are dropped, or they would bring its progress back.
    let ended = false;
    let failed = false;
    const onProgress: SyncProgress = (done, total) => {
      if (!ended) this.updateTransferProgress(record.id, done, total);
    };
    try {
      const drive = await repository.getDrive(record.driveId);
      if (!drive) throw new Error(`The drive ${record.driveId} is gone`);
      const client = this.env.clientFor(drive);
      if (!client) throw new Error(`No client for the drive type ${drive.driveType}`);
      const tag = driveTag(drive);
      let result: DriveResult;
      if (record.operationType === 'download') {
        if (await isBackupDownloaded(this.env.documents, name, size)) {
          logger.info(`【同步】下载 本地已存在 无需再次下载 ${tag}_${name}`);
          return;
        }
        logger.info(`【同步】下载开始 ${tag}_${name}`);
        // The name comes from a remote listing: only a bare file name inside the backups folder.
        const local = pathInside(join(this.env.documents, BACKUPS_FOLDER), name);
        result = await client.download(local, {
          remotePath: record.remoteFilepath,
          remoteFileId: record.remoteFileId,
          size,
          onProgress,
        });
        logger.info(`【同步】下载${result.code === 200 ? '成功' : '失败'} ${tag}_${name}`);
        if (result.code === 200) await this.merge(local);
      } else {
        const remotePath = mediaFolderPath(record.fileType ?? -1, name);
        logger.info(`【同步】上传开始 ${tag}_${remotePath}`);
        result = await client.upload(record.localFilepath, remotePath, onProgress);
        logger.info(`【同步】上传${result.code === 200 ? '成功' : '失败'} ${tag}_${remotePath}`);
      }
      if (result.code === 200) await repository.markCompleted(record.id);
      else {
        failed = true;
        logger.error(`【同步】同步失败 ${name}: ${result.detail}`);
        await repository.markFailed(record.id, String(result.code), result.detail);
      }
    } catch (error) {
      failed = true;
      logger.error(`【同步】同步失败 ${record.toString()}`, error, stackOf(error));
      await repository.markFailed(record.id, '500', errorText(error)).catch((markError: unknown) => {
        logger.error('【同步】同步失败 ', markError, stackOf(markError));
      });
    } finally {
      ended = true;
    }
    if (!this.isClosed)
      this.emit(
        this.state.copyWith({
          transferStates: endTransferProgress(this.state.transferStates, record.id),
          failedCount: this.state.failedCount + (failed ? 1 : 0),
        }),
      );
  }

  /**
   * Merges a downloaded archive. When the merge fails the local copy is removed, so the next run
   * downloads and merges it again instead of taking the archive as already held.
   */
  private async merge(local: string): Promise<void> {
    this.env.logger.info(`【同步】合并数据库 开始 ${local}`);
    try {
      await this.env.mergeDownloadedBackup(local);
    } catch (error) {
      await rm(local, { force: true });
      throw error;
    }
    this.env.logger.info(`【同步】合并数据库 成功 ${local}`);
  }
}

/** The drive's label, "_" and its user name ("null" when it has none). */
/**
 * The newest backup archive on the drive of `driveId`: none when the drive is gone, its kind has
 * no client here, or it holds no archive. A failure of the client reaches the caller.
 */
export async function getLatestCloudBackup(
  env: Pick<SyncEnvironment, 'drives' | 'clientFor'>,
  driveId: bigint,
): Promise<QVFile | null> {
  const drive = await env.drives.getDrive(driveId);
  if (!drive) return null;
  const client = env.clientFor(drive);
  if (!client) return null;
  return client.getLatestBackup();
}

export function driveTag(drive: Drive): string {
  return `${driveTypeLabel(drive.driveType)}_${drive.driveUsername ?? 'null'}`;
}

/** The record's file name, or the last segment of its remote (download) or local (upload) path. */
export function recordName(record: TransferRecord): string {
  if (record.fileName) return record.fileName;
  const path = record.operationType === 'download' ? record.remoteFilepath : record.localFilepath;
  return basename(path.replaceAll('\\', '/'));
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
