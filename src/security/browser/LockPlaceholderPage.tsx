/*
 * Draws a static lock icon and heading centred in at least the full viewport height, with no
 * props, state or handlers; AppLockGate renders it in place of its children while the path is
 * "/lock".
 */
import { Box, Stack, SvgIcon, Typography } from '@mui/material';

/** Stands on "/lock" until the lock screen with its password and fingerprint check exists. */
export function LockPlaceholderPage() {
  return (
    <Box
      component="main"
      data-testid="lock-page"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}
    >
      <Stack spacing={1} sx={{ alignItems: 'center' }}>
        <SvgIcon color="primary" sx={{ fontSize: 48 }}>
          <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z" />
        </SvgIcon>
        <Typography variant="h5" component="h1">
          已锁定
        </Typography>
      </Stack>
    </Box>
  );
}
