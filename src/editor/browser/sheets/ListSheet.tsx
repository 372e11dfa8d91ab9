import { Box, Divider, Drawer, List, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DragHandle, SHEET_PAPER } from '../../../ui/browser/sheets/BottomSheet.js';

/**
 * A sheet of options rising from the bottom, at most 640 wide (or `maxWidth`) and 85% of the window high: a drag
 * handle, the title in bold, a divider and the options, which scroll when they do not fit. A tap
 * outside or Escape dismisses it.
 */
export function ListSheet({
  open,
  title,
  testId,
  onDismiss,
  maxWidth = 640,
  children,
}: {
  readonly open: boolean;
  readonly title: string;
  readonly testId: string;
  readonly onDismiss: () => void;
  /** The widest the sheet grows, in pixels. */
  readonly maxWidth?: number;
  /** The options, as list items. */
  readonly children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{ paper: { sx: { ...SHEET_PAPER, maxWidth, maxHeight: '85vh' } } }}
    >
      <Box
        data-testid={testId}
        data-title={title}
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <DragHandle />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, textAlign: 'center', pb: 1 }}>
          {title}
        </Typography>
        <Divider />
        <List sx={{ overflowY: 'auto' }}>{children}</List>
      </Box>
    </Drawer>
  );
}
