/*
 * Shows a centred 404 notice at least as tall as the window, with a link button to "/home"; it
 * takes no props and keeps no state.
 */
import { Box, Button, Typography } from '@mui/material';

/** A location that matches no page. */
export function NotFoundPage() {
  return (
    <Box
      data-testid="not-found"
      sx={{ minHeight: '100vh', display: 'grid', placeContent: 'center', gap: 2, textAlign: 'center', p: 3 }}
    >
      <Typography variant="h3" component="h1" color="primary">
        404
      </Typography>
      <Typography color="text.secondary">找不到这个页面。</Typography>
      <Button variant="contained" href="/home">
        返回首页
      </Button>
    </Box>
  );
}
