/*
 * Draws a modal bottom sheet in which a date is put together from three scrolling columns. The
 * wheel is mounted only while the sheet is open, so each opening starts again from the date passed
 * in. It holds one selected date: a column reports a new number, `wheelDate` joins it with the
 * other two parts and clamps the result to the bounds, and the new selection flows back to the
 * columns, which scroll to match. The caller hears nothing until a button or a dismissal calls
 * `onClose`.
 */
import { Box, Button, Drawer, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { wheelBounds, wheelDate } from './wheelDate.js';

export interface DatePickerSheetProps {
  readonly open: boolean;
  /** The date the wheel starts at. */
  readonly date: Date;
  /** The chosen date, or null when cancelled. */
  readonly onClose: (date: Date | null) => void;
  /** The first and last day offered; 36,500 days either side of `date` when not given. */
  readonly bounds?: { readonly first: Date; readonly last: Date };
}

/**
 * Height of one row in pixels. Scroll offsets become row indexes by dividing by it, so the rows
 * must be drawn at exactly this height.
 */
const ITEM = 36;
/**
 * Six rows of 36. The padding of (216 - 36) / 2 = 90 above and below lets the first and last rows
 * reach the middle.
 */
const WHEEL_HEIGHT = 216;

/** A bottom sheet with a year/month/day wheel, "取消" and "确定". */
export function DatePickerSheet({ open, date, onClose, bounds }: DatePickerSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { borderRadius: '24px 24px 0 0', pb: 'env(safe-area-inset-bottom)' } } }}
    >
      {open && <DateWheel date={date} onClose={onClose} bounds={bounds} />}
    </Drawer>
  );
}

function DateWheel({ date, onClose, bounds: given }: Omit<DatePickerSheetProps, 'open'>) {
  const bounds = useMemo(() => given ?? wheelBounds(date), [given, date]);
  // Reads `date` only at mount; a later change of the prop does not move the selection.
  const [selected, setSelected] = useState(date);
  const years = useMemo(() => range(bounds.first.getFullYear(), bounds.last.getFullYear()), [bounds]);
  // Day 0 of the next month is the last day of this one: for February 2024, `new Date(2024, 2, 0)`
  // is 29 February, so the day column gets 29 rows.
  const days = new Date(selected.getFullYear(), selected.getMonth() + 1, 0).getDate();
  // Each column passes its own new number and the current other two. Moving from 31 January 2023
  // to February gives the 28th, as the day is cut to the month's length; the time of day comes
  // from `date`.
  const pick = (year: number, month: number, day: number) => {
    const next = wheelDate(year, month, day, bounds, date);
    // Compared by time, as `wheelDate` builds a new object at each call and the references would
    // never match.
    if (next.getTime() === selected.getTime()) return;
    navigator.vibrate?.(10);
    setSelected(next);
  };
  return (
    <Box data-testid="date-picker-sheet" sx={{ maxWidth: 560, width: '100%', mx: 'auto' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1, pt: 1 }}>
        <Button color="error" onClick={() => onClose(null)}>
          取消
        </Button>
        <Button color="primary" onClick={() => onClose(selected)} data-testid="date-picker-ok">
          确定
        </Button>
      </Box>
      <Box sx={{ display: 'flex', height: WHEEL_HEIGHT, position: 'relative', px: 2 }}>
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            top: (WHEEL_HEIGHT - ITEM) / 2,
            height: ITEM,
            borderRadius: 2,
            bgcolor: 'action.selected',
            pointerEvents: 'none',
          }}
        />
        <Wheel
          label="年"
          values={years}
          value={selected.getFullYear()}
          text={(y) => `${y}年`}
          onChange={(y) => pick(y, selected.getMonth(), selected.getDate())}
        />
        <Wheel
          label="月"
          values={range(0, 11)}
          value={selected.getMonth()}
          text={(m) => `${m + 1}月`}
          onChange={(m) => pick(selected.getFullYear(), m, selected.getDate())}
        />
        <Wheel
          label="日"
          values={range(1, days)}
          value={selected.getDate()}
          text={(d) => `${d}日`}
          onChange={(d) => pick(selected.getFullYear(), selected.getMonth(), d)}
        />
      </Box>
    </Box>
  );
}

/**
 * Both ends are included: range(1, 29) gives 29 numbers, range(0, 11) the twelve zero-based
 * months.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** One column of the wheel: snaps to an item and reports the item that settles in the middle. */
function Wheel({
  label,
  values,
  value,
  text,
  onChange,
}: {
  readonly label: string;
  readonly values: readonly number[];
  readonly value: number;
  readonly text: (value: number) => string;
  readonly onChange: (value: number) => void;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A value not in the list gives -1 from indexOf and falls back to the first row.
  const index = Math.max(0, values.indexOf(value));
  useEffect(() => {
    const element = list.current;
    // Scrolls only when another row is in the middle, so a column the user has just settled is
    // left alone: at index 10, an offset of 370 rounds to 10 (370 / 36 = 10.3) and stays.
    if (element && Math.round(element.scrollTop / ITEM) !== index) element.scrollTop = index * ITEM;
  }, [index]);
  // Drops a pending timer at unmount, so a column that is gone reports nothing.
  useEffect(() => () => clearTimeout(settle.current), []);
  const pad = (WHEEL_HEIGHT - ITEM) / 2;
  return (
    <Box
      ref={list}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      onScroll={(event) => {
        const element = event.currentTarget;
        clearTimeout(settle.current);
        // Every scroll event restarts the 120 ms wait, so a row is reported once the column is
        // still, not for each row that passes by.
        settle.current = setTimeout(() => {
          // An offset of 400 gives 400 / 36 = 11.1, so row 11. The limits hold an overscroll
          // inside the list.
          const at = values[Math.min(values.length - 1, Math.max(0, Math.round(element.scrollTop / ITEM)))];
          // A scroll caused by the effect above ends on `value`, so it is not reported back as a
          // choice.
          if (at !== undefined && at !== value) onChange(at);
        }, 120);
      }}
      onKeyDown={(event) => {
        const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
        // Undefined past either end; the key then keeps its default action.
        const next = values[index + step];
        if (step !== 0 && next !== undefined) {
          event.preventDefault();
          onChange(next);
        }
      }}
      sx={{
        flex: 1,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        py: `${pad}px`,
        maskImage: 'linear-gradient(transparent, #000 30%, #000 70%, transparent)',
      }}
    >
      {values.map((item) => (
        <Typography
          key={item}
          role="option"
          aria-selected={item === value}
          onClick={() => onChange(item)}
          sx={{
            height: ITEM,
            lineHeight: `${ITEM}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            cursor: 'pointer',
            fontWeight: item === value ? 700 : 400,
            color: item === value ? 'text.primary' : 'text.secondary',
          }}
        >
          {text(item)}
        </Typography>
      ))}
    </Box>
  );
}
