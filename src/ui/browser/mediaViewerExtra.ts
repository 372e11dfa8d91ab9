import type { Media } from '../../data/schema/common/index.js';
import { stashExtra } from './navigationExtras.js';

/** The kinds of media this diary stores: picture 0, video 1, audio 2, other file 3. */
const KINDS = 4;

/**
 * The kinds `medias` have, each once, in ascending order (empty for no rows); none (every kind)
 * when one of them is of a kind this diary does not know.
 */
export function mediaKinds(medias: readonly Media[]): number[] | null {
  const kinds = new Set<number>();
  for (const media of medias) {
    if (!Number.isInteger(media.type) || media.type < 0 || media.type >= KINDS) return null;
    kinds.add(media.type);
  }
  return [...kinds].sort((a, b) => a - b);
}

/**
 * Where all of `medias` sit: true when all are in the strip beside the entry's text
 * (`application` 1), false when none is (they are in its text), none when they mix or there
 * are none.
 */
export function sharedStripPlace(medias: readonly Media[]): boolean | null {
  if (medias.length === 0) return null;
  const inStrip = (media: Media) => Number(media.application ?? 0) === 1;
  const first = inStrip(medias[0]!);
  return medias.every((media) => inStrip(media) === first) ? first : null;
}

/**
 * The history state that opens the media viewer over `extra`'s medias: the rows by reference,
 * and in the history entry itself what the viewer needs to read the same rows of its entry
 * again after a reload: the kinds they have, where they sit, and their ids in their order (an
 * opener may show only the first few of a kind, as a list tile does).
 */
export function stashViewerExtra(extra: {
  readonly diaries: readonly unknown[];
  readonly medias?: readonly Media[];
}): ReturnType<typeof stashExtra> {
  if (!extra.medias) return stashExtra(extra);
  const inStrip = sharedStripPlace(extra.medias);
  const kinds = mediaKinds(extra.medias);
  return stashExtra(extra, {
    mediaIds: extra.medias.map((media) => String(media.id)),
    ...(kinds === null ? {} : { mediaTypes: kinds }),
    ...(inStrip === null ? {} : { inStrip }),
  });
}
