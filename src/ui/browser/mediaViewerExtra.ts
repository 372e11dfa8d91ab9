import type { Media } from '../../data/schema/common/index.js';
import { stashExtra } from './navigationExtras.js';

/** The kind all of `medias` share, or none (every kind) when they mix or there are none. */
export function sharedMediaType(medias: readonly Media[]): number | null {
  const first = medias[0]?.type;
  if (first === undefined || first === null) return null;
  return medias.every((media) => media.type === first) ? Number(first) : null;
}

/**
 * The history state that opens the media viewer over `extra`'s medias: the rows by reference,
 * and in the history entry itself the kind they show, from which the viewer reads its entry's
 * media of that kind again after a reload. Any other extra is stashed as it is.
 */
export function stashViewerExtra(extra: {
  readonly diaries: readonly unknown[];
  readonly medias?: readonly Media[];
}): ReturnType<typeof stashExtra> {
  return extra.medias ? stashExtra(extra, { mediaType: sharedMediaType(extra.medias) }) : stashExtra(extra);
}
