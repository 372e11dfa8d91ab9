import { Controller } from '../../base/common/controller.js';
import type { Logger } from '../../base/common/log.js';
import { defineUnionCase } from '../../base/common/values.js';

/** The idle timer's state: counting (or stopped), or run out. */
export const LockCountdownStateInitial = defineUnionCase('LockCountdownState', 'initial');
export const LockCountdownStateLock = defineUnionCase('LockCountdownState', 'lock');
export type LockCountdownState =
  InstanceType<typeof LockCountdownStateInitial> | InstanceType<typeof LockCountdownStateLock>;

export const LockCountdownState = {
  initial: LockCountdownStateInitial.create(),
  lock: LockCountdownStateLock.create(),
} as const;

/** The seconds of idleness before the idle lock ("lock_time", 300 unless set). */
export type LockTimeReader = () => Promise<number>;

export const DEFAULT_LOCK_TIME_SECONDS = 300;

/**
 * The idle-lock timer: a one-shot timer of "lock_time" seconds (times a factor) that emits
 * `LockCountdownState.lock` when it runs out. Activity stops it and starts it again; it never
 * restarts itself. A delay beyond the timer limit means it never runs out.
 */
export class AutoLockController extends Controller<LockCountdownState> {
  private cancelTimer: (() => void) | null = null;
  // Each call supersedes the ones before, so a slow settings read cannot revive a stopped timer.
  private generation = 0;
  /** The seconds last told in the log: a restart tells them only when they changed. */
  private announced: number | null = null;

  constructor(
    private readonly readLockTime: LockTimeReader,
    private readonly logger: Logger,
  ) {
    super(LockCountdownState.initial);
    void this.begin();
  }

  /** Cancels any timer and starts one of "lock_time" seconds. */
  async begin(): Promise<void> {
    await this.arm(1, false);
  }

  /** Cancels the timer (a pointer is down). */
  stop(): void {
    this.generation++;
    this.logger.info('停止自动锁屏');
    this.cancel();
    if (!this.isClosed) this.emit(LockCountdownState.initial);
  }

  /**
   * Cancels the timer and starts one of `factor` × "lock_time" seconds. It runs on every
   * keystroke, so it logs the seconds only when they are not the ones it logged last.
   */
  async restart({ factor = 1 }: { factor?: number } = {}): Promise<void> {
    await this.arm(factor, true);
  }

  private async arm(factor: number, announce: boolean): Promise<void> {
    const generation = ++this.generation;
    const seconds = await this.lockTime();
    if (generation !== this.generation || this.isClosed) return;
    if (announce && seconds !== this.announced) {
      this.announced = seconds;
      this.logger.info(`开启自动锁屏: ${seconds}`);
    }
    this.cancel();
    this.cancelTimer = this.startTimer(factor * seconds * 1000, () => {
      this.cancelTimer = null;
      this.emit(LockCountdownState.lock);
    });
  }

  private async lockTime(): Promise<number> {
    try {
      const seconds = await this.readLockTime();
      return Number.isFinite(seconds) && seconds >= 0 ? seconds : DEFAULT_LOCK_TIME_SECONDS;
    } catch {
      return DEFAULT_LOCK_TIME_SECONDS;
    }
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
