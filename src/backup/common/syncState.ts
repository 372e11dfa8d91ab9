import { defineRecord, REQUIRED, type Rec } from '../../base/common/values.js';

/**
 * The run state of the older single-target backup, as the host emits it and the page shows it,
 * and the texts of its outcome.
 */

/** The phase of a run ("SyncItemStatus" members). */
export type SyncStatusName = 'idle' | 'loading' | 'downloading' | 'success' | 'failure';
/** What started the run ("SyncActionType" members). */
export type SyncActionName = 'autoBackup' | 'manualBackup' | 'manualRestore';
/** The phase of one file of a run ("SyncItemInfoStatus" members). */
export type SyncItemStatusName = 'idle' | 'downloading' | 'success';

/** One file of a run, as a progress row shows it. */
export interface SyncItemInfoView {
  readonly path: string;
  readonly size: number;
  readonly total: number;
  readonly count: number;
  readonly locationPath: string | null;
  readonly status: SyncItemStatusName;
}

/** The state of the single-target engine as the page reads it. */
export interface SyncStateView {
  /** The index of the target's `BackupType`, or null. */
  readonly backupType: number | null;
  readonly status: SyncStatusName;
  readonly syncActionType: SyncActionName | null;
  readonly syncItemInfos: readonly SyncItemInfoView[];
  readonly errorCode: number | null;
  readonly errorMsg: string | null;
  readonly alertBackup: boolean;
}

/** The codes a run ends with, besides the requests' own. */
export const SINGLE_TARGET_CODES = Object.freeze({
  network: 1,
  notWifi: 2,
  failed: 3,
  noAccount: 4,
  restoreNoData: 8,
  /** A backup whose files did not all reach the target. */
  backupFailed: 12,
  /** No target is chosen: the automatic backup stays silent. */
  noTarget: 20,
  /** The target's data conflict with the local data: the user is asked to overwrite. */
  conflict: 21,
});

/** The name of each target type in the "no data found" text; other types read "Cloud". */
const NO_DATA_NAMES: Readonly<Record<number, string>> = {
  0: '坚果云',
  1: 'Webdav',
  2: 'Google Drive',
  3: 'iCloud',
  4: 'DropBox',
  5: '本机',
  6: '百度网盘',
};

/** The catalogue texts a failure message is made of. */
export interface SyncErrorTexts {
  readonly networkError: string;
  readonly networkNotWifiError: string;
  readonly restoreNoData: (name: string) => string;
}

/** The text of a failed run: by its code, else its message, else "Failure". */
export function syncErrorMessage(
  texts: SyncErrorTexts,
  state: Pick<SyncStateView, 'errorCode' | 'errorMsg' | 'backupType'>,
): string {
  switch (state.errorCode) {
    case SINGLE_TARGET_CODES.network:
      return texts.networkError;
    case SINGLE_TARGET_CODES.notWifi:
      return texts.networkNotWifiError;
    case SINGLE_TARGET_CODES.restoreNoData:
      return texts.restoreNoData(
        (state.backupType === null ? undefined : NO_DATA_NAMES[state.backupType]) ?? 'Cloud',
      );
    default:
      return state.errorMsg ?? 'Failure';
  }
}

/** The percentage a progress row shows: "0%" before any byte, else at most 100 with two decimals. */
export function syncItemPercent(item: Pick<SyncItemInfoView, 'count' | 'total'>): string {
  if (item.count === 0) return '0%';
  const percent = item.total <= 0 ? 100 : Math.min((item.count / item.total) * 100, 100);
  return `${percent.toFixed(2)}%`;
}

/** The last segment of a path ("/" or "\" separated). */
export function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

export interface SyncItemInfoFields {
  path: string;
  size: number;
  total: number;
  count: number;
  mimeType: string | null;
  locationPath: string | null;
  status: SyncItemStatusName;
}

/** One file of a run. */
export const SyncItemInfo = defineRecord<SyncItemInfoFields>('SyncItemInfo', {
  path: REQUIRED,
  size: 0,
  total: 0,
  count: 0,
  mimeType: null,
  locationPath: null,
  status: 'idle',
});
export type SyncItemInfo = Rec<SyncItemInfoFields>;

export interface SyncStateFields {
  backupType: number | null;
  status: SyncStatusName;
  syncActionType: SyncActionName | null;
  syncItemInfos: readonly SyncItemInfo[];
  errorCode: number | null;
  errorMsg: string | null;
  errorMsgS: string | null;
  alertBackup: boolean;
  allCount: number;
  alreadyCount: number;
  waitCount: number;
}

/** The state of the single-target engine; the three counters stay 0. */
export const SyncState = defineRecord<SyncStateFields>('SyncState', {
  backupType: null,
  status: 'idle',
  syncActionType: null,
  syncItemInfos: [],
  errorCode: null,
  errorMsg: null,
  errorMsgS: null,
  alertBackup: true,
  allCount: 0,
  alreadyCount: 0,
  waitCount: 0,
});
export type SyncState = Rec<SyncStateFields>;

/** The state as it crosses to the page. */
export function syncStateView(state: SyncState): SyncStateView {
  return {
    backupType: state.backupType,
    status: state.status,
    syncActionType: state.syncActionType,
    syncItemInfos: state.syncItemInfos.map((item) => ({
      path: item.path,
      size: item.size,
      total: item.total,
      count: item.count,
      locationPath: item.locationPath,
      status: item.status,
    })),
    errorCode: state.errorCode,
    errorMsg: state.errorMsg,
    alertBackup: state.alertBackup,
  };
}
