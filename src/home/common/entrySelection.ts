/** What a batch action of the list's multi-selection touches and writes. */

/**
 * The entries a batch action touches: with `isIn` the listed ids; without it every live entry
 * of the list's category except the listed ids and the templates.
 */
export interface EntrySelection {
  readonly isIn: boolean;
  readonly ids: readonly bigint[];
  /** The list's category: a category id, -1 (none), -2 or null (all). */
  readonly listCategoryId: bigint | null;
}

/** What a batch action writes (always with `update_at` now). */
export type SelectionChange =
  | { readonly kind: 'pin' }
  | { readonly kind: 'unpin' }
  | { readonly kind: 'recycle' }
  | { readonly kind: 'category'; readonly categoryId: bigint }
  | { readonly kind: 'tags'; readonly tagIds: readonly bigint[] };

/** What the host answers for a batch write: how many entries it changed, and those a move put in the bin. */
export interface SelectionWriteAnswer {
  readonly changed: number;
  /** The entries a move to the recycle bin put there, for "撤销"; none for the other actions. */
  readonly moved: readonly bigint[];
}

/** Batches of at least this many entries show their progress. */
export const PROGRESS_SHOWN_FROM = 200;
