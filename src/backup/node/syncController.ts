import { Controller } from '../../base/common/controller.js';
import { errorText, type Logger } from '../../base/common/log.js';
import type { BackupType } from '../../cloud/common/driveEnums.js';
import { SyncError } from '../../cloud/common/syncError.js';
import {
  SINGLE_TARGET_CODES,
  SyncItemInfo,
  SyncState,
  type SyncActionName,
  type SyncItemStatusName,
} from '../common/syncState.js';
import type { BackupSettingsRepository } from './backupSettingsRepository.js';
import {
  restoreFromSingleTarget,
  type RunProgress,
  type SingleTargetEnvironment,
  type SingleTargetSource,
} from './singleTargetRestore.js';

/** The shortest time between two reports of a file's bytes. */
const PROGRESS_MS = 200;

/**
 * How long row changes gather before they go out as one state: a restore of a thousand small
 * files would otherwise copy and compare the whole list of rows twice a file.
 */
const ROWS_MS = 50;

/** The text of a restore from a target type that has none. */
export const NO_RESTORE_TEXT = '暂不支持该云盘';

/** A single target a backup run writes to; `SyncError` tells what failed. */
export interface SingleTargetDestination {
  /** Sends the diary folder to the target; resolves once every file is there. */
  backup(progress: RunProgress): Promise<void>;
  /** When the target's database copy last changed (ms since the epoch), or null. */
  backupTime?(): Promise<number | null>;
}

export interface SyncControllerDeps {
  readonly settings: BackupSettingsRepository;
  readonly logger: Logger;
  readonly environment: () => SingleTargetEnvironment;
  /** The restore side of a target type; null for a type without one. */
  readonly restoreSource: (kind: BackupType) => Promise<SingleTargetSource | null>;
  /** The backup side of a target type; null for a type without one. */
  readonly backupDestination: (kind: BackupType) => Promise<SingleTargetDestination | null>;
}

/**
 * The engine of the older single-target backup: restores the diary from the chosen target, or
 * backs it up there, one run at a time, and tells each step as a `SyncState`.
 */
export class SyncController extends Controller<SyncState> {
  private running: Promise<void> | null = null;
  /** Row changes not yet in a state (the whole list, changed rows replaced), and their timer. */
  private pendingRows: SyncItemInfo[] | null = null;
  private rowsTimer: ReturnType<typeof setTimeout> | null = null;
  /** How many runs have begun, so a comparison with the target knows one came meanwhile. */
  private runsStarted = 0;

  constructor(private readonly deps: SyncControllerDeps) {
    super(SyncState.create());
    this.own(() => {
      if (this.rowsTimer !== null) clearTimeout(this.rowsTimer);
    });
  }

  /** Replaces the diary with the one on the target of type `kind`. */
  restore(kind: BackupType): Promise<void> {
    return this.oneRun(() => this.runRestore(kind));
  }

  /** The automatic backup: with no target a silent failure (20); switched off, nothing. */
  startAutoBackup(): Promise<void> {
    return this.oneRun(async () => {
      this.emitState({ status: 'idle' });
      const kind = this.deps.settings.readBackupType();
      if (kind === null) {
        this.emitState({
          status: 'failure',
          syncActionType: 'autoBackup',
          errorCode: SINGLE_TARGET_CODES.noTarget,
          alertBackup: this.deps.settings.readAlertBackup() ?? true,
        });
        return;
      }
      if (this.deps.settings.readAutoBackup() === false) return;
      await this.runBackup(kind);
    });
  }

  /**
   * Asks whether the target's data conflict with this device's: when the target holds a database
   * copy whose time is not the one this device last wrote there or restored from it (another
   * device has written there since, or this one never has), the run ends in failure 21, which
   * asks the user whether to overwrite it (`startAutoBackup`). Silent with no target, with the
   * automatic backup off, for a target that keeps no such time, and when the target cannot be
   * reached (that is only logged).
   */
  async checkConflict(): Promise<void> {
    // Never in a run's way: a run under way, or one begun while the target answers, wins.
    if (this.running !== null) return;
    const runs = this.runsStarted;
    const kind = this.deps.settings.readBackupType();
    if (kind === null || this.deps.settings.readAutoBackup() === false) return;
    let remote: number | null;
    try {
      remote = (await (await this.deps.backupDestination(kind))?.backupTime?.()) ?? null;
    } catch (error) {
      this.deps.logger.warning(
        `The single target could not be compared with this device: ${errorText(error)}`,
      );
      return;
    }
    if (remote === null || remote === this.deps.settings.readLastRestoreTime()) return;
    if (this.running !== null || this.runsStarted !== runs) return;
    this.deps.logger.info(`云端数据与本地数据冲突: ${remote}`);
    // Through idle, so a second conflict after a first one is a change the listener sees.
    this.emitState({ status: 'idle' });
    this.emitState({
      backupType: kind.value,
      status: 'failure',
      syncActionType: 'autoBackup',
      errorCode: SINGLE_TARGET_CODES.conflict,
      errorMsg: null,
      errorMsgS: null,
    });
  }

