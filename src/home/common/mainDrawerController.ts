import { NavigatorType } from '../../base/common/appEnums.js';
import { Controller } from '../../base/common/controller.js';
import { logFailure } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import type { Category } from '../../data/schema/common/index.js';
import { ALL_CATEGORIES_ID, UNCATEGORISED_ID } from './entryQueryOptions.js';
import { allCategoriesPseudoCategory, uncategorisedPseudoCategory } from './pseudoCategories.js';
import type { NavigatorRepository } from './navigatorRepository.js';
import {
  drawerActions,
  drawerBottomNavigators,
  drawerCenterNavigators,
  drawerTopNavigators,
} from './navigatorSwitches.js';

/** The drawer's groups, in the order it shows them. */
const GROUPS = [drawerTopNavigators, drawerCenterNavigators, drawerBottomNavigators, drawerActions] as const;

/** How long the first load waits, so that opening the drawer stays smooth. */
export const DRAWER_LOAD_DELAY_MS = 300;

interface MainDrawerFields {
  topNavigators: readonly NavigatorType[];
  centerNavigators: readonly NavigatorType[];
  bottomNavigators: readonly NavigatorType[];
  currentNavigatorType: NavigatorType;
  categories: readonly Category[];
  currentCategoryId: bigint | null;
  actions: readonly NavigatorType[];
  categoryDiaryCountMap: ReadonlyMap<bigint, number>;
}

export const MainDrawerState = defineRecord<MainDrawerFields>('MainDrawerState', {
  topNavigators: [],
  centerNavigators: [],
  bottomNavigators: [],
  currentNavigatorType: NavigatorType.home,
  categories: [],
  currentCategoryId: null,
  actions: [],
  categoryDiaryCountMap: new Map(),
});
export type MainDrawerState = Rec<MainDrawerFields>;

type Unsubscribe = () => void;

/** What the drawer needs of the host; tests hand in a fake, the page an adapter over the RPC. */
export interface MainDrawerPorts {
  /** The drawer's switches, and the stream that announces each one written. */
  readonly navigators: NavigatorRepository;
  /** Calls `listener` whenever a category is created, changed or deleted. */
  onCategoryChange(listener: () => void): Unsubscribe;
  /** Calls `listener` whenever an entry is added to the diary or leaves it (recycled, deleted, restored). */
  onEntryCountChange(listener: () => void): Unsubscribe;
  getCategories(): Promise<Category[]>;
  getCurrentCategory(): Promise<Category | null>;
  saveCurrentCategory(id: bigint | null): Promise<void>;
  countVisibleDiaries(): Promise<number>;
  countUncategorisedDiaries(): Promise<number>;
  countDiariesByCategory(id: bigint): Promise<number>;
  /** Stores a category unless a live one has the title; false when one has. */
  addCategory(title: string, index: number): Promise<boolean>;
}

export type AddCategoryOutcome = 'added' | 'exists' | 'none';

/**
 * The side drawer's content: which entries each group shows, the categories with their entry
 * counts, and the current category. A load begun later supersedes an earlier one, whose results
 * (and remaining counts) are then dropped.
 */
export class MainDrawerController extends Controller<MainDrawerState> {
  constructor(
    private readonly ports: MainDrawerPorts,
    private readonly delay: (ms: number) => Promise<void> = sleep,
  ) {
    super(MainDrawerState.create());
    this.own(ports.navigators.drawerChanged(() => this.load().catch(logFailure('Reloading the drawer'))));
    this.own(
      ports.onCategoryChange(() => {
        ports
          .getCurrentCategory()
          .then((category) => (this.isClosed ? undefined : this.selectCategory(category)))
          .catch(logFailure('Following the categories'));
      }),
    );
    this.own(ports.onEntryCountChange(() => this.recount()));
  }

  /** Builds the controller and starts its first load. */
  /** The counts read again, once the recount in flight (if any) has ended. */
  private recountAgain = false;
  private recounting = false;

