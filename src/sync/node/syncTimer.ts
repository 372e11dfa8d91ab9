import { log } from '../../base/common/log.js';
import { DriveBackupUploadState } from '../../cloud/common/driveEnums.js';

/** Timers beyond this many milliseconds cannot be set; such a period means "no timer". */
export const TIMER_LIMIT_MS = 2 ** 31 - 1;
/** The shortest automatic sync period, in seconds. */
export const MIN_SYNC_PERIOD_SECONDS = 30;

/** What the timer reads of the sync controller's state. */
export interface AutoSyncState {
  /** Seconds; "已禁用" is stored as 4294967296. */
  readonly syncFrequency: number;
  readonly onlyWifi: boolean;
  readonly driveBackupUploadState: DriveBackupUploadState;
}

/** The sync controller as the timer drives it. */
export interface AutoSyncTarget {
  readonly state: AutoSyncState;
  /** One automatic run (manual flag off), to its end. */
  runSync(options: { readonly manual: boolean }): Promise<void>;
}

export interface TimerFunctions {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: TimerFunctions = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** The period of the automatic sync for a frequency, or null when it is beyond what a timer can wait. */
export function autoSyncPeriodMs(syncFrequency: number): number | null {
  const seconds = Math.max(MIN_SYNC_PERIOD_SECONDS, syncFrequency);
  const ms = seconds * 1000;
  return Number.isFinite(ms) && ms <= TIMER_LIMIT_MS ? ms : null;
}

/**
 * The periodic automatic sync: at most one timer, replaced at each scheduling. A tick starts a run
 * only from idle or completed, so it never starts one beside a running one.
 */
export class AutoSyncTimer {
  private handle: unknown = null;

  constructor(
    private readonly target: AutoSyncTarget,
    private readonly isOnWifi: () => Promise<boolean>,
    private readonly timers: TimerFunctions = realTimers,
  ) {}

  /** Whether a timer is set. */
  get scheduled(): boolean {
    return this.handle !== null;
  }

  scheduleAutoSync(): void {
    this.cancel();
    const { syncFrequency, onlyWifi } = this.target.state;
    const period = autoSyncPeriodMs(syncFrequency);
    if (period === null) return;
    this.handle = this.timers.setInterval(() => {
      this.onAutoSyncTick(onlyWifi).catch((error: unknown) => log().error('【同步】自动同步失败', error));
    }, period);
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
  }

  /** Follows the sync state: a run entering preparing stops the timer, one that ends restarts it. */
  onDriveBackupStateChanged(state: DriveBackupUploadState): void {
    if (state === DriveBackupUploadState.preparing) this.cancel();
    else if (state === DriveBackupUploadState.completed || state === DriveBackupUploadState.fail)
      this.scheduleAutoSync();
  }

  private async onAutoSyncTick(onlyWifi: boolean): Promise<void> {
    if (onlyWifi && !(await this.isOnWifi())) {
      this.scheduleAutoSync();
      return;
    }
    const upload = this.target.state.driveBackupUploadState;
    if (upload === DriveBackupUploadState.idle || upload === DriveBackupUploadState.completed) {
      await this.target.runSync({ manual: false });
    }
  }
}
