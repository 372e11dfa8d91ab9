import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useMemo, useRef } from 'react';
import { Outlet, useLocation, useMatches, useNavigate } from 'react-router';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { AppLifecycleLock } from '../../../security/browser/AppLifecycleLock.js';
import { DoubleBackExitGuard } from '../../../security/browser/DoubleBackExitGuard.js';
import { rpcLockHost } from '../../../security/browser/lockHost.js';
import { useIdleActivity } from '../../../security/browser/useIdleActivity.js';
import { AutoLockController } from '../../../security/common/autoLockController.js';
import { PageFrameContext } from '../../../ui/browser/page/pageFrame.js';
import { extraMap } from '../routes/routeArgs.js';
import { useGoBack } from '../routes/useGoBack.js';
import { branchRoutes, type PageKind, type PageRoute } from '../routes/routeTable.js';
import { NavigationShell } from './NavigationShell.js';

interface RouteHandle {
  readonly branch?: number;
  readonly page?: PageRoute;
}

const slideIn = keyframes`from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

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
          <NavigationShell
            location={
              handle.branch !== undefined ? here : (branchLocations.current[lastBranch.current] ?? '/home')
            }
            branchIndex={lastBranch.current}
            branchLocations={[...branchLocations.current]}
          />
        </Box>
      </DoubleBackExitGuard>
      {page && (
        <PageLayer key={location.key} kind={pageKindOf(page, location.state)}>
          <PageFrameContext.Provider value={frame}>
            <Outlet />
          </PageFrameContext.Provider>
        </PageLayer>
      )}
    </AppLifecycleLock>
  );
}

function pageKindOf(page: PageRoute, extra: unknown): PageKind {
  const kind = page.kind ?? 'standard';
  // The drive browser moves through folders without animation only when opened with a map.
  if (kind === 'drives') return extraMap(extra) ? 'drives' : 'standard';
  return kind;
}

const ANIMATIONS: Record<PageKind, string | undefined> = {
  standard: `${slideIn} 220ms cubic-bezier(0.2, 0, 0, 1)`,
  fade: `${fadeIn} 300ms linear`,
  drives: undefined,
};

function PageLayer({ kind, children }: { readonly kind: PageKind; readonly children: React.ReactNode }) {
  return (
    <Box
      data-testid="page-layer"
      data-page-kind={kind}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        overflowY: 'auto',
        bgcolor: 'background.default',
        animation: ANIMATIONS[kind],
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
