import { defineEnum, type MemberOf, parseStoredInt, S0, S1, S2 } from '../../base/common/enumeration.js';

// Entry lists, reading and organisation.

/** The layout of the entry list; stored in `configs` under "diary_list_tile_type" as its number. */
export const ListTileType = defineEnum('ListTileType', {
  timeLineTwoGroup: 0,
  timeLineTwo: 1,
  card: 2,
  note: 3,
  timeLineThree: 4,
  timeLineOne: 5,
});
export type ListTileType = MemberOf<typeof ListTileType>;

export const LIST_TILE_TYPE_KEY = 'diary_list_tile_type';

/** The stored list layout; an absent value or any other number reads as `timeLineTwoGroup`. */
export function listTileTypeFromStored(text: string | number | null | undefined): ListTileType {
  return ListTileType.byValueOr(parseStoredInt(text), ListTileType.timeLineTwoGroup);
}

/** The sort field of the entry query. */
export const FilterType = defineEnum('FilterType', { diaryAt: 0, updateAt: 1, createAt: 2, title: 3 });
export type FilterType = MemberOf<typeof FilterType>;

/** The sort direction of the entry query: `random` carries -1, not its index 2. */
export const OrderBy = defineEnum('OrderBy', { desc: 0, asc: 1, random: -1 });
export type OrderBy = MemberOf<typeof OrderBy>;

export const HomeLoadStatus = defineEnum('HomeLoadStatus', S2);
export type HomeLoadStatus = MemberOf<typeof HomeLoadStatus>;

export const CategoriesChangedStatus = defineEnum('CategoriesChangedStatus', S0);
export type CategoriesChangedStatus = MemberOf<typeof CategoriesChangedStatus>;
export const TagsChangedStatus = defineEnum('TagsChangedStatus', S0);
export type TagsChangedStatus = MemberOf<typeof TagsChangedStatus>;
export const DeleteChangedStatus = defineEnum('DeleteChangedStatus', S0);
export type DeleteChangedStatus = MemberOf<typeof DeleteChangedStatus>;
export const TopChangedStatus = defineEnum('TopChangedStatus', S0);
export type TopChangedStatus = MemberOf<typeof TopChangedStatus>;
export const UnTopChangedStatus = defineEnum('UnTopChangedStatus', S0);
export type UnTopChangedStatus = MemberOf<typeof UnTopChangedStatus>;

/** The actions of the entry list's multi-selection bar. */
export const BatchAction = defineEnum('BatchAction', [
  'top',
  'delete',
  'tag',
  'category',
  'cancel',
  'reSelectAll',
  'selectAll',
]);
export type BatchAction = MemberOf<typeof BatchAction>;

export const FavoriteListLoadState = defineEnum('FavoriteListLoadState', S2);
export type FavoriteListLoadState = MemberOf<typeof FavoriteListLoadState>;

export const RecycleLoadState = defineEnum('RecycleLoadState', S2);
export type RecycleLoadState = MemberOf<typeof RecycleLoadState>;
export const RecycleDeleteState = defineEnum('RecycleDeleteState', S2);
export type RecycleDeleteState = MemberOf<typeof RecycleDeleteState>;

/** The two views of the on-this-day page. */
export const TodayType = defineEnum('TodayType', ['year', 'month']);
export type TodayType = MemberOf<typeof TodayType>;

export const DiaryLoadStatus = defineEnum('DiaryLoadStatus', S1);
export type DiaryLoadStatus = MemberOf<typeof DiaryLoadStatus>;

/** The order of the reading page's comments; its members are in another order than `OrderBy`'s. */
export const SortType = defineEnum('SortType', ['asc', 'desc', 'random']);
export type SortType = MemberOf<typeof SortType>;

/** The page-turn animation of the reading pager; stored as its number in the preview settings. */
export const TransformerType = defineEnum('TransformerType', {
  defaultPageTransformer: 0,
  depthPageTransformer: 1,
  accordionTransformer: 2,
  zoomInPageTransformer: 3,
  zoomOutPageTransformer: 4,
  scaleAndFadeTransformer: 5,
  foldPageTransformer: 6,
  flipPageTransformer: 7,
  swingTransformer: 8,
  cubeTransformer: 9,
});
export type TransformerType = MemberOf<typeof TransformerType>;

export const CommentSubmitStatus = defineEnum('CommentSubmitStatus', ['initial']);
export type CommentSubmitStatus = MemberOf<typeof CommentSubmitStatus>;

export const DiaryHistoryRestoreStatus = defineEnum('DiaryHistoryRestoreStatus', S1);
export type DiaryHistoryRestoreStatus = MemberOf<typeof DiaryHistoryRestoreStatus>;

export const CategoryDeleteStatus = defineEnum('CategoryDeleteStatus', S2);
export type CategoryDeleteStatus = MemberOf<typeof CategoryDeleteStatus>;
export const CategoryHideStatus = defineEnum('CategoryHideStatus', S2);
export type CategoryHideStatus = MemberOf<typeof CategoryHideStatus>;

export const CategoryCreatedStatus = defineEnum('CategoryCreatedStatus', [
  'idle',
  'loading',
  'successCreated',
  'successShow',
  'failureCreated',
]);
export type CategoryCreatedStatus = MemberOf<typeof CategoryCreatedStatus>;
