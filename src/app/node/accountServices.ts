import { AccountSession } from '../../account/node/accountSession.js';
import { ApiClient } from '../../account/node/apiClient.js';
import { TokenStorage } from '../../account/node/tokenStorage.js';
import { registry } from '../../base/common/registry.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';

/** The maker's server: its address is a setting; none is set unless this variable gives one. */
export const MAKER_SERVER_ENV = 'QUORVEL_DIARY_MAKER_SERVER';
/** "1" prints the web client's requests and answers (secrets hidden) at debug level. */
export const DEBUG_HTTP_ENV = 'QUORVEL_DIARY_DEBUG_HTTP';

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
      tokens: new TokenStorage(registry.get(SecureStoreKey)),
      logger: services.logger,
      debug: env[DEBUG_HTTP_ENV] === '1',
    });
    session = new AccountSession(client, services.preferences, services.logger, (key) =>
      services.events.publish('preference', key),
    );
    sessions.set(services, session);
  }
  return session;
}
