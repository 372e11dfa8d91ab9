import { Category } from '../../data/schema/common/tables/catalogues.js';
import { ALL_CATEGORIES_ID, UNCATEGORISED_ID } from './entryQueryOptions.js';

function pseudoCategory(id: bigint, title: string): Category {
  const now = new Date(Math.trunc(Date.now() / 1000) * 1000);
  return new Category({ id, title, index: 0, diaryCount: 0, deleteState: 0, updateAt: now, createAt: now });
}

/** "全部": every entry. Built afresh at each call, never stored. */
export function allCategoriesPseudoCategory(): Category {
  return pseudoCategory(ALL_CATEGORIES_ID, '全部');
}

/** "未分类": the entries without a category. Built afresh at each call, never stored. */
export function uncategorisedPseudoCategory(): Category {
  return pseudoCategory(UNCATEGORISED_ID, '未分类');
}
