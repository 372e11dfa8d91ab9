import { useEffect, useState } from 'react';
import type { RpcClient } from '../../base/browser/rpc.js';
import { log, logFailure } from '../../base/common/log.js';
import { showAppToast } from '../../ui/browser/toast/toast.js';

/** Where a sync started from a page leads when no drive is linked yet. */
export const DRIVES_ROUTE = '/setting/drives';
export const ADD_DRIVE_FIRST_TEXT = '请先添加一个云盘';

/** The upload phase of the sync run, as the host names it. */
export type SyncUploadPhase = 'idle' | 'preparing' | 'backuping' | 'completed' | 'fail';

export interface SyncNowContext {
  readonly rpc: RpcClient;
  /** Opens a page above the current one. */
  readonly push: (route: string) => void;
  /** False once the control that started the sync has left the screen. */
  readonly stillShown: () => boolean;
}

/**
 * Starts a sync run on the host, or, with no linked drive, opens the drive list and asks for one.
 * The run reports its own outcome through the sync state; this answers once it has started.
 */
export async function syncNow(context: SyncNowContext, manual = false): Promise<void> {
  let drives: readonly unknown[];
  try {
    drives = await context.rpc.cloud.activeDrives.query();
  } catch (error) {
    log().error('Reading the linked drives failed', error);
    return;
  }
  if (!context.stillShown()) return;
  if (drives.length === 0) {
    context.push(DRIVES_ROUTE);
    showAppToast(ADD_DRIVE_FIRST_TEXT);
    return;
  }
  context.rpc.sync.runSync.mutate({ manual }).catch(logFailure('Running a sync'));
}

/** The sync state as the host tells it. */
export type SyncStateView = Awaited<ReturnType<RpcClient['sync']['state']['query']>>;

/** The host's sync state, followed live while `follow` holds; none until the host has answered. */
export function useSyncState(rpc: RpcClient, follow = true): SyncStateView | null {
  const [state, setState] = useState<SyncStateView | null>(null);
  useEffect(() => {
    if (!follow) return;
    const subscription = rpc.sync.stateChanges.subscribe(undefined, {
      onData: setState,
      onError: (error) => {
        // Without news from the host nothing is known to be running.
        setState(null);
        logFailure('Following the sync state')(error);
      },
    });
    return () => subscription.unsubscribe();
  }, [rpc, follow]);
  return state;
}

/** The host's current upload phase, followed live; none until the host has answered. */
export function useSyncUploadPhase(rpc: RpcClient): SyncUploadPhase | null {
  const state = useSyncState(rpc);
  return (state?.driveBackupUploadState ?? null) as SyncUploadPhase | null;
}

/** A run is under way: being prepared or uploading. */
export function isSyncRunning(phase: SyncUploadPhase | null): boolean {
  return phase === 'preparing' || phase === 'backuping';
}

/**
 * The sync action's label: "同步中..." while a run is under way, "已同步" after one, "同步" at rest.
 * A failed run is over, so it shows "同步" again, ready for another try.
 */
export function syncLabel(phase: SyncUploadPhase | null): string {
  if (phase === null || phase === 'idle' || phase === 'fail') return '同步';
  if (phase === 'completed') return '已同步';
  return '同步中...';
}
