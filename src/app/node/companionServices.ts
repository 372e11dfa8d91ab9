import { registry } from '../../base/common/registry.js';
import { ChatApi, type ChatServiceSettings } from '../../companion/node/chatApi.js';
import type { HostServices } from './hostServices.js';
import { SecureStoreKey } from './services.js';

/** The chat service's endpoint ("https://…/v3.1/chat"); none is set unless this variable gives one. */
export const CHAT_SERVICE_ENV = 'QUORVEL_DIARY_CHAT_SERVICE';
/** The names in the secure store of the chat service's app id, API key and API secret. */
export const CHAT_SECRETS = {
  appId: 'chat_app_id',
  apiKey: 'chat_api_key',
  apiSecret: 'chat_api_secret',
} as const;

const apis = new WeakMap<HostServices, ChatApi>();

/** The chat service's settings: the endpoint from the environment, the rest from the secure store. */
export async function chatServiceSettings(
  env: NodeJS.ProcessEnv = process.env,
): Promise<ChatServiceSettings | null> {
  const endpoint = env[CHAT_SERVICE_ENV]?.trim();
  if (!endpoint) return null;
  const store = registry.get(SecureStoreKey);
  const [appId, apiKey, apiSecret] = await Promise.all([
    store.get(CHAT_SECRETS.appId),
    store.get(CHAT_SECRETS.apiKey),
    store.get(CHAT_SECRETS.apiSecret),
  ]);
  if (!appId || !apiKey || !apiSecret) return null;
  return { endpoint, appId, apiKey, apiSecret };
}

/** The host's one client of the chat service. */
export function chatApiOf(services: HostServices): ChatApi {
  let api = apis.get(services);
  if (!api) {
    api = new ChatApi({ settings: () => chatServiceSettings(), logger: services.logger });
    apis.set(services, api);
  }
  return api;
}
