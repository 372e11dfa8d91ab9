/*
 * Searches the open document for a word and steps through the hits in a floating panel. The word
 * and an index are the only state: the matches and the current range are derived from them, and an
 * effect passes that range to the editor commands to be marked. Closing removes the mark, selects
 * the current hit and then tells the owner.
 */
import { Box, IconButton, Paper, TextField, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { useEffect, useMemo, useState } from 'react';
import { findOccurrences, type TextRange } from '../richText/editorForm.js';
import type { EditorCommands } from '../richText/editorCommands.js';

/**
 * The find-in-document panel of "搜索": every occurrence of the word (case ignored) is counted,
 * the current one marked and scrolled to; closing puts the caret on it. The marks are the
 * page's decoration, never part of the entry.
 */
export function FindDialog({
  commands,
  color,
  onClose,
}: {
  readonly commands: EditorCommands;
  /** The mark's colour, 32-bit ARGB. */
  readonly color: number;
  readonly onClose: () => void;
}) {
  const [word, setWord] = useState('');
  const [at, setAt] = useState(0);
  // The text is read again when the word or the commands object changes; stepping between matches
  // reuses the list.
  const matches = useMemo(() => findOccurrences(commands.offsetText(), word), [commands, word]);
  // With no matches the index points at nothing, and null makes the effect below remove the mark.
  const current: TextRange | null = matches[at] ?? null;
  useEffect(() => {
    commands.markFound(current, color);
  }, [commands, current, color]);
  // Removes the mark when the panel is unmounted by its owner without going through `close`.
  useEffect(() => () => commands.markFound(null, color), [commands, color]);
  const step = (by: number) => {
    // Adding the length before the remainder keeps a step back from going negative: with 5 matches
    // at index 0, -1 gives (0 - 1 + 5) % 5 = 4, the last one. Without matches the remainder would
    // be NaN, hence the guard.
    if (matches.length > 0) setAt((i) => (i + by + matches.length) % matches.length);
  };
  const close = () => {
    commands.markFound(null, color);
    // With no current match the selection is left as it was.
    if (current !== null) commands.select(current);
    onClose();
  };
  return (
    <Paper
      elevation={8}
      role="dialog"
      aria-label="搜索"
      data-testid="find-dialog"
      onKeyDown={(event) => {
        // Key events bubble up from the field and the buttons, so Escape closes the panel wherever
        // the focus is inside it.
        if (event.key === 'Escape') close();
      }}
      sx={{
        position: 'fixed',
        top: 72,
        right: 16,
        left: { xs: 16, sm: 'auto' },
        zIndex: (theme) => theme.zIndex.modal,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        p: 1,
        borderRadius: 3,
      }}
    >
      <TextField
        autoFocus
        size="small"
        placeholder="搜索"
        value={word}
        onChange={(event) => {
          setWord(event.target.value);
          // An index kept from the previous word could lie beyond the new, shorter list, so each
          // change of the word starts at the first match.
          setAt(0);
        }}
        onKeyDown={(event) => {
          // Enter steps forward and Shift+Enter back, like the two arrow buttons.
          if (event.key === 'Enter') step(event.shiftKey ? -1 : 1);
        }}
        slotProps={{ htmlInput: { 'data-testid': 'find-input', 'aria-label': '搜索' } }}
        sx={{ flex: 1, minWidth: 140 }}
      />
      <Typography
        variant="body2"
        data-testid="find-count"
        sx={{ minWidth: 48, textAlign: 'center', color: 'text.secondary' }}
      >
        {word === '' ? '' : `${matches.length === 0 ? 0 : at + 1}/${matches.length}`}
      </Typography>
      <Box sx={{ display: 'flex' }}>
        <Tooltip title="上一个">
          <span>
            <IconButton aria-label="上一个" disabled={matches.length === 0} onClick={() => step(-1)}>
              <KeyboardArrowUpIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="下一个">
          <span>
            <IconButton aria-label="下一个" disabled={matches.length === 0} onClick={() => step(1)}>
              <KeyboardArrowDownIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="关闭">
          <IconButton aria-label="关闭" data-testid="find-close" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Paper>
  );
}
