import { Box, Drawer } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { logFailure } from '../../../base/common/log.js';
import { Provide, useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwnedAtOnce } from '../../../base/browser/useOwned.js';
import { PageFrameContext, PageShownContext, usePageShown } from '../../../ui/browser/page/pageFrame.js';
import { ShellDrawerContext } from '../../../ui/browser/page/shellDrawer.js';
import { FloatingButtonRoomContext } from '../../../ui/browser/page/floatingButtonRoom.js';
import { useShown } from '../../../base/browser/useShown.js';
import { useOpenedAfterMount } from '../../../base/browser/useOpenedOnce.js';
import type { DrawerNavigation } from './drawerItems.js';
import { parseId } from '../routes/routeArgs.js';
import { branchRoutes, type RouteAt } from '../routes/routeTable.js';
import { ConfigController } from '../../../config/common/configController.js';
import { AppController } from '../../../ui/common/appController.js';
import { useWidthClass } from './breakpoints.js';
import { loadBranchPage, loadedBranchPage } from './branchPages.js';
import { loadToastGravity } from '../../../ui/browser/toast/toast.js';
import { CreateDiaryButton } from './CreateDiaryButton.js';
import { destinationOf, hasBranch } from './destinations.js';
import { MainDrawer } from './MainDrawer.js';
import { HomeController } from '../../../home/browser/homeController.js';
import { rpcHomePorts } from '../../../home/browser/homePorts.js';
import { CalendarController } from '../../../explore/browser/calendar/calendarController.js';
import { rpcCalendarPorts } from '../../../explore/browser/calendar/rpcCalendarPorts.js';
import { MapController } from '../../../explore/browser/map/mapController.js';
import { rpcMapPorts } from '../../../explore/browser/map/rpcMapPorts.js';
import { MainController, NavigationBarController } from './shellControllers.js';
import { NavigatorRepository } from '../../../home/common/navigatorRepository.js';
import { ShellBottomNavigation } from './ShellBottomNavigation.js';
import { MyController } from '../../../explore/browser/me/myController.js';
import { rpcMyPorts } from '../../../explore/browser/me/myPorts.js';
import { ShellNavigationRail } from './ShellNavigationRail.js';

export interface NavigationShellProps {
  /** The current location (path and query). */
  readonly location: string;
  /** The branch shown: the current location's, or the last one shown while a page covers the shell. */
  readonly branchIndex: number;
  /** The location each branch was last shown at (its root page and query). */
  readonly branchLocations: readonly string[];
}

type ShellControllers = readonly [
  MainController,
  HomeController,
  MapController,
  CalendarController,
  MyController,
  NavigationBarController,
];

/** The frame around the six branches; it provides the tab pages' controllers. */
export function NavigationShell(props: NavigationShellProps) {
  const rpc = useRpc();
  const app = useProvided(AppController);
  const navigatorRepository = useProvided(NavigatorRepository);
  const controllers = useOwnedAtOnce<ShellControllers>(
    () => {
      return [
        new MainController(),
        HomeController.create(rpcHomePorts(rpc)),
        new MapController(rpcMapPorts(rpc)),
        new CalendarController(rpcCalendarPorts(rpc, rpcHomePorts(rpc))),
        new MyController(rpcMyPorts(rpc, app)),
        new NavigationBarController(navigatorRepository),
      ];
    },
    (made) => made.forEach((controller) => controller.close()),
    [rpc, app, navigatorRepository],
  );
  return (
    <Provide values={controllers}>
      <ShellScaffold {...props} />
    </Provide>
  );
}

const BRANCH_FRAME = { inBranch: true, close: () => undefined };

// The frame's parts are styled once, here: styles given per element are worked out again on
// every draw of the first screen.
const ShellFrame = styled('div')({ display: 'flex', height: '100vh', overflow: 'hidden' });
const ShellMain = styled('main')({ flex: 1, minWidth: 0, position: 'relative' });
/** One branch's page; the branches not shown keep their place hidden. */
const BranchLayer = styled('div')({
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  '&[data-active="false"]': { visibility: 'hidden' },
});

/**
 * A branch page's component once its module is there, else null while it loads. Not `lazy`
 * under a Suspense fallback: React holds back what a boundary reveals after showing its fallback
 * (by up to 300 ms), and the home list's first rows waited for that.
 */
function useBranchPage(index: number): ComponentType<object> | null {
  const [page, setPage] = useState(() => loadedBranchPage(index));
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (page) return;
    let live = true;
    loadBranchPage(index).then(
      (loaded) => live && setPage(() => loaded),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [index, page]);
  // A module that did not load fails the render, as a lazy page would.
  if (failure) throw failure.error;
  return page;
}

