import { AccountSession } from '../../account/node/accountSession.js';
import { USER_INFO_PREFERENCE } from '../../account/node/authApi.js';
import { AvatarUploader } from '../../account/node/avatarUpload.js';
import { ApiClient } from '../../account/node/apiClient.js';
import { TokenStorage } from '../../account/node/tokenStorage.js';
import { registry } from '../../base/common/registry.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';

/** The maker's server: its address is a setting; none is set unless this variable gives one. */
export const MAKER_SERVER_ENV = 'QUORVEL_DIARY_MAKER_SERVER';
/** "1" prints the web client's requests and answers (secrets hidden) at debug level. */
export const DEBUG_HTTP_ENV = 'QUORVEL_DIARY_DEBUG_HTTP';
/** The object store that avatar pictures are uploaded to: its upload address. */
export const AVATAR_STORE_ENV = 'QUORVEL_DIARY_AVATAR_STORE';
/** How long a call to the maker's server may wait for its answer, in milliseconds (30 s unless set). */
export const MAKER_TIMEOUT_ENV = 'QUORVEL_DIARY_MAKER_TIMEOUT_MS';

/** A positive whole number of milliseconds from the setting, else none. */
function timeoutOf(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,8}$/.test(text) ? Number(text) : undefined;
}

const sessions = new WeakMap<HostServices, AccountSession>();

/** The host's one web client of the maker's server and the account session over it. */
export function accountSessionOf(
  services: HostServices,
  env: NodeJS.ProcessEnv = process.env,
): AccountSession {
  let session = sessions.get(services);
  if (!session) {
    const client = new ApiClient({
      baseAddress: env[MAKER_SERVER_ENV] ?? '',
      tokens: new TokenStorage(registry.get(SecureStoreKey), services.preferences),
      logger: services.logger,
      debug: env[DEBUG_HTTP_ENV] === '1',
      timeoutMs: timeoutOf(env[MAKER_TIMEOUT_ENV]),
    });
    session = new AccountSession(client, services.preferences, services.logger, (key) =>
      services.events.publish('preference', key),
    );
    sessions.set(services, session);
  }
  return session;
}

const uploaders = new WeakMap<HostServices, AvatarUploader>();

/** The avatar uploads of the host's account session, to the store the setting names. */
export function avatarUploaderOf(
  services: HostServices,
  env: NodeJS.ProcessEnv = process.env,
): AvatarUploader {
  let uploader = uploaders.get(services);
  if (!uploader) {
    uploader = new AvatarUploader(accountSessionOf(services, env).auth, {
      storeAddress: () => env[AVATAR_STORE_ENV] ?? '',
    });
    uploaders.set(services, uploader);
  }
  return uploader;
}

/** The avatar address of the stored user record, or null when none reads. */
export function storedAvatarAddress(preferences: {
  getString(key: string): string | undefined;
}): string | null {
  try {
    const avatar = (JSON.parse(preferences.getString(USER_INFO_PREFERENCE) ?? 'null') as { avatar?: unknown })
      ?.avatar;
    return typeof avatar === 'string' ? avatar : null;
  } catch {
    return null;
  }
}
