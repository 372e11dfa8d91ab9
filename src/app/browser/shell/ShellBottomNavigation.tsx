/*
 * Draws a row of equal-width buttons fixed to the window's bottom edge, one for each navigator
 * passed in. It keeps no state: the highlighted button is worked out from the pathname on every
 * render, and a click only hands the navigator to `onSelect`, leaving the move itself to the
 * shell. The shell also uses the height it passes as the page area's bottom margin, so the bar
 * covers no page content as long as both use the same figure.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { NavigatorType } from '../../../base/common/appEnums.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { destinationOf, selectedIndexOf } from './destinations.js';

export interface ShellNavigationProps {
  /**
   * Display order. Names must not repeat, since `type.name` is each button's React key.
   */
  readonly navigators: readonly NavigatorType[];
  /**
   * Must come without the query: "/map?x=1" neither equals "/map" nor starts with "/map/", so it
   * would select index 0.
   */
  readonly pathname: string;
  readonly onSelect: (type: NavigatorType) => void;
}

/** The bottom navigation bar of narrow windows: one destination per navigator, labels always shown. */
export function ShellBottomNavigation({
  navigators,
  pathname,
  onSelect,
  height,
}: ShellNavigationProps & { readonly height: number }) {
  const t = useTexts();
  const { m3 } = useTheme();
  const selected = selectedIndexOf(navigators, pathname);
  return (
    <Box
      component="nav"
      aria-label="导航"
      data-testid="bottom-bar"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: Math.max(0, height),
        overflow: 'hidden',
        display: 'flex',
        bgcolor: m3.surfaceContainer,
        zIndex: 10,
      }}
    >
      {navigators.map((type, index) => {
        // A navigator without a branch borrows home's icon and label here, yet its click does
        // nothing in the shell.
        const destination = destinationOf(type);
        const active = index === selected;
        const Icon = active ? destination.selectedIcon : destination.icon;
        return (
          <ButtonBase
            key={type.name}
            onClick={() => onSelect(type)}
            aria-current={active ? 'page' : undefined}
            data-testid={`bar-${type.name}`}
            sx={{ flex: 1, flexDirection: 'column', gap: 0.5, pt: 1.5, pb: 2, justifyContent: 'flex-start' }}
          >
            <Box
              sx={{
                width: 64,
                height: 32,
                borderRadius: 16,
                display: 'grid',
                placeItems: 'center',
                bgcolor: active ? m3.primary : 'transparent',
                color: active ? m3.onPrimary : m3.onSurfaceVariant,
                transition: 'background-color 200ms',
              }}
            >
              <Icon sx={{ fontSize: destination.large ? 28 : 24 }} />
            </Box>
            <Typography
              variant="caption"
              sx={{ fontWeight: active ? 700 : 500, color: active ? m3.onSurface : m3.onSurfaceVariant }}
            >
              {destination.label(t)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
