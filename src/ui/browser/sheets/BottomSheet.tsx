import { Box, Drawer } from '@mui/material';
import type { ReactNode } from 'react';

/** The paper of a sheet rising from the bottom: rounded on top, at most 640 wide, centred. */
export const SHEET_PAPER = {
  borderRadius: '16px 16px 0 0',
  maxWidth: 640,
  width: '100%',
  mx: 'auto',
  pb: 'env(safe-area-inset-bottom)',
} as const;

/** A modal sheet rising from the bottom, at most 640 wide; a tap outside or Escape dismisses it. */
export function BottomSheet({
  onDismiss,
  children,
  testId,
  height,
  label,
}: {
  readonly onDismiss: () => void;
  readonly children: ReactNode;
  readonly testId: string;
  /** The sheet's name for assistive technology. */
  readonly label?: string;
  /** A fixed share of the window's height, for sheets that fill themselves (grids). */
  readonly height?: string;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{ paper: { sx: { ...SHEET_PAPER, height }, ...(label ? { 'aria-label': label } : {}) } }}
    >
      <Box
        data-testid={testId}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        {children}
      </Box>
    </Drawer>
  );
}

/** The small bar at the top of a sheet that shows it can be dragged away. */
export function DragHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', opacity: 0.6 }} />
    </Box>
  );
}
