import {
  isBottomBarDestinationShown,
  navigatorFlagKey,
  NavigatorType,
} from '../../../base/common/appEnums.js';
import { Controller } from '../../../base/common/controller.js';
import { logFailure } from '../../../base/common/log.js';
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
