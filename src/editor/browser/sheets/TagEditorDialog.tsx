import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { Sheets } from './sheetHost.js';

/**
 * "标签": one outlined field with the hint "请输入标签名称...", "取消" and "确定". "确定" answers
 * the text exactly as typed (also empty); "取消", Escape and nothing else answer none.
 */
export function TagEditorDialog({
  initialText = '',
  onClose,
}: {
  readonly initialText?: string;
  readonly onClose: (text?: string) => void;
}) {
  const [text, setText] = useState(initialText);
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && onClose()}
      aria-labelledby="tag-editor-title"
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 'tag-editor-dialog' } as object,
      }}
    >
      <DialogTitle id="tag-editor-title">标签</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder="请输入标签名称..."
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onClose(text);
          }}
          slotProps={{ htmlInput: { 'aria-label': '标签名称', 'data-testid': 'tag-editor-field' } }}
          sx={{ mt: 0.5, '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button onClick={() => onClose(text)} data-testid="tag-editor-ok">
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the tag editor over the page, the field holding `initialText`: the text typed, or none. */
export function showTagEditorDialog(sheets: Sheets, initialText?: string): Promise<string | undefined> {
  return sheets.show<string>((close) => <TagEditorDialog initialText={initialText} onClose={close} />);
}
