import { Box, IconButton, Tooltip } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import type { MouseEvent, ReactNode } from 'react';

/** Icon size and button size of the toolbar's buttons. */
export const TOOL_ICON = 20;
export const TOOL_BUTTON = 34;

// Keeps the caret (and the keyboard) in the text while a toolbar button is pressed.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** One small icon button with its label as tooltip and accessible name. */
export function ToolItem({
  label,
  icon: Icon,
  onTap,
  active = false,
  disabled = false,
  testId,
  mirrored = false,
}: {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly onTap: () => void;
  readonly active?: boolean;
  readonly disabled?: boolean;
  readonly testId?: string;
  /** Drawn mirrored in right-to-left text. */
  readonly mirrored?: boolean;
}) {
  const button = (
    <IconButton
      aria-label={label}
      aria-pressed={active || undefined}
      data-testid={testId}
      disabled={disabled}
      onMouseDown={keepFocus}
      onClick={onTap}
      sx={{
        width: TOOL_BUTTON,
        height: TOOL_BUTTON,
        flex: 'none',
        borderRadius: 1.5,
        color: active ? 'primary.contrastText' : 'inherit',
        bgcolor: active ? 'primary.main' : 'transparent',
        '&:hover': { bgcolor: active ? 'primary.dark' : 'action.hover' },
        '[dir="rtl"] & svg': mirrored ? { transform: 'scaleX(-1)' } : undefined,
      }}
    >
      <Icon sx={{ fontSize: TOOL_ICON }} />
    </IconButton>
  );
  // A disabled button fires no events, so the tooltip needs a wrapper.
  return (
    <Tooltip title={label} disableInteractive>
      {disabled ? <span>{button}</span> : button}
    </Tooltip>
  );
}

/** A text button of the toolbar (the header choices). */
export function ToolTextItem({
  label,
  text,
  onTap,
  active,
  testId,
}: {
  readonly label: string;
  readonly text: string;
  readonly onTap: () => void;
  readonly active: boolean;
  readonly testId?: string;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-pressed={active || undefined}
      data-testid={testId}
      onMouseDown={keepFocus}
      onClick={onTap}
      sx={{
        width: TOOL_BUTTON,
        height: TOOL_BUTTON,
        flex: 'none',
        borderRadius: 1.5,
        fontSize: 13,
        fontWeight: 600,
        color: active ? 'primary.contrastText' : 'inherit',
        bgcolor: active ? 'primary.main' : 'transparent',
        '&:hover': { bgcolor: active ? 'primary.dark' : 'action.hover' },
      }}
    >
      {text}
    </IconButton>
  );
}

/** A thin upright line between groups of items. */
export function ToolSeparator() {
  return (
    <Box role="separator" sx={{ width: '1px', height: 20, mx: 0.75, flex: 'none', bgcolor: 'divider' }} />
  );
}

/** A little room between two items. */
export function ToolGap() {
  return <Box aria-hidden sx={{ width: 2, flex: 'none' }} />;
}

/** One face of the toolbar: a single line of items that scrolls sideways when it is too long. */
export function ToolStrip({
  label,
  children,
  testId,
}: {
  readonly label: string;
  readonly children: ReactNode;
  readonly testId: string;
}) {
  return (
    <Box
      role="toolbar"
      aria-label={label}
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        height: '100%',
        px: 0.5,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'thin',
      }}
    >
      {children}
    </Box>
  );
}
