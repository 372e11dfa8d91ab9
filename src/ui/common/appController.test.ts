/*
 * Drives a real `AppController` against a hand-made host and checks the state it ends in, the
 * states it emits and the calls it makes outward. `setUp` wires the two together and records
 * sign-in calls, navigation and full-screen switches in arrays. Its `publish` plays the host
 * announcing a new state, as after a restore. Tests of the stored session must await `start`
 * first, since the constructor takes just the key from the initial state.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticateType } from '../../base/common/appEnums.js';
import type { Logger } from '../../base/common/log.js';
import { AppController, type AppHost, type HostAppState } from './appController.js';
import { UserInfo } from './userInfo.js';

/**
 * Three of these flags are the opposite of the `AppState` defaults, so a state that matches them
 * must have been read from the host.
 */
const hostState = (key: string, changes: Partial<HostAppState> = {}): HostAppState => ({
  key,
  riveAnimation: false,
  editMode: false,
  autoInsertLocation: false,
  autoInsertWeather: true,
  ...changes,
});

function setUp(options: { userInfo?: UserInfo | null; hasToken?: boolean; fetched?: UserInfo | null } = {}) {
  // The controller's constructor calls `followState`, so the listener is set by the time `setUp`
  // returns.
  let follow: ((state: HostAppState) => void) | null = null;
  let current = hostState('k1');
  const calls: boolean[] = [];
  const host: AppHost = {
    readState: async () => current,
    followState: (listener) => {
      follow = listener;
      return () => (follow = null);
    },
    readSession: async () => ({ userInfo: options.userInfo ?? null, hasToken: options.hasToken ?? false }),
    // Signing out gives null whatever `fetched` holds.
    setAuthenticated: async (authenticate) => {
      calls.push(authenticate);
      return authenticate ? (options.fetched ?? null) : null;
    },
  };
  const navigated: string[] = [];
  const screens: boolean[] = [];
  const logger = { error: () => undefined } as unknown as Logger;
  const controller = new AppController(host, current, {
    logger,
    navigate: (to) => navigated.push(to),
    fullScreen: (on) => screens.push(on),
  });
  const states: string[] = [];
  // Subscribed after construction, so the list holds later emissions only.
  controller.subscribe((s) => states.push(String(s.authenticateType)));
  return {
    controller,
    calls,
    navigated,
    screens,
    states,
    publish: (state: HostAppState) => {
      // `current` changes before the listener hears of it, so a later `readState` gives the same
      // key that was announced.
      current = state;
      follow?.(state);
    },
  };
}

const user = UserInfo.create({ nickname: 'n', createTime: new Date(2024, 4, 1) });
/**
 * `start` doesn't wait for the sign-in it sets off. A zero timeout fires after the pending promise
 * callbacks, so that sign-in has finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppController', () => {
  it('start reads the switches and flags, and restores the stored account', async () => {
    const { controller, calls } = setUp({ userInfo: user });
    await controller.start();
    const s = controller.state;
    expect([s.riveAnimation, s.editMode, s.autoInsertLocation, s.autoInsertWeather]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(s.authenticateType).toBe(AuthenticateType.authenticate);
    expect(s.userInfo).toEqual(user);
    // With a stored user and no token, the account is restored without asking the host to sign in.
    expect(calls).toEqual([]);
  });

  // The host answers null for a failed fetch rather than throwing, and the account still counts as
  // signed in, just without a user record.
  it('a stored token with no user record becomes authenticate only after the fetch; a failed fetch gives no user', async () => {
    const { controller, calls, states } = setUp({ hasToken: true, fetched: null });
    await controller.start();
    await settle();
    expect(calls).toEqual([true]);
    expect(controller.state.authenticateType).toBe(AuthenticateType.authenticate);
    expect(controller.state.userInfo).toBeNull();
    expect(states.at(-1)).toBe('AuthenticateType.authenticate');
  });

  it('signing out clears the user', async () => {
    const { controller, calls } = setUp({ userInfo: user });
    await controller.start();
    await controller.setAuthenticated(AuthenticateType.unAuthenticate);
    expect(calls).toEqual([false]);
    expect(controller.state.userInfo).toBeNull();
    expect(controller.state.authenticateType).toBe(AuthenticateType.unAuthenticate);
  });

  it('toggleFullScreen twice returns to the first state, and both emissions are delivered', () => {
    const { controller, screens } = setUp();
    const seen: boolean[] = [];
    controller.subscribe((s) => seen.push(s.fullScreen));
    controller.toggleFullScreen();
    controller.toggleFullScreen();
    expect(seen).toEqual([true, false]);
    expect(screens).toEqual([true, false]);
  });

  it('a copy with no change is dropped', () => {
    const { controller } = setUp();
    controller.toggleShowFPS();
    const seen: unknown[] = [];
    controller.subscribe((s) => seen.push(s));
    // This also resets the status and closes the sort, but both already hold those values, so the
    // copy equals the present state and isn't emitted. The one emission seen comes from the toggle
    // after it.
    controller.setRiveAnimation(controller.state.riveAnimation);
    controller.toggleShowFPS();
    expect(seen).toHaveLength(1);
  });

  it('a new key from the host remounts the page, keeps the account and goes to "/home"', async () => {
    const { controller, navigated, publish } = setUp({ userInfo: user });
    await controller.start();
    controller.toggleFullScreen();
    // A different key makes the controller take over the key and flags and navigate; the account
    // fields aren't among the changes, so they survive.
    publish(hostState('k2', { riveAnimation: true }));
    expect(controller.state.key).toBe('k2');
    expect(controller.state.riveAnimation).toBe(true);
    expect(controller.state.authenticateType).toBe(AuthenticateType.authenticate);
    expect(controller.state.userInfo).toEqual(user);
    expect(navigated).toEqual(['/home']);
    // The same key again (the page's own reload after the host's) changes nothing.
    await controller.reloadAfterRestore();
    expect(navigated).toEqual(['/home']);
  });
});
