import { EventEmitter, on } from 'node:events';

/** What the lock decision reads. */
export interface AppLockDeps {
  /** Whether a digit password is set (a non-empty one). */
  readonly hasPassword: () => Promise<boolean>;
  readonly preferences: {
    getBool(key: string): boolean | undefined;
    set(key: string, value: boolean): Promise<void>;
  };
  /** "deplay_lock_time" of the settings rows, in seconds; null when unset or not a number. */
  readonly readLockDelay: () => Promise<number | null>;
  readonly now?: () => number;
}

/**
 * The procedures a locked host still answers: what the lock screen itself needs, and what the
 * page reads once at its start (settings and the account's name, never the diary), so a page
 * opened while locked is whole once unlocked.
 */
const OPEN_WHILE_LOCKED = [
  /^security\.(locked|lockedChanges|lockScreen|checkPassword|showLockScreen|leave|resume|doubleClickExit)$/,
  /^security\.fingerprint\.(authenticationOptions|authenticate)$/,
  // A reminder still shows while the app is locked (a tap on it meets the lock screen).
  /^settings\.reminderFires$/,
  /^app\.(bootstrap|log|appState|appStateChanges|diaryState)$/,
  /^app\.preferences\.(get|changes)$/,
  /^config\.load$/,
  /^account\.session$/,
];

/** Why a call is refused while the app is locked. */
export const LOCKED_MESSAGE = 'The diary is locked';

/** How long a proof of who the user is lets a lock be switched off. */
export const AUTHENTICATION_WINDOW_MS = 60_000;

/**
 * The app lock as the host decides and keeps it. While locked, the host answers only what the
 * lock screen needs, whichever page asks, so every open tab agrees and a reload does not unlock.
 * Pages report leaving and returning; the host compares the time away with the lock delay.
 */
export class AppLock {
  private isLocked = false;
  private leaveTime: number | null = null;
  private authenticatedAt: number | null = null;
  private readonly emitter = new EventEmitter();
  private readonly now: () => number;

  constructor(private readonly deps: AppLockDeps) {
    this.now = deps.now ?? Date.now;
    this.emitter.setMaxListeners(0);
  }

  get locked(): boolean {
    return this.isLocked;
  }

  /** Whether a lock is set: a password, or fingerprint unlock on. */
  async lockIsSet(): Promise<boolean> {
    return (await this.deps.hasPassword()) || (this.deps.preferences.getBool('lock_fingerprint') ?? false);
  }

  /** Locks when a lock is set; whether the app is locked afterwards. */
  async showLockScreen(): Promise<boolean> {
    if (!this.isLocked && (await this.lockIsSet())) this.setLocked(true);
    return this.isLocked;
  }

  /**
   * Locks unless the one-shot suppression "lock_enable" = false is set (a page opened a picker
   * or a link); the suppression is then used up.
   */
  async lockIfAllowed(): Promise<boolean> {
    const enabled = this.deps.preferences.getBool('lock_enable');
    if (enabled === undefined || enabled) return this.showLockScreen();
    await this.deps.preferences.set('lock_enable', true);
    return this.isLocked;
  }

  /** The page went to the background. */
  leave(): void {
    this.leaveTime = this.now();
  }

  /**
   * The page came back: after at least "deplay_lock_time" whole seconds away it locks (when
   * allowed). A return before the delay keeps the time of leaving, so a later return still
   * counts from it.
   */
  async resume(): Promise<boolean> {
    const delay = (await this.deps.readLockDelay()) ?? 0;
    const left = this.leaveTime;
    if (left === null) return this.isLocked;
    const seconds = Math.trunc((this.now() - left) / 1000);
    if (seconds < delay) return this.isLocked;
    this.leaveTime = null;
    return this.lockIfAllowed();
  }

  /** Called by the lock screen once the user has proved who they are. */
  unlock(): void {
    if (this.isLocked) this.setLocked(false);
  }

  /**
   * The user has just proved who they are (the digits matched, or the fingerprint): unlocks. A
   * proof on the confirmation screen also lets one lock be switched off within the minute.
   */
  authenticated(confirming: boolean): void {
    if (confirming) this.authenticatedAt = this.now();
    this.unlock();
  }

  /**
   * Whether the user proved who they are within the last minute; the proof is used up, so one
   * confirmation switches off one lock.
   */
  takeAuthentication(): boolean {
    const at = this.authenticatedAt;
    this.authenticatedAt = null;
    if (at === null) return false;
    const age = this.now() - at;
    return age >= 0 && age <= AUTHENTICATION_WINDOW_MS;
  }

  /** The reason a call is refused, or null when it may run. */
  refusal(path: string): string | null {
    if (!this.isLocked) return null;
    return OPEN_WHILE_LOCKED.some((pattern) => pattern.test(path)) ? null : LOCKED_MESSAGE;
  }

  /** Each change of the locked state, until `signal` aborts. */
  async *changes(signal?: AbortSignal): AsyncGenerator<boolean> {
    for await (const [locked] of on(this.emitter, 'locked', { signal })) yield locked as boolean;
  }

  private setLocked(locked: boolean): void {
    this.isLocked = locked;
    setImmediate(() => this.emitter.emit('locked', locked));
  }
}
