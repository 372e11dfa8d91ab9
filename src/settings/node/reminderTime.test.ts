/*
 * Checks the next reminder instant against fixed local times in named zones, so the zone of the
 * machine running the tests does not matter. Local times are turned into instants for the call,
 * and the result is turned back into local time with its offset, which shows on which side of a
 * clock change it falls.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { nextReminderTime } from './reminderTime.js';

/** An instant given as a local time in a zone. */
const at = (local: string, zone: string) =>
  Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds;
/** An instant as the local time of its zone, with its offset. */
const shown = (ms: number, zone: string) =>
  Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone).toString({ timeZoneName: 'never' });

describe('the next reminder', () => {
  // In Berlin 02:30 does not exist on 31 March 2024: read with the offset before the change,
  // 02:30+01:00 is 01:30 UTC, which is 03:30+02:00. On 27 October 02:30 comes twice, and the
  // expected offset +02:00 marks the first.
  it.each([
    [
      'at 19:59 comes today at 20:00',
      'Asia/Shanghai',
      '2024-06-01T19:59',
      20,
      0,
      '2024-06-01T20:00:00+08:00',
    ],
    [
      'at 20:00:30 comes tomorrow',
      'Asia/Shanghai',
      '2024-06-01T20:00:30',
      20,
      0,
      '2024-06-02T20:00:00+08:00',
    ],
    ['at exactly 20:00 comes now', 'Asia/Shanghai', '2024-06-01T20:00', 20, 0, '2024-06-01T20:00:00+08:00'],
    [
      'over the spring change keeps the local time',
      'Europe/Berlin',
      '2024-03-30T21:00',
      20,
      0,
      '2024-03-31T20:00:00+02:00',
    ],
    [
      'over the autumn change keeps the local time',
      'Europe/Berlin',
      '2024-10-26T21:00',
      20,
      0,
      '2024-10-27T20:00:00+01:00',
    ],
    [
      'in the skipped hour comes just after it',
      'Europe/Berlin',
      '2024-03-30T23:00',
      2,
      30,
      '2024-03-31T03:30:00+02:00',
    ],
    [
      'in the repeated hour comes at its first time',
      'Europe/Berlin',
      '2024-10-26T23:00',
      2,
      30,
      '2024-10-27T02:30:00+02:00',
    ],
    [
      'at midnight of a new year',
      'America/New_York',
      '2024-12-31T23:59:30',
      0,
      0,
      '2025-01-01T00:00:00-05:00',
    ],
  ])('%s (%s)', (_what, zone, now, hour, minute, expected) => {
    expect(shown(nextReminderTime(at(now, zone), hour, minute, zone), zone)).toBe(expected);
  });

  it('over the spring change is 23 hours after the last one, over the autumn change 25', () => {
    const zone = 'Europe/Berlin';
    const saturday = at('2024-03-30T20:00', zone);
    // One millisecond is added because a reminder due exactly now is returned as it is, which
    // would make the difference 0. From 20:00+01:00 (19:00 UTC) to 20:00+02:00 (18:00 UTC) the
    // next day is 23 hours.
    expect(nextReminderTime(saturday + 1, 20, 0, zone) - saturday).toBe(23 * 3600_000);
    const autumn = at('2024-10-26T20:00', zone);
    expect(nextReminderTime(autumn + 1, 20, 0, zone) - autumn).toBe(25 * 3600_000);
  });

  it('passes over the day it already came', () => {
    const zone = 'Asia/Shanghai';
    // At 19:00 today's 20:00 is still ahead, so only the skipped day moves the result to 2 June.
    expect(shown(nextReminderTime(at('2024-06-01T19:00', zone), 20, 0, zone, '2024-06-01'), zone)).toBe(
      '2024-06-02T20:00:00+08:00',
    );
  });

  it('follows a change of zone: 20:00 in the new zone', () => {
    // Noon in Shanghai is 06:00 in Berlin on the same date, so Berlin's 20:00 is still to come
    // that day.
    const now = at('2024-06-01T12:00', 'Asia/Shanghai');
    expect(shown(nextReminderTime(now, 20, 0, 'Europe/Berlin'), 'Europe/Berlin')).toBe(
      '2024-06-01T20:00:00+02:00',
    );
  });
});
