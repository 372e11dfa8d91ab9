import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

export interface InputDialogProps {
  readonly open: boolean;
  /** The field's text when the dialog opens; a fresh empty one when absent. */
  readonly initialText?: string;
  readonly title?: string;
  readonly hint?: string;
  /** "number" offers a number keyboard on touch devices. */
  readonly keyboardType?: 'text' | 'number';
  /** The field's text on "确定" (also when empty), nothing on "取消" or when dismissed. */
  readonly onClose: (text: string | null) => void;
}

/**
 * A dialog of one outlined text field, focused as it opens, with "取消" and "确定". A tap
 * outside does not close it.
 */
export function InputDialog({
  open,
  initialText,
  title,
  hint,
  keyboardType = 'text',
  onClose,
}: InputDialogProps) {
  const [text, setText] = useState(initialText ?? '');
  useEffect(() => {
    if (open) setText(initialText ?? '');
  }, [open, initialText]);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => reason !== 'backdropClick' && onClose(null)}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 'input-dialog' } as object }}
    >
      {title ? <DialogTitle>{title}</DialogTitle> : null}
      <DialogContent sx={{ pt: title ? undefined : '20px !important' }}>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: keyboardType === 'number' ? 'numeric' : 'text',
              'data-testid': 'input-dialog-field',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
        <Button onClick={() => onClose(text)}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface LinkInputDialogProps {
  readonly open: boolean;
  readonly initialText?: string;
  /** The field's text on "确定", nothing on "取消" or when dismissed. */
  readonly onClose: (text: string | null) => void;
  /** Reads the clipboard's plain text; the system clipboard unless given. */
  readonly readClipboard?: () => Promise<string>;
}

async function systemClipboardText(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText()) ?? '';
  } catch {
    // Refused or empty: the field gets the empty text.
    return '';
  }
}

/** The link field of the insert chooser: "取消", then "粘贴" and "确定". */
export function LinkInputDialog({
  open,
  initialText,
  onClose,
  readClipboard = systemClipboardText,
}: LinkInputDialogProps) {
  const [text, setText] = useState(initialText ?? '');
  const field = useRef<HTMLInputElement | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = open;
    if (open) setText(initialText ?? '');
  }, [open, initialText]);
  const paste = async () => {
    const pasted = await readClipboard().catch(() => '');
    if (!shown.current) return;
    setText(pasted);
    requestAnimationFrame(() => {
      const input = field.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(pasted.length, pasted.length);
    });
  };
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => reason !== 'backdropClick' && onClose(null)}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 'link-dialog' } as object }}
    >
      <DialogContent sx={{ pt: '20px !important' }}>
        <TextField
          autoFocus
          fullWidth
          value={text}
          inputRef={field}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'link-dialog-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => void paste()}>粘贴</Button>
        <Button onClick={() => onClose(text)}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface TipDialogProps {
  readonly open: boolean;
  readonly message: ReactNode;
  /** True for OK, false for cancel, nothing when closed by the back gesture (Escape). */
  readonly onClose: (answer: boolean | null) => void;
}

/** "温馨提示": a question with cancel and OK; a tap outside does not close it. */
export function TipDialog({ open, message, onClose }: TipDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => reason === 'escapeKeyDown' && onClose(null)}
      slotProps={{ paper: { 'data-testid': 'tip-dialog' } as object }}
    >
      <DialogTitle>温馨提示</DialogTitle>
      <DialogContent>{message}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>取消</Button>
        <Button onClick={() => onClose(true)}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What `showInputDialog` opens with. */
export interface InputDialogOptions {
  readonly title?: string;
  readonly hint?: string;
  /** The field's text as the dialog opens; empty when absent. */
  readonly text?: string;
  readonly keyboardType?: 'text' | 'number';
}

interface OpenInput extends InputDialogOptions {
  readonly id: number;
  readonly answer: (text: string | null) => void;
}

/** The one text dialog that shows, if any. */
let inputSlot: OpenInput | null = null;
let nextInputId = 1;
const inputListeners = new Set<() => void>();

function publishInput(next: OpenInput | null): void {
  inputSlot = next;
  for (const listener of [...inputListeners]) listener();
}

/**
 * Asks for one line of text in the `InputDialog`: the text as typed on "确定" (not trimmed; it
 * may be empty), nothing on "取消" or the back action. A dialog still open answers nothing first.
 */
export function showInputDialog(options: InputDialogOptions = {}): Promise<string | null> {
  inputSlot?.answer(null);
  return new Promise((resolve) => {
    const id = nextInputId++;
    publishInput({
      ...options,
      id,
      answer: (text) => {
        if (inputSlot?.id === id) publishInput(null);
        resolve(text);
      },
    });
  });
}

/** Draws the dialog that `showInputDialog` opened; mounted once at the root of the page. */
export function InputDialogHost() {
  const open = useSyncExternalStore(
    (listener) => {
      inputListeners.add(listener);
      return () => inputListeners.delete(listener);
    },
    () => inputSlot,
  );
  // Each dialog mounts afresh under its own key; while none is asked for there is nothing to draw.
  if (open === null) return null;
  return (
    <InputDialog
      key={open.id}
      open
      title={open.title}
      hint={open.hint}
      initialText={open.text}
      keyboardType={open.keyboardType}
      onClose={(text) => open.answer(text)}
    />
  );
}
