import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { AppConfigDataSync } from '../../config/common/appConfig.js';
import { positiveIdInput, procedure, router } from '../../base/node/trpc.js';
import { QVFile } from '../../cloud/common/remoteEntry.js';
import type { DriveRepository } from '../../data/access/node/driveRepository.js';
import { restoreFromDrivePair, restoreFromDriveZip, type RestoreEnvironment } from './driveRestore.js';
import { statesOf } from '../../base/common/controller.js';
import { BackupType } from '../../cloud/common/driveEnums.js';
import { localFolderDisplayPath, treeUriFolder } from '../../cloud/node/localFolderDriveClient.js';
import { syncStateView } from '../common/syncState.js';
import { BACKUP_SETTING_KEYS, type BackupSettingsRepository } from './backupSettingsRepository.js';
import type { SyncController } from './syncController.js';
import { Drive } from '../../data/schema/common/index.js';
import type { DriveClientServices } from '../../cloud/node/driveKind.js';
import { GoogleDriveClient } from '../../cloud/node/googleDriveClient.js';
import { SignInSessions } from '../../cloud/node/signInSessions.js';
import type { BaiduRepository } from '../../cloud/node/baiduRepository.js';
import { keepGoogleSignIn } from './googleDriveTarget.js';
import { SINGLE_TARGET_ACCOUNT } from './singleTargetTargets.js';

/**
 * The backup area's procedures: the drive page's restore and merge of a listed backup, deleting
 * a linked drive and saving the sync settings.
 */

const driveId = positiveIdInput;

/** A listed file as the page got it; only the client reads its path, and only inside the drive. */
const listedFile = z
  .object({
    name: z.string().min(1).max(1024),
    path: z.string().max(4096).nullable(),
    fileId: z.string().max(4096).nullable().optional(),
    size: z.number().int().nonnegative().optional(),
  })
  .strict()
  .transform((file) => new QVFile(file));

const syncSettings = z
  .object({
    syncFrequency: z.number().int(),
    onlyWifi: z.boolean(),
    openAppSync: z.boolean(),
    saveDiarySync: z.boolean(),
    maxCloudZipCount: z.number().int(),
    maxLocalZipCount: z.number().int(),
  })
  .strict();

/** The target types signed in from the backup page: Google Drive, the Baidu netdisk and Aliyun. */
const SIGNED_IN = new Set([2, 6, 7]);

/** The target types the backup page may choose directly (the folder has its own step). */
const SELECTABLE = new Set([0, 1, 2, 3, 6, 7]);
const backupTypeInput = z
  .number()
  .int()
  .refine((value) => BackupType.byValue(value) !== undefined, 'not a backup type')
  .transform((value) => BackupType.byValue(value)!);

/** What the older single-target backup's procedures work with. */
export interface SingleTargetDeps {
  readonly settings: BackupSettingsRepository;
  readonly controller: SyncController;
  /** What the older backup's Google, Baidu and Aliyun accounts are reached with. */
  readonly clientServices: () => DriveClientServices;
  /** The older backup's Baidu account and its cached user. */
  readonly baidu: () => BaiduRepository;
  /** Tells the pages that a stored setting changed (its key). */
  readonly announce: (key: string) => void;
  /** The keys of the device preferences as they change, until `signal` aborts. */
  readonly preferenceChanges: (signal?: AbortSignal) => AsyncGenerator<string>;
}

/** What the backup procedures work with, handed in by the host. */
export interface BackupAreaDeps {
  /** The live diary, the drives and the app's reload, as they are at the time of the call. */
  readonly environment: () => RestoreEnvironment;
  /** The drives: a drive removed here is gone at once for everything that asks for the active drives. */
  readonly drives: () => DriveRepository;
  /** Puts the sync values into the configuration and resolves once "AppConfig.json" is written. */
  readonly saveSyncSettings: (dataSync: AppConfigDataSync) => Promise<void>;
  readonly singleTarget: () => SingleTargetDeps;
}

