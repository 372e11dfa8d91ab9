import { dateText } from '../../base/common/values.js';

/** The time stamp of merge lines: local date and time with six decimal places of seconds. */
export function progressTime(now: Date = new Date()): string {
  return `${dateText(now)}000`;
}

/** A progress line: the step text (with its trailing blank), the separator, the time, a line break. */
export function progressLine(text: string, now: Date = new Date()): string {
  return `${text} --------- ${progressTime(now)}\n`;
}