  static create(ports: MainDrawerPorts): MainDrawerController {
    const controller = new MainDrawerController(ports);
    controller.load().catch(logFailure('Loading the drawer'));
    return controller;
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    await this.delay(DRAWER_LOAD_DELAY_MS);
    if (!this.isCurrentLoad(load)) return;
    const navigators = this.ports.navigators;
    // The reads do not depend on each other, so they go out together: one call a group.
    const [groups, rows, current, pseudo] = await Promise.all([
      Promise.all(GROUPS.map((group) => this.readGroup(group))),
      this.ports.getCategories(),
      this.ports.getCurrentCategory(),
      navigators.categoryDrawerSwitches(),
    ]);
    if (!this.isCurrentLoad(load)) return;
    const [topNavigators = [], centerNavigators = [], bottomNavigators = [], actions = []] = groups;
    const shown = (type: NavigatorType) => pseudo.some((s) => s.navigator === type && s.enabled);
    const showUncategorised = shown(NavigatorType.unCategory);
    const showAll = shown(NavigatorType.categoryAll);
    const categories = [
      ...(showAll ? [allCategoriesPseudoCategory()] : []),
      ...(showUncategorised ? [uncategorisedPseudoCategory()] : []),
      ...rows,
    ];
    this.emit(
      this.state.copyWith({
        topNavigators,
        centerNavigators,
        bottomNavigators,
        actions,
        currentNavigatorType: NavigatorType.home,
        categories,
        currentCategoryId: current?.id ?? categories[0]?.id ?? null,
      }),
    );
    for (const category of categories) {
      const count = await this.countOf(category.id);
      if (!this.isCurrentLoad(load)) return;
      const counts = new Map(this.state.categoryDiaryCountMap);
      counts.set(category.id, count);
      this.emit(
        this.state.copyWith({ categoryDiaryCountMap: counts, currentNavigatorType: NavigatorType.home }),
      );
    }
  }

  /** Makes `category` (none: every entry) the current one, and remembers it. */
  async selectCategory(category: Category | null): Promise<void> {
    const id = category?.id ?? null;
    if (this.state.currentCategoryId === id) return;
    this.emit(this.state.copyWith({ currentNavigatorType: NavigatorType.home, currentCategoryId: id }));
    await this.ports.saveCurrentCategory(id);
  }

  /**
   * Adds a category titled `title`, as typed, after those the drawer lists; the empty text adds
   * nothing, and a title a live category already has adds nothing either.
   */
  async addCategory(title: string): Promise<AddCategoryOutcome> {
    if (title === '') return 'none';
    const added = await this.ports.addCategory(title, this.state.categories.length);
    if (!added) return 'exists';
    const rows = await this.ports.getCategories();
    if (this.isClosed) return 'added';
    const pseudo = this.state.categories.filter(
      (c) => c.id === ALL_CATEGORIES_ID || c.id === UNCATEGORISED_ID,
    );
    this.emit(
      this.state.copyWith({ categories: [...pseudo, ...rows], currentNavigatorType: NavigatorType.home }),
    );
    return 'added';
  }

  /**
   * Reads every listed category's count again and emits them together. Changes that come while
   * a recount runs are met by one more recount after it, not one each.
   */
  private recount(): void {
    if (this.recounting) {
      this.recountAgain = true;
      return;
    }
    this.recounting = true;
    const run = async () => {
      do {
        this.recountAgain = false;
        const categories = this.state.categories;
        const counts = await Promise.all(categories.map((category) => this.countOf(category.id)));
        if (this.isClosed) return;
        const map = new Map(this.state.categoryDiaryCountMap);
        categories.forEach((category, i) => map.set(category.id, counts[i]!));
        this.emit(this.state.copyWith({ categoryDiaryCountMap: map }));
      } while (this.recountAgain);
    };
    run()
      .catch(logFailure('Counting the entries of the categories'))
      .finally(() => (this.recounting = false));
  }

  private async readGroup(members: readonly NavigatorType[]): Promise<NavigatorType[]> {
    const switches = await this.ports.navigators.readDrawerSwitches(members);
    return switches.filter((s) => s.enabled).map((s) => s.navigator);
  }

  private countOf(id: bigint): Promise<number> {
    if (id === ALL_CATEGORIES_ID) return this.ports.countVisibleDiaries();
    if (id === UNCATEGORISED_ID) return this.ports.countUncategorisedDiaries();
    return this.ports.countDiariesByCategory(id);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
