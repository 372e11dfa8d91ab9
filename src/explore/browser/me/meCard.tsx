/*
 * Draws the shared frame of the Me page's cards, as a plain section or, when given `onClick`, as a
 * real button with its focus and keyboard behaviour.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';

/** The look of every card of the Me page: the surface-variant colour, corners of 14, a left title. */
export function MeCard({
  title,
  testId,
  children,
  onClick,
  label,
}: {
  /**
   * When undefined, no heading is drawn; the heading's test id is `testId` plus "-title".
   */
  readonly title?: string;
  readonly testId: string;
  readonly children: ReactNode;
  /**
   * Its presence turns the whole card into a button, so such a card should hold no other controls
   * inside.
   */
  readonly onClick?: () => void;
  /** The name of a card that is a button. */
  readonly label?: string;
}) {
  const roles = useColorRoles();
  // Decides the element, its `type` and the cursor together. The explicit "button" type keeps a
  // card inside a form from submitting it.
  const button = onClick !== undefined;
  return (
    <Box
      data-testid={testId}
      component={button ? 'button' : 'section'}
      type={button ? 'button' : undefined}
      aria-label={label}
      onClick={onClick}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        border: 0,
        font: 'inherit',
        color: roles.onSurfaceVariant,
        bgcolor: roles.surfaceVariant,
        borderRadius: '14px',
        p: 2,
        boxSizing: 'border-box',
        cursor: button ? 'pointer' : undefined,
        '&:focus-visible': { outline: `2px solid ${roles.primary}`, outlineOffset: 2 },
      }}
    >
      {title !== undefined && (
        <Typography
          component="h2"
          data-testid={`${testId}-title`}
          sx={{ fontSize: 16, fontWeight: 500, lineHeight: '24px', letterSpacing: '0.15px', mb: 1 }}
        >
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}
