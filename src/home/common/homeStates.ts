/*
 * Builds the state records of the entry list page and of the home page from tables of defaults,
 * with the small sort choice that the first one carries. Each state class extends a record made by
 * `defineRecord`, opens through `initial()`, which supplies the fields marked `REQUIRED`, and
 * changes through `copyWith`. The two overrides filter differently: the list state drops seven
 * fixed keys whatever their value, while the home state drops nulls for keys outside `CLEARABLE`.
 * So a null passed to the list state is handed on, but in the home state it counts only for the
 * listed fields.
 */
import { REQUIRED, defineRecord, type Rec } from '../../base/common/values.js';
import type { Category, DiaryWithMedias } from '../../data/schema/common/index.js';
import {
  CategoriesChangedStatus,
  DeleteChangedStatus,
  FilterType,
  HomeLoadStatus,
  ListTileType,
  OrderBy,
  TagsChangedStatus,
  TopChangedStatus,
  UnTopChangedStatus,
} from './listEnums.js';
import { FocusHolder, LoadMoreHolder, ScrollHolder, TextFieldHolder } from './viewHolders.js';

/** The sort choice of the entry list: a fixed pair, each choice a new value. */
export interface DiaryFilterInfoFields {
  orderBy: OrderBy;
  filterType: FilterType;
}
/**
 * The record and the type below share one name, so a single import serves both for building a
 * value and for annotating it. The defaults put the newest `diaryAt` first.
 */
export const DiaryFilterInfo = defineRecord<DiaryFilterInfoFields>('DiaryFilterInfo', {
  orderBy: OrderBy.desc,
  filterType: FilterType.diaryAt,
});
export type DiaryFilterInfo = Rec<DiaryFilterInfoFields>;

/** The state of the entry list page (the "/home" route). */
export interface DiaryListStateFields {
  diaryId: bigint | null;
  categoryId: bigint | null;
  category: Category | null;
  search: string | null;
  diaries: readonly DiaryWithMedias[];
  filterInfo: DiaryFilterInfo;
  searchController: TextFieldHolder;
  searchFocusNode: FocusHolder;
  listTileType: ListTileType;
  enableEdit: boolean;
  /**
   * Starts true beside an empty `selectEditDiaries`. In `EntrySelection` a flag of this name means
   * the listed ids when true, and the category without them when false.
   */
  isIn: boolean;
  selectEditDiaries: readonly DiaryWithMedias[];
  startDateTime: Date | null;
  endDateTime: Date | null;
  minDateTime: Date | null;
  maxDateTime: Date | null;
  /**
   * This field and the seven of the same names in `ListDisplayChange` also exist in
   * `HomeStateFields`, so one change object fits the `copyWith` of either state. Renaming a field
   * here means renaming it in all three.
   */
  picMaxCount: number;
  diaryLine: number;
  /**
   * Null until a style is set, whereas the home state starts with a pattern.
   */
  dateTimeFormatType: string | null;
  diarySortVisible: number;
  diaryCountVisible: number;
  searching: boolean;
  enableRichText: boolean;
  fontSize: number | null;
  lineHeight: number | null;
  /** Always 5, 20 and 0: every copy resets them, so they never tell two states apart. */
  maxLine: number;
  scrollController: ScrollHolder;
  refreshController: LoadMoreHolder;
  limit: number;
  offset: number;
  diaryCount: number;
  /** How many entries the search finds in all (the host's count), or null until it is known. */
  searchCount: number | null;
}

/**
 * The holders have no default because an object written in this table would be created once, at
 * module load, and not once for each page. `initial()` makes them instead.
 */
const DiaryListStateRecord = defineRecord<DiaryListStateFields>(
  'DiaryListState',
  {
    diaryId: null,
    categoryId: null,
    category: null,
    search: null,
    diaries: [],
    filterInfo: REQUIRED,
    searchController: REQUIRED,
    searchFocusNode: REQUIRED,
    listTileType: ListTileType.timeLineTwoGroup,
    enableEdit: false,
    isIn: true,
    selectEditDiaries: [],
    startDateTime: null,
    endDateTime: null,
    minDateTime: null,
    maxDateTime: null,
    picMaxCount: 9,
    diaryLine: 3,
    dateTimeFormatType: null,
    diarySortVisible: 0,
    diaryCountVisible: 0,
    searching: false,
    enableRichText: true,
    fontSize: null,
    lineHeight: null,
    maxLine: 5,
    scrollController: REQUIRED,
    refreshController: REQUIRED,
    limit: 20,
    offset: 0,
    diaryCount: 0,
    searchCount: null,
  },
  { reals: ['fontSize', 'lineHeight'] },
);

export class DiaryListState extends DiaryListStateRecord {
  /** The state a page opens with, around the page's new scroll holder. */
  static initial(scrollController: ScrollHolder = new ScrollHolder()): DiaryListState {
    // The default parameter is evaluated on each call, so two pages opened without an argument get
    // separate scroll holders.
    return new DiaryListState({
      filterInfo: DiaryFilterInfo.create(),
      searchController: new TextFieldHolder(),
      searchFocusNode: new FocusHolder(),
      scrollController,
      refreshController: new LoadMoreHolder(),
    });
  }

