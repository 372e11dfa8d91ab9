import { Box, Typography } from '@mui/material';

/** Stands on "/lock" until the lock screen with its password and fingerprint check exists. */
export function LockPlaceholderPage() {
  return (
    <Box
      component="main"
      data-testid="lock-page"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}
    >
      <Typography variant="h5" component="h1">
        🔒 已锁定
      </Typography>
    </Box>
  );
}
