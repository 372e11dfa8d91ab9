/*
 * Drives the settings page against an in-memory host and a permission request that each test
 * answers by hand. A switch's click ends in the fake's `set`, which records the write, stores the
 * value and then tells the listeners. The tests read the outcome from the switches, the recorded
 * writes and the values heard on the change stream.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { RpcProvider } from '../../../base/browser/rpcContext.js';
import type { LocationPermission, MapLocationPort } from './mapController.js';
import MapSettingPage from './MapSettingPage.js';
import { rpcMapSettingRepository } from './mapSettingController.js';

afterEach(() => cleanup());

/** The host's page preferences in memory, with their change stream. */
function fakeHost(stored: Record<string, boolean> = {}, failWrites = false) {
  const writes: [string, boolean][] = [];
  const listeners = new Set<(key: string) => void>();
  // The cast hides that only the preference procedures exist here; a page that used another one
  // would fail on undefined.
  const rpc = {
    app: {
      preferences: {
        get: { query: async ({ key }: { key: string }) => ({ value: stored[key] ?? null }) },
        set: {
          mutate: async ({ key, value }: { key: string; value: boolean }) => {
            // Thrown before anything is touched, so a failed write leaves no record, no stored
            // value and no notice.
            if (failWrites) throw new Error('disk full');
            writes.push([key, value]);
            stored[key] = value;
            // Comes after the value is stored, so a listener that queries the key at once reads
            // the new value.
            listeners.forEach((l) => l(key));
            return true;
          },
        },
        changes: {
          subscribe: (_: undefined, { onData }: { onData: (key: string) => void }) => {
            listeners.add(onData);
            return { unsubscribe: () => listeners.delete(onData) };
          },
        },
      },
    },
  } as unknown as RpcClient;
  return { rpc, writes, stored };
}

/** A permission dialog that stays open until answered. */
function heldPermission() {
  // Does nothing until `locate` is called and puts its resolver here, so a test has to click the
  // switch before it answers.
  let answer: (permission: LocationPermission) => void = () => undefined;
  const location: MapLocationPort = {
    permission: async () => 'prompt',
    locate: () =>
      new Promise((resolve) => {
        answer = (permission) => resolve({ permission, position: null });
      }),
  };
  // The wrapper looks `answer` up at call time; returning the variable itself would hand out the
  // initial no-op.
  return { location, answer: (permission: LocationPermission) => answer(permission) };
}

const show = (rpc: RpcClient, location: MapLocationPort) =>
  render(
    <RpcProvider rpc={rpc}>
      <MapSettingPage location={location} />
    </RpcProvider>,
  );
const auto = () => screen.getByTestId('map-setting-auto-location') as HTMLInputElement;
const my = () => screen.getByTestId('map-setting-my') as HTMLInputElement;

describe('the map settings page', () => {
  it('shows "自动定位" off and "我的" on when nothing is stored', async () => {
    const host = fakeHost();
    show(host.rpc, heldPermission().location);
    await waitFor(() => expect(auto().checked).toBe(false));
    expect(my().checked).toBe(true);
  });

  it.each([
    ['granted', true, [['autoLocation', true]]],
    ['denied', false, []],
  ] as const)('switching locating on with the permission %s', async (permission, on, writes) => {
    const host = fakeHost();
    const dialog = heldPermission();
    show(host.rpc, dialog.location);
    await waitFor(() => expect(auto().checked).toBe(false));
    fireEvent.click(auto());
    await act(async () => dialog.answer(permission));
    await waitFor(() => expect(auto().checked).toBe(on));
    expect(host.writes).toEqual(writes);
  });

  it('stores nothing when the page is left while the permission is asked', async () => {
    const host = fakeHost();
    const dialog = heldPermission();
    const view = show(host.rpc, dialog.location);
    await waitFor(() => expect(auto().checked).toBe(false));
    fireEvent.click(auto());
    // Leaves before the answer arrives, so the grant resolves with the page already gone.
    view.unmount();
    await act(async () => dialog.answer('granted'));
    expect(host.writes).toEqual([]);
  });

  it('publishes "我的" on the mapMy stream once stored, and not when the store fails', async () => {
    const host = fakeHost({ mapMy: true });
    const heard: boolean[] = [];
    // A second repository over the same client, so the value it hears has to travel through the
    // host's change stream.
    rpcMapSettingRepository(host.rpc).onMapMyChange((value) => heard.push(value));
    show(host.rpc, heldPermission().location);
    await waitFor(() => expect(my().checked).toBe(true));
    fireEvent.click(my());
    await waitFor(() => expect(heard).toEqual([false]));
    expect(my().checked).toBe(false);

    // The failing half calls the repository without a page: the host's error has to come back as
    // false, not as a rejection.
    const failing = fakeHost({ mapMy: true }, true);
    const none: boolean[] = [];
    const repository = rpcMapSettingRepository(failing.rpc);
    repository.onMapMyChange((value) => none.push(value));
    expect(await repository.writeMapMy(false)).toBe(false);
    expect(none).toEqual([]);
  });
});
