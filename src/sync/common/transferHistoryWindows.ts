import { Controller } from '../../base/common/controller.js';
import { log } from '../../base/common/log.js';
import type { DriveWithTransferRecord } from '../../data/schema/common/index.js';

/** Where the history reads its records: a count, and windows in the list's order. */
export interface TransferWindowSource {
  count(): Promise<number>;
  window(offset: number, limit: number): Promise<readonly DriveWithTransferRecord[]>;
  getRecordWithDrive(id: bigint): Promise<DriveWithTransferRecord | null>;
  /** Calls `listener` with each changed record id until the returned function is called. */
  onChange(listener: (id: bigint) => void): () => void;
}

export interface TransferHistoryState {
  /** Records the history lists; null until counted. */
  readonly total: number | null;
  /** Loaded records by position; a position not loaded yet is absent. */
  readonly rows: ReadonlyMap<number, DriveWithTransferRecord>;
}

export const HISTORY_WINDOW = 100;

/**
 * The transfer history read in windows as it scrolls: the count first, then each window of
 * `HISTORY_WINDOW` records the page shows, once. A record a run marks is redrawn in place where
 * it is loaded; records that appear meanwhile are shown when the page is opened again.
 */
export class TransferHistoryWindows extends Controller<TransferHistoryState> {
  readonly #asked = new Set<number>();

  constructor(private readonly source: TransferWindowSource) {
    super({ total: null, rows: new Map() });
    this.own(source.onChange((id) => void this.refreshRecord(id)));
  }

  async load(): Promise<void> {
    try {
      const total = await this.source.count();
      if (!this.isClosed) this.emit({ ...this.state, total });
    } catch (error) {
      log().error('Counting the transfer records failed', error);
    }
  }

  /** Reads the windows that hold positions `from` to `to` (inclusive) and are not read yet. */
  async ensure(from: number, to: number): Promise<void> {
    const total = this.state.total ?? 0;
    const last = Math.min(to, total - 1);
    const reads: Promise<void>[] = [];
    for (let w = Math.floor(Math.max(0, from) / HISTORY_WINDOW); w * HISTORY_WINDOW <= last; w++) {
      if (this.#asked.has(w)) continue;
      this.#asked.add(w);
      reads.push(this.readWindow(w));
    }
    await Promise.all(reads);
  }

  async refreshRecord(id: bigint): Promise<void> {
    try {
      const fresh = await this.source.getRecordWithDrive(id);
      if (fresh === null || this.isClosed) return;
      const at = [...this.state.rows].find(([, r]) => r.transferRecord.id === id)?.[0];
      if (at === undefined) return;
      this.emit({ ...this.state, rows: new Map(this.state.rows).set(at, fresh) });
    } catch (error) {
      log().error('Refreshing a transfer record failed', error);
    }
  }

  private async readWindow(w: number): Promise<void> {
    try {
      const records = await this.source.window(w * HISTORY_WINDOW, HISTORY_WINDOW);
      if (this.isClosed) return;
      const rows = new Map(this.state.rows);
      records.forEach((record, i) => rows.set(w * HISTORY_WINDOW + i, record));
      this.emit({ ...this.state, rows });
    } catch (error) {
      // Asked again when it scrolls back into view.
      this.#asked.delete(w);
      log().error('Reading transfer records failed', error);
    }
  }
}
