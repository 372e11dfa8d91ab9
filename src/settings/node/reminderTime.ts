import { Temporal } from 'temporal-polyfill';

/**
 * The next reminder at hour:minute local time in `zone`, from the instant `now` (ms): today's when
 * it is not before `now`, else the next day's, built as a local date and time of that day (never
 * `now` + 24 h, so a change of the clocks keeps the local time). A local time the clocks skip or
 * repeat takes Temporal's "compatible" instant: after a skipped hour, and the first of a repeated
 * one. A day equal to `skipDay` ("YYYY-MM-DD", the day the reminder last came) is passed over.
 */
export function nextReminderTime(
  now: number,
  hour: number,
  minute: number,
  zone: string,
  skipDay: string | null = null,
): number {
  const here = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(zone);
  const time = new Temporal.PlainTime(hour, minute);
  let day = here.toPlainDate();
  for (;;) {
    const at = day.toZonedDateTime({ timeZone: zone, plainTime: time });
    if (at.epochMilliseconds >= now && day.toString() !== skipDay) return at.epochMilliseconds;
    day = day.add({ days: 1 });
  }
}

/** The local day ("YYYY-MM-DD") of an instant in `zone`. */
export function localDay(at: number, zone: string): string {
  return Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(zone).toPlainDate().toString();
}
