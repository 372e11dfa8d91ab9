import type { ComponentType } from 'react';

/** A lazily loaded page: the module's default export is the page, built with its arguments. */
export interface PageModule<P> {
  readonly default: ComponentType<P>;
}

export type PageLoader<P> = () => Promise<PageModule<P>>;

/** A page loader whose arguments the route table's builder vouches for. */
export type AnyPageLoader = () => Promise<{ readonly default: unknown }>;

/**
 * A page that is not built yet: a small lazily loaded module that shows the page's title and the
 * arguments the route gave it, so the route tree works end to end before every page exists.
 */
export function placeholder<P extends object>(name: string, title: string): PageLoader<P> {
  return async () => {
    const { placeholderPage } = await import('./PlaceholderPage.js');
    return { default: placeholderPage<P>(name, title) };
  };
}
