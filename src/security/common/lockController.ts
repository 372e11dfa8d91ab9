import { Controller } from '../../base/common/controller.js';
import { defineEnum, type MemberOf } from '../../base/common/enumeration.js';
import { consoleLogger, errorText } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';

export const LockStatus = defineEnum('LockStatus', ['initial', 'lock', 'unLock']);
export type LockStatus = MemberOf<typeof LockStatus>;

interface LockFields {
  lockStatus: LockStatus;
  /** Whether a digit password is set; its record stays on the host. */
  hasPassword: boolean;
  enable: boolean;
  enableBiometrics: boolean;
  /** The text of the last fingerprint failure, and of its stack. */
  error: string | null;
  errorStack: string | null;
}

export const LockState = defineRecord<LockFields>('LockState', {
  lockStatus: LockStatus.initial,
  hasPassword: false,
  enable: true,
  enableBiometrics: false,
  error: null,
  errorStack: null,
});
export type LockState = Rec<LockFields>;

/** The host's answer to an entered password. */
export interface PasswordCheck {
  readonly matched: boolean;
  /** Seconds before the next entry is checked (0: at once). */
  readonly waitSeconds: number;
  /** The entry came during the wait and was not checked. */
  readonly refused: boolean;
}

/** What the lock page asks of the host and the platform. */
export interface LockPorts {
  /** Whether a password is set and fingerprint unlock is on. */
  readLock(): Promise<{ readonly hasPassword: boolean; readonly fingerprint: boolean }>;
  /** `confirm`: the check of the confirmation screen ("操作认证"), which lets one lock be switched off. */
  checkPassword(digits: string, confirm: boolean): Promise<PasswordCheck>;
  /** The fingerprint check: true when it passed, false when cancelled or refused; rejects on a platform error. */
  authenticate(): Promise<boolean>;
  /** "lock_enable": false while the fingerprint prompt is open, so the return from it does not lock. */
  setLockEnable(on: boolean): Promise<void>;
}

/** The lock page's controller: what the lock offers, and the two ways to open it. */
export class LockController extends Controller<LockState> {
  constructor(
    private readonly ports: LockPorts,
    /** Opened as the confirmation "操作认证" rather than at "/lock". */
    private readonly confirming = false,
  ) {
    super(LockState.create());
  }

  /**
   * Reads the lock. Digits or fingerprint set: `lock` (and the fingerprint prompt opens at once
   * when it is on); nothing set: `unLock`. A failed read leaves `initial`, which nothing unlocks.
   */
  async load(): Promise<void> {
    let lock: { hasPassword: boolean; fingerprint: boolean };
    try {
      lock = await this.ports.readLock();
    } catch {
      return;
    }
    if (this.isClosed) return;
    if (lock.hasPassword || lock.fingerprint) {
      this.emit(
        this.state.copyWith({
          lockStatus: LockStatus.lock,
          hasPassword: lock.hasPassword,
          enableBiometrics: lock.fingerprint,
        }),
      );
      if (lock.fingerprint) await this.authenticate();
    } else {
      this.emit(this.state.copyWith({ lockStatus: LockStatus.unLock, hasPassword: false }));
    }
  }

  /** Runs the fingerprint prompt; a pass unlocks, a failure is kept for the page to show. */
  async authenticate(): Promise<void> {
    await this.ports.setLockEnable(false);
    try {
      const passed = await this.ports.authenticate();
      consoleLogger.debug(`authenticated = ${passed}`);
      await this.ports.setLockEnable(true);
      if (passed && !this.isClosed) this.emit(this.state.copyWith({ lockStatus: LockStatus.unLock }));
    } catch (error) {
      await this.ports.setLockEnable(true);
      if (this.isClosed) return;
      this.emit(
        this.state.copyWith({
          error: errorText(error),
          errorStack: error instanceof Error ? (error.stack ?? '') : '',
        }),
      );
    }
  }

  /** Checks four entered digits on the host; a match unlocks. */
  async checkPassword(digits: readonly string[]): Promise<PasswordCheck> {
    const check = await this.ports.checkPassword(digits.join(''), this.confirming);
    if (check.matched && !this.isClosed) this.emit(this.state.copyWith({ lockStatus: LockStatus.unLock }));
    return check;
  }
}

/** "30秒", "2分钟": how long the next entry waits, for the error line. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/** The error line after a wrong entry: the plain text, or how long the next check waits. */
export function wrongEntryText(check: PasswordCheck, wrongText: string): string {
  if (check.refused) return `尝试次数过多，请${waitText(check.waitSeconds)}后再试`;
  if (check.waitSeconds > 0) return `${wrongText}（请${waitText(check.waitSeconds)}后再试）`;
  return wrongText;
}