  /** A copy with the given fields replaced; the holders and the three constants never change. */
  override copyWith(changes: Partial<DiaryListStateFields>): this {
    // Takes the fixed keys out by name and leaves the others in `rest`: `copyWith({ offset: 40,
    // diaryCount: 7 })` passes on only `{ diaryCount: 7 }`. A new holder or constant field must be
    // added here too, or a copy could replace it.
    const {
      searchController: _s,
      searchFocusNode: _f,
      scrollController: _c,
      refreshController: _r,
      maxLine: _m,
      limit: _l,
      offset: _o,
      ...rest
    } = changes;
    // Nulls stay in `rest`, so `{ search: null }` reaches the record as a null.
    return super.copyWith(rest);
  }
}

/** The app-wide home state: the timeline snapshot, the selection and the multi-selection flag. */
export interface HomeStateFields {
  diaries: readonly DiaryWithMedias[];
  searchDiaries: readonly DiaryWithMedias[];
  /**
   * Nothing here ties the id to `selectedDiary`: a copy that sets one leaves the other as it was,
   * so clearing the selection takes a null for both.
   */
  selectedDiaryId: bigint | null;
  selectedDiary: DiaryWithMedias | null;
  selectedDiaryReadOnly: boolean;
  fullScreen: boolean;
  status: HomeLoadStatus;
  stencil: number;
  enableEdit: boolean;
  editDiaries: readonly DiaryWithMedias[];
  categoriesChangedStatus: CategoriesChangedStatus;
  tagsChangedStatus: TagsChangedStatus;
  deleteChangedStatus: DeleteChangedStatus;
  searchTextEditingController: TextFieldHolder;
  searchFocusNode: FocusHolder;
  search: boolean;
  searchText: string | null;
  diaryLine: number;
  dateTimeFormatType: string;
  diarySortVisible: number;
  diaryCountVisible: number;
  searchHistories: readonly string[];
  fontSize: number | null;
  lineHeight: number | null;
  topChangedStatus: TopChangedStatus;
  unTopChangedStatus: UnTopChangedStatus;
  enableRichText: boolean;
  error: string | null;
  errorStack: string | null;
  startDateTime: Date | null;
  endDateTime: Date | null;
  minDateTime: Date | null;
  maxDateTime: Date | null;
  picMaxCount: number;
}

/**
 * `diaryLine`, `picMaxCount` and the visibility numbers start with the same values as in the list
 * state; changing one table alone would make the two states differ until a setting is applied.
 */
const HomeStateRecord = defineRecord<HomeStateFields>(
  'HomeState',
  {
    diaries: [],
    searchDiaries: [],
    selectedDiaryId: null,
    selectedDiary: null,
    selectedDiaryReadOnly: true,
    fullScreen: false,
    status: HomeLoadStatus.idle,
    stencil: 1,
    enableEdit: false,
    editDiaries: [],
    categoriesChangedStatus: CategoriesChangedStatus.idle,
    tagsChangedStatus: TagsChangedStatus.idle,
    deleteChangedStatus: DeleteChangedStatus.idle,
    searchTextEditingController: REQUIRED,
    searchFocusNode: REQUIRED,
    search: false,
    searchText: null,
    diaryLine: 3,
    dateTimeFormatType: 'yyyy年MM月dd日 EEEE',
    diarySortVisible: 0,
    diaryCountVisible: 0,
    searchHistories: [],
    fontSize: null,
    lineHeight: null,
    topChangedStatus: TopChangedStatus.idle,
    unTopChangedStatus: UnTopChangedStatus.idle,
    enableRichText: true,
    error: null,
    errorStack: null,
    startDateTime: null,
    endDateTime: null,
    minDateTime: null,
    maxDateTime: null,
    picMaxCount: 9,
  },
  { reals: ['fontSize', 'lineHeight'] },
);

/** Fields a copy may clear with null; for the others null keeps the old value. */
const CLEARABLE = new Set<string>([
  'selectedDiaryId',
  'selectedDiary',
  'searchText',
  'fontSize',
  'lineHeight',
  'error',
  'errorStack',
  'startDateTime',
  'endDateTime',
  'minDateTime',
  'maxDateTime',
]);

export class HomeState extends HomeStateRecord {
  static initial(): HomeState {
    // Only the two holders need a value here. Unlike the list state, `copyWith` below does not
    // filter holders out, so a copy that names one passes it on.
    return new HomeState({
      searchTextEditingController: new TextFieldHolder(),
      searchFocusNode: new FocusHolder(),
    });
  }

  override copyWith(changes: Partial<HomeStateFields>): this {
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(changes)) {
      // The test is for null alone, so false, 0 and an empty string go through. For example `{
      // search: null, searchText: null }` becomes `{ searchText: null }`: `search` keeps its value
      // and the text is cleared.
      if (value !== null || CLEARABLE.has(key)) kept[key] = value;
    }
    return super.copyWith(kept as Partial<HomeStateFields>);
  }
}
