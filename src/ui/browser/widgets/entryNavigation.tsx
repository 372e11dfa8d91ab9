import { createContext, useContext } from 'react';
import type { Media } from '../../../data/schema/common/index.js';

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
