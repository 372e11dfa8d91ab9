import { Snackbar } from '@mui/material';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

/** Closes a dialog with its result; null means cancelled. */
export type CloseDialog<T> = (value: T | null) => void;

export interface DialogHost {
  /** What the page renders for the open dialog (nothing when none is open). */
  readonly element: ReactNode;
  /** Opens a dialog; the promise gives its result when it closes (null when cancelled). */
  show<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | null>;
}

/** One dialog at a time over the page, awaited by the code that opened it. */
export function useDialogHost(): DialogHost {
  const [element, setElement] = useState<ReactNode>(null);
  const show = useCallback(<T,>(render: (close: CloseDialog<T>) => ReactNode) => {
    return new Promise<T | null>((resolve) => {
      let done = false;
      const close: CloseDialog<T> = (value) => {
        if (done) return;
        done = true;
        setElement(null);
        resolve(value);
      };
      setElement(render(close));
    });
  }, []);
  return useMemo(() => ({ element, show }), [element, show]);
}

export interface SnackHost {
  readonly element: ReactNode;
  /** Shows the text for four seconds at the bottom; a newer text replaces an open one. */
  show(text: string): void;
}

export const SNACK_MS = 4000;

export function useSnackHost(): SnackHost {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const counter = useRef(0);
  const show = useCallback((text: string) => setMessage({ text, key: ++counter.current }), []);
  const element = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={SNACK_MS}
      onClose={(_event, reason) => reason !== 'clickaway' && setMessage(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'snack', sx: { whiteSpace: 'pre-line' } } as object }}
    />
  );
  return useMemo(() => ({ element, show }), [element, show]);
}
