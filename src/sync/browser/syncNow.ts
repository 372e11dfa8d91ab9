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

/** The phase of the run and how many of its transfers failed; none until the host has answered. */
export interface SyncOutcome {
  readonly phase: SyncUploadPhase | null;
  readonly failedCount: number;
}

/** The host's upload phase and the failures of the current or last run, followed live. */
export function useSyncOutcome(rpc: RpcClient): SyncOutcome {
  const state = useSyncState(rpc);
  return {
    phase: (state?.driveBackupUploadState ?? null) as SyncUploadPhase | null,
    failedCount: state?.failedCount ?? 0,
  };
}

/** A run that has ended with transfers that failed: it must not look like a good one. */
export function isSyncFailed(outcome: SyncOutcome): boolean {
  return outcome.phase === 'completed' && outcome.failedCount > 0;
}

export const SYNC_FAILED_TEXT = '同步失败';

/** The snack bar's text after a run with failed transfers. */
export const syncFailedText = (failedCount: number) => `${SYNC_FAILED_TEXT}：${failedCount} 个文件未能完成`;

/** A run is under way: being prepared or uploading. */
export function isSyncRunning(phase: SyncUploadPhase | null): boolean {
  return phase === 'preparing' || phase === 'backuping';
}

/**
 * The sync action's label: "同步中..." while a run is under way, "已同步" after one, "同步" at rest.
 * A run that could not start is over, so it shows "同步" again, ready for another try; one
 * whose transfers failed shows "同步失败" until the next run.
 */
export function syncLabel(phase: SyncUploadPhase | null, failedCount = 0): string {
  if (phase === null || phase === 'idle' || phase === 'fail') return '同步';
  if (phase === 'completed' && failedCount > 0) return SYNC_FAILED_TEXT;
  if (phase === 'completed') return '已同步';
  return '同步中...';
}