export function backupAreaRouter(deps: BackupAreaDeps) {
  return router({
    /** Downloads a backup archive and replaces the live diary with it (or merges it); the toast text comes back. */
    restoreFromDriveZip: procedure
      .input(z.object({ driveId, file: listedFile, merge: z.boolean() }).strict())
      .mutation(({ input }) =>
        restoreFromDriveZip(deps.environment(), input.driveId, input.file, input.merge),
      ),

    /** The same for a ".sqlite" file and the "keystore" beside it. */
    restoreFromDrivePair: procedure
      .input(z.object({ driveId, files: z.tuple([listedFile, listedFile]), merge: z.boolean() }).strict())
      .mutation(({ input }) =>
        restoreFromDrivePair(deps.environment(), input.driveId, input.files, input.merge),
      ),

    /** Removes the drive's row; its transfer records and stored account settings stay. Rows deleted. */
    deleteDrive: procedure
      .input(z.object({ driveId }).strict())
      .mutation(({ input }) => deps.drives().deleteDrive(input.driveId)),

    /** Puts the six sync values into the configuration at once and writes "AppConfig.json" behind it. */
    saveSyncSettings: procedure.input(syncSettings).mutation(async ({ input }) => {
      // The answer (and the page's success toast) waits for the file to be written.
      await deps.saveSyncSettings(AppConfigDataSync.create(input));
      return true;
    }),

    singleTarget: singleTargetRouter(deps.singleTarget),
  });
}

