/** The wheel picker reaches this many days either side of the date it opened with. */
export const WHEEL_RANGE_DAYS = 36_500;

/** `date` moved by whole calendar days (local time, so a DST day is still one day). */
export function addDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

/** The wheel's bounds: from 36,500 days before `opened` to 36,500 days after it. */
export function wheelBounds(opened: Date): { readonly first: Date; readonly last: Date } {
  return {
    first: startOfDay(addDays(opened, -WHEEL_RANGE_DAYS)),
    last: endOfDay(addDays(opened, WHEEL_RANGE_DAYS)),
  };
}

/** A year, month and day put together, the day kept inside the month and the date inside the bounds. */
export function wheelDate(
  year: number,
  month: number,
  day: number,
  bounds: { first: Date; last: Date },
  time: Date,
): Date {
  const lastDay = new Date(year, month + 1, 0).getDate();
  const picked = new Date(
    year,
    month,
    Math.min(day, lastDay),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
  );
  if (picked < bounds.first)
    return new Date(bounds.first.getTime() + (time.getTime() - startOfDay(time).getTime()));
  if (picked > bounds.last)
    return new Date(startOfDay(bounds.last).getTime() + (time.getTime() - startOfDay(time).getTime()));
  return picked;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

/** 23:59:59 of the day: a range ends at the last whole second of its last day. */
export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 0);
}
