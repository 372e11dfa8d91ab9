/*
 * Runs the drawer and bottom-bar settings controllers on a real NavigatorRepository whose ports
 * keep the switches in memory, then checks the helpers for the bar height and the layout animation
 * without any store. The controller tests load first, because a toggle takes its switch object
 * from the loaded state. The fake records requested writes, stored flags and announcements apart
 * from each other, so a test can tell a change that was announced from one that was kept.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorType, SettingNavigatorChangedStatus } from '../../base/common/appEnums.js';
import { AppConfig } from '../../config/common/appConfig.js';
import { NavigatorRepository, type NavigatorPorts } from '../../home/common/navigatorRepository.js';
import {
  navigatorSwitchKey,
  navigatorSwitchValue,
  type NavigatorSwitchKind,
} from '../../home/common/navigatorSwitches.js';
import { SettingDrawerController, type SettingDrawerState } from './settingDrawerController.js';
import {
  bottomBarHeightText,
  SettingNavigatorController,
  withBottomBarHeight,
  withLayoutAnimation,
} from './settingNavigatorController.js';

/** A store of switches in memory; `failing` makes each write report failure (the change is still announced). */
function fakeSwitches(failing = false) {
  // A key missing here is passed on as undefined, and navigatorSwitchValue then decides the value.
  // That is why an empty map stands for a fresh installation.
  const flags = new Map<string, boolean>();
  const writes: string[] = [];
  const announced: [NavigatorSwitchKind, boolean][] = [];
  let release: (() => void) | null = null;
  const ports: NavigatorPorts = {
    read: async (kind, types) =>
      types.map((t) => navigatorSwitchValue(kind, t, flags.get(navigatorSwitchKey(kind, t)))),
    write: async (kind, type, enabled) => {
      // Recorded before the hold and whatever `failing` says, so the list shows what was
      // requested, not what was stored.
      writes.push(`${navigatorSwitchKey(kind, type)}=${enabled}`);
      if (hold) await hold;
      if (!failing) flags.set(navigatorSwitchKey(kind, type), enabled);
      announced.push([kind, enabled]);
      return !failing;
    },
    onChange: () => () => undefined,
  };
  // The write closure above may use this variable although it is declared later: the closure runs
  // only after fakeSwitches has returned, when the variable is initialised.
  let hold: Promise<void> | null = null;
  return {
    flags,
    writes,
    announced,
    repository: new NavigatorRepository(ports),
    holdWrites: () => {
      // A promise runs its executor synchronously, so `release` is set before this returns and
      // releaseWrites can be called straight away.
      hold = new Promise((resolve) => (release = resolve));
    },
    releaseWrites: () => {
      // Clearing `hold` lets later writes through, but a write already waiting has the old promise
      // and resumes only through `release`.
      hold = null;
      release?.();
    },
  };
}

const enabledOf = (list: SettingDrawerState['topNavigators']) =>
  list.map((s) => `${s.navigator.name}:${s.enabled ? 'on' : 'off'}`);

describe('the drawer settings', () => {
  it('load the five groups with their defaults on a fresh installation', async () => {
    const f = fakeSwitches();
    const controller = new SettingDrawerController(f.repository);
    await controller.load();
    const s = controller.state;
    expect(enabledOf(s.topNavigators)).toEqual([
      'home:off',
      'media:off',
      'map:off',
      'calendar:off',
      'my:off',
    ]);
    expect(enabledOf(s.categoryNavigators)).toEqual(['categoryAll:on', 'unCategory:off']);
    expect(enabledOf(s.actions)).toEqual(['locationAction:on', 'weatherAction:on', 'themeAction:on']);
    expect(s.centerNavigators.every((x) => x.enabled) && s.bottomNavigators.every((x) => x.enabled)).toBe(
      true,
    );
    controller.close();
  });

  it('a toggle emits at once, replacing only that switch object, and stores it after', async () => {
    const f = fakeSwitches();
    const controller = new SettingDrawerController(f.repository);
    await controller.load();
    const before = controller.state;
    const seen: SettingDrawerState[] = [];
    controller.subscribe((s) => seen.push(s));
    // Without the hold the write could land early, and the check that nothing is stored yet would
    // depend on timing.
    f.holdWrites();
    const today = before.centerNavigators.find((s) => s.navigator === NavigatorType.today)!;
    controller.setEnabled(today, false);
    // Read without an await: the emission happens inside setEnabled. A length of one also shows
    // that subscribing delivered no state by itself.
    expect(seen).toHaveLength(1);
    const after = seen[0]!;
    // toBe compares identity, so an equal copy of an untouched switch would fail here. Only the
    // switch for `today` may be a new object.
    after.centerNavigators.forEach((s, i) =>
      s.navigator === NavigatorType.today
        ? expect(s).not.toBe(before.centerNavigators[i])
        : expect(s).toBe(before.centerNavigators[i]),
    );
    expect(after.topNavigators).toEqual(before.topNavigators);
    after.topNavigators.forEach((s, i) => expect(s).toBe(before.topNavigators[i]));
    expect(f.flags.has('navigator_drawer_today')).toBe(false);
    f.releaseWrites();
    // setEnabled returns nothing to wait on, hence the poll. Until the write lands the map gives
    // undefined, which is not false, so the poll cannot pass early.
    await expect.poll(() => f.flags.get('navigator_drawer_today')).toBe(false);
    controller.close();
  });

  it('a write that fails still announces the change and leaves the page showing the new value', async () => {
    const f = fakeSwitches(true);
    const controller = new SettingDrawerController(f.repository);
    await controller.load();
    controller.setEnabled(controller.state.bottomNavigators[1]!, false);
    await expect.poll(() => f.announced).toEqual([['drawer', false]]);
    // Checked after the announcement, when the failed write is over: the controller has not put
    // the old value back.
    expect(controller.state.bottomNavigators[1]!.enabled).toBe(false);
    controller.close();
  });
});

