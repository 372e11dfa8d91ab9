/*
 * Follows the chat settings from nothing configured to complete, in one test whose steps build on
 * each other: the secrets stored along the way stay in the store. The environment is passed in as
 * an object, so the real one plays no part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import { CHAT_SECRETS, CHAT_SERVICE_ENV, chatServiceSettings } from './companionServices.js';
import { SecureStoreKey } from './services.js';

let root: string;
let store: SecureStore;

beforeAll(async () => {
  root = await makeTempDir('companion-services-');
  store = new SecureStore(root);
  // chatServiceSettings looks the store up in the registry, so it must be registered before the
  // first call with an endpoint.
  registry.register(SecureStoreKey, store);
});
afterAll(() => removeTempDir(root));

const endpoint = 'https://chat.example.org/v3.1/chat';

describe('chatServiceSettings', () => {
  it('is none without the endpoint or while a secret is missing, and reads them all once stored', async () => {
    expect(await chatServiceSettings({})).toBeNull();
    expect(await chatServiceSettings({ [CHAT_SERVICE_ENV]: endpoint })).toBeNull();
    await store.set(CHAT_SECRETS.appId, '0a1b2c3d');
    await store.set(CHAT_SECRETS.apiKey, 'k'.repeat(32));
    // Two of the three secrets are stored by now, and a partial set still gives null.
    expect(await chatServiceSettings({ [CHAT_SERVICE_ENV]: endpoint })).toBeNull();
    await store.set(CHAT_SECRETS.apiSecret, 's'.repeat(32));
    expect(await chatServiceSettings({ [CHAT_SERVICE_ENV]: ` ${endpoint} ` })).toEqual({
      endpoint,
      appId: '0a1b2c3d',
      apiKey: 'k'.repeat(32),
      apiSecret: 's'.repeat(32),
    });
    // Blanks trim to an empty endpoint, which gives null even with every secret stored.
    expect(await chatServiceSettings({ [CHAT_SERVICE_ENV]: '  ' })).toBeNull();
  });
});
