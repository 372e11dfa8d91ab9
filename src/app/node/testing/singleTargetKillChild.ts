/**
 * A host's older single-target backup in a process of its own, for tests that kill it part-way.
 * It seeds a diary of 20 entries, makes the given target its backup target and runs the step
 * asked for up to the moment named, where it prints "<moment> under way" and stops for good
 * (its thread blocked), so the test kills it there:
 *   restore <swap step>: a restore from the target, stopped at that step of the swap;
 *   backup snapshot: a backup to the target, its database snapshot just written.
 *   node --import tsx singleTargetKillChild.ts <data root> webdav|native <target> restore|backup <moment>
 * The target is the folder's tree URI, or the JSON of a WebDAV server's url, username and password.
 */
import { writeSync } from 'node:fs';
import { registry } from '../../../base/common/registry.js';
import { BackupSettingsRepository } from '../../../backup/node/backupSettingsRepository.js';
import { SyncController } from '../../../backup/node/syncController.js';
import { singleTargetDestination, singleTargetSource } from '../../../backup/node/singleTargetTargets.js';
import { BackupType } from '../../../cloud/common/driveEnums.js';
import { BaiduRepository } from '../../../cloud/node/baiduRepository.js';
import { WebDavInfo } from '../../../cloud/common/webDavInfo.js';
import { SecureStore } from '../../../platform/node/secureStore.js';
import { appControllerOf } from '../appController.js';
import { driveClientServices } from '../driveServices.js';
import { SecureStoreKey } from '../services.js';
import { quietLogger, seededChildHost, stopAt } from './killedChildHost.js';

const [root, kind, target, run, moment] = process.argv.slice(2) as [
  string,
  'webdav' | 'native',
  string,
  'restore' | 'backup',
  string,
];

const stopHere = (): never => stopAt(moment);
const quiet = () => undefined;
const logger = quietLogger;

const services = await seededChildHost(root);
const store = new SecureStore(services.folders.support);
registry.register(SecureStoreKey, store);
const settings = new BackupSettingsRepository({
  preferences: services.preferences,
  secureStore: store,
  changed: quiet,
});
if (kind === 'webdav') {
  const { url, username, password } = JSON.parse(target) as {
    url: string;
    username: string;
    password: string;
  };
  await store.set('webdav_info', JSON.stringify(new WebDavInfo(url, username, password).toJson()));
  await settings.saveBackupType(BackupType.webdav);
} else {
  await services.preferences.set('naviteUri', target);
  await settings.saveBackupType(BackupType.native);
}
const targets = {
  settings,
  clientServices: () => driveClientServices(services),
  baidu: () => new BaiduRepository(driveClientServices(services), services.preferences),
  logger,
  documents: services.folders.documents,
  temporary: services.folders.temporary,
  snapshot: async (file: string) => {
    await services.data.diaryDatabase.run('VACUUM INTO ?', [file]);
    if (moment === 'snapshot') stopHere();
  },
};
const controller = new SyncController({
  settings,
  logger,
  environment: () => ({
    folders: services.folders,
    logger,
    app: appControllerOf(services),
    onSwapStep: async (step) => {
      if (step === moment) stopHere();
    },
  }),
  restoreSource: (type) => singleTargetSource(type, targets),
  backupDestination: (type) => singleTargetDestination(type, targets),
});
if (run === 'restore') await controller.restore(settings.readBackupType()!);
else await controller.startAutoBackup();
writeSync(1, `${moment} ended without stopping: ${String(controller.state)}\n`);
process.exit(1);
