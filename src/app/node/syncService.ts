import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { logFailure } from '../../base/common/log.js';
import { mergeDownloadedBackup } from '../../backup/node/backupMerge.js';
import { createDriveClient } from '../../cloud/node/driveClients.js';
import type { AppConfigDataSync } from '../../config/common/appConfig.js';
import { saveAppConfig } from '../../config/node/configFile.js';
import { DATABASE_FILE, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { isOnWifi } from '../../platform/node/connectivity.js';
import { createBackupZip } from '../../sync/node/backupZip.js';
import { DriveBackupController } from '../../sync/node/driveBackupController.js';
import { ConfigRepository } from '../../config/node/configRepository.js';
import { migrateLegacySyncConfig } from '../../sync/node/legacySyncConfig.js';
import { backupEnvironment } from './backupEnvironment.js';
import type { HostServices } from './hostServices.js';
import { readAppVersion } from './projectRoot.js';
import { driveClientServices } from './driveServices.js';
import { unopenableDiaryRefusal } from './diaryGate.js';

const controllers = new WeakMap<HostServices, DriveBackupController>();

/** The one sync engine of a running host, made at its first use. */
export function syncControllerOf(services: HostServices): DriveBackupController {
  let controller = controllers.get(services);
  if (controller) return controller;
  const { version } = readAppVersion();
  const dataSync = services.appConfig.dataSync;
  controller = new DriveBackupController(
    {
      documents: services.folders.documents,
      logger: services.logger,
      drives: services.data.driveRepository,
      clientFor: (drive) => createDriveClient(drive, driveClientServices(services)),
      packBackup: async () =>
        createBackupZip({
          documents: services.folders.documents,
          appVersion: version,
          deviceModel: (await services.device).model,
          snapshot: async (target) => {
            await services.data.diaryDatabase.run('VACUUM INTO ?', [target]);
          },
        }),
      mergeDownloadedBackup: async (archive) => {
        await mergeDownloadedBackup(backupEnvironment(services), archive);
      },
      isOnWifi,
      diaryRefusal: () => unopenableDiaryRefusal(services),
    },
    {
      onlyWifi: dataSync.onlyWifi,
      syncFrequency: dataSync.syncFrequency,
      maxLocalZipCount: dataSync.maxLocalZipCount,
      openAppSync: dataSync.openAppSync,
    },
  );
  controllers.set(services, controller);
  return controller;
}

/**
 * Starts the automatic sync of a host that has begun to serve: the start-up run when it is on,
 * then the one-time move of the older sync options, and the periodic timer.
 */
export function startAutoSync(services: HostServices): void {
  const controller = syncControllerOf(services);
  controller.timer.scheduleAutoSync();
  // A new installation has no older options and no diary to sync yet: nothing opens it here.
  if (!existsSync(join(diaryFolder(services.folders.documents), DATABASE_FILE))) return;
  migrateLegacySyncConfig(
    {
      openAppSync: controller.state.openAppSync,
      runSync: (options) => controller.runSync(options),
      currentDataSync: () => services.appConfig.dataSync,
      saveDataSync: (dataSync) => saveSyncSettings(services, dataSync),
    },
    new ConfigRepository(() => services.data.diaryDatabase),
  ).catch(logFailure('Moving the older sync options'));
}

/**
 * Puts new sync options into the configuration, writes "AppConfig.json", and hands the options
 * to the sync engine, which restarts its timer when the period or the Wi-Fi option changed.
 */
export async function saveSyncSettings(services: HostServices, dataSync: AppConfigDataSync): Promise<void> {
  services.appConfig = services.appConfig.copyWith({ dataSync });
  await saveAppConfig(services.folders.documents, services.appConfig);
  applySyncSettings(services, dataSync);
}

/** Hands the sync options of a configuration now in force to the sync engine. */
export function applySyncSettings(services: HostServices, dataSync: AppConfigDataSync): void {
  const controller = controllers.get(services);
  if (!controller) return;
  const state = controller.state;
  controller.setOpenAppSync(dataSync.openAppSync);
  if (state.maxLocalCount !== dataSync.maxLocalZipCount)
    controller.setMaxLocalCount(dataSync.maxLocalZipCount);
  if (state.onlyWifi !== dataSync.onlyWifi) controller.setOnlyWifi(dataSync.onlyWifi);
  if (state.syncFrequency !== dataSync.syncFrequency) controller.setSyncFrequency(dataSync.syncFrequency);
}

/** Stops the timer and waits for a run under way, before the databases close. */
export async function stopAutoSync(services: HostServices): Promise<void> {
  const controller = controllers.get(services);
  if (!controller) return;
  controller.timer.cancel();
  await controller.whenRunEnded();
  controller.close();
}
