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

interface MyFields {
  imageCount: number;
  videoCount: number;
  audioCount: number;
  fileCount: number;
}

export const MyState = defineRecord<MyFields>('MyState', {
  imageCount: 0,
  videoCount: 0,
  audioCount: 0,
  fileCount: 0,
});
export type MyState = Rec<MyFields>;

/** What the Me page's counters read on the host. */
export interface MyPorts {
  /** Live attachments of live entries with this media type; none when unknown. */
  countMediasOfType(type: number): Promise<number | null>;
  /** Calls `listener` whenever attachments may have changed; returns the unsubscribe. */
  onMediaChange(listener: () => void): () => void;
}

/** Each counter with the media type it counts: pictures, videos, audio, then attachment files. */
const MEDIA_COUNTERS: readonly (readonly [keyof MyFields, number])[] = [
  ['imageCount', 0],
  ['videoCount', 1],
  ['audioCount', 2],
  ['fileCount', 3],
];

export class MyController extends Controller<MyState> {
  #following = false;

  constructor(private readonly ports: MyPorts) {
    super(MyState.create());
  }

  /** Counts the attachments, and from then on again whenever they change. */
  async load(): Promise<void> {
    if (!this.#following) {
      this.#following = true;
      this.own(
        this.ports.onMediaChange(() => this.recountMedia().catch(logFailure('Counting the attachments'))),
      );
    }
    await this.recountMedia();
  }

  /** Counts the four kinds one after another, each count emitted as it arrives. */
  async recountMedia(_event?: unknown): Promise<void> {
    for (const [field, type] of MEDIA_COUNTERS) {
      const count = await this.ports.countMediasOfType(type).catch(() => 0);
      if (this.isClosed) return;
      if (count !== null) this.emit(this.state.copyWith({ [field]: count }));
    }
  }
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
