import { Box, Divider, List, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { CreateDiaryButton } from './CreateDiaryButton.js';
import { DrawerDestinationTile, type DrawerAction } from './DrawerDestinationTiles.js';

export const DRAWER_WIDTH = 300;

const TOP = [NavigatorType.home, NavigatorType.media, NavigatorType.calendar, NavigatorType.my];
const CENTER = [NavigatorType.backup, NavigatorType.lock, NavigatorType.tag, NavigatorType.theme];

/** How long the modal drawer takes to close before a page opens. */
const CLOSE_MS = 240;

export interface MainDrawerProps {
  readonly location: string;
  readonly onSelect: (route: string) => void;
  /** Shown in place on wide windows rather than as a modal panel. */
  readonly permanent: boolean;
  readonly onPush: (route: string) => void;
  readonly close?: () => void;
}

/**
 * The side drawer: the application's title, the new-entry button, the destinations and the pages
 * it opens. The drawer's own settings (which entries, the categories) come with its settings page.
 */
export function MainDrawer({ location, onSelect, permanent, onPush, close }: MainDrawerProps) {
  const { m3 } = useTheme();
  const pathname = location.split('?')[0] ?? location;
  const act = (action: DrawerAction) => {
    if (permanent) {
      if (action.kind === 'branch') onSelect(action.route);
      else onPush(action.route);
      return;
    }
    close?.();
    if (action.kind === 'branch') onSelect(action.route);
    else setTimeout(() => onPush(action.route), CLOSE_MS);
  };
  return (
    <Box
      data-testid={permanent ? 'permanent-drawer' : 'modal-drawer'}
      sx={{
        width: DRAWER_WIDTH,
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        px: 1.5,
        py: 2,
        bgcolor: m3.surfaceVariant,
        ...(permanent ? { borderRadius: '0 32px 32px 0', flexShrink: 0 } : {}),
      }}
    >
      <Typography
        variant="h6"
        component="p"
        sx={{ px: 2, pt: 1, pb: 2, fontWeight: 700, color: m3.onSurface }}
      >
        Quorvel日记
      </Typography>
      <Box sx={{ px: 1, pb: 2 }}>
        <CreateDiaryButton extended location={location} closeDrawer={close} />
      </Box>
      <List disablePadding>
        {TOP.map((type) => (
          <DrawerDestinationTile key={type.name} type={type} pathname={pathname} onAction={act} />
        ))}
      </List>
      <Divider sx={{ my: 1.5, mx: 2 }} />
      <List disablePadding>
        {CENTER.map((type) => (
          <DrawerDestinationTile key={type.name} type={type} pathname={pathname} onAction={act} />
        ))}
      </List>
    </Box>
  );
}
