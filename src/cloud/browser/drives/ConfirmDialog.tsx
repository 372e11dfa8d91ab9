/*
 * Renders a yes-or-no question whose answer goes back through two callbacks. It holds no open
 * state: it shows for as long as the caller renders it, so a callback must make the caller drop
 * it.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { DRIVE_PAGE_TEXTS } from './driveTexts.js';

/** A question with "取消" and "确认"; tapping outside cancels. */
export function ConfirmDialog({
  title,
  message,
  onCancel,
  onConfirm,
}: {
  readonly title: string;
  readonly message: string;
  /**
   * Runs for the cancel button, a click outside and the Escape key.
   */
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="confirm-title"
      slotProps={{ paper: { 'data-testid': 'confirm-dialog' } as object }}
    >
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{DRIVE_PAGE_TEXTS.cancel}</Button>
        <Button onClick={onConfirm} data-testid="confirm">
          {DRIVE_PAGE_TEXTS.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
