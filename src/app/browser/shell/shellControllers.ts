import { NavigatorType } from '../../../base/common/appEnums.js';
import { Controller } from '../../../base/common/controller.js';
import { logFailure } from '../../../base/common/log.js';
import { byIdentity, defineRecord, type Rec } from '../../../base/common/values.js';
import type { NavigatorRepository } from '../../../home/common/navigatorRepository.js';
import { defaultBottomNavigators } from '../../../home/common/navigatorSwitches.js';

export { defaultBottomNavigators };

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

/** Which destinations the bottom bar and the rail offer: one switch each, reloaded on every write. */
export class NavigationBarController extends Controller<NavigationBarState> {
  constructor(private readonly navigatorRepository: NavigatorRepository) {
    super(NavigationBarState.create({ homeScrollController: byIdentity(new ScrollPositionController()) }));
    this.own(
      navigatorRepository.navigatorChanged(() =>
        this.load().catch(logFailure('Reloading the bottom navigation')),
      ),
    );
    this.load().catch(logFailure('Loading the bottom navigation'));
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    const switches = await this.navigatorRepository.navigatorSwitches();
    if (!this.isCurrentLoad(load)) return;
    const navigators = switches.filter((s) => s.enabled).map((s) => s.navigator);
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
