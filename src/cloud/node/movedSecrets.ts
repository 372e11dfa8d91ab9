import type { SecretStore } from './driveKind.js';

/** What a reader of an older version's plain value needs of the device preferences. */
export interface LegacyPlainPreferences {
  getString(key: string): string | undefined;
  remove(key: string): Promise<void>;
}

/**
 * The text kept under `key` in the secure store. One that an older version left in the plain
 * preferences is moved into the secure store (and out of the preferences) on this read.
 */
export async function readMovedSecret(
  secureStore: SecretStore,
  preferences: LegacyPlainPreferences,
  key: string,
): Promise<string | null> {
  const stored = await secureStore.get(key);
  if (stored !== null) return stored;
  const legacy = preferences.getString(key);
  if (legacy === undefined) return null;
  await secureStore.set(key, legacy);
  await preferences.remove(key);
  return legacy;
}
