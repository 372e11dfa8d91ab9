/*
 * Builds the older single-target backup for a host on first request and hands the same one back
 * afterwards. One controller per host matters because stopping looks up that very object to wait
 * for its run. Setting changes go out through the host's preference events, which the returned
 * stream also reads.
 */
import { registry } from '../../base/common/registry.js';
import { BackupSettingsRepository } from '../../backup/node/backupSettingsRepository.js';
import { BaiduRepository } from '../../cloud/node/baiduRepository.js';
import type { SingleTargetDeps } from '../../backup/node/router.js';
import { SyncController } from '../../backup/node/syncController.js';
import { singleTargetDestination, singleTargetSource } from '../../backup/node/singleTargetTargets.js';
import { appControllerOf } from './appController.js';
import { driveClientServices } from './driveServices.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';

/**
 * Keyed weakly by the host's services, so two hosts in one process get separate engines and an
 * entry does not keep a finished host in memory.
 */
const made = new WeakMap<HostServices, SingleTargetDeps>();

/** The older single-target backup of a running host: its settings and its one engine. */
export function singleTargetOf(services: HostServices): SingleTargetDeps {
  let deps = made.get(services);
  if (deps) return deps;
  const settings = new BackupSettingsRepository({
    preferences: services.preferences,
    secureStore: registry.get(SecureStoreKey),
    changed: (key) => services.events.publish('preference', key),
  });
  const baidu = () => new BaiduRepository(driveClientServices(services), services.preferences);
  const targets = {
    settings,
    clientServices: () => driveClientServices(services),
    baidu,
    logger: services.logger,
    documents: services.folders.documents,
    temporary: services.folders.temporary,
    // VACUUM INTO writes a consistent copy while the diary stays open, and SQLite refuses a target
    // file that already holds data.
    snapshot: (target: string) =>
      services.data.diaryDatabase.run('VACUUM INTO ?', [target]).then(() => undefined),
  };
  const controller = new SyncController({
    settings,
    logger: services.logger,
    environment: () => ({
      folders: services.folders,
      logger: services.logger,
      app: appControllerOf(services),
    }),
    restoreSource: (kind) => singleTargetSource(kind, targets),
    backupDestination: (kind) => singleTargetDestination(kind, targets),
  });
  deps = {
    settings,
    controller,
    clientServices: () => driveClientServices(services),
    baidu,
    announce: (key) => services.events.publish('preference', key),
    preferenceChanges: (signal) => services.events.stream('preference', signal),
  };
  // Nothing is awaited between the lookup and this line, so two callers cannot both build a
  // controller.
  made.set(services, deps);
  return deps;
}

/** Waits for a single-target run under way, before the databases close. */
export async function stopSingleTarget(services: HostServices): Promise<void> {
  // Looks up without building: a host that did not use this backup has nothing to stop.
  const deps = made.get(services);
  if (!deps) return;
  // The wait comes first, since a run under way may still need the diary for its snapshot.
  await deps.controller.whenIdle();
  deps.controller.close();
}
