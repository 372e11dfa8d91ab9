import MenuIcon from '@mui/icons-material/Menu';
import { ButtonBase, Fab } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { CreateDiaryButton } from './CreateDiaryButton.js';
import { destinationOf, selectedIndexOf } from './destinations.js';
import type { ShellNavigationProps } from './ShellBottomNavigation.js';

/**
 * Sets both the column's width and each destination button's, so the whole width of a row can be
 * clicked.
 */
export const RAIL_WIDTH = 72;

// The rail's parts are styled once, here: the first screen draws the rail, and styles given per
// element are worked out again on every draw.
const Rail = styled('nav')(({ theme }) => ({
  width: RAIL_WIDTH,
  flexShrink: 0,
  height: '100%',
  overflowY: 'auto',
  backgroundColor: theme.m3.surfaceContainer,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  paddingTop: theme.spacing(1.5),
  paddingBottom: theme.spacing(2),
}));

const MenuButton = styled(Fab)(({ theme }) => ({
  boxShadow: 'none',
  borderRadius: '16px',
  backgroundColor: theme.m3.secondaryContainer,
  color: theme.m3.onSecondaryContainer,
  '&:hover': { backgroundColor: theme.m3.secondaryContainer },
}));

const Destination = styled(ButtonBase)(({ theme }) => ({
  width: RAIL_WIDTH,
  flexDirection: 'column',
  gap: theme.spacing(0.5),
  paddingTop: theme.spacing(1),
  paddingBottom: theme.spacing(1),
  flexShrink: 0,
  borderRadius: theme.spacing(2),
}));

/** The destination's icon in its pill, filled when the destination is the current one. */
const Indicator = styled('span')(({ theme }) => ({
  width: 56,
  height: 32,
  borderRadius: 16,
  display: 'grid',
  placeItems: 'center',
  backgroundColor: 'transparent',
  color: theme.m3.onSurfaceVariant,
  '[aria-current="page"] > &': {
    backgroundColor: theme.m3.secondaryContainer,
    color: theme.m3.onSecondaryContainer,
  },
}));

const Label = styled('span')(({ theme }) => ({
  ...theme.typography.caption,
  fontWeight: 700,
  color: theme.m3.onSurface,
}));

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
  const selected = selectedIndexOf(navigators, pathname);
  return (
    <Rail aria-label="导航" data-testid="rail">
      <MenuButton size="medium" aria-label="菜单" data-testid="rail-menu" onClick={openDrawer}>
        <MenuIcon />
      </MenuButton>
      <span style={{ height: 12, flexShrink: 0 }} />
      <CreateDiaryButton extended={false} location={null} />
      <span style={{ flex: 1, minHeight: 16 }} />
      {navigators.length > 1 &&
        navigators.map((type, index) => {
          const destination = destinationOf(type);
          const active = index === selected;
          const Icon = active ? destination.selectedIcon : destination.icon;
          return (
            <Destination
              key={type.name}
              onClick={() => onSelect(type)}
              aria-current={active ? 'page' : undefined}
              aria-label={destination.label(t)}
              data-testid={`rail-${type.name}`}
            >
              <Indicator>
                <Icon />
              </Indicator>
              {active && <Label>{destination.label(t)}</Label>}
            </Destination>
          );
        })}
    </Rail>
  );
}