function ShellScaffold({ location, branchIndex, branchLocations }: NavigationShellProps) {
  const navigate = useNavigate();
  const widthClass = useWidthClass();
  const { fullScreen } = useController(useProvided(AppController));
  const { appConfig } = useController(useProvided(ConfigController));
  const { navigators } = useController(useProvided(NavigationBarController));
  const { enableEdit } = useController(useProvided(HomeController));
  const map = useProvided(MapController);
  const calendar = useProvided(CalendarController);
  const my = useProvided(MyController);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The modal drawer joins the tree when first opened: the first screen styles no closed drawer.
  const modalDrawer = useOpenedAfterMount(drawerOpen);
  const pathname = location.split('?')[0] ?? location;
  const rpc = useRpc();
  // The toasts take the stored position whenever the shell builds, and each new one stored (in
  // this tab or another).
  useEffect(() => {
    loadToastGravity(async () => (await rpc.ui.configValue.query({ key: 'toast_gravity' })).value).catch(
      logFailure('Reading the toast position'),
    );
    const subscription = rpc.settings.configs.changes.subscribe(
      { keys: ['toast_gravity'] },
      {
        onData: ({ value }) => void loadToastGravity(async () => (value === null ? null : String(value))),
        onError: logFailure('Following the toast position'),
      },
    );
    return () => subscription.unsubscribe();
  }, [rpc]);

  const goToDestination = useCallback(
    (route: string) => {
      const index = Math.max(
        0,
        branchRoutes.findIndex((branch) => branch.path === route),
      );
      if (index === 3) map.load().catch(logFailure('Loading the map'));
      if (index === 4) calendar.load().catch(logFailure('Loading the calendar'));
      if (index === 5) my.load().catch(logFailure('Loading the Me page'));
      const root = branchRoutes[index]!.path;
      // The branch already shown goes back to its root page; another one shows as it was left.
      void navigate(index === branchIndex ? root : (branchLocations[index] ?? root));
    },
    [navigate, branchIndex, branchLocations, map, calendar, my],
  );
  const selectNavigator = (type: NavigatorType) => {
    if (hasBranch(type)) goToDestination(destinationOf(type).route);
  };

  const drawerNavigation = useDrawerNavigation(pathname, goToDestination, () => setDrawerOpen(false));
  const openDrawer = useCallback(() => setDrawerOpen(true), []);

  // Opening the calendar at "?diaryId=" selects that entry there.
  const calendarQuery = branchIndex === 4 ? branchLocations[4] : undefined;
  useEffect(() => {
    if (!calendarQuery) return;
    const query = new URLSearchParams(calendarQuery.split('?')[1] ?? '');
    // Only a decimal 64-bit id selects; anything else leaves the selection as it is.
    const id = parseId(query.get('diaryId'));
    if (id !== null) calendar.selectDiary(id);
  }, [calendarQuery, calendar]);

  const several = navigators.length > 1;
  const bottomBarHeight = Math.max(0, appConfig.layout.bottomNavigation.height);
  const showBottomBar = !fullScreen && !enableEdit && several && widthClass === 'small';
  const animate = appConfig.layout.adaptiveLayout.animationEnabled;

  const edgeSwipe = useEdgeSwipe(openDrawer);
  const floatingButton = widthClass === 'small' && !enableEdit;
  const floatingButtonBottom = FLOATING_BUTTON_MARGIN + (several ? 80 : 0);
  // Measured from the page area's bottom edge, which the bottom bar (when shown) lifts.
  const floatingButtonRoom = floatingButton
    ? Math.max(0, floatingButtonBottom + FLOATING_BUTTON_SIZE - (showBottomBar ? bottomBarHeight : 0)) +
      FLOATING_BUTTON_MARGIN
    : 0;

  return (
    <ShellFrame {...edgeSwipe} data-testid="shell" data-width-class={widthClass}>
      {!fullScreen && widthClass === 'medium' && (
        <ShellNavigationRail
          navigators={navigators}
          pathname={pathname}
          onSelect={selectNavigator}
          openDrawer={() => setDrawerOpen(true)}
        />
      )}
      {!fullScreen && widthClass === 'large' && (
        <MainDrawer location={location} permanent navigation={drawerNavigation.permanent} />
      )}
      <ShellMain
        style={{
          marginBottom: showBottomBar ? bottomBarHeight : 0,
          transition: animate ? 'margin 200ms' : undefined,
        }}
      >
        <ShellDrawerContext.Provider value={openDrawer}>
          <FloatingButtonRoomContext.Provider value={floatingButtonRoom}>
            <BranchStack branchIndex={branchIndex} branchLocations={branchLocations} />
          </FloatingButtonRoomContext.Provider>
        </ShellDrawerContext.Provider>
      </ShellMain>
      {showBottomBar && (
        <ShellBottomNavigation
          navigators={navigators}
          pathname={pathname}
          onSelect={selectNavigator}
          height={bottomBarHeight}
        />
      )}
      {floatingButton && (
        <Box
          sx={{
            position: 'fixed',
            right: FLOATING_BUTTON_MARGIN,
            bottom: floatingButtonBottom,
            zIndex: 11,
          }}
        >
          <CreateDiaryButton extended={false} location={location} />
        </Box>
      )}
      {modalDrawer.mounted && (
        <Drawer
          open={modalDrawer.open}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { 'aria-label': '侧边栏', sx: { bgcolor: 'transparent' } } }}
        >
          <MainDrawer location={location} permanent={false} navigation={drawerNavigation.modal} />
        </Drawer>
      )}
    </ShellFrame>
  );
}