/** The backup page of the older single-target backup and its engine's state. */
function singleTargetRouter(single: () => SingleTargetDeps) {
  const settings = () => single().settings;
  const signIns = new SignInSessions();
  const signInTypes = new Map<string, BackupType>();
  let refreshingBaidu = false;
  /**
   * The netdisk user's name as cached; while the netdisk is the target it is read afresh behind
   * the answer, and a new name tells the page to read the settings again (an unreachable service
   * changes nothing, so the page never waits for it).
   */
  const baiduName = async (refresh: boolean): Promise<string | null> => {
    const cached = (await single().baidu().getBaiduUserInfo(false))?.baiduName ?? null;
    if (refresh && !refreshingBaidu) {
      refreshingBaidu = true;
      void single()
        .baidu()
        .getBaiduUserInfo(true)
        .then((fresh) => {
          if (fresh !== null && (fresh.baiduName ?? null) !== cached)
            single().announce(BACKUP_SETTING_KEYS.baiduUserInfo);
        })
        .finally(() => (refreshingBaidu = false));
    }
    return cached;
  };
  const google = () => new GoogleDriveClient(SINGLE_TARGET_ACCOUNT, single().clientServices());
  return router({
    /**
     * The sign-in of a Google Drive, Baidu netdisk or Aliyun target, under the service's account
     * 0: the page to open, or its end.
     */
    startSignIn: procedure.input(z.object({ type: backupTypeInput }).strict()).mutation(async ({ input }) => {
      if (!SIGNED_IN.has(input.type.value))
        throw new TRPCError({ code: 'BAD_REQUEST', message: 'This type has no sign-in here' });
      const now = new Date();
      const account = new Drive({
        driveId: SINGLE_TARGET_ACCOUNT,
        driveType: input.type.value,
        driveStatus: 1,
        updateAt: now,
        createAt: now,
      });
      const start = await signIns.start(account, single().clientServices());
      if ('signInId' in start) signInTypes.set(start.signInId, input.type);
      return start;
    }),

    /** Waits for the end of the sign-in; once signed in, its type is the target. */
    finishSignIn: procedure
      .input(z.object({ signInId: z.string().min(1).max(100) }).strict())
      .mutation(async ({ input }) => {
        const type = signInTypes.get(input.signInId);
        const end = await signIns.finish(input.signInId);
        signInTypes.delete(input.signInId);
        if (end !== 'signedIn' || type === undefined) return end;
        if (type === BackupType.googleDrive)
          return (await keepGoogleSignIn(google(), settings())) ? end : 'failed';
        // The netdisk's user shows on the page; the cached copy is written here.
        if (type === BackupType.baiDuDrive) await single().baidu().getBaiduUserInfo(true);
        return (await settings().saveBackupType(type)) ? end : 'failed';
      }),

    cancelSignIn: procedure
      .input(z.object({ signInId: z.string().min(1).max(100) }).strict())
      .mutation(({ input }) => {
        signIns.cancel(input.signInId);
        return true;
      }),

    /** Every stored setting the page shows; the accounts by their user names only. */
    settings: procedure.query(async () => {
      const stored = settings();
      const type = stored.readBackupType();
      const uri = stored.readNativeFolderUri();
      return {
        backupType: type?.value ?? null,
        jianGuoUser: (await stored.readJianguoInfo())?.username ?? null,
        webDavUser: (await stored.readWebDavInfo())?.username ?? null,
        googleEmail: (await stored.readGoogleInfo())?.email ?? null,
        autoBackup: stored.readAutoBackup() ?? true,
        lastDateTime: stored.readLastRestoreTime(),
        navitePath: uri === '' ? null : localFolderDisplayPath(uri),
        baiduName: await baiduName(type === BackupType.baiDuDrive),
      };
    }),

    setAutoBackup: procedure.input(z.object({ value: z.boolean() }).strict()).mutation(async ({ input }) => {
      await settings().saveAutoBackup(input.value);
      return true;
    }),

    /** Makes a type the target once its sign-in (if any) is done. */
    selectTarget: procedure
      .input(z.object({ type: backupTypeInput }).strict())
      .mutation(async ({ input }) => {
        if (!SELECTABLE.has(input.type.value))
          throw new TRPCError({ code: 'BAD_REQUEST', message: 'This type is not chosen this way' });
        return settings().saveBackupType(input.type);
      }),

    /** The chosen folder of this machine becomes the target. */
    useNativeFolder: procedure
      .input(z.object({ treeUri: z.string().min(1).max(4096) }).strict())
      .mutation(async ({ input }) => {
        if (treeUriFolder(input.treeUri) === null)
          throw new TRPCError({ code: 'BAD_REQUEST', message: 'Not a folder of this machine' });
        await settings().saveNativeFolderUri(input.treeUri);
        return settings().saveBackupType(BackupType.native);
      }),

    /** Leaves the target; its accounts, folder and times stay stored. */
    leave: procedure.mutation(async () => {
      await settings().clearBackupType();
      return true;
    }),

    /** Restores the diary from the target of that type; answers when the run has ended. */
    restore: procedure.input(z.object({ type: backupTypeInput }).strict()).mutation(async ({ input }) => {
      await single().controller.restore(input.type);
      return true;
    }),

    /** The automatic backup (the conflict prompt's "确定"); answers when the run has ended. */
    startAutoBackup: procedure.mutation(async () => {
      await single().controller.startAutoBackup();
      return true;
    }),

    /** Compares the target with this device; a conflict ends as failure 21 (the prompt). Answers once done. */
    checkConflict: procedure.mutation(async () => {
      await single().controller.checkConflict();
      return true;
    }),

    state: procedure.query(() => syncStateView(single().controller.state)),

    /** The engine's current state, then each new one. */
    stateChanges: procedure.subscription(async function* ({ signal }) {
      for await (const state of statesOf(single().controller, signal)) yield syncStateView(state);
    }),

    /** The target type or the last backup time changed: the page reads its settings again. */
    settingChanges: procedure.subscription(async function* ({ signal }) {
      const watched: string[] = [
        BACKUP_SETTING_KEYS.backupType,
        BACKUP_SETTING_KEYS.lastRestoreTime,
        BACKUP_SETTING_KEYS.baiduUserInfo,
      ];
      for await (const key of single().preferenceChanges(signal)) if (watched.includes(key)) yield key;
    }),
  });
}
