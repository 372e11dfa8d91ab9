/*
 * Lets the user choose a start and an end date and reports them as one pair. The form keeps its
 * own copies of both, which live only while the sheet is open, so a dismissed edit is lost and the
 * next opening starts from the props. One nested date picker serves both fields: tapping a field
 * records which side is being picked, the picker opens at that side's date, and its answer goes
 * back to that side. The order of the two dates is checked only on confirmation.
 */
import { Box, Button, ButtonBase, Drawer, Typography } from '@mui/material';
import { useState } from 'react';
import { showAppToast } from '../toast/toast.js';
import { DatePickerSheet } from './DatePickerSheet.js';
import { endOfDay, startOfDay } from './wheelDate.js';

export interface DateRangeSheetProps {
  readonly open: boolean;
  readonly start: Date;
  readonly end: Date;
  /** The chosen [start, end]; an empty list for "默认"; null when the sheet was dismissed. */
  readonly onClose: (range: readonly Date[] | null) => void;
  /** The interface language, for the dates ("yMMMMd"). */
  readonly locale?: string;
}

/** The bottom sheet choosing a date range: start at 00:00:00, end at 23:59:59. */
export function DateRangeSheet({ open, start, end, onClose, locale }: DateRangeSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { borderRadius: '24px 24px 0 0' } } }}
    >
      {open && <RangeForm start={start} end={end} onClose={onClose} locale={locale} />}
    </Drawer>
  );
}

function RangeForm({
  start: initialStart,
  end: initialEnd,
  onClose,
  locale,
}: Omit<DateRangeSheetProps, 'open'>) {
  // The times passed in stay as they are until a side is picked; only a picked side is moved to
  // 00:00:00 or 23:59:59.
  const [start, setStart] = useState(initialStart);
  const [end, setEnd] = useState(initialEnd);
  // Null keeps the nested picker closed; otherwise it names the field that receives the picked
  // date.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const format = (date: Date) =>
    date.toLocaleDateString(locale, { year: 'numeric', month: 'long', day: 'numeric' });
  const field = (which: 'start' | 'end', label: string, date: Date) => (
    <ButtonBase
      onClick={() => setPicking(which)}
      data-testid={`range-${which}`}
      sx={{
        flexDirection: 'column',
        alignItems: which === 'start' ? 'flex-start' : 'flex-end',
        p: 1,
        borderRadius: 2,
      }}
    >
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body1" sx={{ fontWeight: 700, fontSize: '1rem' }}>
        {format(date)}
      </Typography>
    </ButtonBase>
  );
  return (
    <Box
      data-testid="date-range-sheet"
      sx={{ maxWidth: 560, width: '100%', mx: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          选择时间
        </Typography>
        <Button onClick={() => onClose([])} data-testid="range-default">
          默认
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 3 }}>
        {field('start', '开始时间', start)}
        {field('end', '结束时间', end)}
      </Box>
      <Button
        fullWidth
        variant="contained"
        size="large"
        data-testid="range-ok"
        onClick={() => {
          // Dates compare by their milliseconds, so equal moments pass, and so does a single day
          // from 00:00:00 to 23:59:59. After a refusal the form keeps both dates for correction.
          if (start > end) showAppToast('开始时间不能大于结束时间');
          else onClose([start, end]);
        }}
      >
        确定
      </Button>
      <DatePickerSheet
        open={picking !== null}
        date={picking === 'end' ? end : start}
        onClose={(date) => {
          // A cancelled picker gives null and changes neither date; the picker closes in both
          // cases.
          if (date && picking === 'start') setStart(startOfDay(date));
          if (date && picking === 'end') setEnd(endOfDay(date));
          setPicking(null);
        }}
      />
    </Box>
  );
}
