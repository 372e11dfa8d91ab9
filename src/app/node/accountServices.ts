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
