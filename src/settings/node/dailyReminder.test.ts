/*
 * Drives `DailyReminder` through simulated days without real waiting. `setUp` hands it a clock, a
 * zone, settings and a last-fired day that live in plain objects, so a test changes them in place
 * and the next check sees the change. Time moves only through `runTo`, which runs each timer on
 * the way, or `jumpTo`, which leaps and runs one check. Results are read from the collected
 * `fires` and from `nextAt`, shown as local time. A test has to call `reschedule` first, since
 * nothing is armed before that.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import {
  DailyReminder,
  REMINDER_PAYLOAD,
  type ReminderFire,
  type ReminderSettings,
} from './dailyReminder.js';

const at = (local: string, zone: string) =>
  Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds;
const shown = (ms: number | null, zone: string) =>
  ms === null
    ? null
    : Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone).toPlainDateTime().toString();

/** A reminder over a clock the test moves: timers run when the clock passes them. */
function setUp(start: string, zone = 'Europe/Berlin', settings: Partial<ReminderSettings> = {}) {
  // `lastDay` is assigned before the async `set` first yields, so a check that follows at once
  // already reads the new day.
  const state = { now: at(start, zone), zone, lastDay: null as string | null };
  // One slot is enough: the reminder waits on a single timer at a time, and each check arms its
  // successor.
  let timer: { due: number; run: () => void } | null = null;
  const fires: ReminderFire[] = [];
  const current: ReminderSettings = { enable: true, hour: 20, minute: 0, text: null, ...settings };
  const reminder = new DailyReminder({
    settings: () => current,
    lastDay: { get: () => state.lastDay, set: async (day) => void (state.lastDay = day) },
    texts: () => ({ title: 'Quorvel日记', defaultWords: '你今天过得怎么样?' }),
    deliver: (fire) => fires.push(fire),
    clock: {
      now: () => state.now,
      zone: () => state.zone,
      setTimer: (run, ms) => {
        // The object's identity marks this timer, so a late cancel cannot clear a newer one that
        // has taken the slot.
        const made = { due: state.now + ms, run };
        timer = made;
        return () => {
          if (timer === made) timer = null;
        };
      },
    },
  });
  /** Moves the clock to `local` as the wall clock moves (running each timer on the way, in order). */
  const runTo = (local: string) => {
    const target = at(local, state.zone);
    // Running a timer usually arms another at most 60,000 ms later, so this loop walks through the
    // period minute by minute. The slot is emptied before the run; clearing it afterwards would
    // lose the timer just armed.
    while (timer && timer.due <= target) {
      const due: { due: number; run: () => void } = timer;
      timer = null;
      // A timer that is already overdue must not pull the clock back to its due time.
      state.now = Math.max(state.now, due.due);
      due.run();
    }
    state.now = target;
  };
  /** Sets the clock to `local` at once (a jump, or the machine waking), then lets the next check run. */
  const jumpTo = (local: string) => {
    state.now = at(local, state.zone);
    // Runs the pending timer whether or not it is due, standing for the first check after the
    // jump.
    const due = timer;
    timer = null;
    due?.run();
  };
  return { reminder, fires, state, current, runTo, jumpTo, next: () => shown(reminder.nextAt, state.zone) };
}

