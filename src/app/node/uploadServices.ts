import { join } from 'node:path';
import { DEFAULT_UPLOAD_LIMIT, UploadStaging } from '../../media/node/uploadStaging.js';
import type { HostServices } from './hostServices.js';

/** The device preference that sets the largest file an upload may carry, in bytes. */
export const UPLOAD_LIMIT_PREFERENCE = 'upload_max_bytes';

const stagings = new WeakMap<HostServices, UploadStaging>();

/** The host's one staging folder of uploaded files, in its scratch space. */
export function uploadStagingOf(services: HostServices): UploadStaging {
  let staging = stagings.get(services);
  if (!staging) {
    staging = new UploadStaging(join(services.folders.temporary, 'Uploads'));
    stagings.set(services, staging);
  }
  return staging;
}

/** The per-file limit of uploads: the setting when it is a positive whole number, else 4 GiB. */
export function uploadLimitOf(services: HostServices): number {
  const value = services.preferences.get(UPLOAD_LIMIT_PREFERENCE);
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_UPLOAD_LIMIT;
}
