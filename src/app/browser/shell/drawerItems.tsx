/*
 * Turns a member of NavigatorType into the drawer's view for it and carries out its taps.
 * buildDrawerItem sends the action members to DrawerAction and those with an entry in TILES to
 * DrawerTile, and gives an empty box for the rest. A tile's spec is plain data built when the
 * module loads, so the texts and the RPC client, which come from hooks, reach its onTap as
 * arguments at tap time. Moves within the app go through the caller's DrawerNavigation. The action
 * views follow controller or sync state and share ActionColumn, which tells a tap from a long
 * press.
 */
import CasinoOutlined from '@mui/icons-material/CasinoOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EventRepeatOutlined from '@mui/icons-material/EventRepeatOutlined';
import FavoriteBorderOutlined from '@mui/icons-material/FavoriteBorderOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Sync from '@mui/icons-material/Sync';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { logFailure } from '../../../base/common/log.js';
import { useOptionalProvided, useProvided } from '../../../base/browser/provided.js';
import { LocationCurrentController } from '../../../explore/browser/location/locationCurrentController.js';
import { WeatherCard } from '../../../explore/browser/weather/WeatherCard.js';
import { LocationCurrentLoadStatus, WeatherLoadStatus } from '../../../explore/common/exploreEnums.js';
import type { WeatherInfo } from '../../../explore/common/weatherInfo.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useOpenedOnce } from '../../../base/browser/useOpenedOnce.js';
import { useController } from '../../../base/browser/useController.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import type { LocalizedTexts } from '../../../l10n/common/localizedTexts.js';
import {
  isSyncFailed,
  isSyncRunning,
  syncLabel,
  syncNow,
  useSyncOutcome,
} from '../../../sync/browser/syncNow.js';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { SyncSpinIcon } from '../../../ui/browser/SyncSpinIcon.js';
import { isDarkMode, ThemeController } from '../../../ui/browser/theme/themeController.js';
import { DARK_QUERY } from '../themeAdapters.js';
import { navigatorTypeTitle } from '../../../home/common/navigatorSwitches.js';
import { destinationOf, isUnderRoute } from './destinations.js';
import { shareAppFromDrawer } from './drawerHandlers.js';
import { openFeedbackPage } from '../../../settings/browser/feedback.js';

/**
 * In milliseconds: how long a pointer must stay down on an ActionColumn before the press counts as
 * long.
 */
const LONG_PRESS_MS = 500;

/** How the drawer's tiles move: each closes the modal drawer first where there is one. */
export interface DrawerNavigation {
  /** The current location's path. */
  readonly pathname: string;
  /** Closes the modal drawer (nothing to close in the permanent one). */
  readonly close: () => void;
  /** Closes the drawer, then switches to the branch at once. */
  readonly goBranch: (route: string) => void;
  /** Closes the drawer, then opens the page at once. */
  readonly pushNow: (route: string) => void;
  /** Closes the drawer, waits for it to finish closing, then opens the page if the shell still shows. */
  readonly pushAfterClose: (route: string) => void;
  /** True while the drawer's view is on screen. */
  readonly stillShown: () => boolean;
}

/**
 * What DrawerTile needs to draw one tile and answer its tap. Specs are shared by all renders, so
 * they hold no state.
 */
interface TileSpec {
  readonly icon: SvgIconComponent;
  /**
   * Drawn while the tile is selected; without it the plain icon stays in both states.
   */
  readonly selectedIcon?: SvgIconComponent;
  /** The location prefix under which the tile shows selected; none for never. */
  readonly selectedUnder?: string;
  /**
   * Flips the icon left to right when an ancestor has dir=rtl, for icons that point in the reading
   * direction.
   */
  readonly mirrored?: boolean;
  readonly onTap: (navigation: DrawerNavigation, context: TapContext) => void;
}

/**
 * Values that only hooks can supply. DrawerTile reads them while rendering and hands them to
 * onTap, which runs outside rendering and may not call hooks itself.
 */
interface TapContext {
  readonly t: LocalizedTexts;
  readonly rpc: ReturnType<typeof useRpc>;
}

