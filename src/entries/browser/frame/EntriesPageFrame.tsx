import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { EmptyDataView } from '../../../ui/browser/widgets/appHeaders.js';

/**
 * A page of the entry area: the app bar with the way back and the title, the scrolling content
 * (the empty view when there is nothing to show), and the floating plus button when the page
 * adds something.
 */
export function EntriesPageFrame({
  page,
  testId,
  title,
  empty,
  add,
  children,
}: {
  /** The page's name, for its `data-page`. */
  readonly page: string;
  readonly testId: string;
  readonly title: string;
  readonly empty: boolean;
  /** The plus button's name and action; no button without it. */
  readonly add?: { readonly label: string; readonly testId: string; readonly onAdd: () => void };
  readonly children: ReactNode;
}) {
  const { close } = usePageFrame();
  return (
    <Box
      data-page={page}
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: add ? 11 : 0 }}>
        {empty ? (
          <Box sx={{ height: '100%', minHeight: 240 }}>
            <EmptyDataView />
          </Box>
        ) : (
          children
        )}
      </Box>
      {add ? (
        <Fab
          color="primary"
          aria-label={add.label}
          data-testid={add.testId}
          onClick={add.onAdd}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      ) : null}
    </Box>
  );
}
