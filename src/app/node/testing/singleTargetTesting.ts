import type { SingleTargetBackupEnvironment } from '../../../backup/node/singleTargetBackup.js';
import type { SingleTargetEnvironment } from '../../../backup/node/singleTargetRestore.js';
import { appControllerOf } from '../appController.js';
import type { HostServices } from '../hostServices.js';

/** What the older backup's targets back up from on a test host: its diary, with a real snapshot. */
export function backupEnvironmentOf(services: HostServices): SingleTargetBackupEnvironment {
  return {
    documents: services.folders.documents,
    temporary: services.folders.temporary,
    logger: services.logger,
    snapshot: (target) => services.data.diaryDatabase.run('VACUUM INTO ?', [target]).then(() => undefined),
  };
}

/** What the older backup's restore replaces on a test host. */
export function restoreEnvironmentOf(services: HostServices): SingleTargetEnvironment {
  return { folders: services.folders, logger: services.logger, app: appControllerOf(services) };
}

/** Writes an entry straight into the host's diary. */
export function addRawEntry(services: HostServices, id: bigint, text: string): Promise<unknown> {
  return services.data.diaryDatabase.run(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
    [id, text, '[]', text, 1_700_000_000n, 1_700_000_000n],
  );
}