/**
 * A tile for one of the shell's branches. The destination's route serves both as the prefix that
 * marks the tile selected and as the target of the tap, so the two cannot drift apart. It is
 * looked up once, when TILES is built.
 */
const branch = (type: NavigatorType): TileSpec => {
  const destination = destinationOf(type);
  return {
    icon: destination.icon,
    selectedIcon: destination.selectedIcon,
    selectedUnder: destination.route,
    onTap: (navigation) => navigation.goBranch(destination.route),
  };
};

/**
 * A tile that opens a page after the drawer has closed. It sets no selectedUnder, so it never
 * shows as selected, even while its own page is open.
 */
const page = (icon: SvgIconComponent, route: string, mirrored = false): TileSpec => ({
  icon,
  mirrored,
  onTap: (navigation) => navigation.pushAfterClose(route),
});

/** The drawer's settings shortcuts and the settings page each opens. */
export const SETTING_SHORTCUTS: ReadonlyMap<NavigatorType, string> = new Map<NavigatorType, string>([
  [NavigatorType.backup, '/setting/drives'],
  [NavigatorType.lock, '/setting/locks'],
  [NavigatorType.tag, '/setting/tags'],
  [NavigatorType.theme, '/setting/theme'],
]);

/**
 * A settings shortcut's tap: closes the drawer and, once it has closed and while the shell still
 * shows, opens the shortcut's settings page.
 */
export function openSettingFromDrawer(
  navigation: Pick<DrawerNavigation, 'pushAfterClose'>,
  shortcut: NavigatorType,
): void {
  // A member without a shortcut gives undefined, and then nothing is called: the drawer is not
  // even closed.
  const route = SETTING_SHORTCUTS.get(shortcut);
  if (route !== undefined) navigation.pushAfterClose(route);
}

/**
 * The route is not stored in the spec but looked up at tap time, so SETTING_SHORTCUTS stays the
 * one place that pairs a shortcut with its page.
 */
const settingShortcut = (shortcut: NavigatorType, icon: SvgIconComponent, mirrored = false): TileSpec => ({
  icon,
  mirrored,
  onTap: (navigation) => openSettingFromDrawer(navigation, shortcut),
});

/** The drawer's navigation tiles by member; every member not listed here shows nothing. */
const TILES = new Map<NavigatorType, TileSpec>([
  [NavigatorType.home, branch(NavigatorType.home)],
  [NavigatorType.media, branch(NavigatorType.media)],
  [NavigatorType.map, branch(NavigatorType.map)],
  [NavigatorType.calendar, branch(NavigatorType.calendar)],
  [NavigatorType.my, branch(NavigatorType.my)],
  [NavigatorType.theme, settingShortcut(NavigatorType.theme, PaletteOutlined)],
  [NavigatorType.lock, settingShortcut(NavigatorType.lock, LockOutlined)],
  [NavigatorType.backup, settingShortcut(NavigatorType.backup, CloudOutlined)],
  [NavigatorType.tag, settingShortcut(NavigatorType.tag, LabelOutlined, true)],
  [NavigatorType.random, page(CasinoOutlined, '/random')],
  [NavigatorType.today, page(EventRepeatOutlined, '/today')],
  [NavigatorType.favorite, page(FavoriteBorderOutlined, '/favorites')],
  [
    NavigatorType.share,
    {
      icon: ShareOutlined,
      onTap: (_navigation, { t, rpc }) => void shareAppFromDrawer(rpc, t),
    },
  ],
  [NavigatorType.setting, page(SettingsOutlined, '/setting')],
  [NavigatorType.recycle, page(DeleteOutlineOutlined, '/home/recycle')],
  [
    NavigatorType.feedback,
    {
      icon: FeedbackOutlined,
      // The drawer stays open: the page opens in a tab of its own.
      onTap: (_navigation, { rpc }) => void openFeedbackPage(rpc),
    },
  ],
  [NavigatorType.about, page(InfoOutlined, '/setting/about')],
]);

/**
 * Members drawn as small action columns instead of tiles. One added here needs its own case in
 * DrawerAction too, or it falls to the default there and shows the location.
 */
