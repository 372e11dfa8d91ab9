/*
 * Exercises the reminder settings and the notification taps against in-memory ports, recording
 * emitted states and host writes in arrays. Comparing whole arrays pins the order and number of
 * emissions as well as their values, so an extra or merged emission fails.
 */
import { describe, expect, it } from 'vitest';
import { NotifyAppController, NotifyAppState } from './notifyAppController.js';
import {
  NotifySettingController,
  timeOfDayText,
  type NotifySettingPorts,
} from './notifySettingController.js';

/**
 * Builds ports whose permission answer is fixed. Only the three storing calls leave an entry in
 * writes; reading and asking for permission leave none, so an empty array means nothing was
 * stored.
 */
function ports(
  granted: boolean,
  stored = { enable: false, hour: 20, minute: 0, text: null as string | null },
) {
  const writes: string[] = [];
  const made: NotifySettingPorts = {
    read: async () => stored,
    // push returns the new length; void drops it so the promise resolves to nothing, as the port's
    // type requires.
    setEnable: async (on) => void writes.push(`enable ${on}`),
    setTime: async ({ hour, minute }) => void writes.push(`time ${hour}:${minute}`),
    setText: async (text) => void writes.push(`text ${JSON.stringify(text)}`),
    requestPermission: async () => granted,
  };
  return { ports: made, writes };
}

describe('NotifySettingController', () => {
  it('loads in three steps and arms nothing', async () => {
    const { ports: made, writes } = ports(true, { enable: true, hour: 7, minute: 5, text: '' });
    // Months count from zero, so 5 is June. Passing the time in keeps the initial 09:41
    // independent of the real clock.
    const controller = new NotifySettingController(made, new Date(2024, 5, 1, 9, 41));
    expect(controller.state.timeOfDay).toEqual({ hour: 9, minute: 41 });
    expect(controller.state.notifyDateTime).toEqual(new Date(2024, 5, 1, 20, 0));
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(`${s.enable} ${timeOfDayText(s.timeOfDay)} ${s.notifyText}`));
    await controller.load();
    // Subscribing replays no current state, so there are three entries, one for each step. The
    // first still shows the constructor's 09:41 because the stored time arrives second; the last
    // ends in a space because the stored text is empty.
    expect(seen).toEqual(['true 09:41 null', 'true 07:05 null', 'true 07:05 ']);
    expect(writes).toEqual([]);
  });

  it('switched on with the permission stores it; refused, it shows off again and stores nothing', async () => {
    const granted = ports(true);
    const on = new NotifySettingController(granted.ports);
    await on.setEnable(true);
    expect([on.state.enable, granted.writes]).toEqual([true, ['enable true']]);

    const refused = ports(false);
    const off = new NotifySettingController(refused.ports);
    const seen: boolean[] = [];
    off.subscribe((s) => seen.push(s.enable));
    await off.setEnable(true);
    // The switch shows on before the answer arrives, then returns to its earlier value.
    expect(seen).toEqual([true, false]);
    expect(refused.writes).toEqual([]);
  });

  it('stores an empty text as it is', async () => {
    const { ports: made, writes } = ports(true);
    const controller = new NotifySettingController(made);
    await controller.setText('');
    expect(controller.state.notifyText).toBe('');
    // The quotes come from JSON.stringify and keep an empty text visible in the record.
    expect(writes).toEqual(['text ""']);
  });
});

describe('NotifyAppController', () => {
  it('routes each tap, twice for two taps on one notification, and only to in-app locations', () => {
    const controller = new NotifyAppController();
    const routes: [string, number][] = [];
    controller.subscribe((state) => {
      if (NotifyAppState.isLaunched(state)) routes.push([state.route, state.sequence]);
    });
    // The repeated path must give two states, told apart by sequence. The other payloads return
    // before the counter is raised, so they use up no number. The last is a slash, a backslash and
    // an x.
    for (const payload of [
      '/home/diary/create',
      '/home/diary/create',
      '',
      null,
      '//evil.example',
      'javascript:alert(1)',
      '/\\x',
    ]) {
      controller.tapped(payload);
    }
    expect(routes).toEqual([
      ['/home/diary/create', 1],
      ['/home/diary/create', 2],
    ]);
  });

  it('prints its states as the app does', () => {
    expect(NotifyAppState.initial.toString()).toBe('NotifyAppState.initial()');
    // The pattern stops at the date, leaving its printed form open.
    expect(NotifyAppState.notificationAppLaunched('/a', new Date(0), 1).toString()).toMatch(
      /^NotifyAppState\.notificationAppLaunched\(route: \/a, dateTime: /,
    );
  });
});