/** The floating new-entry button's size and its distance from the window's edges. */
const FLOATING_BUTTON_SIZE = 56;
const FLOATING_BUTTON_MARGIN = 16;

/** A drag that starts this close to the leading edge opens the modal drawer. */
const EDGE_DRAG_WIDTH = 100;
/** How far the drag must go (mostly sideways, away from the edge) to open it. */
const EDGE_DRAG_OPENS_AT = 24;

/**
 * Opens the modal drawer on a touch or pen drag from the leading edge of the window. Mouse
 * drags are left alone: they select text.
 */
function useEdgeSwipe(open: () => void) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const fromEdge = (x: number) =>
    document.dir === 'rtl' ? window.innerWidth - x <= EDGE_DRAG_WIDTH : x <= EDGE_DRAG_WIDTH;
  return {
    onPointerDown: (event: React.PointerEvent) => {
      start.current =
        event.pointerType !== 'mouse' && fromEdge(event.clientX)
          ? { id: event.pointerId, x: event.clientX, y: event.clientY }
          : null;
    },
    onPointerMove: (event: React.PointerEvent) => {
      const from = start.current;
      if (!from || from.id !== event.pointerId) return;
      const away = (event.clientX - from.x) * (document.dir === 'rtl' ? -1 : 1);
      if (away >= EDGE_DRAG_OPENS_AT && away > Math.abs(event.clientY - from.y)) {
        start.current = null;
        open();
      }
    },
    onPointerUp: () => (start.current = null),
    onPointerCancel: () => (start.current = null),
  };
}

/** How long the modal drawer takes to close before a page it chose opens. */
const DRAWER_CLOSE_MS = 240;

/**
 * The drawer's moves, for its modal and its permanent form. A page chosen in the modal drawer
 * opens once the drawer has closed, and only if nothing else was opened or left meanwhile.
 */
function useDrawerNavigation(
  pathname: string,
  goToDestination: (route: string) => void,
  closeModal: () => void,
): { readonly modal: DrawerNavigation; readonly permanent: DrawerNavigation } {
  const navigate = useNavigate();
  const location = useLocation();
  const locationKey = useRef(location.key);
  locationKey.current = location.key;
  const shown = useShown();
  return useMemo(() => {
    const make = (modal: boolean): DrawerNavigation => {
      const close = modal ? closeModal : () => undefined;
      return {
        pathname,
        close,
        goBranch: (route) => {
          close();
          if (route.startsWith('/me/')) void navigate(route);
          else goToDestination(route);
        },
        pushNow: (route) => {
          close();
          void navigate(route);
        },
        pushAfterClose: (route) => {
          close();
          if (!modal) {
            void navigate(route);
            return;
          }
          const from = locationKey.current;
          setTimeout(() => {
            if (shown.current && locationKey.current === from) void navigate(route);
          }, DRAWER_CLOSE_MS);
        },
        stillShown: () => shown.current,
      };
    };
    return { modal: make(true), permanent: make(false) };
  }, [pathname, goToDestination, closeModal, navigate, shown]);
}

/**
 * The six branch root pages side by side: each is mounted when first shown and then kept, with
 * its own scroll position, while other branches or pages above the shell are shown.
 */
function BranchStack({
  branchIndex,
  branchLocations,
}: Pick<NavigationShellProps, 'branchIndex' | 'branchLocations'>) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([branchIndex]));
  const shellShown = usePageShown();
  useEffect(() => {
    setVisited((current) => (current.has(branchIndex) ? current : new Set([...current, branchIndex])));
  }, [branchIndex]);
  return (
    <PageFrameContext.Provider value={BRANCH_FRAME}>
      {branchRoutes.map((branch, index) => {
        if (!visited.has(index) && index !== branchIndex) return null;
        const active = index === branchIndex;
        return (
          <BranchLayer key={branch.path} data-branch={branch.path} data-active={active} inert={!active}>
            <PageShownContext.Provider value={shellShown && active}>
              <BranchPage index={index} location={branchLocations[index] ?? branch.path} />
            </PageShownContext.Provider>
          </BranchLayer>
        );
      })}
    </PageFrameContext.Provider>
  );
}

function BranchPage({ index, location }: { readonly index: number; readonly location: string }) {
  const Page = useBranchPage(index);
  const args = useMemo(() => {
    const [path = '', search = ''] = location.split('?');
    const at: RouteAt = {
      params: {},
      query: new URLSearchParams(search),
      extra: null,
      locationText: `${path}?${search}`,
    };
    return branchRoutes[index]!.args(at);
  }, [index, location]);
  return Page && <Page {...args} />;
}
