import { readMediaDiaryList, type Media } from '../../../data/schema/common/index.js';

/**
 * What a viewer opened without its rows (as after a reload) reads again, from what its history
 * entry kept of the rows its opener showed.
 */
export interface ViewerReread {
  /** Their kinds: one (as an older history entry keeps it), several, or none for every kind. */
  readonly kinds: number | readonly number[] | null;
  /** Where they sat: the entry's strip (true), its text (false), anywhere (absent). */
  readonly inStrip?: boolean;
  /** Their ids in the opener's order: only these are shown, in that order. */
  readonly ids?: readonly bigint[];
}

/** The host's read of an entry's media (`getMediaDiaries`), as the viewer asks it. */
export type MediaListQuery = (input: {
  readonly categoryId: null;
  readonly type: number | null;
  readonly types?: number[];
  readonly holdingMedia: bigint;
  readonly inStrip?: boolean;
}) => Promise<string>;

/** The reread a history entry's values describe; none when it kept nothing to read again with. */
export function viewerReread(kept: {
  readonly mediaType?: number | null;
  readonly mediaTypes?: readonly number[];
  readonly mediaIds?: readonly bigint[];
  readonly inStrip?: boolean;
}): ViewerReread | null {
  const { mediaType, mediaTypes, mediaIds, inStrip } = kept;
  if (mediaType === undefined && mediaTypes === undefined && mediaIds === undefined) return null;
  return {
    kinds: mediaTypes ?? mediaType ?? null,
    ...(inStrip === undefined ? {} : { inStrip }),
    ...(mediaIds === undefined ? {} : { ids: mediaIds }),
  };
}

/** A text that is the same for two rereads exactly when they read the same. */
export function rereadKey(reread: ViewerReread | null): string {
  if (reread === null) return '';
  return JSON.stringify([reread.kinds, reread.inStrip ?? null, reread.ids?.map(String) ?? null]);
}

/**
 * The media of the entry that holds `holdingMedia`, as `reread` describes them: of its kinds and
 * place, and when it names ids, those rows only in their order (a row gone since is left out).
 */
export async function rereadMedias(
  query: MediaListQuery,
  reread: ViewerReread,
  holdingMedia: bigint,
): Promise<readonly Media[]> {
  const { kinds, inStrip, ids } = reread;
  const several = kinds !== null && typeof kinds === 'object';
  if ((several && kinds.length === 0) || ids?.length === 0) return [];
  const text = await query({
    categoryId: null,
    ...(several ? { type: null, types: [...kinds] } : { type: kinds }),
    holdingMedia,
    ...(inStrip === undefined ? {} : { inStrip }),
  });
  const rows = readMediaDiaryList(text)[0]?.medias ?? [];
  if (ids === undefined) return rows;
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
