import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/** The app bar of an entry page: back, the title, and the page's actions at the end. */
export function PageTitleBar({
  title,
  onBack,
  children,
  sx,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly children?: ReactNode;
  readonly sx?: SxProps<Theme>;
}) {
  return (
    <AppBar position="static" elevation={sx ? 0 : undefined} sx={sx}>
      <Toolbar>
        <IconButton edge="start" aria-label="返回" onClick={onBack} sx={{ mr: 1 }} color="inherit">
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
