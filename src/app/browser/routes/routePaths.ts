import { branchRoutes, pageRoutes } from './routeTable.js';

/** Every location pattern of the route tree. */
export const routePaths: readonly string[] = [...branchRoutes, ...pageRoutes].map((route) => route.path);