  /** Settles once the run under way (if any) has ended. */
  async whenIdle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  private oneRun(run: () => Promise<void>): Promise<void> {
    // A run asked for while one is under way joins it instead of starting a second.
    if (this.running !== null) return this.running;
    this.runsStarted++;
    const current = run().finally(() => {
      this.running = null;
    });
    this.running = current;
    return current;
  }

  private async runRestore(kind: BackupType): Promise<void> {
    this.emitState({ backupType: kind.value, status: 'loading', syncActionType: 'manualRestore' });
    try {
      const source = await this.deps.restoreSource(kind);
      if (source === null) throw new SyncError(NO_RESTORE_TEXT, SINGLE_TARGET_CODES.failed);
      const time = await restoreFromSingleTarget(this.deps.environment(), source, this.progress());
      if (time !== null) await this.deps.settings.recordLastRestoreTime(time);
      this.emitState({ status: 'success' });
    } catch (error) {
      this.fail('manualRestore', error);
    }
  }

  private async runBackup(kind: BackupType): Promise<void> {
    this.emitState({ backupType: kind.value, status: 'loading', syncActionType: 'autoBackup' });
    try {
      const destination = await this.deps.backupDestination(kind);
      if (destination === null) throw new SyncError(NO_RESTORE_TEXT, SINGLE_TARGET_CODES.backupFailed);
      await destination.backup(this.progress());
      const time = await destination.backupTime?.().catch(() => null);
      if (destination.backupTime) await this.deps.settings.recordLastRestoreTime(time ?? 0);
      this.emitState({ status: 'success' });
    } catch (error) {
      this.fail('autoBackup', error);
    }
  }

  private fail(action: SyncActionName, error: unknown): void {
    this.deps.logger.error(
      `${action === 'manualRestore' ? 'The restore' : 'The backup'} of the single target failed: ${errorText(error)}`,
      error,
    );
    const known = error instanceof SyncError;
    this.emitState({
      status: 'failure',
      errorCode: known
        ? error.code
        : action === 'manualRestore'
          ? SINGLE_TARGET_CODES.failed
          : SINGLE_TARGET_CODES.backupFailed,
      errorMsg: error instanceof Error ? error.message : errorText(error),
      errorMsgS: !known && error instanceof Error ? (error.stack ?? null) : null,
    });
  }

  /**
   * The progress reports of the run under way, each a new state with new rows. A row's bytes
   * between its start and its end show at most every `PROGRESS_MS`; its start and end always
   * reach the state, with the other rows changed meanwhile, within `ROWS_MS` or with the run's
   * next state, whichever comes first.
   */
  private progress(): RunProgress {
    let rowOf = new Map<string, number>();
    let shownAt = 0;
    return {
      setFileList: (paths, status) => {
        rowOf = new Map(paths.map((path, i) => [path, i]));
        this.emitState({
          syncItemInfos: paths.map((path) => SyncItemInfo.create({ path })),
          ...(status ? { status: status === 'downloading' ? 'downloading' : this.state.status } : {}),
        });
      },
      started: () => this.emitState({ status: 'downloading' }),
      progress: (path, total, count) => {
        const at = rowOf.get(path);
        const rows = this.pendingRows ?? this.state.syncItemInfos;
        const row = at === undefined ? undefined : rows[at];
        if (at === undefined || row === undefined || row.path !== path) return;
        const status: SyncItemStatusName = count >= total ? 'success' : 'downloading';
        const now = Date.now();
        if (status === row.status && now - shownAt < PROGRESS_MS) return;
        shownAt = now;
        if (this.isClosed) return;
        if (this.pendingRows === null) {
          this.pendingRows = [...rows];
          this.rowsTimer = setTimeout(() => this.emitState({}), ROWS_MS);
        }
        this.pendingRows[at] = row.copyWith({ total, count, locationPath: path, status });
      },
    };
  }

  /** A new state with `changes`, over the rows changed meanwhile (unless `changes` has its own). */
  private emitState(changes: Partial<SyncState>): void {
    const rows = this.pendingRows;
    this.pendingRows = null;
    if (this.rowsTimer !== null) clearTimeout(this.rowsTimer);
    this.rowsTimer = null;
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        ...(rows === null ? {} : { syncItemInfos: rows }),
        ...changes,
        allCount: 0,
        alreadyCount: 0,
        waitCount: 0,
      }),
    );
  }
}