describe('the bottom-bar settings', () => {
  it('go idle, loading, success around a toggle, map off by default', async () => {
    const f = fakeSwitches();
    const controller = new SettingNavigatorController(f.repository);
    await controller.load();
    // The same five destinations are all off in the drawer's top group, so a default depends on
    // the kind of switch as well as on the navigator. The map is off in both.
    expect(enabledOf(controller.state.navigators)).toEqual([
      'home:on',
      'media:on',
      'map:off',
      'calendar:on',
      'my:on',
    ]);
    const statuses: SettingNavigatorChangedStatus[] = [];
    controller.subscribe((s) => statuses.push(s.settingNavigatorChangedStatus));
    await controller.setEnabled(controller.state.navigators[2]!, true);
    // One toggle emits three states, two of them with the status loading, so a listener cannot
    // count loading states to count writes.
    expect(statuses.map((s) => s.name)).toEqual(['loading', 'loading', 'success']);
    expect(f.writes).toEqual(['navigator_map=true']);
    expect(controller.state.navigators[2]!.enabled).toBe(true);
    controller.close();
  });

  // Success marks the end of the attempt: the write answers false here and the status is the same
  // as for a stored one.
  it('end in success when the store fails too', async () => {
    const f = fakeSwitches(true);
    const controller = new SettingNavigatorController(f.repository);
    await controller.load();
    await controller.setEnabled(controller.state.navigators[0]!, false);
    expect(controller.state.settingNavigatorChangedStatus).toBe(SettingNavigatorChangedStatus.success);
    expect(f.announced).toEqual([['bar', false]]);
    controller.close();
  });

  const base = AppConfig.create();
  // Each row gives the dialog's reply, the height expected in the config and the text shown. A
  // stored null means the reply was refused, so the shown text stays at the base's 80.0.
  it.each<[string, string | null, number | null, string]>([
    ['a whole number', '56', 56, '56.0'],
    ['a negative one, stored as typed and shown as 0.0', '-10', -10, '0.0'],
    ['a decimal with blanks', ' 64.5 ', 64.5, '64.5'],
    ['letters', 'abc', null, '80.0'],
    ['digits with letters', '12abc', null, '80.0'],
    ['nothing', '', null, '80.0'],
    ['a cancelled dialog', null, null, '80.0'],
  ])('the height reply %s (%j)', (_, reply, stored, shown) => {
    // Repeated for each row on the shared `base`, so it would fail if a helper had changed that
    // config in place.
    expect(bottomBarHeightText(base)).toBe('80.0');
    const next = withBottomBarHeight(base, reply);
    // The `?? null` turns a refused reply, where there is no new config, into the null of the
    // table.
    expect(next?.layout.bottomNavigation.height ?? null).toBe(stored);
    expect(bottomBarHeightText(next ?? base)).toBe(shown);
    if (next) expect(next.layout.adaptiveLayout).toBe(base.layout.adaptiveLayout);
  });

  it('the animation switch keeps the duration and the height', () => {
    // Negates the base's own value, so the test holds whichever way the default is set.
    const next = withLayoutAnimation(base, !base.layout.adaptiveLayout.animationEnabled);
    expect(next.layout.adaptiveLayout.animationEnabled).toBe(!base.layout.adaptiveLayout.animationEnabled);
    expect(next.layout.adaptiveLayout.animationDuration).toBe(base.layout.adaptiveLayout.animationDuration);
    expect(next.layout.bottomNavigation).toBe(base.layout.bottomNavigation);
    expect(next.editor).toBe(base.editor);
  });
});
