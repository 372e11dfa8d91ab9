/*
 * Keeps a table from navigator types to drawer tiles, built once when the module loads, and draws
 * the tile asked for. Rendering looks the type up, derives the selected state from the current
 * pathname and hands the tile's action to `onAction`. The tile never navigates itself; the caller
 * decides how a branch switch or a pushed page is carried out.
 */
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import type { LocalizedTexts } from '../../../l10n/common/localizedTexts.js';
import { destinationOf } from './destinations.js';

/** What a drawer tile does when tapped. */
export type DrawerAction =
  /** Switch to a branch. */
  | { readonly kind: 'branch'; readonly route: string }
  /** Open a page above the shell, once the drawer has closed. */
  | { readonly kind: 'push'; readonly route: string };

interface Tile {
  /**
   * A function rather than a string, since the table exists before any texts are at hand; it is
   * called with the current texts at each render.
   */
  readonly title: (t: LocalizedTexts) => string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /**
   * Pathname prefix that marks the tile as selected; null means it is never highlighted.
   */
  readonly selectedWhen: string | null;
  readonly action: DrawerAction;
  /**
   * Flips the icon horizontally in right-to-left layouts.
   */
  readonly mirrored?: boolean;
}

/**
 * One route serves both as the target and as the selection prefix, so the two cannot drift apart.
 */
const branchTile = (type: NavigatorType, title: (t: LocalizedTexts) => string): Tile => {
  const destination = destinationOf(type);
  return {
    title,
    icon: destination.icon,
    selectedIcon: destination.selectedIcon,
    selectedWhen: destination.route,
    action: { kind: 'branch', route: destination.route },
  };
};

/**
 * With `selectedWhen` null the selected look is unreachable, so the one icon fills both slots.
 */
const pushTile = (
  title: (t: LocalizedTexts) => string,
  icon: SvgIconComponent,
  route: string,
  mirrored = false,
): Tile => ({
  title,
  icon,
  selectedIcon: icon,
  selectedWhen: null,
  action: { kind: 'push', route },
  mirrored,
});

/**
 * The map finds keys by identity, so a lookup needs the very member listed here. A type left out
 * simply draws no tile.
 */
const TILES = new Map<NavigatorType, Tile>([
  [NavigatorType.home, branchTile(NavigatorType.home, (t) => t.home)],
  [NavigatorType.media, branchTile(NavigatorType.media, (t) => t.media)],
  [NavigatorType.calendar, branchTile(NavigatorType.calendar, (t) => t.calendar)],
  [NavigatorType.my, branchTile(NavigatorType.my, (t) => t.my)],
  [NavigatorType.backup, pushTile(() => '云盘管理', CloudOutlined, '/setting/drives')],
  [NavigatorType.lock, pushTile((t) => t.passwordLock, LockOutlined, '/setting/locks')],
  [NavigatorType.tag, pushTile((t) => t.tag, LabelOutlined, '/setting/tags', true)],
  [NavigatorType.theme, pushTile((t) => t.theme, PaletteOutlined, '/setting/theme')],
]);

/** The drawer tile of a navigator, or nothing for a member without one. */
export function DrawerDestinationTile({
  type,
  pathname,
  onAction,
}: {
  readonly type: NavigatorType;
  readonly pathname: string;
  readonly onAction: (action: DrawerAction) => void;
}) {
  const t = useTexts();
  const { m3 } = useTheme();
  const tile = TILES.get(type);
  if (!tile) return null;
  // A prefix test, so locations beneath the branch's route keep its tile selected too.
  const selected = tile.selectedWhen !== null && pathname.startsWith(tile.selectedWhen);
  const Icon = selected ? tile.selectedIcon : tile.icon;
  return (
    <ListItemButton
      selected={selected}
      onClick={() => onAction(tile.action)}
      data-testid={`drawer-${type.name}`}
      sx={{
        borderRadius: '28px',
        minHeight: 52,
        mb: 0.5,
        color: m3.onSurfaceVariant,
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: m3.primary, color: m3.onPrimary },
      }}
    >
      <ListItemIcon sx={{ color: 'inherit', minWidth: 44 }}>
        <Icon sx={tile.mirrored ? { '[dir=rtl] &': { transform: 'scaleX(-1)' } } : undefined} />
      </ListItemIcon>
      <ListItemText
        primary={tile.title(t)}
        slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 500 } } }}
      />
    </ListItemButton>
  );
}
