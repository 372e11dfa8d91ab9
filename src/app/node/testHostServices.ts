/*
 * Builds the services of a host from real stores under one root folder, with a fixed device and
 * time zone, and closes the databases again. The folders are prepared first, because the secure
 * store, the preferences and both databases are opened from their paths. The repositories work on
 * the same database objects that `data` exposes, so a test can check with plain SQL what a
 * repository wrote.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../../base/common/log.js';
import { parseAppConfig } from '../../config/common/appConfig.js';
import { ensureIdGenerator } from '../../backup/node/backupTesting.js';
import { prepareAppFolders } from '../../platform/node/folders.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DriveDatabase, openDriveDatabase } from '../../data/access/node/driveDatabase.js';
import { DriveRepository } from '../../data/access/node/driveRepository.js';
import type { DeviceInfo } from '../../platform/node/deviceInfo.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { HostEvents, type HostServices } from './hostServices.js';

/** A host's services over real databases in `root` (documents, tmp, support), for host-side tests. */
export async function testHostServices(root: string, logger: Logger): Promise<HostServices> {
  ensureIdGenerator();
  const folders = await prepareAppFolders(root);
  const store = new SecureStore(folders.support);
  const diaryDatabase = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(folders.documents)));
  const driveDatabase = new DriveDatabase(openDriveDatabase(folders.documents, store));
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter: three levels up from src/app/node is the folder that holds both src and assets.
  const asset = join(dirname(fileURLToPath(import.meta.url)), '../../../assets/cfg/app_settings.json');
  const device: DeviceInfo = { device: 'test', model: 'TestModel', system: 'test' };
  return {
    folders,
    preferences: await PreferencesStore.open(folders.support),
    logger,
    device: Promise.resolve(device),
    timeZone: 'UTC',
    appConfig: parseAppConfig(await readFile(asset, 'utf8')),
    events: new HostEvents(),
    data: {
      diaryDatabase,
      driveDatabase,
      diaryRepository: new DiaryRepository(diaryDatabase, driveDatabase),
      driveRepository: new DriveRepository(driveDatabase, logger),
    },
    // Does nothing, so code under test that quits the host leaves the test process running.
    quit: () => undefined,
  };
}

/** Closes what `testHostServices` opened (whichever diary database is live by then). */
export async function closeTestHostServices(services: HostServices): Promise<void> {
  // Awaited while the diary database is still open; closing first could cut off versions still
  // being recorded.
  await services.data.diaryRepository.whenVersionsRecorded();
  // Both closes are waited for even when one rejects, and a rejection does not reach the caller,
  // so it cannot fail a test's cleanup.
  await Promise.allSettled([services.data.diaryDatabase.close(), services.data.driveDatabase.close()]);
}
