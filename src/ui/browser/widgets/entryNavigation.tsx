import { createContext, useContext, useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { DiaryWithMedias, Media } from '../../../data/schema/common/index.js';
import { stashViewerExtra } from '../mediaViewerExtra.js';

/**
 * Where the entry views lead: the page that shows them hands these in, so the views need not
 * know the route tree. Without a provider a tap leads nowhere.
 */
export interface EntryNavigation {
  /** "/setting/tags/<id>": the entries of a tag. */
  openTag(tagId: bigint): void;
  /** "/medias/<id>" with the extra {"diaries": [], "medias": the medias shown beside it}. */
  openMedia(mediaId: bigint, medias: readonly Media[]): void;
}

const nowhere: EntryNavigation = { openTag: () => undefined, openMedia: () => undefined };

export const EntryNavigationContext = createContext<EntryNavigation>(nowhere);

export function useEntryNavigation(): EntryNavigation {
  return useContext(EntryNavigationContext);
}

/** How a page pushes a route, with the navigation extra the opened page reads. */
export type PushRoute = (
  path: string,
  extra?: { readonly diaries: readonly DiaryWithMedias[]; readonly medias?: readonly Media[] },
) => void;

/** Where the entry views lead, over a page's own way of pushing a route. */
export function entryNavigationOver(push: PushRoute): EntryNavigation {
  return {
    openTag: (tagId) => push(`/setting/tags/${tagId}`),
    openMedia: (mediaId, medias) => push(`/medias/${mediaId}`, { diaries: [], medias }),
  };
}

/**
 * Where the entry views lead on a page the route tree shows: the router's own push, the media
 * viewer's extra kept so that a reload of the viewer finds the same medias again.
 */
export function useRoutedEntryNavigation(): EntryNavigation {
  const navigate = useNavigate();
  return useMemo(
    () =>
      entryNavigationOver(
        (path, extra) => void navigate(path, extra ? { state: stashViewerExtra(extra) } : undefined),
      ),
    [navigate],
  );
}