const ACTIONS: ReadonlySet<NavigatorType> = new Set<NavigatorType>([
  NavigatorType.sync,
  NavigatorType.themeAction,
  NavigatorType.weatherAction,
  NavigatorType.locationAction,
]);

/** The view of one drawer entry or action; an empty box for a member the drawer has no view of. */
export function buildDrawerItem(type: NavigatorType, navigation: DrawerNavigation): ReactNode {
  // Actions are tested first because they have no entry in TILES and would otherwise end as empty
  // boxes. Each view is keyed by the member's name, so it keeps its state when the caller reorders
  // the entries.
  if (ACTIONS.has(type)) return <DrawerAction key={type.name} type={type} navigation={navigation} />;
  // This test is also what lets DrawerTile look up its spec without handling a missing one.
  if (!TILES.has(type)) return <Box key={type.name} />;
  return <DrawerTile key={type.name} type={type} navigation={navigation} />;
}

function DrawerTile({ type, navigation }: { type: NavigatorType; navigation: DrawerNavigation }) {
  const t = useTexts();
  const rpc = useRpc();
  // The assertion holds because buildDrawerItem renders this component only for members found in
  // TILES. Any other caller would have to make the same check first.
  const spec = TILES.get(type)!;
  // Selection follows the current path and not the last tap, so a tile also lights up when its
  // branch was reached some other way.
  const selected = spec.selectedUnder !== undefined && isUnderRoute(navigation.pathname, spec.selectedUnder);
  const Icon = selected && spec.selectedIcon ? spec.selectedIcon : spec.icon;
  return (
    <DrawerListTile
      testId={`drawer-${type.name}`}
      selected={selected}
      icon={<Icon sx={spec.mirrored ? { '[dir=rtl] &': { transform: 'scaleX(-1)' } } : undefined} />}
      title={navigatorTypeTitle(type, t) ?? ''}
      onClick={() => spec.onTap(navigation, { t, rpc })}
    />
  );
}

