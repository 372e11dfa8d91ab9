/*
 * Keeps one open flag of its own: the icon button sets it, and the confirm button or a dismissal
 * by backdrop or Escape clears it, so a caller passes only the text and a test id. The dialog's id
 * is derived: "drawer-setting-help" gives "drawer-setting-help-dialog".
 */
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, IconButton } from '@mui/material';
import { useState } from 'react';

/** The app bar's help button: a dialog without title holding `text`, closed by "确定". */
export function HelpButton({ text, testId }: { readonly text: string; readonly testId: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton color="inherit" aria-label="帮助" data-testid={testId} onClick={() => setOpen(true)}>
        <HelpOutline />
      </IconButton>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { 'data-testid': `${testId}-dialog` } as object }}
      >
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>确定</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
