import { createContext, useContext } from 'react';

/**
 * The topmost dialog as its buttons see it: `close` hands the answer to the code that opened
 * the dialog and reports whether the dialog agreed to close.
 */
export interface DialogCloser {
  close(answer: unknown): boolean;
}

export const DialogCloserContext = createContext<DialogCloser | null>(null);

/** The dialog this view is in; none outside a dialog. */
export function useDialogCloser(): DialogCloser | null {
  return useContext(DialogCloserContext);
}

/** Closes the dialog answering true. */
export function popDialogTrue(dialog: DialogCloser | null): boolean {
  return dialog?.close(true) ?? false;
}

/** Closes the dialog answering false (not nothing). */
export function popDialogFalse(dialog: DialogCloser | null): boolean {
  return dialog?.close(false) ?? false;
}

/** Closes an option dialog answering the tapped value. */
export function popDialogWithValue(dialog: DialogCloser | null, value: number): boolean {
  return dialog?.close(value) ?? false;
}
