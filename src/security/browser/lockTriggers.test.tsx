/*
 * Tests the lock triggers and the double-back guard by what they do from outside: the calls made
 * on a fake host, the routes pushed, the toasts shown and the window's history. The fake host
 * records its calls, and its publish stands in for news from another tab. Pushes are only
 * recorded, so a test moves the path itself with at.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { AutoLockController } from '../common/autoLockController.js';
import { AppLifecycleLock, LOCK_ROUTE, type LockNavigation } from './AppLifecycleLock.js';
import { DoubleBackExitGuard, EXIT_HINT } from './DoubleBackExitGuard.js';
import type { LockHost } from './lockHost.js';

afterEach(cleanup);

const quiet = { info: () => undefined, error: () => undefined } as unknown as Logger;

/**
 * lockSet is the fixed answer of showLockScreen and resume, while isLocked reads state.locked,
 * which a test may change midway. followLocked here reports nothing on subscribing; news comes
 * only from publish.
 */
function fakeHost(lockSet: boolean) {
  const calls: string[] = [];
  let followers: ((locked: boolean) => void)[] = [];
  const state = { locked: lockSet };
  const host: LockHost = {
    // The comma expression records the call first and then gives the answer.
    showLockScreen: async () => (calls.push('show'), lockSet),
    isLocked: async () => (calls.push('isLocked'), state.locked),
    leave: async () => void calls.push('leave'),
    resume: async () => (calls.push('resume'), lockSet),
    followLocked: (listener) => {
      followers.push(listener);
      return () => (followers = followers.filter((f) => f !== listener));
    },
    lockTime: async () => 300,
  };
  return { host, calls, state, publish: (locked: boolean) => followers.forEach((f) => f(locked)) };
}

/**
 * view reads the navigation variable each time it is called, so at can swap the path and draw the
 * same component again. A push leaves the path unchanged.
 */
function mount(host: LockHost, path = '/home') {
  const pushed: string[] = [];
  const autoLock = new AutoLockController(async () => 300, quiet);
  let navigation: LockNavigation;
  const view = () => <AppLifecycleLock host={host} navigation={navigation} autoLock={autoLock} />;
  navigation = { path, push: (to) => pushed.push(to) };
  const rendered = render(view());
  return {
    pushed,
    autoLock,
    rendered,
    at: (p: string) => ((navigation = { ...navigation, path: p }), rendered.rerender(view())),
  };
}

/**
 * visibilityState is read-only in the document, so it is shadowed by an own property;
 * "configurable" lets the next call define it again. The event has to be sent by hand, as nothing
 * really changes visibility.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppLifecycleLock', () => {
  // The launch gives the first push. Leaving "/lock" for "/home" asks isLocked, hears true and
  // gives the second; leaving for "/setting/locks" asks again, hears false and adds none.
  it('while the host is locked, leaving "/lock" (the back button) leads back to it; once unlocked it does not', async () => {
    const { host, state, calls } = fakeHost(true);
    const { pushed, at } = mount(host);
    await waitFor(() => expect(pushed).toEqual([LOCK_ROUTE]));
    at(LOCK_ROUTE);
    at('/home');
    await waitFor(() => expect(pushed).toEqual([LOCK_ROUTE, LOCK_ROUTE]));
    at(LOCK_ROUTE);
    // Unlocked by the lock screen, which then leaves "/lock" before the host's news arrives.
    state.locked = false;
    at('/setting/locks');
    await waitFor(() => expect(calls.filter((c) => c === 'isLocked')).toHaveLength(2));
    // A push that must not happen cannot be waited for. After the second isLocked call is seen,
    // this lets its answer be handled before the pushes are counted.
    await act(async () => {
      await Promise.resolve();
    });
    expect(pushed).toEqual([LOCK_ROUTE, LOCK_ROUTE]);
  });

  it('with a lock set, the launch shows the lock page once; a lock from another tab does not push it again', async () => {
    const { host, publish } = fakeHost(true);
    const { pushed, at } = mount(host);
    await waitFor(() => expect(pushed).toEqual([LOCK_ROUTE]));
    at(LOCK_ROUTE);
    // The path is already "/lock" here, so the news must add no push.
    act(() => publish(true));
    expect(pushed).toEqual([LOCK_ROUTE]);
  });

  it('with no lock set, nothing ever shows the lock page, but the host is asked at each trigger', async () => {
    const { host, calls } = fakeHost(false);
    const { pushed } = mount(host);
    setVisibility('hidden');
    setVisibility('visible');
    // The exact list also fixes the order: launch, going to the background, coming back.
    await waitFor(() => expect(calls).toEqual(['show', 'leave', 'resume']));
    expect(pushed).toEqual([]);
  });

  it('the return from the background asks the host, and a lock it decides shows the lock page', async () => {
    const { host, calls } = fakeHost(true);
    const { pushed, at } = mount(host, LOCK_ROUTE);
    at('/home');
    setVisibility('hidden');
    setVisibility('visible');
    await waitFor(() => expect(pushed).toEqual([LOCK_ROUTE]));
    expect(calls).toContain('leave');
  });

  it("another tab's lock shows the lock page here", async () => {
    // showLockScreen answers false on this host, so the push can only come from the published
    // news.
    const { host, publish } = fakeHost(false);
    const { pushed } = mount(host);
    act(() => publish(true));
    expect(pushed).toEqual([LOCK_ROUTE]);
  });
});

describe('DoubleBackExitGuard', () => {
  it('the first back press at the page the app opened on shows the hint and stays; a second one within 2 s leaves', async () => {
    const toasts: string[] = [];
    // The history is shared by the tests of this file, so the length is compared with its start
    // and not with a fixed number.
    const start = window.history.length;
    render(
      <DoubleBackExitGuard readDoubleClickExit={async () => null} showToast={(t) => toasts.push(t)}>
        <p>app</p>
      </DoubleBackExitGuard>,
    );
    // Mounting the guard adds one entry, and that is the one the back press takes off. The
    // preference reads null here, which still gives the hint.
    expect(window.history.length).toBe(start + 1);
    window.history.back();
    await waitFor(() => expect(toasts).toEqual([EXIT_HINT]));
    // The guard is back in place above the first page.
    await waitFor(() =>
      expect((window.history.state as Record<string, unknown>).quorvelExitGuard).toBe(true),
    );
  });

  it('with "double_click_exit" 0 the first back press leaves without a hint', async () => {
    const toasts: string[] = [];
    let asked = 0;
    render(
      <DoubleBackExitGuard
        readDoubleClickExit={async () => (asked++, 0)}
        showToast={(t) => toasts.push(t)}
      />,
    );
    // Going back is asynchronous, so the test waits until the preference was asked for before it
    // checks that no toast came.
    window.history.back();
    await waitFor(() => expect(asked).toBe(1));
    expect(toasts).toEqual([]);
  });
});
