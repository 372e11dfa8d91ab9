/*
 * Keeps the drawer's switches as five lists in one state, filled by load and changed one switch at
 * a time by setEnabled. load emits once, after all five groups are read, so listeners see no
 * half-filled page. setEnabled emits the new lists before it starts the write, and a rejected
 * write is logged while the state keeps the new value.
 */
import { Controller } from '../../base/common/controller.js';
import { logFailure } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import type { NavigatorRepository } from '../../home/common/navigatorRepository.js';
import { NavigatorSwitch } from '../../home/common/navigatorSwitches.js';

interface SettingDrawerFields {
  topNavigators: readonly NavigatorSwitch[];
  centerNavigators: readonly NavigatorSwitch[];
  categoryNavigators: readonly NavigatorSwitch[];
  bottomNavigators: readonly NavigatorSwitch[];
  actions: readonly NavigatorSwitch[];
}

export const SettingDrawerState = defineRecord<SettingDrawerFields>('SettingDrawerState', {
  topNavigators: [],
  centerNavigators: [],
  categoryNavigators: [],
  bottomNavigators: [],
  actions: [],
});
export type SettingDrawerState = Rec<SettingDrawerFields>;

/** Replaces the switch of `item`'s navigator by a new one; every other switch stays the same object. */
export function withSwitch(
  list: readonly NavigatorSwitch[],
  item: NavigatorSwitch,
  enabled: boolean,
): NavigatorSwitch[] {
  // Matches by navigator, not by object, so an item taken from an earlier state still finds its
  // switch. A list without that navigator comes back as a new array of the same objects.
  return list.map((s) => (s.navigator === item.navigator ? new NavigatorSwitch(s.navigator, enabled) : s));
}

/** "侧边栏配置": the drawer's five groups of switches. A toggle shows at once and is stored after. */
export class SettingDrawerController extends Controller<SettingDrawerState> {
  constructor(private readonly navigators: NavigatorRepository) {
    super(SettingDrawerState.create());
  }

  async load(): Promise<void> {
    const repository = this.navigators;
    // The groups are read one after another. If a read rejects, load rejects too and the state
    // stays as it was.
    const topNavigators = await repository.topDrawerSwitches();
    const centerNavigators = await repository.centerDrawerSwitches();
    const categoryNavigators = await repository.categoryDrawerSwitches();
    const bottomNavigators = await repository.bottomDrawerSwitches();
    const actions = await repository.actionDrawerSwitches();
    // The page may have closed during the five awaits, and nothing may be emitted after that.
    if (this.isClosed) return;
    this.emit(
      SettingDrawerState.create({
        topNavigators,
        centerNavigators,
        categoryNavigators,
        bottomNavigators,
        actions,
      }),
    );
  }

  /**
   * Needs no group from the caller: the item is tried against all five lists. Before load has
   * emitted they are empty, so a toggle then changes no list, though the write is still sent.
   */
  setEnabled(item: NavigatorSwitch, enabled: boolean): void {
    const s = this.state;
    this.emit(
      s.copyWith({
        topNavigators: withSwitch(s.topNavigators, item, enabled),
        centerNavigators: withSwitch(s.centerNavigators, item, enabled),
        categoryNavigators: withSwitch(s.categoryNavigators, item, enabled),
        bottomNavigators: withSwitch(s.bottomNavigators, item, enabled),
        actions: withSwitch(s.actions, item, enabled),
      }),
    );
    // Not awaited: the drawer reloads on the change the write announces.
    this.navigators.setDrawerNavigator(item.navigator, enabled).catch(logFailure('Storing a drawer switch'));
  }
}
