/*
 * Draws a fixed-width column whose menu button calls `openDrawer` and whose destination buttons
 * pass their navigator to `onSelect`. A growing spacer between the two groups pushes the
 * destinations to the bottom; it never gets lower than 16 pixels, and the column scrolls when the
 * window is too low for everything. Which destination is marked follows from the pathname alone,
 * so the rail changes only when the shell renders it with new props.
 */
import MenuIcon from '@mui/icons-material/Menu';
import { Box, ButtonBase, Fab, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { CreateDiaryButton } from './CreateDiaryButton.js';
import { destinationOf, selectedIndexOf } from './destinations.js';
import type { ShellNavigationProps } from './ShellBottomNavigation.js';

/**
 * Sets both the column's width and each destination button's, so the whole width of a row can be
 * clicked.
 */
export const RAIL_WIDTH = 72;

/**
 * The navigation rail of medium windows: the menu and new-entry buttons on top, the
 * destinations grouped at the bottom, the label shown for the selected one only. With one
 * navigator or none only the buttons show.
 */
export function ShellNavigationRail({
  navigators,
  pathname,
  onSelect,
  openDrawer,
}: ShellNavigationProps & { readonly openDrawer: () => void }) {
  const t = useTexts();
  const { m3 } = useTheme();
  // With home, map and calendar in that order, "/calendar" gives 2, while "/chat" matches none of
  // them and gives 0, marking home. An empty list also gives 0, which does no harm because no
  // destination is drawn then.
  const selected = selectedIndexOf(navigators, pathname);
  return (
    <Box
      component="nav"
      aria-label="导航"
      data-testid="rail"
      sx={{
        width: RAIL_WIDTH,
        flexShrink: 0,
        height: '100%',
        overflowY: 'auto',
        bgcolor: m3.surfaceContainer,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 1.5,
        pb: 2,
      }}
    >
      <Fab
        size="medium"
        aria-label="菜单"
        data-testid="rail-menu"
        onClick={openDrawer}
        sx={{
          boxShadow: 0,
          borderRadius: '16px',
          bgcolor: m3.secondaryContainer,
          color: m3.onSecondaryContainer,
          '&:hover': { bgcolor: m3.secondaryContainer },
        }}
      >
        <MenuIcon />
      </Fab>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <CreateDiaryButton extended={false} location={null} />
      <Box sx={{ flex: 1, minHeight: 16 }} />
      {navigators.length > 1 &&
        navigators.map((type, index) => {
          const destination = destinationOf(type);
          const active = index === selected;
          // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of
          // this variable.
          const Icon = active ? destination.selectedIcon : destination.icon;
          // Buttons that are not selected show only an icon, so the `aria-label` is what gives
          // them a name for screen readers.
          return (
            <ButtonBase
              key={type.name}
              onClick={() => onSelect(type)}
              aria-current={active ? 'page' : undefined}
              aria-label={destination.label(t)}
              data-testid={`rail-${type.name}`}
              sx={{
                width: RAIL_WIDTH,
                flexDirection: 'column',
                gap: 0.5,
                py: 1,
                flexShrink: 0,
                borderRadius: 2,
              }}
            >
              <Box
                sx={{
                  width: 56,
                  height: 32,
                  borderRadius: 16,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: active ? m3.secondaryContainer : 'transparent',
                  color: active ? m3.onSecondaryContainer : m3.onSurfaceVariant,
                }}
              >
                <Icon />
              </Box>
              {active && (
                <Typography variant="caption" sx={{ fontWeight: 700, color: m3.onSurface }}>
                  {destination.label(t)}
                </Typography>
              )}
            </ButtonBase>
          );
        })}
    </Box>
  );
}
