/**
 * A known failure of the older single-target backup and restore: its code picks the text the
 * user sees, its message adds to it where the code's text has room for one.
 */
export class SyncError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'SyncError';
  }

  override toString(): string {
    return String(this.code);
  }
}

/** The codes the restores raise. */
export const SYNC_ERROR_CODES = Object.freeze({
  /** A request to the target failed (its message says how). */
  failed: 3,
  /** No account of the target is stored. */
  noAccount: 4,
  /** The target answered that the file is not there (404). */
  notFound: 7,
  /** The chosen target holds no backup to restore. */
  restoreNoData: 8,
});
