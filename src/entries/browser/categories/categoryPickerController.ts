import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Category } from '../../../data/schema/common/index.js';
import type { CategoryPorts } from './categoryPorts.js';

interface SelectorCategoryFields {
  /** The live categories in display order. */
  categories: readonly Category[];
  /** The category chosen when the sheet opened; it never changes while the sheet is open. */
  categoryId: bigint | null;
  /** Category id to its number of live entries. */
  categoryDiaryCountMap: ReadonlyMap<bigint, number>;
}

export const SelectorCategoryState = defineRecord<SelectorCategoryFields>('SelectorCategoryState', {
  categories: [],
  categoryId: null,
  categoryDiaryCountMap: new Map(),
});
export type SelectorCategoryState = Rec<SelectorCategoryFields>;

/** The category picker: the live categories and their counts, read again on every change of them. */
export class CategoryPickerController extends Controller<SelectorCategoryState> {
  constructor(
    private readonly ports: CategoryPorts,
    categoryId: bigint | null,
  ) {
    super(SelectorCategoryState.create({ categoryId }));
    this.own(
      ports.onChange(() => {
        this.load().catch((error: unknown) =>
          log().warning(`Reading the categories failed: ${errorText(error)}`),
        );
      }),
    );
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    const counted = await this.ports.list();
    if (!this.isCurrentLoad(load)) return;
    const counts = new Map(this.state.categoryDiaryCountMap);
    for (const { category, count } of counted) counts.set(category.id, count);
    this.emit(
      this.state.copyWith({ categories: counted.map((c) => c.category), categoryDiaryCountMap: counts }),
    );
  }
}
