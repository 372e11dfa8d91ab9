import type { FilterType } from './listEnums.js';

/** Rows of one page of the general entry query, whatever `limit` the caller gives. */
export const PAGE_SIZE = 20;

/** Category ids that name no row: every entry, and the entries without a category. */
export const ALL_CATEGORIES_ID = -2n;
export const UNCATEGORISED_ID = -1n;

/**
 * The options of the general entry query. Dates bound `diary_at` to the second, both ends
 * included, and only when both are given; `limit` (any value) asks for one page of 20 rows from
 * `offset`; `order` is an `OrderBy` value (0 newest first, 1 oldest first, -1 random).
 */
export interface DiaryQueryOptions {
  readonly categoryId?: bigint | null;
  readonly startDateTime?: Date | null;
  readonly endDateTime?: Date | null;
  readonly favorite?: number | null;
  readonly sortField?: FilterType;
  readonly searchText?: string | null;
  readonly limit?: number | null;
  readonly offset?: number;
  readonly order?: number;
  readonly tagId?: bigint | null;
}

/** The options of the timeline query: every entry of a category, unpaged. */
export interface HomeDiaryQueryOptions {
  readonly categoryId?: bigint | null;
  readonly startDateTime?: Date | null;
  readonly endDateTime?: Date | null;
  readonly order?: number;
}
