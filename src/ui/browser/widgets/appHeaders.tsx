import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageFrame } from '../page/pageFrame.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { useColorRoles } from '../theme/colorRoles.js';
import { appPictureUrl } from './appPictures.js';
import { ThemedIllustration } from './ThemedIllustration.js';

/** The app's icon and its title in the interface language. */
export function AppTitleHeader() {
  const texts = useTexts();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }} data-testid="app-title-header">
      <img src={appPictureUrl('assets/images/quorvel_icon_android.png')!} alt="" width={28} height={28} />
      <Typography variant="body1">{texts.appTitle}</Typography>
    </Box>
  );
}

/** The empty state: the empty-box illustration in the primary colour and "暂未找到数据。". */
export function EmptyDataView() {
  const roles = useColorRoles();
  return (
    <Box
      data-testid="empty-data"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ThemedIllustration asset="assets/svgs/data_empty.svg" colour={roles.primary} width={84} height={84} />
      <Typography variant="body2" sx={{ mt: 1 }}>
        暂未找到数据。
      </Typography>
    </Box>
  );
}

/** A page's app bar: back (closing the page), its title, then its actions. */
export function BackTitleBar({
  title,
  titleTestId,
  children,
}: {
  readonly title: string;
  readonly titleTestId?: string;
  /** The actions at the bar's end. */
  readonly children?: ReactNode;
}) {
  const { close } = usePageFrame();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }} color="inherit">
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }} data-testid={titleTestId}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** A page of a bar and a scrolling body, filling the window; the empty state when `empty`. */
export function ListPageFrame({
  page,
  testId,
  bar,
  empty,
  children,
}: {
  /** The page's name in `data-page`. */
  readonly page: string;
  readonly testId: string;
  readonly bar: ReactNode;
  readonly empty: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Box
      data-page={page}
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {bar}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {empty ? (
          <Box sx={{ height: '100%', minHeight: 240 }}>
            <EmptyDataView />
          </Box>
        ) : (
          children
        )}
      </Box>
    </Box>
  );
}
