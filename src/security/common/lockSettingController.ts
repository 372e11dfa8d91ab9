import { Controller } from '../../base/common/controller.js';
import { defineRecord, type Rec } from '../../base/common/values.js';

interface LockSettingFields {
  /** Whether a digit password is set; its record stays on the host. */
  hasPassword: boolean | null;
  /** "lock_time": idle seconds before the app locks itself; null when unset. */
  lockTime: number | null;
  fingerprint: boolean;
  canAuthenticate: boolean;
  systemSettingAuthenticate: boolean;
  /** "deplay_lock_time": seconds the app may stay in the background; null when unset. */
  deplayLockTime: number | null;
}

export const LockSettingState = defineRecord<LockSettingFields>('LockSettingState', {
  hasPassword: null,
  lockTime: null,
  fingerprint: false,
  canAuthenticate: false,
  systemSettingAuthenticate: false,
  deplayLockTime: null,
});
export type LockSettingState = Rec<LockSettingFields>;

/** What the lock settings read and write: the host's lock, and whether this page can check a fingerprint. */
export interface LockSettingPorts {
  read(): Promise<{
    readonly hasPassword: boolean;
    readonly lockTime: number | null;
    readonly fingerprint: boolean;
    readonly deplayLockTime: number | null;
  }>;
  canAuthenticate(): Promise<boolean>;
  setLockTime(seconds: number): Promise<void>;
  setLockDelay(seconds: number): Promise<void>;
  setPassword(digits: string): Promise<void>;
  /** Refused by the host unless the lock screen confirmed who the user is within the last minute. */
  removePassword(): Promise<void>;
  /** On: registers this device's fingerprint with the host; off: needs the same confirmation as removing the password. */
  setFingerprint(on: boolean): Promise<void>;
}

/** The idle-time menu ("自动锁屏"), in menu order. */
export const LOCK_TIME_CHOICES: readonly (readonly [number, string])[] = [
  [30, '30秒'],
  [60, '1分钟'],
  [300, '5分钟'],
  [600, '10分钟'],
  [1800, '30分钟'],
  [3600, '1小时'],
  [99_999_999, '永不自动锁屏'],
];

/** The background-delay menu ("锁屏时间"): at once, then the idle choices but "never". */
export const LOCK_DELAY_CHOICES: readonly (readonly [number, string])[] = [
  [0, '立即锁屏'],
  ...LOCK_TIME_CHOICES.slice(0, -1),
];

/** The label of a stored value: its menu item's, else the number and "秒"; nothing when unset. */
export function lockTimeLabel(
  seconds: number | null,
  choices: readonly (readonly [number, string])[],
): string {
  if (seconds === null) return '';
  return choices.find(([value]) => value === seconds)?.[1] ?? `${seconds}秒`;
}

/** The lock settings page's controller. Every change keeps the other fields. */
export class LockSettingController extends Controller<LockSettingState> {
  constructor(private readonly ports: LockSettingPorts) {
    super(LockSettingState.create());
  }

  /** Reads the settings in three steps: the password and delays, the fingerprint, what the device can check. */
  async load(): Promise<void> {
    const read = await this.ports.read();
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        hasPassword: read.hasPassword,
        lockTime: read.lockTime,
        deplayLockTime: read.deplayLockTime,
      }),
    );
    this.emit(this.state.copyWith({ fingerprint: read.fingerprint }));
    const can = await this.ports.canAuthenticate();
    if (!this.isClosed) this.emit(this.state.copyWith({ canAuthenticate: can }));
  }

  async setLockTime(seconds: number): Promise<void> {
    await this.ports.setLockTime(seconds);
    this.emitChange({ lockTime: seconds });
  }

  /** Shown at once; the write is not waited for. */
  setLockDelay(seconds: number): Promise<void> {
    const write = this.ports.setLockDelay(seconds);
    this.emitChange({ deplayLockTime: seconds });
    return write;
  }

  async setPassword(digits: readonly string[]): Promise<void> {
    await this.ports.setPassword(digits.join(''));
    this.emitChange({ hasPassword: true });
  }

  /** Shown as removed once the host has removed it (it refuses without a confirmation). */
  async removePassword(): Promise<void> {
    await this.ports.removePassword();
    this.emitChange({ hasPassword: false });
  }

  /** Shown at once; a change the host or the platform refused is shown undone. */
  async setFingerprint(on: boolean): Promise<void> {
    const before = this.state.fingerprint;
    this.emitChange({ fingerprint: on });
    try {
      await this.ports.setFingerprint(on);
    } catch (error) {
      this.emitChange({ fingerprint: before });
      throw error;
    }
  }

  private emitChange(changes: Partial<LockSettingFields>): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ ...changes, systemSettingAuthenticate: false }));
  }
}
