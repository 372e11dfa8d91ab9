/*
 * A controlled text field and two buttons feed one path: Enter or the confirm button runs
 * `submit`, which hands the title to `onAdd` and waits for its answer. Only a true answer closes
 * the dialog; a refusal or an error leaves it open with the typed text in place. The parent owns
 * `open`, while the draft title and the busy flag live here.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';

/** Asks for the new category's title ("新增分类"); an empty title or cancelling adds nothing. */
export default function AddCategoryDialog({
  open,
  onClose,
  onAdd,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Adds it; false keeps the dialog open (the title is taken). */
  readonly onAdd: (title: string) => Promise<boolean>;
}) {
  const [title, setTitle] = useState('');
  const [busy, setBusy] = useState(false);
  // The title's state belongs to this component rather than to the dialog's content, so without
  // this reset an abandoned draft would show again on the next opening.
  const close = () => {
    setTitle('');
    onClose();
  };
  const submit = async () => {
    if (title === '') return close();
    setBusy(true);
    try {
      if (await onAdd(title)) close();
    } catch (error) {
      logFailure('Adding a category')(error);
      showAppToast('新增分类失败');
    } finally {
      // Runs on success as well, because the same mounted component may be opened again and needs
      // its button enabled.
      setBusy(false);
    }
  };
  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="xs" data-testid="add-category-dialog">
      <DialogTitle>新增分类</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="请输入分类名称"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void submit();
          }}
          slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'add-category-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>取消</Button>
        <Button onClick={() => void submit()} disabled={busy} data-testid="add-category-ok">
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
