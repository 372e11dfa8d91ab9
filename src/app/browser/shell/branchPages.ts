import type { ComponentType } from 'react';
import { branchRoutes } from '../routes/routeTable.js';

const loading = new Map<number, Promise<ComponentType<object>>>();
const loaded: (ComponentType<object> | undefined)[] = [];

/** The page of branch `index`, its module asked for once (again only after a failure). */
export function loadBranchPage(index: number): Promise<ComponentType<object>> {
  let load = loading.get(index);
  if (!load) {
    load = branchRoutes[index]!.page().then(
      (module) => (loaded[index] = module.default as ComponentType<object>),
      (error: unknown) => {
        loading.delete(index);
        throw error;
      },
    );
    loading.set(index, load);
  }
  return load;
}

/** The page of branch `index` if its module is there already. */
export function loadedBranchPage(index: number): ComponentType<object> | null {
  return loaded[index] ?? null;
}

/**
 * Starts loading the branch page the shell will show first for `pathname` (the home branch under
 * a page that is not a branch), so it arrives while the page's start-up requests run. Settles
 * once it is there or has failed (the shell then asks again and shows the failure).
 */
export function preloadBranchPageFor(pathname: string): Promise<void> {
  const index = branchRoutes.findIndex((b) => pathname === b.path || pathname.startsWith(`${b.path}/`));
  return loadBranchPage(Math.max(0, index)).then(
    () => undefined,
    () => undefined,
  );
}
