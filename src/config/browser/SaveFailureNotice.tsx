import { Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';

/** The text shown when the configuration did not reach its file. */
export const SAVE_FAILED_TEXT = '设置保存失败';

/** Carries failed configuration saves to the notice that shows them. */
export class SaveFailureNotices {
  private readonly listeners = new Set<() => void>();

  /** Tells the notice (the error itself is logged by the controller). */
  readonly report = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A short message at the bottom of the window each time a configuration save fails. */
export function SaveFailureNotice({ notices }: { readonly notices: SaveFailureNotices }) {
  const [open, setOpen] = useState(false);
  useEffect(() => notices.listen(() => setOpen(true)), [notices]);
  return (
    <Snackbar
      open={open}
      autoHideDuration={4000}
      onClose={() => setOpen(false)}
      message={SAVE_FAILED_TEXT}
      slotProps={{ content: { 'data-testid': 'config-save-failed' } as object }}
    />
  );
}
