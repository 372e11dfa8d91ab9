import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useMatches, useNavigate, useNavigationType, useOutlet } from 'react-router';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { AppLifecycleLock } from '../../../security/browser/AppLifecycleLock.js';
import { DoubleBackExitGuard } from '../../../security/browser/DoubleBackExitGuard.js';
import { rpcLockHost } from '../../../security/browser/lockHost.js';
import { useIdleActivity } from '../../../security/browser/useIdleActivity.js';
import { AutoLockController } from '../../../security/common/autoLockController.js';
import { resolveExtra } from '../../../ui/browser/navigationExtras.js';
import { PageFrameContext, PageShownContext } from '../../../ui/browser/page/pageFrame.js';
import { extraMap } from '../routes/routeArgs.js';
import { useGoBack } from '../routes/useGoBack.js';
import { branchRoutes, type PageKind, type PageRoute } from '../routes/routeTable.js';
import { NavigationShell } from './NavigationShell.js';

interface RouteHandle {
  readonly branch?: number;
  readonly page?: PageRoute;
}

const slideIn = keyframes`from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; }`;
const slideOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(24px); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** A page shown above the shell: the one of the current location, or one closing. */
interface PageShown {
  readonly key: string;
  readonly kind: PageKind;
  readonly node: ReactNode;
  /** False when it comes back into view under a closing page, which it needs no entrance for. */
  readonly enter: boolean;
}

/**
 * The root of the route tree: the shell with its branches, always mounted, and above it, on the
 * whole window, the page of any other location. The shell keeps its branches (and their scroll
 * positions) while a page covers it.
 */
export function FrameLayout() {
  const location = useLocation();
  const matches = useMatches();
  const handle = (matches.at(-1)?.handle ?? {}) as RouteHandle;
  const lastBranch = useRef(0);
  const branchLocations = useRef<string[]>(branchRoutes.map((branch) => branch.path));
  const here = location.pathname + location.search;
  if (handle.branch !== undefined) {
    lastBranch.current = handle.branch;
    branchLocations.current[handle.branch] = here;
  }
  const page = handle.page;
  const layers = usePageLayers(page === undefined ? null : pageKindOf(page, resolveExtra(location.state)));
  const goBack = useGoBack();
  const frame = useMemo(() => ({ inBranch: false, close: goBack }), [goBack]);
  const navigate = useNavigate();
  const rpc = useRpc();
  const lockHost = useMemo(() => rpcLockHost(rpc), [rpc]);
  const autoLock = useProvided(AutoLockController);
  useIdleActivity(autoLock);
  return (
    <AppLifecycleLock
      host={lockHost}
      autoLock={autoLock}
      navigation={{ path: location.pathname, push: (to) => void navigate(to) }}
    >
      <DoubleBackExitGuard readDoubleClickExit={() => rpc.security.doubleClickExit.query()}>
        <Box inert={page !== undefined} aria-hidden={page !== undefined || undefined}>
          <PageShownContext.Provider value={page === undefined}>
            <NavigationShell
              location={
                handle.branch !== undefined ? here : (branchLocations.current[lastBranch.current] ?? '/home')
              }
              branchIndex={lastBranch.current}
              branchLocations={[...branchLocations.current]}
            />
          </PageShownContext.Provider>
        </Box>
      </DoubleBackExitGuard>
      {layers.map((layer) => (
        <PageLayer key={layer.shown.key} shown={layer.shown} leaving={layer.leaving} onLeft={layer.onLeft}>
          <PageFrameContext.Provider value={frame}>{layer.shown.node}</PageFrameContext.Provider>
        </PageLayer>
      ))}
    </AppLifecycleLock>
  );
}

function pageKindOf(page: PageRoute, extra: unknown): PageKind {
  const kind = page.kind ?? 'standard';
  // The drive browser moves through folders without animation only when opened with a map.
  if (kind === 'drives') return extraMap(extra) ? 'drives' : 'standard';
  return kind;
}

/** Entrance and exit of each page kind; the drive browser's folders change without either. */
const ANIMATIONS: Record<
  PageKind,
  { readonly enter: string; readonly exit: string; readonly exitMs: number } | null
> = {
  standard: {
    enter: `${slideIn} 220ms cubic-bezier(0.2, 0, 0, 1)`,
    exit: `${slideOut} 200ms cubic-bezier(0.3, 0, 1, 1) forwards`,
    exitMs: 200,
  },
  fade: { enter: `${fadeIn} 300ms linear`, exit: `${fadeOut} 300ms linear forwards`, exitMs: 300 },
  drives: null,
};

interface Layer {
  readonly shown: PageShown;
  readonly leaving: boolean;
  readonly onLeft: () => void;
}

/**
 * The pages to draw above the shell: the current location's page, and a page that is closing,
 * kept (as it was last drawn) until its exit has played. Going back to an earlier page shows that
 * page at once under the closing one; opening a page lets it enter over the one it covers.
 */
function usePageLayers(kind: PageKind | null): readonly Layer[] {
  const location = useLocation();
  const navigationType = useNavigationType();
  const outlet = useOutlet();
  const current = useRef<PageShown | null>(null);
  const [closing, setClosing] = useState<PageShown | null>(null);
  const done = useCallback(() => setClosing(null), []);
  const previous = current.current;
  const changed = previous !== null && previous.key !== location.key;
  if (changed && closing?.key !== previous.key) {
    const backwards = navigationType === 'POP' || kind === null;
    if (backwards && ANIMATIONS[previous.kind] !== null) setClosing(previous);
  }
  const next: PageShown | null =
    kind === null
      ? null
      : {
          key: location.key,
          kind,
          node: outlet,
          enter: previous?.key === location.key ? previous.enter : !(changed && navigationType === 'POP'),
        };
  useEffect(() => {
    current.current = next;
  });
  const layers: Layer[] = [];
  if (next) layers.push({ shown: next, leaving: false, onLeft: done });
  if (closing && closing.key !== next?.key) layers.push({ shown: closing, leaving: true, onLeft: done });
  return layers;
}

function PageLayer({
  shown,
  leaving,
  onLeft,
  children,
}: {
  readonly shown: PageShown;
  readonly leaving: boolean;
  readonly onLeft: () => void;
  readonly children: ReactNode;
}) {
  const animation = ANIMATIONS[shown.kind];
  useEffect(() => {
    if (!leaving) return;
    // The exit ends the layer even where animations do not run (reduced motion, a hidden tab).
    const end = setTimeout(onLeft, (animation?.exitMs ?? 0) + 50);
    return () => clearTimeout(end);
  }, [leaving, animation, onLeft]);
  return (
    <Box
      data-testid={leaving ? 'page-layer-leaving' : 'page-layer'}
      data-page-kind={shown.kind}
      inert={leaving}
      aria-hidden={leaving || undefined}
      onAnimationEnd={leaving ? (event) => event.target === event.currentTarget && onLeft() : undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: leaving ? 1201 : 1200,
        overflowY: 'auto',
        bgcolor: 'background.default',
        pointerEvents: leaving ? 'none' : undefined,
        animation: leaving ? animation?.exit : shown.enter ? animation?.enter : undefined,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
