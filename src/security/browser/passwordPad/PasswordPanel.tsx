import { Box, Typography } from '@mui/material';
import { PasswordDots } from './PasswordDots.js';
import { PasswordKeypad, type PasswordKeypadProps } from './PasswordKeypad.js';

export interface PasswordPanelProps extends PasswordKeypadProps {
  readonly prompt: string;
  /** The error line under the dots (empty for none). */
  readonly error: string;
  /** The test ids of the prompt and of the error line. */
  readonly testIds: { readonly prompt?: string; readonly error: string };
}

/** The column of a digit entry: the prompt, the four dots, the error line, the pad. */
export function PasswordPanel({ prompt, error, testIds, ...keypad }: PasswordPanelProps) {
  return (
    <>
      <Typography component="p" variant="body1" data-testid={testIds.prompt}>
        {prompt}
      </Typography>
      <Box sx={{ height: 8 }} />
      <PasswordDots entry={keypad.entry} />
      <Typography
        role="alert"
        data-testid={testIds.error}
        color="error"
        variant="body2"
        sx={{ minHeight: '1.5em', textAlign: 'center' }}
      >
        {error}
      </Typography>
      <PasswordKeypad {...keypad} />
      <Box sx={{ height: 16 }} />
    </>
  );
}
