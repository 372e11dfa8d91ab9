import type { RpcClient } from '../../base/browser/rpc.js';
import type { SignInEnd, SignInStart } from '../../cloud/browser/linking/cloudApi.js';
import type { SyncStateView } from '../common/syncState.js';

/** The stored settings of the older backup as the host tells them (accounts by name only). */
export interface StoredBackupSettings {
  readonly backupType: number | null;
  readonly jianGuoUser: string | null;
  readonly webDavUser: string | null;
  readonly googleEmail: string | null;
  readonly autoBackup: boolean;
  /** Milliseconds since the epoch. */
  readonly lastDateTime: number | null;
  readonly navitePath: string | null;
  readonly baiduName: string | null;
}

/** The host side of the backup page and of its engine. */
export interface BackupApi {
  settings(): Promise<StoredBackupSettings>;
  setAutoBackup(value: boolean): Promise<unknown>;
  selectTarget(type: number): Promise<unknown>;
  useNativeFolder(treeUri: string): Promise<unknown>;
  leave(): Promise<unknown>;
  restore(type: number): Promise<unknown>;
  startAutoBackup(): Promise<unknown>;
  /** Compares the target with this device; a conflict comes as a state with code 21. */
  checkConflict(): Promise<unknown>;
  /**
   * The sign-in of a Google Drive, Baidu or Aliyun target: the service's page to open, or how it
   * ended before there was one.
   */
  startSignIn(type: number): Promise<SignInStart>;
  /** Waits for its end; "signedIn" once the type is the target. */
  finishSignIn(signInId: string): Promise<SignInEnd>;
  cancelSignIn(signInId: string): Promise<unknown>;
  /** Calls `onChange` whenever the stored type or last backup time changes; answers the stop. */
  followSettings(onChange: () => void): () => void;
  /** Calls `onState` with the engine's state and each new one; answers the stop. */
  followState(onState: (state: SyncStateView) => void): () => void;
}

export function backupApiOf(rpc: RpcClient): BackupApi {
  const single = rpc.backup.singleTarget;
  return {
    settings: () => single.settings.query(),
    setAutoBackup: (value) => single.setAutoBackup.mutate({ value }),
    selectTarget: (type) => single.selectTarget.mutate({ type }),
    useNativeFolder: (treeUri) => single.useNativeFolder.mutate({ treeUri }),
    leave: () => single.leave.mutate(),
    restore: (type) => single.restore.mutate({ type }),
    startAutoBackup: () => single.startAutoBackup.mutate(),
    checkConflict: () => single.checkConflict.mutate(),
    startSignIn: (type) => single.startSignIn.mutate({ type }),
    finishSignIn: (signInId) => single.finishSignIn.mutate({ signInId }),
    cancelSignIn: (signInId) => single.cancelSignIn.mutate({ signInId }),
    followSettings: (onChange) => {
      const subscription = single.settingChanges.subscribe(undefined, { onData: () => onChange() });
      return () => subscription.unsubscribe();
    },
    followState: (onState) => {
      const subscription = single.stateChanges.subscribe(undefined, { onData: onState });
      return () => subscription.unsubscribe();
    },
  };
}
