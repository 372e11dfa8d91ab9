import { createDriveClient } from '../../cloud/node/driveClients.js';
import { AttachmentCache } from '../../media/node/attachmentCache.js';
import { AttachmentFileService, diaryAttachmentsFolder } from '../../media/node/attachmentFiles.js';
import { driveClientServices } from './driveServices.js';
import type { HostServices } from './hostServices.js';

const caches = new WeakMap<HostServices, AttachmentCache>();

/**
 * The host's one cache of attachment files (made at its first use): the attachment folders,
 * else the active drives of the drive repository, asked in their order.
 */
export function attachmentCacheOf(services: HostServices): AttachmentCache {
  let cache = caches.get(services);
  if (!cache) {
    const timeouts = services.driveTimeouts;
    const service = new AttachmentFileService({
      attachmentsFolder: () => diaryAttachmentsFolder(services.folders.documents),
      temporaryFolder: () => services.folders.temporary,
      activeDrives: () => services.data.driveRepository.getActiveDrives(),
      clientOf: (drive) => createDriveClient(drive, driveClientServices(services)),
      ...(timeouts ? { silentMs: timeouts.connectMs + timeouts.idleMs } : {}),
    });
    cache = new AttachmentCache({ cacheFolder: () => services.folders.cache, service });
    caches.set(services, cache);
  }
  return cache;
}

/** Writes the cache's index if it was made; for the host's close. */
export async function closeAttachmentCache(services: HostServices): Promise<void> {
  await caches.get(services)?.close();
}
