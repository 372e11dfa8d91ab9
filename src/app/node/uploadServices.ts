import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { DEFAULT_UPLOAD_LIMIT, UploadStaging } from '../../media/node/uploadStaging.js';
import { RecordingStaging } from '../../media/node/recordings.js';
import type { HostServices } from './hostServices.js';
import { holdTemporary } from '../../platform/node/temporaryHolds.js';

/** The device preference that sets the largest file an upload may carry, in bytes. */
export const UPLOAD_LIMIT_PREFERENCE = 'upload_max_bytes';

const stagings = new WeakMap<HostServices, UploadStaging>();

/** The host's one staging folder of uploaded files, in its scratch space. */
export function uploadStagingOf(services: HostServices): UploadStaging {
  let staging = stagings.get(services);
  if (!staging) {
    staging = new UploadStaging(join(services.folders.temporary, 'Uploads'));
    // Staged files wait for the page to claim them (their own sweep removes the forgotten ones):
    // cache clearing leaves them alone.
    holdTemporary(staging.folder);
    stagings.set(services, staging);
  }
  return staging;
}

const recordings = new WeakMap<HostServices, RecordingStaging>();

/** The host's recordings in progress, their pieces in its scratch space. */
export function recordingStagingOf(services: HostServices): RecordingStaging {
  let staging = recordings.get(services);
  if (!staging) {
    staging = new RecordingStaging(join(services.folders.temporary, 'Recordings'));
    holdTemporary(join(services.folders.temporary, 'Recordings'));
    recordings.set(services, staging);
  }
  return staging;
}

/** The device preference naming the pictures folder the in-app grid shows. */
export const PICTURES_FOLDER_PREFERENCE = 'pictures_folder';

/** The pictures folder: the setting, else the user's "Pictures" folder; none when neither is set up. */
export function picturesFolderOf(services: HostServices): string | null {
  const set = services.preferences.get(PICTURES_FOLDER_PREFERENCE);
  if (typeof set === 'string' && isAbsolute(set)) return set;
  const home = process.env['XDG_PICTURES_DIR'] ?? join(homedir(), 'Pictures');
  return isAbsolute(home) ? home : null;
}

/** The per-file limit of uploads: the setting when it is a positive whole number, else 4 GiB. */
export function uploadLimitOf(services: HostServices): number {
  const value = services.preferences.get(UPLOAD_LIMIT_PREFERENCE);
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_UPLOAD_LIMIT;
}
