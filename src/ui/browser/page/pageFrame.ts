import { createContext, useContext } from 'react';

/**
 * Where a page sits: a branch root of the shell (it has no way back) or a page opened above it,
 * with the action that closes it. The route tree provides it; pages read it for their back button.
 */
export interface PageFrame {
  readonly inBranch: boolean;
  /** Closes the page: back to what it was opened from, or to its enclosing page. */
  readonly close: () => void;
}

export const PageFrameContext = createContext<PageFrame>({
  inBranch: false,
  close: () => window.history.back(),
});

export function usePageFrame(): PageFrame {
  return useContext(PageFrameContext);
}

/**
 * Whether the view is on screen: false inside a shell branch that another branch hides, and
 * inside the shell while a page covers it. Kept views may then stop following what they show.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
