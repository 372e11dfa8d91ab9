/*
 * Checks how starting a sync branches on the linked drives, and how the phases map to label and
 * ring. A fake RPC client answers the drive query and records run requests, while the toast module
 * is replaced by a spy. The cases then assert both what was called and what was not.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../base/browser/rpc.js';
import { isSyncRunning, syncLabel, syncNow, type SyncUploadPhase } from './syncNow.js';

// Vitest hoists this mock above the imports, so syncNow gets the spy too; the import below fetches
// that same spy for the assertions.
vi.mock('../../ui/browser/toast/toast.js', () => ({ showAppToast: vi.fn() }));
const { showAppToast } = await import('../../ui/browser/toast/toast.js');

/**
 * An array becomes the answer of the drive query, while an Error makes the query reject.
 */
function fakeRpc(drives: unknown[] | Error) {
  // Must return a promise, because syncNow attaches a catch handler to the result.
  const runSync = vi.fn(async (_input: { manual: boolean }) => true);
  const rpc = {
    cloud: {
      activeDrives: {
        query: async () => {
          if (drives instanceof Error) throw drives;
          return drives;
        },
      },
    },
    sync: { runSync: { mutate: runSync } },
  } as unknown as RpcClient;
  return { rpc, runSync };
}

describe('syncNow', () => {
  it('with no linked drive opens the drive list and asks for one, starting no run', async () => {
    const { rpc, runSync } = fakeRpc([]);
    const push = vi.fn();
    await syncNow({ rpc, push, stillShown: () => true });
    expect(push).toHaveBeenCalledWith('/setting/drives');
    expect(showAppToast).toHaveBeenCalledWith('请先添加一个云盘');
    expect(runSync).not.toHaveBeenCalled();
  });

  it.each([false, true])('with a drive starts a run (manual %s) and opens nothing', async (manual) => {
    const { rpc, runSync } = fakeRpc([{ driveId: 1n }]);
    const push = vi.fn();
    await syncNow({ rpc, push, stillShown: () => true }, manual);
    expect(runSync).toHaveBeenCalledWith({ manual });
    expect(push).not.toHaveBeenCalled();
  });

  // The outer brackets are argument lists, so the cases pass an empty array and a one-drive array.
  // Together they cover both branches behind the stillShown check.
  it.each([[[]], [[{ driveId: 1n }]]])(
    'does nothing once its control has left the screen',
    async (drives) => {
      const { rpc, runSync } = fakeRpc(drives);
      const push = vi.fn();
      await syncNow({ rpc, push, stillShown: () => false });
      expect(push).not.toHaveBeenCalled();
      expect(runSync).not.toHaveBeenCalled();
    },
  );

  // A failed read must not pass for an empty list, which would open the drive page.
  it('does not send the user to add a drive when the drives could not be read', async () => {
    const { rpc, runSync } = fakeRpc(new Error('host gone'));
    const push = vi.fn();
    await syncNow({ rpc, push, stillShown: () => true });
    expect(push).not.toHaveBeenCalled();
    expect(runSync).not.toHaveBeenCalled();
  });
});

describe('the sync state as shown', () => {
  it.each<[SyncUploadPhase | null, string, boolean]>([
    [null, '同步', false],
    ['idle', '同步', false],
    ['preparing', '同步中...', true],
    ['backuping', '同步中...', true],
    ['completed', '已同步', false],
    // A failed run is over: no endless ring, ready for another try.
    ['fail', '同步', false],
  ])('%s reads %j, ring %s', (phase, label, running) => {
    // Without a failure count the label assumes 0, so "completed" gives the good label.
    expect(syncLabel(phase)).toBe(label);
    expect(isSyncRunning(phase)).toBe(running);
  });
});
