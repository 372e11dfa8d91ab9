import type { NavigatorType } from '../../base/common/appEnums.js';
import {
  defaultBottomNavigators,
  drawerBottomNavigators,
  drawerCategoryNavigators,
  drawerCenterNavigators,
  drawerSettingActions,
  drawerTopNavigators,
  NavigatorSwitch,
  type NavigatorSwitchKind,
} from './navigatorSwitches.js';

type Unsubscribe = () => void;

/**
 * The host's side of the switches: one call reads a whole group (defaults applied there), a
 * write stores one switch and announces it on its family's stream even when the store failed.
 */
export interface NavigatorPorts {
  read(kind: NavigatorSwitchKind, types: readonly NavigatorType[]): Promise<readonly boolean[]>;
  /** The store's write result. */
  write(kind: NavigatorSwitchKind, type: NavigatorType, enabled: boolean): Promise<boolean>;
  /** Calls `listener` with the value of every switch of the family written (in any page). */
  onChange(kind: NavigatorSwitchKind, listener: (enabled: boolean) => void): Unsubscribe;
}

/**
 * The drawer's and the bottom bar's switches, kept in the device preferences. It holds no copy:
 * every read goes to the store, and every write is announced to the drawer or the bar.
 */
export class NavigatorRepository {
  constructor(private readonly ports: NavigatorPorts) {}

  /** Follows writes of the drawer's switches; the side drawer reloads on each. */
  drawerChanged(listener: (enabled: boolean) => void): Unsubscribe {
    return this.ports.onChange('drawer', listener);
  }

  /** Follows writes of the bottom bar's switches; the bar reloads on each. */
  navigatorChanged(listener: (enabled: boolean) => void): Unsubscribe {
    return this.ports.onChange('bar', listener);
  }

  readDrawerSwitches(types: readonly NavigatorType[]): Promise<NavigatorSwitch[]> {
    return this.read('drawer', types);
  }

  topDrawerSwitches(): Promise<NavigatorSwitch[]> {
    return this.readDrawerSwitches(drawerTopNavigators);
  }

  centerDrawerSwitches(): Promise<NavigatorSwitch[]> {
    return this.readDrawerSwitches(drawerCenterNavigators);
  }

  categoryDrawerSwitches(): Promise<NavigatorSwitch[]> {
    return this.readDrawerSwitches(drawerCategoryNavigators);
  }

  bottomDrawerSwitches(): Promise<NavigatorSwitch[]> {
    return this.readDrawerSwitches(drawerBottomNavigators);
  }

  actionDrawerSwitches(): Promise<NavigatorSwitch[]> {
    return this.readDrawerSwitches(drawerSettingActions);
  }

  setDrawerNavigator(type: NavigatorType, enabled: boolean): Promise<boolean> {
    return this.ports.write('drawer', type, enabled);
  }

  readNavigatorSwitches(types: readonly NavigatorType[]): Promise<NavigatorSwitch[]> {
    return this.read('bar', types);
  }

  navigatorSwitches(): Promise<NavigatorSwitch[]> {
    return this.readNavigatorSwitches(defaultBottomNavigators);
  }

  setNavigator(type: NavigatorType, enabled: boolean): Promise<boolean> {
    return this.ports.write('bar', type, enabled);
  }

  private async read(kind: NavigatorSwitchKind, types: readonly NavigatorType[]): Promise<NavigatorSwitch[]> {
    const values = await this.ports.read(kind, types);
    return types.map((type, i) => new NavigatorSwitch(type, values[i] ?? false));
  }
}
