import { settingKeysOf } from '../common/settingKeys.js';

/** What the move reads and removes of the device preferences. */
export interface PlainPreferences {
  get(key: string): unknown;
  remove(key: string): Promise<void>;
}

/** What the move writes into the secure store. */
export interface SecretWriter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Moves every secret an older version kept in the plain device preferences (the single-target
 * backup's accounts and tokens: "webdav_info", "baidu_access_token", …) into the secure store
 * under the same key, and removes it from the preferences. A value the secure store already holds
 * is kept (it is the newer one). Answers the keys moved out of the preferences.
 */
export async function moveLegacySecrets(
  preferences: PlainPreferences,
  secureStore: SecretWriter,
  keys: readonly string[] = settingKeysOf('secure'),
): Promise<string[]> {
  const moved: string[] = [];
  for (const key of keys) {
    const value = preferences.get(key);
    if (value === undefined) continue;
    if ((await secureStore.get(key)) === null) {
      await secureStore.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    await preferences.remove(key);
    moved.push(key);
  }
  return moved;
}
