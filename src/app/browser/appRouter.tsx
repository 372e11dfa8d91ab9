import { createBrowserRouter, data, redirect, useLocation, useParams, type RouteObject } from 'react-router';
import type { ComponentType } from 'react';
import { resolveExtra } from '../../ui/browser/navigationExtras.js';
import { layOpeningHistory } from '../../security/browser/DoubleBackExitGuard.js';
import { FrameLayout } from './shell/FrameLayout.js';
import { openingTrail } from './routes/useGoBack.js';
import { NotFoundPage } from './routes/NotFoundPage.js';
import {
  branchRoutes,
  pageRoutes,
  type PageRoute,
  type RouteAt,
  type RouteGuards,
} from './routes/routeTable.js';

/** Until the application view hands in its own, nobody is signed in and previews are off. */
let guards: RouteGuards = { isSignedOut: () => true, isPreviewEnabled: () => false };

/** The application view hands the redirects what they read of its state. */
export function setRouteGuards(next: RouteGuards): void {
  guards = next;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let appRouter: AppRouter | null = null;

/** The one route table of the page, built on first use and kept for the life of the page. */
export function getAppRouter(): AppRouter {
  if (appRouter === null) {
    // A page opened straight on a deep location gets the history below it first.
    layOpeningHistory(openingTrail(window.location.pathname));
    appRouter = createBrowserRouter(appRouteObjects(), {
      // The pages above the shell join the table the first time a location is not a branch's.
      patchRoutesOnNavigation: ({ patch }) => {
        if (pagesAdded) return;
        pagesAdded = true;
        patch(FRAME_ROUTE_ID, pageRoutes.map(pageRouteObject));
      },
    });
  }
  return appRouter;
}

const FRAME_ROUTE_ID = 'frame';

/** Whether the pages above the shell are in the route table yet. */
let pagesAdded = false;

/**
 * The route tree the page starts with: the shell's frame at the root and its branch roots. The
 * seventy pages above the shell are added at the first location that none of these matches but
 * the catch-all (a page's, or one unknown), so a start at a branch builds no matcher of theirs.
 */
function appRouteObjects(): RouteObject[] {
  return [
    {
      id: FRAME_ROUTE_ID,
      path: '/',
      Component: FrameLayout,
      errorElement: <NotFoundPage />,
      // Until the first location's page and data have loaded, nothing is drawn, not even the frame.
      HydrateFallback: NothingYet,
      children: [
        { index: true, loader: () => redirect('/home') },
        // The frame draws the branches itself: a branch route puts nothing in its outlet.
        ...branchRoutes.map((branch, index) => ({
          path: branch.path.slice(1),
          handle: { branch: index },
          element: null,
        })),
      ],
    },
    { path: '*', element: <NotFoundPage /> },
  ];
}

function NothingYet() {
  return null;
}

function pageRouteObject(route: PageRoute): RouteObject {
  return {
    path: route.path.slice(1),
    handle: { page: route },
    loader: ({ request, params }) => {
      const url = new URL(request.url);
      const at: RouteAt = {
        params,
        query: url.searchParams,
        extra: null,
        locationText: url.pathname + url.search,
      };
      const to = route.redirect?.(at, guards);
      if (to) throw redirect(to);
      if (route.args(at) === null) throw data(null, { status: 404 });
      return null;
    },
    lazy: async () => {
      const module = await route.page();
      return { Component: routedPage(route, module.default as ComponentType<object>) };
    },
  };
}

/** The page of a route, built with the arguments of the current location. */
function routedPage(route: PageRoute, Page: ComponentType<object>): ComponentType {
  function RoutedPage() {
    const params = useParams();
    const location = useLocation();
    const at: RouteAt = {
      params,
      query: new URLSearchParams(location.search),
      extra: resolveExtra(location.state),
      locationText: location.pathname + location.search,
    };
    const args = route.args(at);
    return args === null ? <NotFoundPage /> : <Page {...args} />;
  }
  return RoutedPage;
}

/** The current location as the route builders read it. */
export function routeAtOf(location: { pathname: string; search: string; state: unknown }): RouteAt {
  return {
    params: {},
    query: new URLSearchParams(location.search),
    extra: resolveExtra(location.state),
    locationText: location.pathname + location.search,
  };
}
