/*
 * Hands out the export, import and share services of a host, creating each on first request and
 * returning the same one afterwards. Each service gets a function instead of fixed values, and
 * that function reads the host's folders, logger and databases when called. This matters because a
 * restore can replace the diary database while the services live on.
 */
import { diaryFileKey, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { ExportService } from '../../exchange/node/exportBuilders.js';
import { ImportService } from '../../exchange/node/importService.js';
import { EntryShareService } from '../../exchange/node/entryShare.js';
import { appControllerOf } from './appController.js';
import { attachmentCacheOf } from './attachmentServices.js';
import { nextIdSafe } from '../../data/access/common/snowflake.js';
import { EntryQueries, type TimelineCursor } from '../../home/node/entryQueries.js';
import { join } from 'node:path';
import type { HostServices } from './hostServices.js';
import { projectRoot } from './projectRoot.js';

/**
 * Keyed weakly by the host: the entry lives as long as the host does, even though the service's
 * functions refer back to it.
 */
const services = new WeakMap<HostServices, ExportService>();

/** The host's one export service: its builds read the live diary as it is at each build. */
export function exportServiceOf(host: HostServices): ExportService {
  let service = services.get(host);
  if (!service) {
    service = new ExportService(() => ({
      documents: host.folders.documents,
      temporary: host.folders.temporary,
      logger: host.logger,
      templateFile: join(projectRoot, 'assets', 'exports', 'template.docx'),
      // Queries are created for each page from the repository's current database, so no handle is
      // kept between pages. The cursor is handed back as it came, and the cast only restores its
      // type.
      page: (range, after, limit) =>
        new EntryQueries(host.data.diaryRepository.database).queryHomeDiaryPage(
          range,
          after as TimelineCursor | null,
          limit,
        ),
      // VACUUM INTO writes a complete, consistent copy into one file while the database stays
      // open. SQLite refuses a target that already exists and isn't empty.
      snapshot: async (target) => {
        await host.data.diaryDatabase.run('VACUUM INTO ?', [target]);
      },
      diaryFile: () => diaryFileKey(diaryFolder(host.folders.documents)),
      // An attachment the cache cannot supply becomes null here, not undefined.
      fetchMissing: async (key) => (await attachmentCacheOf(host).getSingleFile(key))?.path ?? null,
      hasLinkedDrive: async () => (await host.data.driveRepository.getActiveDrives()).length > 0,
    }));
    services.set(host, service);
  }
  return service;
}

const imports = new WeakMap<HostServices, ImportService>();

/** The host's one import service. */
export function importServiceOf(host: HostServices): ImportService {
  let service = imports.get(host);
  if (!service) {
    service = new ImportService(() => ({
      documents: host.folders.documents,
      temporary: host.folders.temporary,
      logger: host.logger,
      app: appControllerOf(host),
      nextId: nextIdSafe,
      // A function, so that an import asks for the handle when it needs it and doesn't hold one
      // that a restore has closed.
      liveDatabase: () => host.data.diaryDatabase,
    }));
    imports.set(host, service);
  }
  return service;
}

/** The document conversion service's base address: a setting of the host, unset unless this variable gives it. */
export const CONVERSION_SERVICE_ENV = 'QUORVEL_DIARY_CONVERSION_SERVICE';

const shares = new WeakMap<HostServices, EntryShareService>();

/** The host's one service sharing single entries as files. */
export function shareServiceOf(host: HostServices): EntryShareService {
  let service = shares.get(host);
  if (!service) {
    // The conversion address is read from the environment whenever this function runs; an unset or
    // empty variable both give null.
    service = new EntryShareService(() => ({
      documents: host.folders.documents,
      temporary: host.folders.temporary,
      logger: host.logger,
      // A missing entry and a deleted one give the same null, so the share service needn't tell
      // them apart.
      entry: async (id) => {
        const entry = await host.data.diaryRepository.getDiaryWithMedias(id);
        // An entry in the recycle bin is gone for a share.
        return entry !== null && entry.diary.deleteState === 0 ? entry : null;
      },
      conversionServiceBaseUrl: process.env[CONVERSION_SERVICE_ENV] || null,
    }));
    shares.set(host, service);
  }
  return service;
}
