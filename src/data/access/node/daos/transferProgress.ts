import { REQUIRED, defineRecord, type Rec } from '../../../../base/common/values.js';

export interface TransferProgressFields {
  /** Bytes per second at the last update; 0 in the first entry. */
  speed: number;
  /** When the entry was last updated. */
  time: Date;
  /** Bytes sent or received at the last update; 0 in the first entry. */
  bytes: number;
}

/** The progress of one running transfer record, kept in memory only. */
export const TransferProgress = defineRecord<TransferProgressFields>(
  'TransferProgress',
  { speed: 0, time: REQUIRED, bytes: 0 },
  { reals: ['speed'] },
);
export type TransferProgress = Rec<TransferProgressFields>;

export type TransferStates = ReadonlyMap<bigint, TransferProgress>;

/** Reports closer together than this make no new state, unless they reach the total. */
export const PROGRESS_INTERVAL_MS = 500;

/**
 * The transfer states after one progress report of `recordId`, as a new map, or null when the
 * report changes nothing. The first report of a record stores 0 bytes and speed 0 whatever it
 * says; later ones at most every 500 ms, and always the one that reaches the total. The speed is
 * in bytes per second; a report in the same millisecond as the last keeps the last speed.
 */
export function updateTransferProgress(
  states: TransferStates,
  recordId: bigint,
  sentBytes: number,
  totalBytes: number,
  now: Date = new Date(),
): TransferStates | null {
  const entry = states.get(recordId);
  const next = new Map(states);
  if (entry === undefined) {
    next.set(recordId, TransferProgress.create({ speed: 0, time: now, bytes: 0 }));
    return next;
  }
  const elapsed = Math.trunc(now.getTime() - entry.time.getTime());
  if (elapsed < PROGRESS_INTERVAL_MS && sentBytes < totalBytes) return null;
  const speed = elapsed === 0 ? entry.speed : ((sentBytes - entry.bytes) / elapsed) * 1000;
  next.set(recordId, TransferProgress.create({ speed, time: now, bytes: sentBytes }));
  return next;
}

/** The transfer states without the record whose transfer has ended, as a new map. */
export function endTransferProgress(states: TransferStates, recordId: bigint): TransferStates {
  const next = new Map(states);
  next.delete(recordId);
  return next;
}
