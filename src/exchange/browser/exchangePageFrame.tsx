import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageFrame } from '../../ui/browser/page/pageFrame.js';

/** A button of the export or import page's column. */
export interface ExchangeButton {
  readonly key: string;
  readonly text: string;
  /** None: the button is shown disabled. */
  readonly onClick?: () => void;
  readonly testId?: string;
}

/**
 * The export and import pages: the app bar with the way back and the title, then a column of
 * full-width buttons, and what follows them.
 */
export function ExchangePageFrame({
  title,
  page,
  testId,
  buttons,
  children,
}: {
  readonly title: string;
  /** The page's name, as `data-page`. */
  readonly page: string;
  readonly testId: string;
  readonly buttons: readonly ExchangeButton[];
  readonly children?: ReactNode;
}) {
  const { close } = usePageFrame();
  return (
    <Box data-page={page} data-testid={testId} sx={{ minHeight: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 560, mx: 'auto', px: 2, py: 3 }}>
        <Stack spacing={1.5}>
          {buttons.map(({ key, text, onClick, testId: id }) => (
            <Button
              key={key}
              fullWidth
              variant="contained"
              size="large"
              disabled={onClick === undefined}
              onClick={onClick}
              data-testid={id}
              sx={{ borderRadius: 3, py: 1.5, textTransform: 'none' }}
            >
              {text}
            </Button>
          ))}
        </Stack>
        {children}
      </Box>
    </Box>
  );
}
