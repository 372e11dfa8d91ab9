import { Controller } from '../../../base/common/controller.js';
import { defineEnum, type MemberOf } from '../../../base/common/enumeration.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Category } from '../../../data/schema/common/index.js';
import type { CategoryAddOutcome, CategoryPorts } from './categoryPorts.js';

export const CategoryDeleteStatus = defineEnum('CategoryDeleteStatus', [
  'idle',
  'loading',
  'success',
  'failure',
]);
export type CategoryDeleteStatus = MemberOf<typeof CategoryDeleteStatus>;
export const CategoryHideStatus = defineEnum('CategoryHideStatus', ['idle', 'loading', 'success', 'failure']);
export type CategoryHideStatus = MemberOf<typeof CategoryHideStatus>;
export const CategoryCreatedStatus = defineEnum('CategoryCreatedStatus', [
  'idle',
  'loading',
  'successCreated',
  'successShow',
  'failureCreated',
]);
export type CategoryCreatedStatus = MemberOf<typeof CategoryCreatedStatus>;

interface CategoryManagerFields {
  /** The live categories in display order. */
  categories: readonly Category[];
  /** Never set: no category is chosen on this page. */
  selectCategoryId: bigint | null;
  categoryDeleteStatus: CategoryDeleteStatus;
  categoryHideStatus: CategoryHideStatus;
  categoryCreatedStatus: CategoryCreatedStatus;
  /** Category id to its number of live entries; counts of categories gone stay in it. */
  categoryDiaryCountMap: ReadonlyMap<bigint, number>;
}

export const CategoryManagerState = defineRecord<CategoryManagerFields>('CategoryManagerState', {
  categories: [],
  selectCategoryId: null,
  categoryDeleteStatus: CategoryDeleteStatus.idle,
  categoryHideStatus: CategoryHideStatus.idle,
  categoryCreatedStatus: CategoryCreatedStatus.idle,
  categoryDiaryCountMap: new Map(),
});
export type CategoryManagerState = Rec<CategoryManagerFields>;

/**
 * The category page: the live categories with their counts, adding (a hidden one of the title
 * comes back), renaming, hiding, deleting and reordering. It reads again on every change of the
 * categories; only the newest read is shown.
 */
export class CategoryManagerController extends Controller<CategoryManagerState> {
  constructor(private readonly ports: CategoryPorts) {
    super(CategoryManagerState.create());
    this.own(ports.onChange(() => void this.reload()));
  }

  /** The list, then the counts of all its categories from one grouped count. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    const counted = await this.ports.list();
    if (!this.isCurrentLoad(load)) return;
    this.emit(
      this.state.copyWith({
        categories: counted.map((c) => c.category),
        categoryDeleteStatus: CategoryDeleteStatus.idle,
        selectCategoryId: null,
      }),
    );
    const counts = new Map(this.state.categoryDiaryCountMap);
    for (const { category, count } of counted) counts.set(category.id, count);
    this.emit(this.state.copyWith({ categoryDiaryCountMap: counts }));
  }

  /**
   * Adds a category of the title as typed. "exists" (a live one has the title) writes nothing
   * and ends idle, so no result's toast shows again; the page says it exists.
   */
  async createCategory(title: string): Promise<CategoryAddOutcome> {
    if (title === '') return 'ignored';
    this.emit(this.state.copyWith({ categoryCreatedStatus: CategoryCreatedStatus.loading }));
    let outcome: CategoryAddOutcome;
    try {
      outcome = await this.ports.add(title, this.state.categories.length);
    } catch (error) {
      log().error(`Adding a category failed: ${errorText(error)}`, error);
      this.patch({ categoryCreatedStatus: CategoryCreatedStatus.failureCreated });
      await this.reload();
      return 'ignored';
    }
    if (outcome === 'exists' || outcome === 'ignored') {
      this.patch({ categoryCreatedStatus: CategoryCreatedStatus.idle });
      return outcome;
    }
    this.patch({
      categoryCreatedStatus:
        outcome === 'shown' ? CategoryCreatedStatus.successShow : CategoryCreatedStatus.successCreated,
    });
    await this.reload();
    return outcome;
  }

  /** Renames as typed (the empty text changes nothing); no check for a twin. */
  async renameCategory(category: Category, title: string): Promise<void> {
    if (title === '') return;
    await this.ports.rename(category.id, title);
    await this.reload();
  }

  async hideCategory(category: Category): Promise<void> {
    this.emit(this.state.copyWith({ categoryHideStatus: CategoryHideStatus.loading }));
    try {
      await this.ports.hide(category.id);
    } catch (error) {
      log().error(`Hiding a category failed: ${errorText(error)}`, error);
      this.patch({ categoryHideStatus: CategoryHideStatus.failure });
      return;
    }
    this.patch({ categoryHideStatus: CategoryHideStatus.success });
    await this.reload();
  }

  /** Deletes the category; its entries stay, without a category. */
  async deleteCategory(category: Category): Promise<void> {
    this.emit(this.state.copyWith({ categoryDeleteStatus: CategoryDeleteStatus.loading }));
    try {
      await this.ports.delete(category.id);
    } catch (error) {
      log().error(`Deleting a category failed: ${errorText(error)}`, error);
      this.patch({ categoryDeleteStatus: CategoryDeleteStatus.failure });
      return;
    }
    this.patch({ categoryDeleteStatus: CategoryDeleteStatus.success });
    await this.reload();
  }

  /** Moves a category from one place to another: shown at once, then every position saved. */
  async reorderCategories(from: number, to: number): Promise<void> {
    const list = [...this.state.categories];
    if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    // A read still under way would bring back the old order.
    this.beginLoad();
    this.emit(this.state.copyWith({ categories: list.map((c, index) => c.copyWith({ index })) }));
    await this.ports.saveOrder(list.map((c) => c.id));
  }

  private patch(changes: Partial<CategoryManagerFields>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  private async reload(): Promise<void> {
    if (this.isClosed) return;
    await this.load().catch((error: unknown) => {
      log().warning(`Reading the categories failed: ${errorText(error)}`, error);
    });
  }
}
