import { registry } from '../../base/common/registry.js';
import type { DriveClientServices } from '../../cloud/node/driveKind.js';
import { FileOAuthSettingsSource } from '../../cloud/node/oauthSettings.js';
import { openInBrowser } from '../../platform/node/browserOpener.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';

/**
 * What the drive clients of this host are made with: the secure store, and for the OAuth
 * services their settings ("oauth-services.json" in the support folder, client secrets in the
 * secure store), the browser the sign-in pages open in, and the preferences an earlier version
 * left tokens in.
 */
export function driveClientServices(services: HostServices): DriveClientServices {
  const secureStore = registry.get(SecureStoreKey);
  return {
    secureStore,
    oauth: {
      settings: new FileOAuthSettingsSource(services.folders.support, secureStore),
      openBrowser: async (url) => openInBrowser(url),
      preferences: services.preferences,
    },
  };
}
