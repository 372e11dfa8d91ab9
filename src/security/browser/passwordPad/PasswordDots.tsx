/*
 * Draws one dot for each place of the password and fills them from the left as the entry grows. It
 * only reads the entry, and only its length, so the digits themselves never reach the page here.
 */
import { Box } from '@mui/material';
import { PASSWORD_LENGTH, usePasswordEntry, type PasswordEntry } from './passwordEntry.js';

/** Four dots, the first ones filled for the digits entered so far. */
export function PasswordDots({ entry }: { readonly entry: PasswordEntry }) {
  // With two digits in, the dots at index 0 and 1 are filled and the other two stay empty.
  const count = usePasswordEntry(entry).length;
  return (
    <Box
      role="img"
      aria-label={`已输入 ${count} 位，共 ${PASSWORD_LENGTH} 位`}
      data-testid="password-dots"
      data-filled={count}
      sx={{ display: 'flex', gap: '14px', justifyContent: 'center', my: 1 }}
    >
      {Array.from({ length: PASSWORD_LENGTH }, (_, i) => (
        <Box
          key={i}
          data-filled={i < count || undefined}
          sx={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            border: 1,
            borderColor: 'primary.main',
            bgcolor: i < count ? 'primary.main' : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}
