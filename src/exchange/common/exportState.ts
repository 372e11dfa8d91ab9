import { defineRecord, type Rec } from '../../base/common/values.js';
import { ExportActions, ExportStates, ExportTimeStates } from './exchangeEnums.js';

interface ExportFields {
  states: ExportStates;
  /** The path of the file the last successful build produced (every format, not only ZIP). */
  zipPath: string | null;
  /** The reason shown after a failure; kept for the rest of the page's visit. */
  errorMsg: string | null;
  exportActions: ExportActions;
}

/** The export page's state: which step runs or ran, and how it ended. */
export const ExportState = defineRecord<ExportFields>('ExportState', {
  states: ExportStates.idle,
  zipPath: null,
  errorMsg: null,
  exportActions: ExportActions.idle,
});
export type ExportState = Rec<ExportFields>;

interface ExportTimeFields {
  /** The oldest entry's time in hours since the epoch (fractional). */
  min: number;
  /** The newest entry's time in the same unit. */
  max: number;
  /** The slider's two thumbs, in the same unit. */
  rangeValues: readonly [number, number];
  states: ExportTimeStates;
  startDateTime: Date | null;
  endDateTime: Date | null;
}

/** The time sheet's state: the slider's ends and thumbs, and the span they stand for. */
export const ExportTimeState = defineRecord<ExportTimeFields>(
  'ExportTimeState',
  {
    min: 0,
    max: 100,
    rangeValues: [0, 100],
    states: ExportTimeStates.idle,
    startDateTime: null,
    endDateTime: null,
  },
  { reals: ['min', 'max'] },
);
export type ExportTimeState = Rec<ExportTimeFields>;

export const MS_PER_HOUR = 3_600_000;
/** The widest instant a date can hold, in milliseconds from the epoch either way. */
const DATE_LIMIT_MS = 8_640_000_000_000_000;

/** An instant in fractional hours since the epoch, as the slider holds it. */
export function hoursOf(date: Date): number {
  return date.getTime() / MS_PER_HOUR;
}

/**
 * The instant a slider position stands for, truncated to the millisecond. A product beyond the
 * range of dates is an error.
 */
export function instantOfHours(hours: number): Date {
  const ms = Math.trunc(hours * MS_PER_HOUR);
  if (!Number.isFinite(ms) || Math.abs(ms) > DATE_LIMIT_MS) {
    throw new RangeError(`${hours} hours lie outside the range of dates`);
  }
  return new Date(ms);
}

/**
 * The span two thumbs stand for. A thumb at an end of the slider gives that end's exact entry
 * time: hours back to milliseconds in floating point can come out a millisecond past it, which
 * would leave the oldest or newest entry out of the export.
 */
export function spanOfThumbs(
  values: readonly [number, number],
  ends: { readonly min: number; readonly max: number; readonly earliest: Date; readonly latest: Date },
): { readonly start: Date; readonly end: Date } {
  const [from, to] = values;
  const start = from <= ends.min ? ends.earliest : instantOfHours(from);
  const end = to >= ends.max ? ends.latest : instantOfHours(to);
  return { start, end };
}
