/*
 * Drives the listener through a fake host and checks what the user sees: progress dialog, snack
 * bar, conflict prompt and the calls back to the host. Each test mounts it with showListener,
 * which captures the subscription's handler and then feeds in whole states one at a time. The
 * listener keeps its last status in a module-level record that outlives a mount, so the tests of
 * this file share it. The checkConflict mock is shared in the same way.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../base/browser/rpc.js';
import { RpcProvider } from '../../base/browser/rpcContext.js';
import { LocalizationProvider } from '../../l10n/browser/LocalizationProvider.js';
import { parseLocaleName } from '../../l10n/common/locale.js';
import type { SyncStateView } from '../common/syncState.js';
import { SyncStateListener } from './SyncStateListener.js';

afterEach(() => cleanup());

const idle: SyncStateView = {
  backupType: 5,
  status: 'idle',
  syncActionType: null,
  syncItemInfos: [],
  errorCode: null,
  errorMsg: null,
  alertBackup: true,
};

/** Every comparison of the target the listeners asked for (once per page, whatever mounts). */
const checkConflict = vi.fn(async () => true);

/** A host whose single-target states the test pushes one at a time. */
async function showListener() {
  // Stays null until the listener subscribes in its effect, which is what the waitFor below waits
  // for.
  let push: ((state: SyncStateView) => void) | null = null;
  const startAutoBackup = vi.fn(async () => true);
  const onRestored = vi.fn();
  const rpc = {
    backup: {
      singleTarget: {
        stateChanges: {
          subscribe: (_input: undefined, handlers: { onData: typeof push }) => {
            push = handlers.onData;
            // Dropping the handler on unsubscribe turns a late push after unmounting into a no-op.
            return { unsubscribe: () => (push = null) };
          },
        },
        startAutoBackup: { mutate: startAutoBackup },
        checkConflict: { mutate: checkConflict },
      },
    },
  } as unknown as RpcClient;
  render(
    <RpcProvider rpc={rpc}>
      <LocalizationProvider locale={parseLocaleName('zh_CN')}>
        <SyncStateListener onRestored={onRestored} />
      </LocalizationProvider>
    </RpcProvider>,
  );
  await waitFor(() => expect(push).not.toBeNull());
  // Changes are laid over idle and not over the state pushed before, so a test must repeat each
  // field it wants to keep, such as syncActionType.
  const state = (changes: Partial<SyncStateView>) => act(() => push?.({ ...idle, ...changes }));
  // An idle state first gives the listener a baseline: with no status seen yet, it takes the first
  // state as a starting point and reacts to nothing. In later tests it replaces the status left by
  // the test before.
  await state({});
  return { state, startAutoBackup, onRestored };
}

/**
 * Two of the three rows are successes, hence the 2/3 below. The first row has 50 of 200, shown as
 * 25.00%, and the second 10 of 10, shown as 100.00%.
 */
const rows = [
  {
    path: '/a/b/first.jpg',
    size: 0,
    total: 200,
    count: 50,
    locationPath: null,
    status: 'downloading' as const,
  },
  { path: 'second.jpg', size: 0, total: 10, count: 10, locationPath: null, status: 'success' as const },
  { path: 'third.jpg', size: 0, total: 10, count: 12, locationPath: null, status: 'success' as const },
];

describe('the listener of the older backup', () => {
  it('opens the progress of a restore, counts its done rows and closes as the app reloads', async () => {
    const host = await showListener();
    await host.state({ status: 'loading', syncActionType: 'manualRestore' });
    // The loading state before this one opened the dialog; downloading opens nothing itself and
    // only gives the open dialog new rows to draw.
    await host.state({ status: 'downloading', syncActionType: 'manualRestore', syncItemInfos: rows });
    const dialog = await screen.findByTestId('sync-progress');
    expect(screen.getByTestId('sync-progress-count').textContent).toBe('2/3');
    expect(dialog.textContent).toContain('正在恢复中...');
    expect(dialog.textContent).toContain('first.jpg');
    expect(dialog.textContent).toContain('25.00%');
    expect(dialog.textContent).toContain('100.00%');
    await host.state({ status: 'success', syncActionType: 'manualRestore', syncItemInfos: rows });
    expect(host.onRestored).toHaveBeenCalledOnce();
    // The dialog leaves the tree only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByTestId('sync-progress')).toBeNull());
  });

  it('says why a restore failed and closes its progress', async () => {
    const host = await showListener();
    await host.state({ status: 'loading', syncActionType: 'manualRestore', backupType: 4 });
    // Code 8 is neither the missing target nor the conflict, so it reaches the general branch:
    // progress closes and the message, worded for backup type 4, goes to the snack bar.
    await host.state({ status: 'failure', syncActionType: 'manualRestore', backupType: 4, errorCode: 8 });
    await waitFor(() =>
      expect(screen.getByTestId('single-target-snack').textContent).toBe('DropBox未找到数据。'),
    );
    await waitFor(() => expect(screen.queryByTestId('sync-progress')).toBeNull());
  });

  it('stays silent for an automatic backup without a target', async () => {
    const host = await showListener();
    // For an automatic backup, code 20 makes the listener return before it touches the snack bar
    // or the prompt.
    await host.state({ status: 'failure', syncActionType: 'autoBackup', errorCode: 20 });
    expect(screen.queryByTestId('single-target-snack')).toBeNull();
    expect(screen.queryByTestId('sync-conflict')).toBeNull();
  });

  it('compares the target with this device once per page, not again as the app rebuilds', async () => {
    await showListener();
    // The count covers the mounts of the earlier tests too. Clearing the mock between tests would
    // break this, since the listener's record still says the comparison was made and it would not
    // call again.
    expect(checkConflict).toHaveBeenCalledOnce();
  });

  it('asks about a conflict and starts the automatic backup on 确定', async () => {
    const host = await showListener();
    await host.state({ status: 'failure', syncActionType: 'autoBackup', errorCode: 21 });
    const prompt = await screen.findByTestId('sync-conflict');
    expect(prompt.textContent).toContain('云端数据与本地数据冲突，是否覆盖云端数据？');
    // The click handler calls startAutoBackup synchronously, so the next line needs no waiting.
    act(() => screen.getByRole('button', { name: '确定' }).click());
    expect(host.startAutoBackup).toHaveBeenCalledOnce();
  });
});
