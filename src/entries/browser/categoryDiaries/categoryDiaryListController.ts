import type { RpcClient } from '../../../base/browser/rpc.js';
import { Controller } from '../../../base/common/controller.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import '../../../data/schema/common/joined.js';
import type { Category, DiaryWithMedias } from '../../../data/schema/common/index.js';

interface CategoryDiaryListFields {
  /** The category shown (from the route). */
  categoryId: bigint;
  /** Its row; none until read, and when no row has the id. */
  category: Category | null;
  /** Never set. */
  selectedDiaryId: bigint | null;
  /** Its live entries in the order of the home timeline. */
  diaries: readonly DiaryWithMedias[];
}

export const CategoryDiaryListState = defineRecord<CategoryDiaryListFields>('CategoryDiaryListState', {
  categoryId: 0n,
  category: null,
  selectedDiaryId: null,
  diaries: [],
});
export type CategoryDiaryListState = Rec<CategoryDiaryListFields>;

export interface CategoryDiaryListPorts {
  getCategory(id: bigint): Promise<Category | null>;
  getHomeDiaries(categoryId: bigint): Promise<readonly DiaryWithMedias[]>;
}

export function rpcCategoryDiaryListPorts(rpc: RpcClient): CategoryDiaryListPorts {
  return {
    getCategory: (id) => rpc.entries.category.get.query({ id }),
    getHomeDiaries: (categoryId) => rpc.home.getHomeDiaries.query({ categoryId }),
  };
}

/**
 * The entries of one category, read once when the page opens: the category (a failed lookup
 * leaves the title empty, the entries still load), then its entries. A failed read of the
 * entries leaves the list empty.
 */
export class CategoryDiaryListController extends Controller<CategoryDiaryListState> {
  constructor(
    private readonly ports: CategoryDiaryListPorts,
    categoryId: bigint,
  ) {
    super(CategoryDiaryListState.create({ categoryId }));
  }

  async load(): Promise<void> {
    const category = await this.ports.getCategory(this.state.categoryId).catch(() => null);
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ category }));
    const diaries = await this.ports.getHomeDiaries(this.state.categoryId).catch(() => null);
    if (this.isClosed || diaries === null) return;
    this.emit(this.state.copyWith({ diaries }));
  }
}
