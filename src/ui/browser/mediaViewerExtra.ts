import type { Media } from '../../data/schema/common/index.js';
import { stashExtra } from './navigationExtras.js';

/** The kind all of `medias` share, or none (every kind) when they mix or there are none. */
export function sharedMediaType(medias: readonly Media[]): number | null {
  const first = medias[0]?.type;
  if (first === undefined || first === null) return null;
  return medias.every((media) => media.type === first) ? Number(first) : null;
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
 * and in the history entry itself the kind they show and where they sit, from which the viewer
 * reads the same media of its entry again after a reload. Any other extra is stashed as it is.
 */
export function stashViewerExtra(extra: {
  readonly diaries: readonly unknown[];
  readonly medias?: readonly Media[];
}): ReturnType<typeof stashExtra> {
  if (!extra.medias) return stashExtra(extra);
  const inStrip = sharedStripPlace(extra.medias);
  return stashExtra(extra, {
    mediaType: sharedMediaType(extra.medias),
    ...(inStrip === null ? {} : { inStrip }),
  });
}