/** The drawer's tile look: rounded by 28, selected on the primary colour. */
export function DrawerListTile({
  testId,
  selected,
  icon,
  title,
  trailing,
  onClick,
  selectedFill = true,
}: {
  readonly testId: string;
  readonly selected: boolean;
  readonly icon: ReactNode;
  readonly title: string;
  readonly trailing?: ReactNode;
  readonly onClick: () => void;
  /** Category tiles keep a transparent background when selected. */
  readonly selectedFill?: boolean;
}) {
  const { m3 } = useTheme();
  return (
    <ListItem disablePadding sx={{ display: 'block' }}>
      <ListItemButton
        selected={selected}
        onClick={onClick}
        data-testid={testId}
        aria-current={selected ? 'page' : undefined}
        sx={{
          borderRadius: '28px',
          minHeight: 48,
          mb: 0.25,
          color: m3.onSurfaceVariant,
          '&.Mui-selected, &.Mui-selected:hover': selectedFill
            ? { bgcolor: m3.primary, color: m3.onPrimary }
            : { bgcolor: 'transparent', color: m3.primary },
        }}
      >
        <ListItemIcon sx={{ color: 'inherit', minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          slotProps={{ primary: { noWrap: true, sx: { fontWeight: selected ? 700 : 500 } } }}
        />
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Picks the view for a member of ACTIONS. The views are separate components, so each calls only
 * the hooks it needs and a change in sync state does not redraw the theme action.
 */
function DrawerAction({ type, navigation }: { type: NavigatorType; navigation: DrawerNavigation }) {
  switch (type) {
    case NavigatorType.sync:
      return <DrawerSyncAction navigation={navigation} />;
    case NavigatorType.themeAction:
      return <DrawerThemeAction />;
    case NavigatorType.weatherAction:
      return <DrawerWeatherAction />;
    // Within ACTIONS only locationAction gets here.
    default:
      return <DrawerLocationAction />;
  }
}

/** The current place's district (else city, province, country); empty before any lookup. */
function DrawerLocationAction() {
  const controller = useOptionalProvided(LocationCurrentController);
  // A hook has to run on every render, so a missing controller is replaced by the idle one instead
  // of skipping the call. IDLE_PLACE is declared further down, which works because it is read only
  // when the component renders, after the module has finished loading.
  const state = useController(controller ?? IDLE_PLACE);
  const status = state.locationCurrentLoadStatus;
  // The empty box is as wide as an ActionColumn, so the row's other actions do not shift when a
  // lookup starts.
  if (status === LocationCurrentLoadStatus.idle)
    return <Box data-testid="drawer-locationAction" sx={{ width: 56 }} />;
  const address = state.regeocodeInfo?.addressComponent;
  // Once loaded, the first part that is not empty wins. Boolean drops empty strings as well as
  // null: a district of '' with the city '北京市' shows '北京市'. With no part at all the label is
  // empty.
  const label =
    status === LocationCurrentLoadStatus.loading
      ? '定位中...'
      : status === LocationCurrentLoadStatus.failure
        ? '定位失败'
        : ([address?.district, address?.city, address?.province, address?.country].find(Boolean) ?? '');
  // No onClick is given, so the column is drawn as a plain div and not as a button.
  return <ActionColumn testId="drawer-locationAction" icon={<PlaceOutlined />} label={label} />;
}

/** The live weather's wording; a tap opens its card once a report is held. */
function DrawerWeatherAction() {
  const controller = useOptionalProvided(LocationCurrentController);
  const state = useController(controller ?? IDLE_PLACE);
  // The report as it was at the tap, or null for no card. An open card keeps showing that report
  // even if the controller receives a newer one meanwhile.
  const [card, setCard] = useState<WeatherInfo | null>(null);
  const status = state.weatherLoadStatus;
  // Each status other than success has fixed wording; after a success the report's own weather
  // text shows. Only the idle status removes the tap. While loading or after a failure a tap still
  // works, but it opens a card only if the state holds a report, since setting null shows none.
  const label =
    status === WeatherLoadStatus.idle
      ? '等待定位中...'
      : status === WeatherLoadStatus.loading
        ? '获取中...'
        : status === WeatherLoadStatus.failure
          ? '未知'
          : (state.weatherInfo?.weather ?? '');
  return (
    <>
      <ActionColumn
        testId="drawer-weatherAction"
        icon={<WbSunnyOutlined />}
        label={label}
        onClick={status === WeatherLoadStatus.idle ? undefined : () => setCard(state.weatherInfo)}
      />
      {card !== null ? <WeatherCard weatherInfo={card} open onClose={() => setCard(null)} /> : null}
    </>
  );
}

// Loads when the run's progress is first asked for (a long press on the sync action).
const SyncProgressDialog = lazy(() =>
  import('../../../sync/browser/SyncProgressDialog.js').then((m) => ({ default: m.SyncProgressDialog })),
);

/** Stands in for the current-place controller where none is provided (a view test). */
const IDLE_PLACE = new LocationCurrentController({
  // The ports answer as if no place could be found: permission is denied, both lookups give null
  // and a weather request rejects. The location and weather actions share this one instance.
  permissionStatus: async () => 'denied',
  currentRegeocode: async () => null,
  resolvePlace: async () => null,
  currentWeather: () => Promise.reject(new Error('no weather here')),
});

function DrawerSyncAction({ navigation }: { navigation: DrawerNavigation }) {
  const rpc = useRpc();
  const outcome = useSyncOutcome(rpc);
  const { phase } = outcome;
  // A running sync takes precedence over a failed one: the icon turns while the run lasts, and the
  // problem icon can show only after it has ended.
  const running = isSyncRunning(phase);
  // Whether the progress dialog is open. A long press sets it and closeProgress clears it; a plain
  // tap starts a sync and leaves it alone.
  const [progress, setProgress] = useState(false);
  // Memoised so the dialog gets the same onClose on every render, although this component renders
  // again with each change of the sync outcome.
  const closeProgress = useCallback(() => setProgress(false), []);
  const progressAsked = useOpenedOnce(progress);
  return (
    <>
      <ActionColumn
        testId="drawer-sync"
        icon={running ? <SyncSpinIcon /> : isSyncFailed(outcome) ? <SyncProblem color="error" /> : <Sync />}
        label={syncLabel(phase, outcome.failedCount)}
        onClick={() =>
          void syncNow({ rpc, push: navigation.pushNow, stillShown: navigation.stillShown }, false)
        }
        onLongPress={() => setProgress(true)}
      />
      {progressAsked && (
        <Suspense fallback={null}>
          <SyncProgressDialog rpc={rpc} open={progress} onClose={closeProgress} />
        </Suspense>
      )}
    </>
  );
}

function DrawerThemeAction() {
  const theme = useProvided(ThemeController);
  const state = useController(theme);
  // With noSsr the query is evaluated in the first render. Without it the hook starts out as false
  // and corrects itself in a second render, so a dark platform would briefly show the light icon.
  const platformDark = useMediaQuery(DARK_QUERY, { noSsr: true });
  // The mode in effect, worked out from the stored state and the platform's brightness. The tap
  // sets the opposite of what shows: with dark in effect it calls setThemeMode(false), whether
  // dark came from the user's choice or from the platform.
  const dark = isDarkMode(state, platformDark ? 'dark' : 'light');
  return (
    <ActionColumn
      testId="drawer-themeAction"
      icon={dark ? <DarkModeOutlined /> : <LightModeOutlined />}
      label={dark ? '暗黑' : '亮色'}
      onClick={() => theme.setThemeMode(!dark).catch(logFailure('Switching the theme mode'))}
    />
  );
}

/** One action of the bottom row: an icon over a short text, 56 wide. */
function ActionColumn({
  testId,
  icon,
  label,
  onClick,
  onLongPress,
}: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick?: () => void;
  /** A press held for half a second; the click that ends it is then dropped. */
  readonly onLongPress?: () => void;
}) {
  const { m3 } = useTheme();
  // Kept in a ref because the pointer handlers, the timer and the click must share it across
  // renders, and changing it should not cause one. The timer is set while a press may still become
  // long; long stays true from the moment it does until the click is dropped or a new press
  // starts.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  // Cancels a pending long press but leaves the long flag alone, because the click that follows
  // the release still has to read it.
  const endPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // Clears the timer on unmount, so a press cut short by the drawer going away does not fire
  // later. The endPress of the first render is good enough, since it reaches the timer through the
  // ref.
  useEffect(() => endPress, []);
  return (
    <Box
      component={onClick ? 'button' : 'div'}
      type={onClick ? 'button' : undefined}
      data-testid={testId}
      onPointerDown={
        onLongPress
          ? () => {
              // A second pointer may come down before the first is released. Without this the
              // first timer would be lost from the ref and could no longer be cancelled.
              endPress();
              // A long press that ends outside the element brings no click to reset the flag.
              // Clearing it here keeps the next ordinary tap from being dropped.
              press.current.long = false;
              // Released after 300 ms, the press has its timer cleared and the click runs onClick.
              // Held for 600 ms, it calls onLongPress at 500 ms, while the pointer is still down,
              // and the click on release is dropped.
              press.current.timer = setTimeout(() => {
                press.current.long = true;
                onLongPress();
              }, LONG_PRESS_MS);
            }
          : undefined
      }
      onPointerUp={onLongPress ? endPress : undefined}
      onPointerLeave={onLongPress ? endPress : undefined}
      onContextMenu={onLongPress ? (event: React.MouseEvent) => event.preventDefault() : undefined}
      onClick={() => {
        // The browser sends a click after the pointer is released however long it was held, so
        // without this check a long press on the sync action would open the progress and start a
        // sync as well.
        if (press.current.long) {
          press.current.long = false;
          return;
        }
        onClick?.();
      }}
      title={label || undefined}
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        width: 56,
        flexShrink: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.25,
        borderRadius: 2,
        color: m3.onSurfaceVariant,
        cursor: onClick ? 'pointer' : 'default',
        '&:hover': onClick ? { bgcolor: m3.surfaceContainerHighest } : undefined,
        '&:focus-visible': { outline: `2px solid ${m3.primary}` },
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: 10, lineHeight: 1.2, maxWidth: 54, textAlign: 'center' }}
        noWrap
      >
        {label}
      </Typography>
    </Box>
  );
}
