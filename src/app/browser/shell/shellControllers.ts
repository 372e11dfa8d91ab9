import {
  isBottomBarDestinationShown,
  navigatorFlagKey,
  NavigatorType,
} from '../../../base/common/appEnums.js';
import { Controller } from '../../../base/common/controller.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import { byIdentity, defineRecord, type Rec } from '../../../base/common/values.js';

/** The bottom-bar destinations, in the order they can appear. */
export const defaultBottomNavigators: readonly NavigatorType[] = [
  NavigatorType.home,
  NavigatorType.media,
  NavigatorType.map,
  NavigatorType.calendar,
  NavigatorType.my,
];

/** Keeps the home list's scroll position; compared by identity, carried through every state. */
export class ScrollPositionController {
  offset = 0;
}

interface NavigationBarFields {
  selectedIndex: number;
  navigators: readonly NavigatorType[];
  currentNavigatorType: NavigatorType;
  homeScrollController: ScrollPositionController;
}

export const NavigationBarState = defineRecord<NavigationBarFields>('NavigationBarState', {
  selectedIndex: 0,
  navigators: defaultBottomNavigators,
  currentNavigatorType: NavigatorType.home,
  homeScrollController: null as never,
});
export type NavigationBarState = Rec<NavigationBarFields>;

/** The device preferences the bar follows. */
export interface NavigatorPreferences {
  getBool(key: string): Promise<boolean | null>;
  /** Calls `listener` with the key of every preference that changes; returns the unsubscribe. */
  onChange(listener: (key: string) => void): () => void;
}

/** Which destinations the bottom bar and the rail offer: one device preference each. */
export class NavigationBarController extends Controller<NavigationBarState> {
  constructor(private readonly preferences: NavigatorPreferences) {
    super(NavigationBarState.create({ homeScrollController: byIdentity(new ScrollPositionController()) }));
    this.own(
      preferences.onChange((key) => {
        if (key.startsWith('navigator_') && !key.startsWith('navigator_drawer_')) {
          this.load().catch(logFailure('Reloading the bottom navigation'));
        }
      }),
    );
    this.load().catch(logFailure('Loading the bottom navigation'));
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    const flags = await Promise.all(
      defaultBottomNavigators.map((type) => this.preferences.getBool(navigatorFlagKey(type))),
    );
    if (!this.isCurrentLoad(load)) return;
    const navigators = defaultBottomNavigators.filter((type, i) =>
      isBottomBarDestinationShown(type, flags[i]),
    );
    const current = navigators.includes(this.state.currentNavigatorType)
      ? this.state.currentNavigatorType
      : (navigators[0] ?? NavigatorType.home);
    this.emit(
      this.state.copyWith({
        navigators,
        currentNavigatorType: current,
        selectedIndex: Math.max(0, navigators.indexOf(current)),
      }),
    );
  }

  /** The first destination becomes current (a launch link opening an entry list does this). */
  selectFirst(): void {
    const first = this.state.navigators[0] ?? this.state.currentNavigatorType;
    this.emit(this.state.copyWith({ selectedIndex: 0, currentNavigatorType: first }));
  }
}

// The tab controllers below are the least the shell uses of them; their pages bring the rest.

/** The calendar's month pager: one page per month, its position possibly between two pages. */
export class MonthPagerPosition {
  constructor(public page = 0) {}

  jumpToPage(page: number): void {
    this.page = page;
  }
}

interface CalendarFields {
  currentDateTime: Date;
  focusedDateTime: Date;
  selectedDiaryId: bigint | null;
  /** Compared by identity; carried through every state. */
  pageController: MonthPagerPosition | null;
}

export const CalendarState = defineRecord<CalendarFields>('CalendarState', {
  currentDateTime: null as never,
  focusedDateTime: null as never,
  selectedDiaryId: null,
  pageController: null,
});
export type CalendarState = Rec<CalendarFields>;

/** How long the jump to today waits for the pager to settle before the day follows. */
export const GO_TO_TODAY_SETTLE_MS = 100;

export class CalendarController extends Controller<CalendarState> {
  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly delay: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    const now = clock();
    super(
      CalendarState.create({
        currentDateTime: now,
        focusedDateTime: now,
        pageController: byIdentity(new MonthPagerPosition()),
      }),
    );
  }

  async load(): Promise<void> {}

  selectDiary(diaryId: bigint | null): void {
    this.emit(this.state.copyWith({ selectedDiaryId: diaryId }));
  }

  /** Moves the pager to today's month, then makes today the focused day and loads it. */
  async goToToday(): Promise<void> {
    try {
      const now = this.clock();
      const focused = this.state.focusedDateTime;
      const months = (now.getFullYear() - focused.getFullYear()) * 12 + (now.getMonth() - focused.getMonth());
      const pager = this.state.pageController;
      if (!pager) throw new Error('The calendar has no month pager');
      pager.jumpToPage(Math.trunc(pager.page) + months);
      await this.delay(GO_TO_TODAY_SETTLE_MS);
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ currentDateTime: now, focusedDateTime: now }));
      await this.load();
    } catch (error) {
      // The jump has nothing to tell the user when it cannot be made.
      log().debug(`Going to today did not happen: ${errorText(error)}`);
    }
  }
}

export class MapController extends Controller<null> {
  constructor() {
    super(null);
  }

  async load(): Promise<void> {}
}

interface MainFields {
  mainSyncState: null;
  fullScreen: boolean;
}

export const MainState = defineRecord<MainFields>('MainState', { mainSyncState: null, fullScreen: false });
export type MainState = Rec<MainFields>;

export class MainController extends Controller<MainState> {
  constructor() {
    super(MainState.create());
  }
}
