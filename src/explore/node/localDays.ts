/**
 * The user's calendar days in SQL without SQLite's 'localtime' modifier, which asks the C library
 * for every row (some 2 µs a row: a quarter of a second over 100,000 entries). Between two changes
 * of this machine's UTC offset every moment has the same offset, so the local day of `diary_at`
 * (unix seconds) is (diary_at + offset) integer-divided by 86,400, with the offset chosen by a
 * CASE over the few changes (two a year where clocks change) between the first and last entry.
 */

const DAY_S = 86_400;
/** Keeps the dividend positive, so the division floors for moments before 1970 too. */
const SHIFT_DAYS = 1_000_000;

/** This machine's UTC offset at a moment, in seconds east of UTC. */
export function offsetAt(seconds: number): number {
  return Math.round(-new Date(seconds * 1000).getTimezoneOffset() * 60);
}

/** The moments in [from, to] (seconds) where the offset changes, with the offset from each on. */
export function offsetChanges(from: number, to: number): { at: number; offset: number }[] {
  const changes: { at: number; offset: number }[] = [];
  let before = offsetAt(from);
  for (let at = from; at < to;) {
    const next = Math.min(to, at + DAY_S);
    const after = offsetAt(next);
    if (after !== before) {
      // The first second with the new offset.
      let low = at;
      let high = next;
      while (high - low > 1) {
        const middle = Math.floor((low + high) / 2);
        if (offsetAt(middle) === before) low = middle;
        else high = middle;
      }
      changes.push({ at: high, offset: after });
      before = after;
    }
    at = next;
  }
  return changes;
}

/**
 * The SQL of the local day number of the integer column `column` (days since 1970-01-01 in local
 * time, shifted by `SHIFT_DAYS`) for moments between `from` and `to`; every number in it is ours.
 */
export function localDaySql(column: string, from: number, to: number): string {
  const first = offsetAt(from);
  const changes = offsetChanges(from, to);
  const offset =
    changes.length === 0
      ? String(first)
      : `CASE ${[
          `WHEN ${column} < ${changes[0]!.at} THEN ${first}`,
          ...changes.slice(1).map((change, i) => `WHEN ${column} < ${change.at} THEN ${changes[i]!.offset}`),
        ].join(' ')} ELSE ${changes.at(-1)!.offset} END`;
  return `((${column} + ${offset} + ${SHIFT_DAYS * DAY_S}) / ${DAY_S})`;
}

/** The "yyyy-MM-dd" of a local day number of `localDaySql`. */
export function dayKeyOfNumber(day: number): string {
  return new Date((day - SHIFT_DAYS) * DAY_S * 1000).toISOString().slice(0, 10);
}