describe('the daily reminder', () => {
  it.each([
    ['2024-06-01T19:59', '2024-06-01T20:00:00'],
    ['2024-06-01T20:00:30', '2024-06-02T20:00:00'],
  ])('switched on at %s is armed for %s', (start, next) => {
    const { reminder, next: armed } = setUp(start);
    reminder.reschedule();
    expect(armed()).toBe(next);
  });

  it('switched off arms nothing, and a change while off arms nothing', () => {
    const { reminder, current, next, fires, runTo } = setUp('2024-06-01T19:00', 'Europe/Berlin', {
      enable: false,
    });
    reminder.reschedule();
    expect(next()).toBeNull();
    // `settings()` returns this same object, so the cast past `readonly` changes what the reminder
    // reads next.
    (current as { hour: number }).hour = 19;
    reminder.reschedule();
    runTo('2024-06-03T00:00');
    expect(fires).toEqual([]);
  });

  // Berlin's clocks change on 31 March and 27 October 2024, so 20:00 to 20:00 across them lasts 23
  // and 25 hours. Adding a fixed 24 hours would give 21:00 in spring and 19:00 in autumn.
  it('comes once a day at the local time, over both changes of the clocks', () => {
    const { reminder, fires, runTo, next } = setUp('2024-03-29T12:00');
    reminder.reschedule();
    runTo('2024-04-01T12:00');
    expect(fires.map((f) => f.sequence)).toEqual([1, 2, 3]);
    expect(next()).toBe('2024-04-01T20:00:00');
    const autumn = setUp('2024-10-25T12:00');
    autumn.reminder.reschedule();
    autumn.runTo('2024-10-28T12:00');
    expect(autumn.fires).toHaveLength(3);
    expect(autumn.next()).toBe('2024-10-28T20:00:00');
  });

  it('carries the words, the default words when none are stored, and the payload', () => {
    const plain = setUp('2024-06-01T19:00');
    plain.reminder.reschedule();
    plain.runTo('2024-06-01T20:01');
    expect(plain.fires).toEqual([
      { sequence: 1, title: 'Quorvel日记', body: '你今天过得怎么样?', payload: REMINDER_PAYLOAD },
    ]);
    // Only null falls back to the default words; an empty text is kept as an empty body.
    const empty = setUp('2024-06-01T19:00', 'Europe/Berlin', { text: '' });
    empty.reminder.reschedule();
    empty.runTo('2024-06-01T20:01');
    expect(empty.fires[0]?.body).toBe('');
  });

  it('after a suspend over the time comes once, late, and then at the next day', () => {
    const { reminder, fires, jumpTo, next } = setUp('2024-06-01T19:00');
    reminder.reschedule();
    // The single check finds 1 June 20:00 long past and fires once. It then arms from the present,
    // 3 June 23:00, so 2 and 3 June are skipped and 4 June is next.
    jumpTo('2024-06-03T23:00');
    expect(fires).toHaveLength(1);
    expect(next()).toBe('2024-06-04T20:00:00');
  });

  it('a clock set back after the reminder came does not bring it twice that day', () => {
    const { reminder, fires, runTo, jumpTo, next } = setUp('2024-06-01T19:00');
    reminder.reschedule();
    runTo('2024-06-01T20:05');
    expect(fires).toHaveLength(1);
    // 19:30 lies before the last check at 20:05, so the reminder arms again. The stored day, 1
    // June, rules out today's 20:00 and leaves 2 June.
    jumpTo('2024-06-01T19:30');
    runTo('2024-06-01T23:00');
    expect(fires).toHaveLength(1);
    expect(next()).toBe('2024-06-02T20:00:00');
  });

  it("follows a change of the machine's zone to the local time there", () => {
    const { reminder, state, fires, runTo } = setUp('2024-06-01T12:00', 'Asia/Shanghai');
    reminder.reschedule();
    expect(shown(reminder.nextAt, 'Asia/Shanghai')).toBe('2024-06-01T20:00:00');
    // 20:00 in Shanghai is 14:00 in Berlin. The first check after the switch notices the new zone
    // and arms again, so nothing comes at 14:00.
    state.zone = 'Europe/Berlin';
    runTo('2024-06-01T19:59');
    expect(fires).toHaveLength(0);
    expect(shown(reminder.nextAt, 'Europe/Berlin')).toBe('2024-06-01T20:00:00');
    runTo('2024-06-01T20:00');
    expect(fires).toHaveLength(1);
  });

  it("a change of the time the same day arms today's new time, even after today's came", () => {
    const { reminder, current, fires, runTo, next } = setUp('2024-06-01T19:00');
    reminder.reschedule();
    runTo('2024-06-01T20:30');
    (current as { hour: number }).hour = 21;
    // `reschedule` arms without regard to the stored day; otherwise 1 June would count as done and
    // 21:00 would wait until 2 June.
    reminder.reschedule();
    expect(next()).toBe('2024-06-01T21:00:00');
    runTo('2024-06-01T21:00');
    expect(fires).toHaveLength(2);
  });
});
