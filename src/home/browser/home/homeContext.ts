import { createContext, useContext } from 'react';
import type { DiaryWithMedias, Media } from '../../../data/schema/common/index.js';
import { useWindowSize } from '../../../ui/browser/page/windowSize.js';
import type { DiaryListController } from '../diaryListController.js';
import type { HomeController } from '../homeController.js';
import type { HomePorts } from '../homePorts.js';

/** How the page leaves itself: the route tree hands these in. */
export interface HomeNavigation {
  /** Goes to a path of the app (replacing the query of "/home" keeps the page). */
  go(path: string): void;
  /**
   * Pushes a page, with the navigation extra ({"diaries": the list the entry was chosen from},
   * and for the media viewer "medias": the medias shown beside the chosen one).
   */
  push(
    path: string,
    extra?: { readonly diaries: readonly DiaryWithMedias[]; readonly medias?: readonly Media[] },
  ): void;
}

export interface HomeContextValue {
  readonly controller: DiaryListController;
  readonly home: HomeController | null;
  readonly ports: HomePorts;
  readonly navigation: HomeNavigation;
}

export const HomeContext = createContext<HomeContextValue | null>(null);

export function useHome(): HomeContextValue {
  const value = useContext(HomeContext);
  if (!value) throw new Error('The home page is not shown here');
  return value;
}

/** The window's width in CSS pixels, following resizes. */
export function useWindowWidth(): number {
  return useWindowSize().width;
}

/** The widths from which the list gets the entry beside it, and the properties panel too. */
export const MEDIUM_WIDTH = 700;
export const LARGE_WIDTH = 1540;
