import { Box, CircularProgress, Dialog } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useOpenedOnce } from '../../../base/browser/useOpenedOnce.js';

interface OpenDialog {
  readonly id: number;
  readonly message: ReactNode;
  readonly closed: () => void;
}

/** The one loading dialog that shows, if any. */
let slot: OpenDialog | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OpenDialog | null): void {
  slot = next;
  for (const listener of [...listeners]) listener();
}

/** A shown loading dialog: its number, and the promise that settles when it closes. */
export interface LoadingDialogHandle {
  readonly id: number;
  readonly closed: Promise<void>;
}

/**
 * Shows the modal loading dialog (the user cannot dismiss it), first closing one that is still
 * open, so only one ever shows.
 */
export function showLoadingDialog(message?: ReactNode): LoadingDialogHandle {
  dismissLoadingDialog();
  const id = nextId++;
  let closed!: () => void;
  const promise = new Promise<void>((resolve) => (closed = resolve));
  publish({ id, message: message ?? null, closed });
  return { id, closed: promise };
}

/** Closes the open loading dialog (only that one, when `id` is given); with none open it does nothing. */
export function dismissLoadingDialog(id?: number): void {
  const open = slot;
  if (!open || (id !== undefined && open.id !== id)) return;
  publish(null);
  open.closed();
}

/** Runs `work` under the loading dialog, which closes when the work ends, however it ends. */
export async function withLoadingDialog<T>(message: ReactNode, work: () => Promise<T>): Promise<T> {
  const { id } = showLoadingDialog(message);
  try {
    return await work();
  } finally {
    dismissLoadingDialog(id);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The content: a spinner of the primary colour, 50 px, one turn per 2.4 s, and the message. */
export function LoadingDialog({ message }: { readonly message?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
      <CircularProgress
        size={50}
        color="primary"
        sx={{ animationDuration: '2.4s', '& .MuiCircularProgress-circle': { animationDuration: '2.4s' } }}
      />
      {message !== null && message !== undefined && <Box sx={{ textAlign: 'center' }}>{message}</Box>}
    </Box>
  );
}

/** Draws the loading dialog of the slot. */
export function LoadingDialogHost() {
  const open = useSyncExternalStore(subscribe, () => slot);
  // Not in the tree before the first one is shown: the first screen has no dialog to style.
  const mounted = useOpenedOnce(open !== null);
  if (!mounted) return null;
  return (
    <Dialog
      open={open !== null}
      onClose={() => undefined}
      slotProps={{
        paper: { sx: { maxWidth: 540, minWidth: 160 }, 'data-testid': 'loading-dialog' } as object,
      }}
    >
      <LoadingDialog message={open?.message} />
    </Dialog>
  );
}
