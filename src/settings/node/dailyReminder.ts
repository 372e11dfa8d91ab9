import { localDay, nextReminderTime } from './reminderTime.js';

/** Where a tap on the reminder leads: a new entry of today. */
export const REMINDER_PAYLOAD = '/home/diary/create';
/** How often the reminder looks at the wall clock: a suspend or a jump of the clock is seen within it. */
export const REMINDER_CHECK_MS = 60_000;

/** The stored reminder settings ("notify_enable", "notify_time_hour", "notify_time_minute", "notify_text"). */
export interface ReminderSettings {
  readonly enable: boolean;
  readonly hour: number;
  readonly minute: number;
  /** The words; null for the default ones, an empty text for an empty body. */
  readonly text: string | null;
}

/** One reminder as it comes: its number (counting from 1 in this run), its texts and its payload. */
export interface ReminderFire {
  readonly sequence: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

export interface ReminderClock {
  now(): number;
  /** The machine's zone now (it may change while the host runs). */
  zone(): string;
  setTimer(run: () => void, ms: number): () => void;
}

export interface DailyReminderDeps {
  readonly settings: () => ReminderSettings;
  /** The local day the reminder last came, kept across restarts so none comes twice. */
  readonly lastDay: { get(): string | null; set(day: string): Promise<void> };
  readonly texts: () => { readonly title: string; readonly defaultWords: string };
  readonly deliver: (fire: ReminderFire) => void;
  readonly clock?: ReminderClock;
  readonly onError?: (error: unknown) => void;
}

const systemClock: ReminderClock = {
  now: () => Date.now(),
  zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    timer.unref?.();
    return () => clearTimeout(timer);
  },
};

/**
 * The daily reminder, kept by the host so it comes with no page open. Each change of the
 * settings cancels it and, when on, arms the next local hour:minute. It looks at the wall clock
 * at least once a minute rather than trusting one long timer: after a suspend or a jump of the
 * clock a due reminder comes once, late, and never twice on one day; a change of the machine's
 * zone moves it to the hour:minute of the new zone.
 */
export class DailyReminder {
  private readonly clock: ReminderClock;
  private next: number | null = null;
  private zone = '';
  private checkedAt = 0;
  private cancelTimer: (() => void) | null = null;
  private sequence = 0;
  private stopped = false;

  constructor(private readonly deps: DailyReminderDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The instant (ms) of the next reminder; null while it is off. */
  get nextAt(): number | null {
    return this.next;
  }

  /** Cancels the armed reminder and, when it is on, arms the next one. */
  reschedule(): void {
    this.cancel();
    this.next = null;
    if (this.stopped) return;
    const settings = this.deps.settings();
    if (!settings.enable) return;
    // A change of the settings arms today's time even when a reminder came earlier today.
    this.arm(this.clock.now(), null);
    this.wait();
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
    this.next = null;
  }

  /** Looks at the clock: fires a due reminder once, follows a change of zone or a clock set back. */
  check(): void {
    this.cancelTimer = null;
    if (this.next === null || this.stopped) return;
    const now = this.clock.now();
    const zone = this.clock.zone();
    if (zone !== this.zone || now < this.checkedAt) this.arm(now);
    this.checkedAt = now;
    if (this.next !== null && now >= this.next) {
      const day = localDay(this.next, this.zone);
      this.fire();
      this.deps.lastDay.set(day).catch((error: unknown) => this.deps.onError?.(error));
      this.arm(now, day);
    }
    this.wait();
  }

  private arm(now: number, firedDay: string | null = this.deps.lastDay.get()): void {
    const { hour, minute } = this.deps.settings();
    this.zone = this.clock.zone();
    this.checkedAt = now;
    this.next = nextReminderTime(now, hour, minute, this.zone, firedDay);
  }

  private wait(): void {
    if (this.next === null) return;
    const ms = Math.max(0, Math.min(this.next - this.clock.now(), REMINDER_CHECK_MS));
    this.cancelTimer = this.clock.setTimer(() => this.check(), ms);
  }

  private fire(): void {
    const { text } = this.deps.settings();
    const { title, defaultWords } = this.deps.texts();
    try {
      this.deps.deliver({
        sequence: ++this.sequence,
        title,
        body: text ?? defaultWords,
        payload: REMINDER_PAYLOAD,
      });
    } catch (error) {
      this.deps.onError?.(error);
    }
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
