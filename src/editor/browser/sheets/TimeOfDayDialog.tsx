/*
 * Lets the user choose a time in two dropdowns and hands over the pair on confirmation. `initial`
 * only seeds the local state, each dropdown changes its own half, and the caller hears nothing
 * until "确定" sends both together. Cancelling or dismissing calls `onClose` with no argument.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { CloseSheet } from './sheetHost.js';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Each value equals its index, so the last hour is 23 and the last minute 59.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * Padding is for display: 7 shows as "07" while the item's value stays the number 7.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Picks an hour (0 to 23) and a minute; answers nothing when cancelled or dismissed. */
export function TimeOfDayDialog({
  initial,
  onClose,
}: {
  readonly initial: TimeOfDay;
  readonly onClose: CloseSheet<TimeOfDay>;
}) {
  // Read on the first render only; a later change of `initial` does not move the fields while the
  // dialog stays mounted.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on every render and remount its field.
  const field = (
    label: string,
    value: number,
    values: readonly number[],
    set: (v: number) => void,
    testId: string,
  ) => (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => set(Number(event.target.value))}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 280 } } } } },
        htmlInput: { 'data-testid': testId },
      }}
      sx={{ width: 96 }}
    >
      {values.map((v) => (
        <MenuItem key={v} value={v}>
          {two(v)}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Dialog open onClose={() => onClose()} data-testid="time-of-day-dialog">
      <DialogTitle>选择时间</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
          {field('时', hour, HOURS, setHour, 'time-hour')}
          <Box sx={{ fontSize: 24 }}>:</Box>
          {field('分', minute, MINUTES, setMinute, 'time-minute')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button onClick={() => onClose({ hour, minute })} data-testid="time-of-day-ok">
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
