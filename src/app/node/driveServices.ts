import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { registry } from '../../base/common/registry.js';
import type { DriveClientServices } from '../../cloud/node/driveKind.js';
import { FolderContainerStore } from '../../cloud/node/folderContainerStore.js';
import { FileOAuthSettingsSource } from '../../cloud/node/oauthSettings.js';
import { openInBrowser } from '../../platform/node/browserOpener.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';

/** Where this machine keeps the app's iCloud container: below the support folder. */
const ICLOUD_FOLDER = 'iCloud';

/**
 * Certificate authorities trusted for the drives' TLS besides the system's: the PEM file named
 * by $QUORVEL_EXTRA_CA_FILE (for a storage service with its own authority).
 */
function extraCertificates(): string | undefined {
  const file = process.env['QUORVEL_EXTRA_CA_FILE'];
  if (!file) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * What the drive clients of this host are made with: the secure store, and for the OAuth
 * services their settings ("oauth-services.json" in the support folder, client secrets in the
 * secure store), the browser the sign-in pages open in, and the preferences an earlier version
 * left tokens in.
 */
export function driveClientServices(services: HostServices): DriveClientServices {
  const secureStore = registry.get(SecureStoreKey);
  const extraCa = extraCertificates();
  return {
    secureStore,
    iCloudContainer: new FolderContainerStore(join(services.folders.support, ICLOUD_FOLDER)),
    ...(extraCa ? { extraCa } : {}),
    ...(services.driveTimeouts ? { timeouts: services.driveTimeouts } : {}),
    oauth: {
      settings: new FileOAuthSettingsSource(services.folders.support, secureStore),
      openBrowser: async (url) => openInBrowser(url),
      preferences: services.preferences,
    },
  };
}
